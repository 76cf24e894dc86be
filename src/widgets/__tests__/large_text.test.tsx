import { act, fireEvent, render, screen as rtl } from '@testing-library/react-native';
import { PixelRatio, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Get } from '../../binding/registry';
import { ThemeController } from '../../controllers/theme_controller';
import { LargeTextRow } from '../../pages/setting/large_text_row';
import { LocalStore, MemoryBackend } from '../../platform/storage/storage';
import { freshApp } from '../../test_support/app_state';
import { LARGE_TEXT_KEY, loadLargeText, setLargeText } from '../../utils/ui/large_text';
import { readingSp, screen, sp, u } from '../../utils/ui/screen_util';
import { BorderButton } from '../buttons/border_button';
import { ShareBottomSheet } from '../../pages/book/widgets/paragraph_actions';
import { CustomButton } from '../buttons/custom_button';

const flat = (testID: string) => StyleSheet.flatten(rtl.getByTestId(testID).props.style);

/** The phone's text size setting, as the system reports it. */
function systemFontScale(scale: number): void {
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
  act(() => screen.setWindow(screen.width, screen.height));
}

beforeEach(async () => {
  await freshApp();
  loadLargeText();
});
afterEach(() => {
  jest.restoreAllMocks();
  act(() => {
    screen.setLargeText(false);
    screen.setWindow(screen.width, screen.height);
  });
});

describe.each([
  ['BorderButton', () => <BorderButton text="注销账户" width={242} height={60} testID="b" />],
  ['CustomButton', () => <CustomButton text="立即更新" bgColor="#CCA567" width={200} testID="b" />],
])('%s at twice the text size', (_name, button) => {
  it('grows with its label instead of cutting it to one line of a fixed box', () => {
    render(button());
    const small = flat('b');
    expect(small.height).toBeUndefined();
    expect(small.minHeight).toBeGreaterThan(0);
    expect(rtl.getByText(/注销账户|立即更新/).props.numberOfLines).toBe(1);
    // The phone's text size raised while the screen shows: the label may take a second line.
    systemFontScale(2);
    expect(flat('b').height).toBeUndefined();
    expect(rtl.getByText(/注销账户|立即更新/).props.numberOfLines).toBe(2);
  });
});

it('大字 enlarges the interface text at once, not the reading sizes, and is kept across starts', async () => {
  const theme = Get.find(ThemeController);
  render(
    <>
      <LargeTextRow theme={theme} />
      <Text style={{ fontSize: sp(28) }}>{'label'}</Text>
    </>,
  );
  const label = () => StyleSheet.flatten(rtl.getByText('大字').props.style).fontSize as number;
  const before = label();
  const reading = readingSp(32);
  const sw = rtl.getByLabelText('大字');
  const checked = () => rtl.getByLabelText('大字').props.accessibilityState?.checked as boolean;
  expect(checked()).toBe(false);

  fireEvent(sw, 'valueChange', true);
  expect(checked()).toBe(true);
  expect(label() / before).toBeCloseTo(1.3);
  expect(readingSp(32)).toBe(reading);
  await LocalStore.flush();

  // A new start on the same storage.
  const stored = { [LARGE_TEXT_KEY]: LocalStore.getBool(LARGE_TEXT_KEY) };
  act(() => screen.setLargeText(false));
  await LocalStore.init(new MemoryBackend(stored));
  act(() => loadLargeText());
  expect(screen.largeText).toBe(true);
  expect(label() / before).toBeCloseTo(1.3);

  act(() => setLargeText(false));
  expect(label()).toBeCloseTo(before);
  expect(LocalStore.getBool(LARGE_TEXT_KEY)).toBe(false);
});

it("the reader's action sheet puts its cells on more rows at twice the text size, none past the edge", () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ShareBottomSheet controller={{ handleMethod: jest.fn(), canListenHere: true }} />
    </SafeAreaProvider>,
  );
  const cells = () => rtl.getAllByRole('button').map((b) => StyleSheet.flatten(b.props.style));
  const row = () => flat('paragraph-actions.items');
  expect(cells().every((c) => c.width === undefined)).toBe(true);
  expect(row().flexWrap).toBeUndefined();

  systemFontScale(2);
  expect(row().flexWrap).toBe('wrap');
  const widths = cells().map((c) => c.width as number);
  expect(widths).toHaveLength(4);
  // Four cells fit the sheet's inner width; each label may wrap inside its cell.
  expect(widths.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(u(750 - 2 * 46));
  expect(StyleSheet.flatten(rtl.getByText('纠错/反馈').props.style).textAlign).toBe('center');
});
