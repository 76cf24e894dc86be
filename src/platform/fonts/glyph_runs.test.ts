import { clearGlyphFamilies, glyphRuns, rangeCodePoints, registerGlyphFamily } from './glyph_runs';

afterEach(clearGlyphFamilies);

describe('glyph runs', () => {
  it('reads a unicode-range, refusing what no cut could be', () => {
    expect(rangeCodePoints('U+4E08, U+28A8F-28A90, bogus, U+0-10FFFF')).toEqual([
      0x4e08, 0x28a8f, 0x28a90,
    ]);
  });

  it.each([
    ['no family registered', '車𤦲赤珠', false, ['車𤦲赤珠']],
    ['a rare character mid-line', '車𤦲赤珠', true, ['車', { text: '𤦲', family: 'a' }, '赤珠']],
    ['two of one cut together', '𤦲𨪏鏫', true, [{ text: '𤦲𨪏', family: 'a' }, '鏫']],
  ])('%s', (_name, text, register, runs) => {
    if (register) registerGlyphFamily('U+249B2, U+28A8F', 'a');
    expect(glyphRuns(text)).toEqual(runs);
  });

  it('splits runs of different cuts', () => {
    registerGlyphFamily('U+249B2', 'a');
    registerGlyphFamily('U+28A8F', 'b');
    expect(glyphRuns('𤦲𨪏')).toEqual([
      { text: '𤦲', family: 'a' },
      { text: '𨪏', family: 'b' },
    ]);
  });
});
