/** The app's reading font family; the bundled font registers under this name. */
export const APP_FONT_FAMILY = 'SweiSpringCJKtc';

export function registerAppFont(): void {
  // Native builds bundle the font through the app config; nothing to do at run time.
}
