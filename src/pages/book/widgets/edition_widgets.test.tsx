import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BookControllerBinding } from '../../../binding/book_binding';
import { Get } from '../../../binding/registry';
import { RouteScopeContext } from '../../../binding/route_scope';
import type { ApparatusNote, ParagraphRecord, TocEntry } from '../../../common/model/records';
import { ThemeController } from '../../../controllers/theme_controller';
import { setAudioPlayer } from '../../../platform/audio/audio_player';
import { MemoryAudioPlayer } from '../../../platform/audio/audio_player_memory';
import { LocalStore } from '../../../platform/storage/storage';
import { toastState } from '../../../platform/ui/toast';
import { pointAppAt, useAppServer } from '../../../test_support/app_server';
import { armFault, clearFaults } from '../../../test_support/faults';
import { freshApp } from '../../../test_support/app_state';
import { until } from '../../../test_support/until';
import { sp } from '../../../utils/ui/screen_util';
import { Debouncer } from '../../../widgets/hooks/debouncer';
import { PopupHost } from '../../../widgets/dialogs/popup_host';
import { PopupStack } from '../../../widgets/dialogs/popup_stack';
import { BookPageController } from '../book_page_controller';
import { APPARATUS_KEY } from '../edition_extras';
import { DetailItem } from './detail_item';
import { NOTE_SCALE } from './edition_look';
import { FontBottomSheet, NO_VERNACULAR_TEXT } from './font_bottom_sheet';
import { MenuPopup } from './menu_popup';

// The reader's paragraphs as the edition prints them, from literal records; and, against the
// reference server of today (which has neither contents nor collation notes), the hide path.

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 34 },
};
let scopeSeq = 0;
let scope = '';
let c: BookPageController;
let theme: ThemeController;

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// eslint-disable-next-line react-hooks/rules-of-hooks -- a test file's set-up, not a React hook
const srv = useAppServer({}, { point: false });
afterAll(() => setAudioPlayer(null));

beforeEach(async () => {
  pointAppAt(srv.apiBase);
  setAudioPlayer(new MemoryAudioPlayer());
  await freshApp();
  scope = `edition-${++scopeSeq}`;
  Get.openRouteScope(scope, BookControllerBinding);
  c = Get.find(BookPageController, scope);
  theme = Get.find(ThemeController);
  PopupStack.clear();
  toastState.hide();
});
afterEach(() => Get.closeRouteScope(scope));

function show(ui: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RouteScopeContext.Provider value={scope}>
        {ui}
        <PopupHost />
      </RouteScopeContext.Provider>
    </SafeAreaProvider>,
  );
}

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as StyleProp<TextStyle>) ?? {};

const GLOSSED = '曩謨婆上誐嚩帝歸命世尊怛';
const GAIJI = '[(薩-文+(立-一))/木]';
const WITH_GAIJI = `持${GAIJI}食`;

const rec = (sort: number, over: Partial<ParagraphRecord> = {}): ParagraphRecord => ({
  contentId: 100 + sort,
  sort,
  classical: `第${sort}段經文`,
  vernacular: `第${sort}段譯文`,
  ...over,
});

/** Shows the paragraphs as the reader's list does, the juan being `list`. */
function paragraphs(list: ParagraphRecord[]) {
  runInAction(() => (c.contentList = list));
  show(
    <>
      {list.map((r, i) => (
        <DetailItem
          key={r.contentId}
          record={r}
          index={i + 1}
          onToggleNavbar={() => {}}
          onSelectedText={() => {}}
        />
      ))}
    </>,
  );
}

const paragraph = (sort: number) =>
  within(
    screen
      .getAllByTestId('book.paragraph')
      .find((p) => p.props.accessibilityLabel === `paragraph ${sort}`),
  );

describe('paragraphs as printed', () => {
  it('sets a gloss in small, muted characters inside the one classical text', () => {
    paragraphs([
      rec(0, {
        classical: GLOSSED,
        spans: [
          { start: 3, end: 4, kind: 'note' },
          { start: 7, end: 11, kind: 'note' },
        ],
      }),
    ]);
    const glosses = screen.getAllByTestId('book.note');
    expect(glosses.map((g) => g.props.children)).toEqual(['上', '歸命世尊']);
    const body = flat(screen.getByTestId('book.classical'));
    expect(flat(glosses[0]).fontSize).toBe(sp(c.fontSize * NOTE_SCALE));
    expect(flat(glosses[0]).color).not.toBe(body.color);
    expect(screen.getByTestId('book.classical')).toHaveTextContent(GLOSSED);
  });

  it("a search's match across a gloss marks the same characters, the gloss still small", () => {
    c.searchMark.open({ sort: 0, mark: '上誐嚩' });
    paragraphs([rec(0, { classical: GLOSSED, spans: [{ start: 3, end: 4, kind: 'note' }] })]);
    const marked = screen.getAllByTestId(/book\.(search-mark|note)/);
    expect(marked.map((m) => m.props.children).join('')).toBe('上誐嚩');
    expect(flat(marked[0]).fontSize).toBe(sp(c.fontSize * NOTE_SCALE));
    expect(flat(marked[0]).backgroundColor).toBe(flat(marked[1]).backgroundColor);
  });

  it.each([
    ['head', false],
    ['byline', false],
    ['verse', true],
    ['text', true],
  ] as const)('a %s paragraph has a translation box: %p', (role, box) => {
    paragraphs([
      rec(0, { role, vernacular: role === 'head' || role === 'byline' ? null : '譯' }),
      rec(1),
    ]);
    expect(paragraph(0).queryByTestId('book.translation') !== null).toBe(box);
    expect(paragraph(1).getByTestId('book.translation')).toBeTruthy();
  });

  it('shows a heading as a heading and a byline at the end of its line', () => {
    paragraphs([
      rec(0, { role: 'head', classical: '讚佛品第二', vernacular: null }),
      rec(1, { role: 'byline', classical: '西天譯經三藏沙門某甲奉詔譯', vernacular: null }),
      rec(2),
    ]);
    const head = paragraph(0).getByTestId('book.classical');
    const body = flat(paragraph(2).getByTestId('book.classical'));
    expect(head.props.accessibilityRole).toBe('header');
    expect(flat(head).fontSize).toBeGreaterThan(body.fontSize!);
    expect(flat(head).fontWeight).toBe('700');
    expect(flat(paragraph(1).getByTestId('book.classical')).textAlign).toBe('right');
  });

  it('a juan without any translation has no translation area, and the sheet says so', () => {
    paragraphs([rec(0, { vernacular: null }), rec(1, { vernacular: null, role: 'verse' })]);
    expect(screen.queryByTestId('book.translation')).toBeNull();
    show(<FontBottomSheet controller={c} theme={theme} />);
    const trans = screen.getByTestId('book.font.trans');
    expect(trans).toHaveTextContent(NO_VERNACULAR_TEXT);
    expect(trans.props.accessibilityState).toEqual({ disabled: true });
    const before = c.isShowTrans;
    fireEvent.press(screen.getByText(NO_VERNACULAR_TEXT));
    expect(c.isShowTrans).toBe(before);
  });

  it('draws a composed character as one box; a tap shows its composition and common form', () => {
    paragraphs([
      rec(0, {
        classical: WITH_GAIJI,
        spans: [
          { start: 1, end: 1 + GAIJI.length, kind: 'gaiji', composition: GAIJI, normal: '榛' },
        ],
      }),
    ]);
    const box = screen.getByTestId('book.gaiji');
    expect(box).toHaveTextContent('(薩-文+(立-一))/木');
    fireEvent.press(box);
    const bubble = within(screen.getByTestId('book.bubble'));
    expect(bubble.getByText(GAIJI)).toBeTruthy();
    expect(bubble.getByText('榛')).toBeTruthy();
  });

  it('with 校勘 on, a raised mark stands at each note; a tap shows the note', () => {
    const notes: ApparatusNote[] = [
      { sort: 0, offset: 2, n: '0001', text: '誐【大】，哦【宋】' },
      { sort: 0, offset: 6, n: '0002', text: '帝【大】，底【明】' },
    ];
    runInAction(() => {
      c.edition.notesBySort = new Map([[0, notes]]);
    });
    paragraphs([rec(0, { classical: GLOSSED })]);
    expect(screen.queryByTestId('book.apparatus.mark')).toBeNull();
    act(() => c.toggleApparatus());
    expect(LocalStore.getBool(APPARATUS_KEY)).toBe(true);
    const marks = screen.getAllByTestId('book.apparatus.mark');
    expect(marks.map((m) => m.props.children)).toEqual(['1', '2']);
    fireEvent.press(marks[1]);
    expect(within(screen.getByTestId('book.bubble')).getByText('帝【大】，底【明】')).toBeTruthy();
    fireEvent.press(screen.getByTestId('book.bubble.barrier'));
    expect(screen.queryByTestId('book.bubble')).toBeNull();
  });
});

describe('目录', () => {
  it('lists the headings indented by level; a tap brings the paragraph to the top', () => {
    const list = Array.from({ length: 30 }, (_, i) => rec(i * 2));
    const toc: TocEntry[] = [
      { level: 1, title: '序品第一', sort: 0 },
      { level: 2, title: '緣起', sort: 10 },
      { level: 1, title: '流通品第二', sort: 40 },
    ];
    c.initListObserver();
    const scrolls: number[] = [];
    c.observerController!.attach({ scrollToIndex: (i) => scrolls.push(i) });
    runInAction(() => {
      c.contentList = list;
      c.edition.toc = toc;
    });
    show(<MenuPopup controller={c} debouncer={new Debouncer(600)} />);
    fireEvent.press(screen.getByTestId('book.menu.juan'));
    fireEvent.press(screen.getByTestId('book.menu.toc'));
    const entries = toc.map((_, i) => screen.getByTestId(`book.toc.entry.${i}`));
    const indent = entries.map((e) => flat(e).paddingLeft as number);
    expect(indent[1]).toBeGreaterThan(indent[0]);
    expect(indent[2]).toBe(indent[0]);
    fireEvent.press(screen.getByText('流通品第二'));
    expect(screen.queryByTestId('book.toc')).toBeNull();
    expect(scrolls).toEqual([20]);
    expect(c.readingSort).toBe(40);
  });
});

describe('a server without contents or collation notes (404)', () => {
  beforeEach(() =>
    armFault(
      srv.baseUrl,
      ['/api/app/ext/toc', '/api/app/ext/apparatus'].map((path) => ({
        path,
        kind: 'status' as const,
        status: 404,
      })),
    ),
  );
  afterEach(() => clearFaults(srv.baseUrl));

  it('hides 目录 and 校勘 without a word, and the reader reads on', async () => {
    c.init({ work: 'T0412', juan: '1', title: '地藏菩薩本願經' });
    await until(
      () => c.edition.tocOnServer === false && c.edition.apparatusOnServer === false,
      'the two 404 answers',
    );
    expect(c.contentList.length).toBeGreaterThan(0);
    expect(c.edition.hasToc).toBe(false);
    show(
      <>
        <MenuPopup controller={c} debouncer={new Debouncer(600)} />
        <FontBottomSheet controller={c} theme={theme} />
      </>,
    );
    expect(screen.queryByTestId('book.font.apparatus')).toBeNull();
    fireEvent.press(screen.getByTestId('book.menu.juan'));
    expect(screen.getByTestId('book.menu.list')).toBeTruthy();
    expect(screen.queryByTestId('book.menu.toc')).toBeNull();
    expect(toastState.message).toBeNull();
    expect(c.edition.notesFor(0)).toHaveLength(0);
  });
});
