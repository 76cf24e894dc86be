import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { mulberry32, syntheticJuanCounts } from '../../../../server/src/synthetic';
import { BookControllerBinding } from '../../../binding/book_binding';
import { Get } from '../../../binding/registry';
import { RouteScopeContext } from '../../../binding/route_scope';
import type { ParagraphRecord } from '../../../common/model/records';
import { ThemeController } from '../../../controllers/theme_controller';
import { setAudioPlayer } from '../../../platform/audio/audio_player';
import { MemoryAudioPlayer } from '../../../platform/audio/audio_player_memory';
import { LoadingToast } from '../../../platform/ui/loading_toast';
import { RouteNavigator } from '../../../platform/ui/navigator';
import { AppPage } from '../../../routes/routes';
import { renderNavigator } from '../../../test_support/test_navigator';
import { sp, u } from '../../../utils/ui/screen_util';
import { Debouncer } from '../../../widgets/hooks/debouncer';
import { PopupHost } from '../../../widgets/dialogs/popup_host';
import { PopupStack } from '../../../widgets/dialogs/popup_stack';
import { BookPageController } from '../book_page_controller';
import { DetailItem } from './detail_item';
import { FontBottomSheet } from './font_bottom_sheet';
import { MENU_CURRENT_COLOR, MenuPopup } from './menu_popup';
import { TopBar } from './top_bar';
import { pointAppAt, useAppServer } from '../../../test_support/app_server';
import { freshApp } from '../../../test_support/app_state';
import { sleep } from '../../../test_support/until';

// A synthetic work with at least five juans.
const WORK = (() => {
  const counts = syntheticJuanCounts(mulberry32(20240501));
  return `S${String(counts.findIndex((c, k) => k > 0 && c >= 5 && c <= 12) + 1).padStart(4, '0')}`;
})();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 34 },
};
const SCOPE = 'book-widgets';

let c: BookPageController;
let theme: ThemeController;

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// eslint-disable-next-line react-hooks/rules-of-hooks -- a test file's set-up, not a React hook
const srv = useAppServer({ synthetic: true }, { point: false });
afterAll(() => setAudioPlayer(null));

beforeEach(async () => {
  pointAppAt(srv.apiBase);
  setAudioPlayer(new MemoryAudioPlayer());
  await freshApp();
  Get.openRouteScope(SCOPE, BookControllerBinding);
  c = Get.find(BookPageController, SCOPE);
  theme = Get.find(ThemeController);
  PopupStack.clear();
  LoadingToast.dismiss();
});

function show(ui: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RouteScopeContext.Provider value={SCOPE}>
        {ui}
        <PopupHost />
      </RouteScopeContext.Provider>
    </SafeAreaProvider>,
  );
}

type Flat = {
  color?: string;
  backgroundColor?: string;
  fontSize?: number;
  lineHeight?: number;
  borderWidth?: number;
  width?: number;
  height?: number;
};
const flat = (el: { props: { style?: unknown } }): Flat =>
  (StyleSheet.flatten(el.props.style as StyleProp<TextStyle>) ?? {}) as Flat;

async function openWork(juan = 2) {
  await act(async () => {
    c.init({ work: WORK, juan: String(juan), title: '合成经' });
    for (let i = 0; i < 200 && (c.contentList.length === 0 || c.juanList.length === 0); i++)
      await sleep(10);
  });
}

const record = (over: Partial<ParagraphRecord> = {}): ParagraphRecord => ({
  contentId: 1,
  sort: 0,
  classical: '如是我聞',
  vernacular: '我是這樣聽說的',
  ...over,
});

describe('DetailItem', () => {
  function item(index: number, r = record(), onToggle = jest.fn(), onSelected = jest.fn()) {
    runInAction(() => (c.title = '合成经'));
    show(
      <DetailItem record={r} index={index} onToggleNavbar={onToggle} onSelectedText={onSelected} />,
    );
    return { onToggle, onSelected };
  }

  it.each([
    [0, true],
    [1, false],
  ])('entry %i carries the work title: %p', (index, hasHead) => {
    item(index);
    expect(screen.queryByText('合成经') !== null).toBe(hasHead);
  });

  it('a font size of 46 gives classical text of 46 and translations of 42, both at line height 2', () => {
    c.changeFontSize(46);
    item(1);
    const classical = flat(screen.getByText('如是我聞'));
    const trans = flat(screen.getByText('我是這樣聽說的'));
    expect([classical.fontSize, classical.lineHeight]).toEqual([sp(46), sp(46) * 2]);
    expect([trans.fontSize, trans.lineHeight]).toEqual([sp(42), sp(42) * 2]);
  });

  it('a paragraph without translation shows the empty box; switching translations off removes it', () => {
    item(1, record({ vernacular: null }));
    expect(
      within(screen.getByTestId('book.translation')).queryByTestId('book.vernacular'),
    ).toBeNull();
    act(() => c.changeTrans());
    expect(screen.queryByTestId('book.translation')).toBeNull();
  });

  it('the texts toggle the bar and the "more" icons choose the text', () => {
    const { onToggle, onSelected } = item(1);
    fireEvent.press(screen.getByText('如是我聞'));
    fireEvent.press(screen.getByText('我是這樣聽說的'));
    expect(onToggle).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('book.more.classical'));
    fireEvent.press(screen.getByTestId('book.more.vernacular'));
    expect(onSelected.mock.calls).toEqual([['classical'], ['vernacular']]);
  });

  it.each([
    // Held still: the actions open, and the release is no tap on the text.
    [0, 1, 0],
    // Moved (a scroll or a selection) or let go early: nothing but the tap.
    [30, 0, 1],
  ])('a press held 500 ms that moves %i px opens the actions %i time(s)', (moved, opened, taps) => {
    jest.useFakeTimers();
    try {
      const { onToggle, onSelected } = item(1);
      const body = screen.getByTestId('book.paragraph.body');
      fireEvent(body, 'touchStart', { nativeEvent: { pageX: 100, pageY: 200 } });
      fireEvent(body, 'touchMove', { nativeEvent: { pageX: 100, pageY: 200 + moved } });
      act(() => jest.advanceTimersByTime(499));
      expect(onSelected).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      fireEvent(body, 'touchEnd', { nativeEvent: { pageX: 100, pageY: 200 + moved } });
      fireEvent.press(screen.getByText('如是我聞'));
      expect([onSelected.mock.calls.length, onToggle.mock.calls.length]).toEqual([opened, taps]);
      if (opened) expect(onSelected).toHaveBeenCalledWith('classical');
    } finally {
      jest.useRealTimers();
    }
  });

  it('in the dark theme the texts take the dark colours', () => {
    theme.updateTheme('dark');
    item(1);
    expect(flat(screen.getByText('如是我聞')).color).toBe('#ffffff');
    expect(flat(screen.getByText('我是這樣聽說的')).color).toBe('#dedede');
  });
});

describe('TopBar', () => {
  it.each([
    ['gradient', 0, 'transparent', '#FFFFFF'],
    ['gradient', 120, '#FFFFFF', '#FFFFFF'],
    ['dark', 120, '#333333', '#333333'],
  ] as const)('in %s at offset %i the bar is %s and the strip %s', (mode, offset, bar, strip) => {
    theme.updateTheme(mode);
    runInAction(() => (c.scrollOffset = offset));
    show(<TopBar controller={c} theme={theme} />);
    expect(flat(screen.getByTestId('book.topbar.bar')).backgroundColor).toBe(bar);
    expect(flat(screen.getByTestId('book.topbar.strip'))).toMatchObject({
      backgroundColor: strip,
      height: 20,
    });
  });

  it('shows nothing while the bar is hidden', () => {
    act(() => c.changeShowNavbar());
    show(<TopBar controller={c} theme={theme} />);
    expect(screen.queryByTestId('book.topbar')).toBeNull();
  });
});

describe('MenuPopup', () => {
  it('reads 第2卷 and lists the juans with 卷2 in the current colour', async () => {
    await openWork(2);
    show(<MenuPopup controller={c} debouncer={new Debouncer(600)} />);
    expect(screen.getByText('第2卷')).toBeTruthy();
    fireEvent.press(screen.getByTestId('book.menu.juan'));
    const entries = c.juanList.map((j) => `卷${j.juan}`);
    expect(entries.length).toBeGreaterThanOrEqual(5);
    for (const e of entries) expect(screen.getByText(e)).toBeTruthy();
    expect(flat(screen.getByText('卷2')).color).toBe(MENU_CURRENT_COLOR);
    expect(flat(screen.getByText('卷1')).color).toBe('#333333');
  });

  it('choosing juan 4 and then juan 5 within 600 ms loads only juan 5', async () => {
    await openWork(2);
    const shown: number[] = [];
    show(<MenuPopup controller={c} debouncer={new Debouncer(600)} />);
    fireEvent.press(screen.getByTestId('book.menu.juan'));
    fireEvent.press(screen.getByText('卷4'));
    expect(PopupStack.entries).toHaveLength(0);
    await act(() => sleep(200));
    fireEvent.press(screen.getByTestId('book.menu.juan'));
    fireEvent.press(screen.getByText('卷5'));
    const watch = setInterval(() => shown.push(c.currentJuan), 20);
    await act(() => sleep(900));
    for (let i = 0; i < 100 && LoadingToast.isShowing; i++) await act(() => sleep(20));
    clearInterval(watch);
    expect(shown).not.toContain(4);
    expect(c.currentJuan).toBe(5);
    expect(screen.getByText('第5卷')).toBeTruthy();
  });
});

describe('FontBottomSheet', () => {
  it('with font size 38 the fourth choice is highlighted and its picture has a side of 36', () => {
    c.changeFontSize(38);
    show(<FontBottomSheet controller={c} theme={theme} />);
    const selected = [0, 1, 2, 3, 4, 5, 6, 7].filter(
      (i) => screen.getByTestId(`book.font.size.${i}`).props.accessibilityState?.selected,
    );
    expect(selected).toEqual([3]);
    expect(flat(screen.getByTestId('book.font.jing.3'))).toMatchObject({
      width: u(36),
      height: u(36),
    });
    fireEvent.press(screen.getByTestId('book.font.size.7'));
    expect([c.fontSize, c.transFontSize]).toEqual([46, 42]);
  });

  it("the current theme's tile has the border, and a tap moves it at once", () => {
    show(<FontBottomSheet controller={c} theme={theme} />);
    const bordered = () =>
      ['dark', 'light', 'gradient', 'yellow'].filter(
        (m) => (flat(screen.getByTestId(`book.font.theme.${m}`)).borderWidth ?? 0) > 0,
      );
    expect(bordered()).toEqual(['gradient']);
    fireEvent.press(screen.getByTestId('book.font.theme.dark'));
    expect(bordered()).toEqual(['dark']);
    expect(theme.currentMode).toBe('dark');
    expect(['深色', '白色', '黄色', '浅黄'].every((n) => screen.getByText(n))).toBe(true);
  });

  it('"简转繁" reloads in traditional characters 600 ms after the tap, then reads "繁转简"', async () => {
    await openWork(1);
    const simplified = c.contentList[0].classical;
    show(<FontBottomSheet controller={c} theme={theme} />);
    fireEvent.press(screen.getByText('简转繁'));
    await act(() => sleep(300));
    expect(screen.getByText('简转繁')).toBeTruthy();
    await act(() => sleep(700));
    expect(screen.getByText('繁转简')).toBeTruthy();
    expect(c.isSimple).toBe(0);
    expect(c.contentList[0].classical).not.toBe(simplified);
  });

  it('two quick taps on "白话文" toggle it once; after 600 ms it reads "译文"', async () => {
    show(<FontBottomSheet controller={c} theme={theme} />);
    fireEvent.press(screen.getByText('白话文'));
    fireEvent.press(screen.getByText('白话文'));
    await act(() => sleep(800));
    expect(c.isShowTrans).toBe(false);
    expect(screen.getByText('译文')).toBeTruthy();
  });
});

describe('BookPage', () => {
  async function openPage(mode: 'gradient' | 'dark' | 'light' | 'yellow') {
    theme.updateTheme(mode);
    const routes = AppPage.routes.filter((r) => r.name === '/' || r.name === '/book');
    const view = await renderNavigator(
      routes.map((r) => (r.name === '/' ? { name: '/', screen: () => null } : r)),
      '/',
    );
    await act(async () => {
      void RouteNavigator.toNamed('/book', { work: WORK, juan: '1', title: '合成经' });
      await sleep(50);
    });
    for (let i = 0; i < 100 && !screen.queryByTestId('book.list'); i++) await act(() => sleep(20));
    // No layout runs under the test renderer: the list is told its size as a phone would.
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } };
    act(() => fireEvent(screen.getByTestId('book.list'), 'layout', layout));
    await act(() => sleep(50));
    return view;
  }

  it.each([
    ['gradient', true, 'rgba(0,0,0,0)'],
    ['yellow', false, '#fdfbef'],
    ['dark', false, '#333333'],
  ] as const)('in %s the gradient layer is %p and the page is %s', async (mode, gradient, page) => {
    await openPage(mode);
    expect(screen.queryByTestId('book.gradient') !== null).toBe(gradient);
    expect(flat(screen.getByTestId('book.surface')).backgroundColor).toBe(page);
    expect(screen.getAllByTestId('book.paragraph').length).toBeGreaterThan(0);
  });

  it("on phones a tap on the title toggles the bar and a tap on a paragraph's blank part does nothing", async () => {
    await openPage('gradient');
    // The rows are told their sizes, so the list shows them and they take touches.
    const measure = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } } };
    const measurable = (n: { type: unknown; props: Record<string, unknown> }) =>
      typeof n.type === 'string' && typeof n.props.onLayout === 'function';
    for (const el of screen.UNSAFE_root!.findAll(measurable)) {
      act(() => {
        el.props.onLayout(measure);
      });
    }
    await act(() => sleep(50));
    // The touch goes to the innermost view that claims it, as on a phone.
    const user = userEvent.setup();
    await user.press(screen.getByTestId('book.title'));
    expect(screen.queryByTestId('book.topbar')).toBeNull();
    await user.press(screen.getAllByTestId('book.paragraph.body')[0]);
    expect(screen.queryByTestId('book.topbar')).toBeNull();
    await user.press(screen.getByTestId('book.title'));
    expect(screen.getByTestId('book.topbar')).toBeTruthy();
  });

  it('a tap on the page toggles the bar and the font button; the font button opens the sheet', async () => {
    await openPage('gradient');
    fireEvent.press(screen.getByTestId('book.font.button'));
    expect(PopupStack.entries.map((e) => e.kind)).toEqual(['sheet']);
    act(() => void PopupStack.hide());
    fireEvent.press(screen.getByTestId('book.surface'));
    expect(screen.queryByTestId('book.topbar')).toBeNull();
    expect(screen.queryByTestId('book.font.button')).toBeNull();
    fireEvent.press(screen.getByTestId('book.surface'));
    expect(screen.getByTestId('book.topbar')).toBeTruthy();
  });
});
