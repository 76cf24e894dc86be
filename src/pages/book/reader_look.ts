import { makeAutoObservable } from 'mobx';

import { LocalStore } from '../../platform/storage/storage';
import { LoggerManager } from '../../utils/log/logger_manager';
import { textIsSimple } from '../../utils/ui/script_choice';

export const FONT_SIZE_LIST: readonly number[] = Object.freeze([32, 34, 36, 38, 40, 42, 44, 46]);

/** How the reader shows its text: the font sheet's choices, kept on the device where asked. */
export class ReaderLook {
  readonly fontSizeList: readonly number[] = FONT_SIZE_LIST;
  fontSize = 32;
  transFontSize = 28;
  isSimple = 1;
  isShowTrans = true;

  constructor() {
    makeAutoObservable(this, { fontSizeList: false });
  }

  /** The stored font size and character form; the defaults are stored where none is. */
  load(): void {
    const size = LocalStore.getInt('currentFontSize');
    if (!LocalStore.has('currentFontSize')) {
      LocalStore.set('currentFontSize', this.fontSize);
    } else if (size !== undefined) {
      this.fontSize = size;
      this.transFontSize = size - 4;
    }
    // On first use the text takes the interface's script; the reader's own switch is kept after.
    this.isSimple = textIsSimple();
    if (!LocalStore.has('isSimple')) LocalStore.set('isSimple', this.isSimple);
  }

  changeFontSize(size: number): void {
    this.fontSize = size;
    LocalStore.set('currentFontSize', size);
    this.transFontSize = size - 4;
  }

  /** Switches simplified and traditional characters and stores the choice. */
  flipSimple(): void {
    this.isSimple = this.isSimple === 1 ? 0 : 1;
    LocalStore.set('isSimple', this.isSimple);
  }

  changeTrans(): void {
    LoggerManager.debug('显示译文', this.isShowTrans);
    this.isShowTrans = !this.isShowTrans;
  }
}
