import type { ParagraphRecord } from '../../../common/model/records';
import {
  citationText,
  type HighlightColour,
  type PhraseRange,
} from '../../../common/model/study_note';
import { Get } from '../../../binding/registry';
import { NotesController } from '../../../controllers/notes_controller';
import { clipboard } from '../../../platform/device/clipboard';
import { CenterPopup } from '../../../widgets/dialogs/center_popup';
import { ToastUtil } from '../../../utils/ui/toast_util';
import { NoteEditorPopup } from '../study/note_editor_popup';
import {
  anchorOf,
  citedTitle,
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  markNow,
  nextLocationOf,
  type StudyReader,
} from '../study/study_actions';
import { workInfo } from '../study/work_info';

/** A phrase of one paragraph, as the reader chose it. */
export interface PhraseChoice {
  record: ParagraphRecord;
  range: PhraseRange;
}

export const phraseText = (p: PhraseChoice): string =>
  p.record.classical.slice(p.range.start, p.range.end);

const readerFor = (reader: StudyReader, p: PhraseChoice): StudyReader => ({
  ...reader,
  selectedRecord: p.record,
});

/** Colours the phrase (null takes its highlight away). */
export function highlightPhrase(
  reader: StudyReader,
  p: PhraseChoice,
  colour: HighlightColour | null,
  notes: NotesController = Get.find(NotesController),
): void {
  markNow(notes, anchorOf(reader, p.record), (a) => notes.highlightPhrase(a, p.range, colour));
}

/** Opens the note editor for the phrase. */
export function notePhrase(
  reader: StudyReader,
  p: PhraseChoice,
  notes: NotesController = Get.find(NotesController),
): void {
  const anchor = anchorOf(reader, p.record);
  const existing = notes.phraseMark(anchor, p.range, 'note');
  void CenterPopup.show(
    <NoteEditorPopup
      quote={phraseText(p)}
      initial={existing?.text ?? ''}
      canDelete={existing !== undefined}
      onSave={(text) => {
        markNow(notes, anchor, (a) => notes.notePhrase(a, p.range, text));
        CenterPopup.hide();
      }}
      onDelete={() => {
        if (existing) notes.remove(existing.id);
        CenterPopup.hide();
      }}
    />,
    { dismissible: false },
  );
}

/** "复制" of a phrase: just the phrase, in the citation of its paragraph. */
export async function copyPhrase(reader: StudyReader, p: PhraseChoice): Promise<void> {
  const r = readerFor(reader, p);
  const [info, title] = await Promise.all([workInfo(r.work), citedTitle(r)]);
  const anchor = {
    ...anchorOf(r, p.record, info?.byline ?? ''),
    title: title !== '' ? title : (info?.title ?? ''),
    classical: phraseText(p),
  };
  const okay = await clipboard().setText(citationText(anchor, nextLocationOf(r)));
  ToastUtil.showCenterToast(okay ? COPIED_TEXT : COPY_FAILED_TEXT);
}
