import { makeAutoObservable, observableShallow, reaction } from 'mobx';
import type { ReactNode } from 'react';

import { RouteNavigator } from '../../platform/ui/navigator';

export type PopupKind = 'center' | 'dialog' | 'sheet';

export interface PopupOptions {
  /** Barrier colour as CSS. */
  barrierColor: string;
  /** Whether a tap on the barrier closes the pop-up. */
  dismissible?: boolean;
  /** Whether the system back button closes it; as `dismissible` unless given. */
  closesOnBack?: boolean;
}

export interface PopupEntry {
  id: number;
  kind: PopupKind;
  content: ReactNode;
  barrierColor: string;
  dismissible: boolean;
  closesOnBack: boolean;
  /** The route instance the pop-up was opened over; it shows only while that route is on top. */
  owner: string | undefined;
  resolve: (result: unknown) => void;
}

/**
 * The pop-ups over the screens, newest last. Controllers open and close them without a view at
 * hand; `PopupHost` draws the ones belonging to the route on top.
 */
class PopupStackImpl {
  entries: PopupEntry[] = [];
  private nextId = 1;

  constructor() {
    // Shallow: the entries hold view elements, which must stay plain objects.
    makeAutoObservable<PopupStackImpl, 'nextId'>(this, {
      entries: observableShallow,
      nextId: false,
    });
  }

  get visible(): PopupEntry[] {
    const top = RouteNavigator.currentEntry?.key;
    return this.entries.filter((e) => e.owner === undefined || e.owner === top);
  }

  get isShowing(): boolean {
    return this.visible.length > 0;
  }

  /** Opens a pop-up; resolves with what closes it (undefined for the barrier or a route change). */
  show(kind: PopupKind, content: ReactNode, options: PopupOptions): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push({
        id: this.nextId++,
        kind,
        content,
        barrierColor: options.barrierColor,
        dismissible: options.dismissible ?? true,
        closesOnBack: options.closesOnBack ?? options.dismissible ?? true,
        owner: RouteNavigator.currentEntry?.key,
        resolve,
      });
    });
  }

  /** Closes the topmost visible pop-up; answers whether there was one. */
  hide(result?: unknown): boolean {
    const top = this.visible[this.visible.length - 1];
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  close(id: number, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return;
    const [entry] = this.entries.splice(i, 1);
    entry.resolve(result);
  }

  /** Drops pop-ups whose route has left the stack, as a dialog goes with the route below it. */
  pruneTo(liveKeys: readonly string[]): void {
    const live = new Set(liveKeys);
    for (const e of [...this.entries]) {
      if (e.owner !== undefined && !live.has(e.owner)) this.close(e.id);
    }
  }

  clear(): void {
    for (const e of [...this.entries]) this.close(e.id);
  }
}

export const PopupStack = new PopupStackImpl();

reaction(
  () => RouteNavigator.stack.map((r) => r.key),
  (keys) => PopupStack.pruneTo(keys),
);

// Going back closes the top pop-up before the route under it.
RouteNavigator.backInterceptor = (result) => PopupStack.hide(result);

/** Flutter's default modal barrier (black at 54%). */
export const DEFAULT_BARRIER = 'rgba(0,0,0,0.54)';
