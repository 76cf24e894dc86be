import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clearGlyphFamilies, registerGlyphFamily } from './glyph_runs';
import { withGlyphs } from './glyph_text';

afterEach(clearGlyphFamilies);

it('draws a rare character in its cut’s family, the rest in the text’s own', () => {
  registerGlyphFamily('U+249B2', 'qm-glyph-a');
  render(<Text testID="line">{withGlyphs('車𤦲赤珠')}</Text>);
  expect(screen.getByTestId('line')).toHaveTextContent('車𤦲赤珠');
  expect(screen.getByText('𤦲')).toHaveStyle({ fontFamily: 'qm-glyph-a' });
});

it('a text drawn before its cut came takes it when it comes', () => {
  render(<Text testID="line">{withGlyphs('車𤦲赤珠')}</Text>);
  expect(screen.queryByText('𤦲')).toBeNull();
  act(() => registerGlyphFamily('U+249B2', 'qm-glyph-b'));
  expect(screen.getByText('𤦲')).toHaveStyle({ fontFamily: 'qm-glyph-b' });
  expect(screen.getByTestId('line')).toHaveTextContent('車𤦲赤珠');
});
