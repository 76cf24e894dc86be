import { Get } from '../../binding/registry';
import { ThemeController } from '../../controllers/theme_controller';
import { DEFAULT_BARRIER, PopupStack } from '../../widgets/dialogs/popup_stack';
import type { BookOverlays, BookPageController } from './book_page_controller';
import { FontBottomSheet } from './widgets/font_bottom_sheet';
import { openLookupSheet } from './widgets/lookup_sheet';
import {
  openFeedbackPopup,
  openShareBottomSheet,
  showSharePoster,
} from './widgets/paragraph_actions';

/** The reader's overlays as pop-ups over its route. */
export function createBookOverlays(c: BookPageController): BookOverlays {
  return {
    openFontSheet() {
      void PopupStack.show(
        'sheet',
        <FontBottomSheet controller={c} theme={Get.find(ThemeController)} />,
        {
          barrierColor: DEFAULT_BARRIER,
        },
      );
    },
    openActionSheet: () => openShareBottomSheet(c),
    openFeedback: (debouncer, theme) => openFeedbackPopup(c, debouncer, theme),
    showPoster: (params) => showSharePoster(params, c),
    openLookup: (text, isSimple) => openLookupSheet(text, isSimple),
  };
}
