/**
 * The app's fixed colours, by name. The four reading themes' colours live in `ThemeController`;
 * what is drawn the same in every theme takes its colour from here.
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** Body text and titles. */
  ink: '#333333',
  /** Secondary text. */
  grey: '#646464',
  /** Hints, captions and quiet icons. */
  lightGrey: '#9B9B9B',
  /** Placeholders and disabled text. */
  paleGrey: '#B9B9B9',
  /** Cards, sheets and pop-ups. */
  paper: '#FDFBEF',
  /** The app's gold: confirm buttons, links, marks and the light themes' accents. */
  gold: '#CCA567',
  /** A shade apart from gold, kept where the design gives it: the countdown's confirm, the share
   *  poster's label and border, the update pop-up. */
  warmGold: '#CDA567',
  /** Gold dark enough for text on the sheets' light greys and white, and for white text on it (4.5:1 or more). */
  goldInk: '#87642C',
  /** The login page's muted gold: its links, buttons and the consent dialog. */
  loginGold: '#AAA188',
  /** The agreement's check box. */
  checkGold: '#EDD9B3',
} as const;
