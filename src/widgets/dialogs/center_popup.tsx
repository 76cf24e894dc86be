import type { ReactNode } from 'react';

import { DEFAULT_BARRIER, PopupStack } from './popup_stack';

/** A centred modal pop-up, closed by a tap outside it, over the toolkit's default barrier. */
export const CenterPopup = {
  show(
    widget: ReactNode,
    options: { dismissible?: boolean; closesOnBack?: boolean } = {},
  ): Promise<unknown> {
    return PopupStack.show('center', widget, { barrierColor: DEFAULT_BARRIER, ...options });
  },
  /** Closes the topmost pop-up, handing `result` to whoever opened it. */
  hide(result?: unknown): void {
    PopupStack.hide(result);
  },
};
