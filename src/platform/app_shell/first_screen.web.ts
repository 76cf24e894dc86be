/** The element the server writes the home page's first screen into, before the app's scripts. */
export const FIRST_SCREEN_ID = 'qm-first';

/**
 * The server's first screen gives way once the app's own screen stands in its place. Called
 * again later it does nothing.
 */
export function releaseFirstScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_SCREEN_ID)?.remove();
}
