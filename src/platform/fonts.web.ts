export const APP_FONT_FAMILY = 'SweiSpringCJKtc';

/** Declares the reading font for the browser, falling back to the CJK serif fonts installed. */
export function registerAppFont(): void {
  if (typeof document === 'undefined' || document.getElementById('quillmere-font')) return;
  const style = document.createElement('style');
  style.id = 'quillmere-font';
  style.textContent = `@font-face { font-family: '${APP_FONT_FAMILY}'; src: local('SweiSpringCJKtc-Regular'), local('Noto Serif CJK TC'), local('Noto Serif CJK SC'), local('Noto Sans CJK SC'); font-display: swap; }
html, body, #root { height: 100%; }
body { margin: 0; overscroll-behavior: none; }`;
  document.head.appendChild(style);
}
