import type { ParagraphRecord } from '../../../common/model/records';
import { readingSp, screen, sp, u } from '../../../utils/ui/screen_util';

/** What a row's height depends on besides its texts. */
export interface RowEstimateInputs {
  fontSize: number;
  transFontSize: number;
  /** The translation box is drawn under the text. */
  translated: boolean;
  /** The juan's title above the first paragraph, and the safe area over it. */
  head: boolean;
  topInset: number;
}

/** Lines of a text of full-width characters set `size` px apart in `width` px. */
function lines(text: string, width: number, size: number): number {
  const perLine = Math.max(1, Math.floor(width / size));
  // Characters: glosses and boxes are drawn in the line, so their length is near enough.
  return Math.max(1, Math.ceil(Array.from(text).length / perLine));
}

/**
 * The height a paragraph row will take, from its text's length and the reader's sizes (classical
 * Chinese is set in full-width characters, so a line holds width ÷ size of them). A guess the
 * browser stands in for the row until it lays the row out: close, never exact.
 */
export function estimateRowHeight(record: ParagraphRecord, i: RowEstimateInputs): number {
  const size = readingSp(i.fontSize);
  const role = record.role ?? 'text';
  const width = screen.width - 2 * u(32) - (role === 'verse' ? u(56) : 0);
  let h = u(28) + u(20);
  if (role === 'head') h += u(16) + lines(record.classical, width, size * 1.12) * size * 1.12 * 1.7;
  else if (role === 'byline') h += lines(record.classical, width, size * 0.82) * size * 0.82 * 2;
  else h += lines(record.classical, width, size) * size * 2;
  if (i.translated) {
    const trans = readingSp(i.transFontSize);
    h += u(28) + 2 * u(18);
    if (record.vernacular !== null)
      h += lines(record.vernacular, u(686) - 2 * u(18) - u(4), trans) * trans * 2 + u(20);
  }
  if (i.head) {
    const title = sp(76);
    h += i.topInset + u(100) + u(30) + u(44) + title * 1.2;
  }
  return Math.round(h);
}
