import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HIGHLIGHT_COLOURS, type HighlightColour } from '../../../common/model/study_note';
import { Get } from '../../../binding/registry';
import { NotesController } from '../../../controllers/notes_controller';
import { sp, u } from '../../../utils/ui/screen_util';
import { tileRow } from '../../../utils/ui/large_text';
import { CenterPopup } from '../../../widgets/dialogs/center_popup';
import { CustomBottomSheet } from '../../../widgets/dialogs/custom_bottom_sheet';
import { HIGHLIGHT_LOOK } from './highlight_colours';
import { NoteEditorPopup } from './note_editor_popup';
import { anchorOf, copyCitation, copyLink, markNow, type StudyReader } from './study_actions';
import { openPhrasePicker } from '../phrase/phrase_widgets';
import { StudyIcon, type StudyIconName } from './study_icons';
import { pressedState } from '../../../platform/ui/a11y_state';
import { palette } from '../../../common/palette';

export const studyItems: readonly { key: StudyIconName; text: string }[] = [
  { key: 'bookmark', text: '书签' },
  { key: 'highlight', text: '划线' },
  { key: 'phrase', text: '划选' },
  { key: 'note', text: '笔记' },
  { key: 'copy', text: '复制' },
  { key: 'link', text: '链接' },
];

const INK = '#8A6A3A';

/** Opens the note editor for the reader's chosen paragraph. */
export function openNoteEditor(
  reader: StudyReader,
  notes: NotesController = Get.find(NotesController),
): void {
  const record = reader.selectedRecord;
  if (!record) return;
  const anchor = anchorOf(reader, record);
  const existing = notes.marksOf(anchor.work, anchor.juan, anchor.sort)?.note;
  void CenterPopup.show(
    <NoteEditorPopup
      quote={record.classical}
      initial={existing?.text ?? ''}
      canDelete={existing !== undefined}
      onSave={(text) => {
        markNow(notes, anchor, (a) => notes.saveNote(a, text));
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

/**
 * The study row of the paragraph action sheet: bookmark, highlight (with its colours), note,
 * copy with citation and copy link.
 */
export const StudySheetRow = observer(function StudySheetRow({
  reader,
  notes = Get.find(NotesController),
}: {
  reader: StudyReader;
  notes?: NotesController;
}) {
  const [picking, setPicking] = useState(false);
  const record = reader.selectedRecord;
  if (!record) return null;
  const anchor = anchorOf(reader, record);
  const marks = notes.marksOf(anchor.work, anchor.juan, anchor.sort);
  const active: Partial<Record<StudyIconName, boolean>> = {
    bookmark: marks?.bookmark !== undefined,
    highlight: marks?.highlight !== undefined,
    note: marks?.note !== undefined,
  };
  const run = (key: StudyIconName): void => {
    switch (key) {
      case 'bookmark':
        markNow(notes, anchor, (a) => notes.toggleBookmark(a));
        break;
      case 'highlight':
        setPicking((p) => !p);
        break;
      case 'phrase':
        // The picker takes the sheet's place: choosing a phrase is a task of its own.
        CustomBottomSheet.hide();
        openPhrasePicker(reader, record);
        break;
      case 'note':
        openNoteEditor(reader, notes);
        break;
      case 'copy':
        void copyCitation(reader);
        break;
      case 'link':
        void copyLink(reader);
        break;
    }
  };
  const pick = (colour: HighlightColour | null): void => {
    setPicking(false);
    markNow(notes, anchor, (a) => notes.setHighlight(a, colour));
  };
  const grid = tileRow(5, 750 - 2 * 46);
  return (
    <View style={{ marginBottom: u(40) }} testID="study-actions">
      {picking ? (
        <View
          style={[styles.colours, { marginBottom: u(28), gap: u(28) }]}
          testID="study-actions.colours"
        >
          {HIGHLIGHT_COLOURS.map((c) => (
            <Pressable
              key={c}
              accessibilityRole="button"
              accessibilityLabel={`划线${HIGHLIGHT_LOOK[c].name}`}
              {...pressedState(marks?.highlight?.colour === c)}
              testID={`study-actions.colour.${c}`}
              onPress={() => pick(c)}
              style={[
                styles.swatch,
                {
                  width: u(64),
                  height: u(64),
                  borderRadius: u(32),
                  backgroundColor: HIGHLIGHT_LOOK[c].bar,
                  borderWidth: marks?.highlight?.colour === c ? u(6) : 0,
                },
              ]}
            />
          ))}
          {marks?.highlight ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="取消划线"
              onPress={() => pick(null)}
            >
              <Text style={[styles.clear, { fontSize: sp(26) }]}>取消划线</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <View style={[styles.items, grid.items]}>
        {studyItems.map((item) => {
          const on = active[item.key] === true;
          return (
            <Pressable
              key={item.key}
              accessibilityRole="button"
              accessibilityLabel={item.text}
              {...pressedState(on)}
              testID={`study-actions.${item.key}`}
              style={[styles.item, grid.item]}
              onPress={() => run(item.key)}
            >
              <View
                style={[
                  styles.tile,
                  {
                    width: u(102),
                    height: u(102),
                    borderRadius: u(12),
                    backgroundColor: on ? palette.gold : palette.paper,
                  },
                ]}
              >
                <StudyIcon name={item.key} color={on ? palette.white : INK} />
              </View>
              <Text style={[styles.itemText, { marginTop: u(22), fontSize: sp(28) }, grid.label]}>
                {item.text}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  items: { flexDirection: 'row', justifyContent: 'space-evenly' },
  item: { alignItems: 'center' },
  tile: { alignItems: 'center', justifyContent: 'center' },
  itemText: { color: palette.white },
  colours: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  swatch: { borderColor: palette.white },
  clear: { color: palette.white, textDecorationLine: 'underline' },
});
