import * as Font from 'expo-font';

export const APP_FONT_FAMILY = 'SweiSpringCJKtc';

/** Registers the bundled reading font and the page rules the phone-wide column needs. */
export async function registerAppFont(): Promise<void> {
  if (typeof document !== 'undefined' && !document.getElementById('quillmere-page')) {
    const style = document.createElement('style');
    style.id = 'quillmere-page';
    // The id selector outranks react-native-web's class styles, so every text uses the reading
    // font; characters outside the bundled subset fall back to the installed CJK serif.
    style.textContent = `html, body, #root { height: 100%; } body { margin: 0; overscroll-behavior: none; }
#root, #root * { font-family: '${APP_FONT_FAMILY}', 'Noto Serif CJK TC', 'Noto Serif CJK SC', serif; }`;
    document.head.appendChild(style);
  }
  try {
    await Font.loadAsync({
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      [APP_FONT_FAMILY]: require('../../assets/fonts/reading_serif.otf') as number,
    });
  } catch (e) {
    console.debug('reading font not loaded', e);
  }
}
