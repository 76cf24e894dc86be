import { BookControllerBinding } from '../../../binding/book_binding';
import { Get } from '../../../binding/registry';
import { freshApp } from '../../../test_support/app_state';
import { PopupStack } from '../../../widgets/dialogs/popup_stack';
import { BookPageController, type BookOverlays } from '../book_page_controller';
import { listenHereItem, lookupItem, shareItems } from '../widgets/paragraph_actions';

// Each item the action sheet offers reaches its own action in the controller: the two share one
// table of ids, so an item can neither run another's action nor nothing.

const SCOPE = 'book-action-ids';
let c: BookPageController;
let calls: string[];

beforeEach(async () => {
  await freshApp({ isSimple: 0 });
  Get.openRouteScope(SCOPE, BookControllerBinding);
  c = Get.find(BookPageController, SCOPE);
  c.getCurrentConfig();
  calls = [];
  const overlays: BookOverlays = {
    openActionSheet: () => calls.push('actions'),
    openFontSheet: () => calls.push('font'),
    openFeedback: (debouncer) => calls.push(`feedback ${debouncer.delayMs}`),
    showPoster: (p) => calls.push(`poster ${p.title} ${p.passage} ${p.translation}`),
    openLookup: (text, isSimple) => calls.push(`lookup ${text} ${isSimple}`),
  };
  c.overlays = overlays;
  c.openLink = async (link) => {
    calls.push(`web ${String(link.toPathType)} ${String(link.toPath)}`);
  };
  c.webUrl = 'https://example.org/h5/master.html';
  c.onSelectedParagraph(
    { contentId: 7, sort: 3, classical: '經文', vernacular: '譯文' },
    'vernacular',
  );
  // The action sheet itself.
  void PopupStack.show('sheet', null, { barrierColor: 'transparent' });
});
afterEach(() => Get.closeRouteScope(SCOPE));

it.each([
  ['分享', ['poster  經文 譯文'], false],
  ['法师解惑', ['web FLUTTER_H5 https://example.org/h5/master.html'], true],
  ['纠错/反馈', ['feedback 600'], true],
  // Without timings for the juan nothing plays; the sheet still goes.
  ['从这里听', [], false],
  ['查词', ['lookup 經文 0'], false],
])('the sheet item "%s" runs its action', (text, expected, sheetStays) => {
  const item = [...shareItems, listenHereItem, lookupItem].find((i) => i.text === text);
  c.handleMethod(item!.id);
  expect(calls).toEqual(expected);
  expect(PopupStack.entries.length).toBe(sheetStays ? 1 : 0);
});
