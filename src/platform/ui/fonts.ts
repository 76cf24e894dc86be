import * as Font from 'expo-font';

/** The app's reading font family; the bundled font registers under this name. */
export const APP_FONT_FAMILY = 'SweiSpringCJKtc';

/** Registers the bundled reading font. Screens drawn before it loads use the system font. */
export async function registerAppFont(): Promise<void> {
  try {
    await Font.loadAsync({
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      [APP_FONT_FAMILY]: require('../../../assets/fonts/reading_serif.otf') as number,
    });
  } catch (e) {
    console.debug('reading font not loaded', e);
  }
}
