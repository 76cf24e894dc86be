import type { ParagraphRecord } from '../../../common/model/records';
import {
  citationText,
  paragraphLink,
  type ParagraphAnchor,
} from '../../../common/model/study_note';
import { settings } from '../../../config/settings';
import { clipboard } from '../../../platform/device/clipboard';
import { ToastUtil } from '../../../utils/toast_util';
import { workInfo } from './work_info';

export const COPIED_TEXT = '已复制';
export const LINK_COPIED_TEXT = '链接已复制';
export const COPY_FAILED_TEXT = '复制失败';

/** What the study actions need of the reader. */
export interface StudyReader {
  work: string;
  currentJuan: number;
  title: string;
  selectedRecord: ParagraphRecord | null;
}

/** The location the canon gives a paragraph, when the server sends one. */
export function locationOf(record: ParagraphRecord): string | null {
  const v = record.location;
  return typeof v === 'string' && v !== '' ? v : null;
}

export function anchorOf(
  c: Pick<StudyReader, 'work' | 'currentJuan' | 'title'>,
  record: ParagraphRecord,
  byline = '',
): ParagraphAnchor {
  return {
    work: c.work,
    juan: c.currentJuan,
    sort: record.sort,
    location: locationOf(record),
    classical: record.classical,
    title: c.title,
    byline,
  };
}

/** The chosen paragraph with the work's byline, when the server can say it. */
async function fullAnchor(c: StudyReader): Promise<ParagraphAnchor | null> {
  const record = c.selectedRecord;
  if (!record) return null;
  const info = await workInfo(c.work);
  const a = anchorOf(c, record, info?.byline ?? '');
  if (a.title === '' && info) a.title = info.title;
  return a;
}

/** Where the app's own pages are served: the operator's origin. */
export function appOrigin(): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(settings.apiBaseUrl);
  return m ? m[1] : '';
}

async function copy(text: string, done: string): Promise<void> {
  const okay = await clipboard().setText(text);
  ToastUtil.showCenterToast(okay ? done : COPY_FAILED_TEXT);
}

/** "复制": the paragraph with its citation. */
export async function copyCitation(c: StudyReader): Promise<void> {
  const a = await fullAnchor(c);
  if (a) await copy(citationText(a), COPIED_TEXT);
}

/** "链接": the paragraph's address. */
export async function copyLink(c: StudyReader): Promise<void> {
  const record = c.selectedRecord;
  if (!record) return;
  await copy(paragraphLink(appOrigin(), anchorOf(c, record)), LINK_COPIED_TEXT);
}
