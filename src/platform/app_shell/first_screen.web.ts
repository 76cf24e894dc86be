/** The element the server writes a first screen into (home, a paragraph link), before the app's scripts. */
export const FIRST_SCREEN_ID = 'qm-first';

/**
 * The server's first screen gives way once the app's own screen stands in its place. With
 * `shownRoute`, only when it was drawn for another route than the one the app shows (its own
 * screen releases it when ready). Called again later it does nothing.
 */
export function releaseFirstScreen(shownRoute?: string): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById(FIRST_SCREEN_ID);
  if (el === null) return;
  if (shownRoute !== undefined && el.getAttribute('data-route') === shownRoute) return;
  el.remove();
}
