import type { ReactNode } from 'react';

import { PopupStack } from './popup_stack';

/** A modal dialog over a black barrier at 50%; `TipsDialog` and `CountdownDialog` open this way. */
export const DialogPopup = {
  show(widget: ReactNode, options: { dismissible?: boolean } = {}): Promise<unknown> {
    return PopupStack.show('dialog', widget, { barrierColor: 'rgba(0,0,0,0.5)', ...options });
  },
  /** Closes the topmost pop-up, handing `result` to whoever opened it. */
  hide(result?: unknown): void {
    PopupStack.hide(result);
  },
};
