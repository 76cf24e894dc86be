import { act, fireEvent, render, screen } from '@testing-library/react-native';
import path from 'node:path';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openDictForWriting } from '../../../../server/src/dict/dict_store';
import { importDictionaries } from '../../../../server/src/dict/import';
import { writeStarDict } from '../../../../server/src/dict/stardict_writer';
import { setClipboard } from '../../../platform/device/clipboard';
import { LocalStore } from '../../../platform/storage/storage';
import { freshApp } from '../../../test_support/app_state';
import { pointAppAt, startAppServer, type TestServer } from '../../../test_support/app_server';
import { until } from '../../../test_support/until';
import {
  LOOKUPS_KEY,
  LookupController,
  lookupSupport,
  probeLookupSupport,
  resetLookupSupport,
} from '../lookup/lookup_controller';
import { FOLDED_CHARS, LookupSheet, lookupStateText } from './lookup_sheet';
import { ShareBottomSheet } from './paragraph_actions';

/** The server's first look-up loads its converters; a loaded machine takes a while. */
const SLOW = { timeout: 8000 };
const PASSAGE = '觀自在菩薩行深般若波羅蜜多時';
const LONG = '智'.repeat(FOLDED_CHARS + 40);
let withDicts: TestServer;
let without: TestServer;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 34 },
};
const inSafeArea = (ui: React.ReactElement) =>
  render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  [withDicts, without] = await Promise.all([startAppServer(), startAppServer()]);
  const src = path.join(withDicts.dataDir, 'stardict');
  writeStarDict(src, {
    base: 'fx',
    bookname: '佛學小辭典',
    sameTypeSequence: 'm',
    entries: [
      { word: '般若', parts: [['m', '智慧。']] },
      { word: '般若波羅蜜多', parts: [['m', '到彼岸之智慧。']] },
      { word: '觀自在', parts: [['m', LONG]] },
    ],
  });
  // The server opens the dictionaries file when it appears.
  const db = openDictForWriting(path.join(withDicts.dataDir, 'dictionaries.sqlite'));
  importDictionaries(db, src);
  db.close();
});
afterAll(async () => {
  await Promise.all([withDicts.close(), without.close()]);
});

beforeEach(async () => {
  await freshApp();
  resetLookupSupport();
  pointAppAt(withDicts);
});

describe('the look-up sheet', () => {
  it('looks up the longest word at a tapped character, moves by a character, and copies', async () => {
    const copied: string[] = [];
    setClipboard({ setText: async (t) => (copied.push(t), true) });
    const c = new LookupController(PASSAGE, 0);
    inSafeArea(<LookupSheet c={c} />);
    fireEvent.press(screen.getByTestId(`lookup.char.${PASSAGE.indexOf('般')}`));
    await screen.findByText(/到彼岸之智慧。$/, {}, SLOW);
    expect(screen.getByTestId('lookup.word')).toHaveTextContent('般若波羅蜜多');
    expect(screen.getByTestId('lookup.pinyin')).toHaveTextContent('bō rě bō luó mì duō');
    expect(screen.getByText('佛學小辭典')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('后一字'));
    await screen.findByText(lookupStateText.none, {}, SLOW);
    expect(screen.getByTestId('lookup.word')).toHaveTextContent('若');

    fireEvent.press(screen.getByLabelText('前一字'));
    await screen.findByText(/到彼岸之智慧。$/, {}, SLOW);
    fireEvent.press(screen.getByTestId('lookup.copy'));
    await until(() => copied.length === 1, 'the copy');
    expect(copied[0]).toBe('般若波羅蜜多 bō rě bō luó mì duō\n佛學小辭典\n到彼岸之智慧。');
  });

  it('folds a long entry until it is opened', async () => {
    const c = new LookupController(PASSAGE, 0);
    inSafeArea(<LookupSheet c={c} />);
    act(() => c.select(0));
    await screen.findByText('展开全文', {}, SLOW);
    expect(screen.queryByText(new RegExp(`${LONG}$`))).toBeNull();
    fireEvent.press(screen.getByText('展开全文'));
    expect(screen.getByText(new RegExp(`${LONG}$`))).toBeTruthy();
  });

  it('finds a word looked up before without the server, in any paragraph', async () => {
    const c = new LookupController(PASSAGE, 0);
    inSafeArea(<LookupSheet c={c} />);
    act(() => c.select(PASSAGE.indexOf('般')));
    await screen.findByText(/到彼岸之智慧。$/, {}, SLOW);
    await LocalStore.flush();
    expect(LocalStore.get<unknown[]>(LOOKUPS_KEY)).toHaveLength(1);
    screen.unmount();

    pointAppAt('http://127.0.0.1:9/api');
    const offline = new LookupController('照見般若波羅蜜多', 0);
    inSafeArea(<LookupSheet c={offline} />);
    act(() => offline.select(2));
    await screen.findByText(/到彼岸之智慧。$/, {}, SLOW);
    expect(screen.getByTestId('lookup.pinyin')).toHaveTextContent('bō rě bō luó mì duō');
    act(() => offline.select(0));
    await screen.findByText(lookupStateText.failed, {}, SLOW);
  });
});

describe('"查词" among the paragraph actions', () => {
  const labels = () =>
    screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

  it('shows when the server has dictionaries', async () => {
    inSafeArea(<ShareBottomSheet controller={{ handleMethod: jest.fn() }} />);
    await screen.findByLabelText('查词', {}, SLOW);
    expect(labels()).toEqual(['分享', '法师解惑', '纠错/反馈', '查词']);
  });

  it('stays hidden on a server without dictionaries', async () => {
    pointAppAt(without);
    inSafeArea(<ShareBottomSheet controller={{ handleMethod: jest.fn() }} />);
    await act(() => probeLookupSupport());
    expect(lookupSupport.available).toBe(false);
    expect(labels()).toEqual(['分享', '法师解惑', '纠错/反馈']);
  });
});
