import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../binding/route_scope';
import type { ParagraphRecord } from '../../../common/model/records';
import { NotesController, type ParagraphMarks } from '../../../controllers/notes_controller';
import { sp, u } from '../../../utils/ui/screen_util';
import { BorderButton } from '../../../widgets/buttons/border_button';
import { CenterPopup } from '../../../widgets/dialogs/center_popup';
import { BookPageController } from '../book_page_controller';
import { HIGHLIGHT_LOOK } from './highlight_colours';
import { openNoteEditor } from './study_sheet_row';
import type { StudyReader } from './study_actions';
import { StudyIcon } from './study_icons';
import { palette } from '../../../common/palette';

/**
 * A paragraph's study decoration: its highlight colour behind it, and a small mark at its top
 * right when it has a bookmark or a note, which opens them. Draws nothing for other paragraphs.
 */
export const ParagraphStudyMark = observer(function ParagraphStudyMark({
  record,
  part,
}: {
  record: ParagraphRecord;
  /** The wash goes before the text (drawn behind it), the mark after it (read after it). */
  part: 'wash' | 'mark';
}) {
  const c = useController(BookPageController);
  const marks = useController(NotesController).marksOf(c.work, c.currentJuan, record.sort);
  if (!marks) return null;
  const look = marks.highlight?.colour ? HIGHLIGHT_LOOK[marks.highlight.colour] : null;
  const reader: StudyReader = {
    work: c.work,
    currentJuan: c.currentJuan,
    title: c.title,
    selectedRecord: record,
  };
  return (
    <>
      {look && part === 'wash' ? (
        <View
          pointerEvents="none"
          testID={`book.highlight.${marks.highlight?.colour ?? ''}`}
          style={[
            styles.wash,
            {
              top: -u(8),
              bottom: u(20),
              left: u(14),
              right: u(14),
              borderLeftWidth: u(6),
              borderRadius: u(6),
            },
            { backgroundColor: look.wash, borderLeftColor: look.bar },
          ]}
        />
      ) : null}
      {part === 'mark' && (marks.bookmark || marks.note) ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={marks.note ? '查看笔记' : '查看书签'}
          testID={marks.note ? 'book.mark.note' : 'book.mark.bookmark'}
          hitSlop={u(20)}
          onPress={() => openMarks(reader, marks)}
          style={[styles.mark, { top: 0, right: u(2), width: u(30) }]}
        >
          {marks.bookmark ? <StudyIcon name="bookmark" color={palette.gold} size={28} /> : null}
          {marks.note ? <StudyIcon name="note" color={palette.gold} size={28} /> : null}
        </Pressable>
      ) : null}
    </>
  );
});

function openMarks(reader: StudyReader, marks: ParagraphMarks): void {
  void CenterPopup.show(<MarksPopup reader={reader} marks={marks} />);
}

/** What a paragraph's mark opens: its bookmark and its note, with their actions. */
const MarksPopup = observer(function MarksPopup({
  reader,
  marks,
}: {
  reader: StudyReader;
  marks: ParagraphMarks;
}) {
  const notes = useController(NotesController);
  return (
    <View
      testID="marks-popup"
      style={[
        styles.card,
        { width: u(686), borderRadius: u(30), paddingHorizontal: u(32), paddingVertical: u(40) },
      ]}
    >
      <Text numberOfLines={3} style={[styles.quote, { fontSize: sp(28), lineHeight: sp(44) }]}>
        {reader.selectedRecord?.classical ?? ''}
      </Text>
      {marks.note ? (
        <Text
          style={[
            styles.noteText,
            {
              marginTop: u(24),
              fontSize: sp(28),
              lineHeight: sp(44),
              padding: u(20),
              borderRadius: u(8),
            },
          ]}
        >
          {marks.note.text}
        </Text>
      ) : null}
      <View style={[styles.buttons, { marginTop: u(36), gap: u(24) }]}>
        {marks.bookmark ? (
          <BorderButton
            text="删除书签"
            fontSize={28}
            textColor="#790000"
            btnBgColor={palette.white}
            borderColor="#D8C8B0"
            width={200}
            height={70}
            radius={52}
            onPress={() => {
              if (marks.bookmark) notes.remove(marks.bookmark.id);
              CenterPopup.hide();
            }}
          />
        ) : null}
        <BorderButton
          text={marks.note ? '编辑笔记' : '写笔记'}
          fontSize={28}
          textColor={palette.white}
          btnBgColor={palette.gold}
          borderColor="transparent"
          width={200}
          height={70}
          radius={52}
          onPress={() => {
            CenterPopup.hide();
            openNoteEditor(reader, notes);
          }}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  wash: { position: 'absolute' },
  mark: { position: 'absolute', alignItems: 'center' },
  card: { backgroundColor: palette.paper },
  quote: { color: palette.ink },
  noteText: { color: palette.grey, backgroundColor: '#F4EEE2' },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
});
