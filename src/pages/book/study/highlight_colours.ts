import type { HighlightColour } from '../../../common/model/study_note';

/**
 * The highlight colours: a translucent wash behind the text and a solid bar at its side, chosen so
 * that dark text on the light themes and white text on the dark theme both stay readable.
 */
export const HIGHLIGHT_LOOK: Record<HighlightColour, { name: string; wash: string; bar: string }> =
  {
    yellow: { name: '黄', wash: 'rgba(242, 192, 55, 0.30)', bar: '#E0A800' },
    green: { name: '绿', wash: 'rgba(88, 178, 120, 0.28)', bar: '#3E9A5E' },
    blue: { name: '蓝', wash: 'rgba(80, 150, 225, 0.28)', bar: '#3A7FC8' },
    pink: { name: '粉', wash: 'rgba(230, 110, 160, 0.28)', bar: '#D0538C' },
  };
