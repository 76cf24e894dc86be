import { act, fireEvent, render, screen } from '@testing-library/react-native';
import path from 'node:path';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openDictForWriting } from '../../../../server/src/dict/dict_store';
import { importDictionaries } from '../../../../server/src/dict/import';
import { writeStarDict } from '../../../../server/src/dict/stardict_writer';
import { BookControllerBinding } from '../../../binding/book_binding';
import { Get } from '../../../binding/registry';
import { RouteScopeContext } from '../../../binding/route_scope';
import { pointAppAt, startAppServer, type TestServer } from '../../../test_support/app_server';
import { freshApp } from '../../../test_support/app_state';
import { sleep } from '../../../test_support/until';
import { PopupHost } from '../../../widgets/dialogs/popup_host';
import { resetLookupSupport } from '../lookup/lookup_controller';
import { PinyinStore, resetPinyinStore, SHOW_PINYIN_KEY } from '../pinyin/pinyin_store';
import { DetailItem } from './detail_item';
import { LONG_PRESS_MS } from './long_press';

// A press held on a character of the classical text with 注音 on, on the phones' layout (each
// character a cell of its own under its reading).

const SLOW = { timeout: 8000 };
const PASSAGE = '觀自在菩薩行深般若波羅蜜多時';
const ENTRY = '到彼岸之智慧。';
const SCOPE = 'char-hold';
let withDicts: TestServer;
let without: TestServer;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 34 },
};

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
      { word: '般若波羅蜜多', parts: [['m', ENTRY]] },
    ],
  });
  const db = openDictForWriting(path.join(withDicts.dataDir, 'dictionaries.sqlite'));
  importDictionaries(db, src);
  db.close();
});
afterAll(async () => {
  resetPinyinStore();
  await Promise.all([withDicts.close(), without.close()]);
});

/** A paragraph of traditional text read in simplified, once its readings are drawn (注音 on). */
async function showParagraph(srv: TestServer, pinyin: boolean) {
  await freshApp({ [SHOW_PINYIN_KEY]: pinyin });
  resetLookupSupport();
  resetPinyinStore(new PinyinStore());
  pointAppAt(srv);
  Get.openRouteScope(SCOPE, BookControllerBinding);
  const onSelected = jest.fn();
  const onToggle = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RouteScopeContext.Provider value={SCOPE}>
        <DetailItem
          record={{ contentId: 1, sort: 3, classical: PASSAGE, vernacular: null }}
          index={1}
          onToggleNavbar={onToggle}
          onSelectedText={onSelected}
        />
        <PopupHost />
      </RouteScopeContext.Provider>
    </SafeAreaProvider>,
  );
  if (pinyin) await screen.findByTestId('book.ruby', {}, SLOW);
  return { onSelected, onToggle };
}

/** A finger held still: the touch reaches what it landed on first, then the paragraph. */
async function hold(on: 'char' | 'blank', at = 0) {
  const body = screen.getByTestId('book.paragraph.body');
  const touch = { nativeEvent: { pageX: 100, pageY: 200 } };
  if (on === 'char') fireEvent(screen.getAllByTestId('book.ruby.char')[at], 'touchStart', touch);
  fireEvent(body, 'touchStart', touch);
  await act(() => sleep(LONG_PRESS_MS + 100));
  fireEvent(body, 'touchEnd', touch);
}

describe('a press held on the text', () => {
  it('with 注音 on, held on 般, looks up the longest word there, in the reader’s script', async () => {
    const { onSelected, onToggle } = await showParagraph(withDicts, true);
    await hold('char', PASSAGE.indexOf('般'));
    await screen.findByText(new RegExp(`${ENTRY}$`), {}, SLOW);
    expect(screen.getByTestId('lookup.word')).toHaveTextContent('般若波罗蜜多');
    expect(screen.getByTestId('lookup.pinyin')).toHaveTextContent('bō rě bō luó mì duō');
    // Its release is no tap on the text, and the paragraph's actions stay closed.
    fireEvent.press(screen.getByTestId('book.ruby'));
    expect([onSelected.mock.calls.length, onToggle.mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ['with 注音 on, held beside the characters', () => withDicts, true, 'blank'],
    ['with 注音 on, on a server without dictionaries', () => without, true, 'char'],
    ['with 注音 off', () => withDicts, false, 'blank'],
  ] as const)('%s: the paragraph’s actions open', async (_n, srv, pinyin, on) => {
    const { onSelected } = await showParagraph(srv(), pinyin);
    await hold(on);
    // The server's answer on dictionaries comes before the choice is made.
    for (let i = 0; i < 100 && onSelected.mock.calls.length === 0; i++) await act(() => sleep(20));
    expect(onSelected.mock.calls).toEqual([['classical']]);
    expect(screen.queryByTestId('lookup.sheet')).toBeNull();
  });
});
