import type { ParagraphRecord } from '../../../common/model/records';
import type { NotesController } from '../../../controllers/notes_controller';
import {
  citationText,
  paragraphLink,
  type ParagraphAnchor,
} from '../../../common/model/study_note';
import { settings } from '../../../config/settings';
import { clipboard } from '../../../platform/device/clipboard';
import { ToastUtil } from '../../../utils/ui/toast_util';
import { workInfo, workTitle } from './work_info';

export const COPIED_TEXT = '已复制';
export const LINK_COPIED_TEXT = '链接已复制';
export const COPY_FAILED_TEXT = '复制失败';

/** What the study actions need of the reader. */
export interface StudyReader {
  work: string;
  currentJuan: number;
  title: string;
  selectedRecord: ParagraphRecord | null;
  /** The juan's paragraphs: the next one tells where the chosen one ends. */
  contentList?: readonly ParagraphRecord[];
  /** 1: simplified, as the reader shows it. */
  isSimple?: number;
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

/** The location of the paragraph after the chosen one in its juan, if any. */
export function nextLocationOf(c: StudyReader): string | null {
  const list = c.contentList;
  const record = c.selectedRecord;
  if (!list || !record) return null;
  const i = list.findIndex((r) => r.sort === record.sort);
  const next = i >= 0 ? list[i + 1] : undefined;
  return next ? locationOf(next) : null;
}

/** The title in the reader's script: the server's word when it has one, else the reader's own. */
export async function citedTitle(c: StudyReader, fallback = c.title): Promise<string> {
  return (await workTitle(c.work, c.isSimple ?? 0)) ?? fallback;
}

/** The chosen paragraph with the work's byline and its title as cited, when the server can say. */
async function fullAnchor(c: StudyReader): Promise<ParagraphAnchor | null> {
  const record = c.selectedRecord;
  if (!record) return null;
  const [info, title] = await Promise.all([workInfo(c.work), citedTitle(c)]);
  const a = anchorOf(c, record, info?.byline ?? '');
  a.title = title !== '' ? title : (info?.title ?? '');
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
  if (a) await copy(citationText(a, nextLocationOf(c)), COPIED_TEXT);
}

/** "链接": the paragraph's address. */
export async function copyLink(c: StudyReader): Promise<void> {
  const record = c.selectedRecord;
  if (!record) return;
  await copy(paragraphLink(appOrigin(), anchorOf(c, record)), LINK_COPIED_TEXT);
}

/**
 * Records a mark at once: waiting for the server's word on the work would lose a mark made offline
 * or just before the reader leaves. The work's title and byline (for the notes list and its
 * citations) join the mark when the server has said them.
 */
export function markNow(
  notes: NotesController,
  anchor: ParagraphAnchor,
  record: (a: ParagraphAnchor) => void,
): void {
  record(anchor);
  void workInfo(anchor.work).then((info) => {
    if (info) notes.describeWork(anchor.work, info.title, info.byline);
  });
}
