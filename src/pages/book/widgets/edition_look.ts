import { palette } from '../../../common/palette';
/** Colours of what the edition adds to the text: glosses, 校勘 marks, composed characters. */
export interface EditionColors {
  /** Interlinear notes: muted against the text, still legible (4.5:1 on every page colour). */
  note: string;
  /** The raised 校勘 marks. */
  anchor: string;
  gaijiBorder: string;
  gaijiFill: string;
}

const LIGHT: EditionColors = {
  note: '#7A5C2E',
  anchor: '#8C5A14',
  gaijiBorder: palette.gold,
  gaijiFill: 'rgba(204,165,103,0.14)',
};

const DARK: EditionColors = {
  note: '#CDB58A',
  anchor: '#E0B870',
  gaijiBorder: '#B8A27A',
  gaijiFill: 'rgba(224,184,112,0.16)',
};

export function editionColors(isDark: boolean): EditionColors {
  return isDark ? DARK : LIGHT;
}

/** Bubbles are drawn light on every theme, as the reader's menus are. */
export const BUBBLE = {
  fill: palette.white,
  text: palette.ink,
  label: '#8C5A14',
  rule: '#EFE6D2',
} as const;

/** The size of interlinear notes against the text's. */
export const NOTE_SCALE = 0.72;

/** WCAG contrast of two "#RRGGBB" colours. */
export function contrastRatio(a: string, b: string): number {
  const lum = (hex: string) => {
    const n = parseInt(hex.slice(1, 7), 16);
    const ch = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
