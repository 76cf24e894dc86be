export const APP_FONT_FAMILY = 'SweiSpringCJKtc';

/**
 * The reading font's slices (public/fonts, made by scripts/build_font.ts). Each @font-face rule
 * carries its unicode-range, so the browser fetches only the slices the text on screen needs,
 * never the whole font.
 */
export const WEB_FONT_STYLESHEET = '/fonts/reading_serif.css';

/** Registers the reading font's slices and the page rules the phone-wide column needs. */
export async function registerAppFont(): Promise<void> {
  if (typeof document === 'undefined') return;
  if (!document.getElementById('quillmere-page')) {
    const style = document.createElement('style');
    style.id = 'quillmere-page';
    // The id selector outranks react-native-web's class styles, so every text uses the reading
    // font; characters outside the bundled subset fall back to the installed CJK serif. A
    // control reached by the keyboard is ringed in blue, which shows on every theme; text fields
    // show their caret instead.
    style.textContent = `html, body, #root { height: 100%; } body { margin: 0; overscroll-behavior: none; }
#root, #root * { font-family: '${APP_FONT_FAMILY}', 'Noto Serif CJK TC', 'Noto Serif CJK SC', serif; }
#root :focus-visible:not(input):not(textarea) { outline: 2px solid #2F6FDE; outline-offset: -2px; }`;
    document.head.appendChild(style);
  }
  if (!document.getElementById('quillmere-font')) {
    const link = document.createElement('link');
    link.id = 'quillmere-font';
    link.rel = 'stylesheet';
    link.href = WEB_FONT_STYLESHEET;
    document.head.appendChild(link);
  }
}
