import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ParagraphRecord } from '../../../common/model/records';
import { HIGHLIGHT_COLOURS, phraseOf, type StudyNote } from '../../../common/model/study_note';
import { Get } from '../../../binding/registry';
import { NotesController } from '../../../controllers/notes_controller';
import { palette } from '../../../common/palette';
import { APP_FONT_FAMILY } from '../../../platform/ui/fonts';
import { sp, u } from '../../../utils/ui/screen_util';
import { CenterPopup } from '../../../widgets/dialogs/center_popup';
import { gaijiFace, textPieces } from '../../../../shared/paragraph_pieces';
import { HIGHLIGHT_LOOK } from '../study/highlight_colours';
import { anchorOf, type StudyReader } from '../study/study_actions';
import {
  copyPhrase,
  highlightPhrase,
  notePhrase,
  phraseText,
  type PhraseChoice,
} from './phrase_actions';

const GOLD = palette.gold;
const INK = palette.ink;
const CARD = palette.paper;

/**
 * What can be done with a chosen phrase: a highlight in one of the colours (or, on the phrase's
 * own highlight, taking it away), a note, a copy with its citation. `dark`: on the dark bar.
 */
export const PhraseActionRow = observer(function PhraseActionRow({
  reader,
  choice,
  onDone,
  dark = false,
  notes = Get.find(NotesController),
  testID,
}: {
  reader: StudyReader;
  choice: PhraseChoice | null;
  onDone: () => void;
  dark?: boolean;
  notes?: NotesController;
  testID: string;
}) {
  const own = choice
    ? notes.phraseMark(anchorOf(reader, choice.record), choice.range, 'highlight')
    : undefined;
  const ink = dark ? palette.white : INK;
  const disabled = choice === null;
  return (
    <View style={[styles.row, { gap: u(22), opacity: disabled ? 0.4 : 1 }]} testID={testID}>
      {HIGHLIGHT_COLOURS.map((colour) => (
        <Pressable
          key={colour}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={`划线${HIGHLIGHT_LOOK[colour].name}`}
          testID={`${testID}.colour.${colour}`}
          hitSlop={u(10)}
          onPress={() => {
            if (!choice) return;
            highlightPhrase(reader, choice, colour, notes);
            onDone();
          }}
          style={{
            width: u(48),
            height: u(48),
            borderRadius: u(24),
            backgroundColor: HIGHLIGHT_LOOK[colour].bar,
            borderWidth: own?.colour === colour ? u(5) : 0,
            borderColor: ink,
          }}
        />
      ))}
      {own ? (
        <RowButton
          text="取消划线"
          ink={ink}
          testID={`${testID}.clear`}
          onPress={() => {
            if (choice) highlightPhrase(reader, choice, null, notes);
            onDone();
          }}
        />
      ) : null}
      <RowButton
        text="笔记"
        ink={ink}
        disabled={disabled}
        testID={`${testID}.note`}
        onPress={() => {
          onDone();
          if (choice) notePhrase(reader, choice, notes);
        }}
      />
      <RowButton
        text="复制"
        ink={ink}
        disabled={disabled}
        testID={`${testID}.copy`}
        onPress={() => {
          if (choice) void copyPhrase(reader, choice);
          onDone();
        }}
      />
    </View>
  );
});

function RowButton({
  text,
  ink,
  onPress,
  disabled = false,
  testID,
}: {
  text: string;
  ink: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      disabled={disabled}
      hitSlop={u(12)}
      testID={testID}
      onPress={onPress}
    >
      <Text style={{ color: ink, fontSize: sp(28) }}>{text}</Text>
    </Pressable>
  );
}

/** One thing the picker lets a reader tap: a character, or a composed character whole. */
interface Unit {
  start: number;
  end: number;
  face: string;
  note: boolean;
}

function unitsOf(record: ParagraphRecord): Unit[] {
  const out: Unit[] = [];
  let at = 0;
  for (const p of textPieces(record.classical, record.spans, '')) {
    if (p.kind === 'anchor') continue;
    if (p.kind === 'gaiji') {
      out.push({ start: at, end: at + p.text.length, face: gaijiFace(p.text), note: false });
      at += p.text.length;
      continue;
    }
    for (const ch of Array.from(p.text)) {
      out.push({ start: at, end: at + ch.length, face: ch, note: p.note });
      at += ch.length;
    }
  }
  return out;
}

/**
 * "划选": the paragraph's characters, of which the reader taps the first and the last of a
 * phrase (a third tap starts again), then marks, notes or copies it. Works wherever a finger or
 * a pointer does, without the browser's selection.
 */
export const PhrasePicker = observer(function PhrasePicker({
  reader,
  record,
  notes = Get.find(NotesController),
}: {
  reader: StudyReader;
  record: ParagraphRecord;
  notes?: NotesController;
}) {
  const units = useMemo(() => unitsOf(record), [record]);
  const [ends, setEnds] = useState<{ first: number; last: number | null } | null>(null);
  const lo = ends === null ? -1 : Math.min(ends.first, ends.last ?? ends.first);
  const hi = ends === null ? -1 : Math.max(ends.first, ends.last ?? ends.first);
  const choice: PhraseChoice | null =
    ends === null ? null : { record, range: { start: units[lo].start, end: units[hi].end } };
  const tap = (i: number) =>
    setEnds((e) => (e === null || e.last !== null ? { first: i, last: null } : { ...e, last: i }));
  const size = sp(34);
  return (
    <View
      testID="phrase-picker"
      style={[styles.card, { width: u(686), borderRadius: u(30), padding: u(32) }]}
    >
      <Text style={[styles.title, { fontSize: sp(30) }]}>划选</Text>
      <Text style={[styles.hint, { fontSize: sp(24), marginTop: u(8) }]}>
        {ends === null
          ? '点选句子的第一个字'
          : ends.last === null
            ? '再点选最后一个字'
            : `已选：${phraseText(choice!)}`}
      </Text>
      <ScrollView style={{ maxHeight: u(560), marginTop: u(20) }}>
        <Text
          style={{
            fontFamily: APP_FONT_FAMILY,
            fontSize: size,
            lineHeight: size * 1.9,
            color: INK,
          }}
        >
          {units.map((unit, i) => (
            <Text
              key={i}
              onPress={() => tap(i)}
              testID="phrase-picker.char"
              suppressHighlighting
              style={[
                unit.note ? { fontSize: size * 0.7, color: '#8A6A3A' } : null,
                i >= lo && i <= hi ? styles.chosen : null,
                ends !== null && i === ends.first && ends.last === null ? styles.first : null,
              ]}
            >
              {unit.face}
            </Text>
          ))}
        </Text>
      </ScrollView>
      <View style={{ marginTop: u(28) }}>
        <PhraseActionRow
          reader={reader}
          choice={ends?.last === null ? null : choice}
          notes={notes}
          onDone={() => CenterPopup.hide()}
          testID="phrase-picker.actions"
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="phrase-picker.close"
        style={[styles.close, { width: u(88), height: u(88) }]}
        onPress={() => CenterPopup.hide()}
      >
        <Text style={{ color: '#A9A9A9', fontSize: sp(44) }}>×</Text>
      </Pressable>
    </View>
  );
});

export function openPhrasePicker(reader: StudyReader, record: ParagraphRecord): void {
  void CenterPopup.show(<PhrasePicker reader={reader} record={record} />);
}

/** What a tap on a phrase mark opens: the phrase, its note, and what can be done with it. */
const PhraseMarksPopup = observer(function PhraseMarksPopup({
  reader,
  record,
  marks,
}: {
  reader: StudyReader;
  record: ParagraphRecord;
  marks: StudyNote[];
}) {
  const notes = Get.find(NotesController);
  // The mark tapped last made: its range is the phrase the popup is about.
  const mark = marks[marks.length - 1];
  const range = phraseOf(mark) ?? { start: 0, end: record.classical.length };
  const choice: PhraseChoice = { record, range };
  const note = marks.find((m) => m.kind === 'note');
  return (
    <View
      testID="phrase-marks"
      style={[styles.card, { width: u(686), borderRadius: u(30), padding: u(32) }]}
    >
      <Text style={[styles.quote, { fontSize: sp(30), lineHeight: sp(46) }]}>
        {phraseText(choice)}
      </Text>
      {note ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="编辑笔记"
          onPress={() => {
            CenterPopup.hide();
            notePhrase(reader, { record, range: phraseOf(note) ?? range });
          }}
        >
          <Text
            style={[
              styles.noteText,
              { marginTop: u(20), fontSize: sp(28), lineHeight: sp(44), padding: u(20) },
            ]}
          >
            {note.text}
          </Text>
        </Pressable>
      ) : null}
      <View style={{ marginTop: u(28) }}>
        <PhraseActionRow
          reader={reader}
          choice={choice}
          notes={notes}
          onDone={() => CenterPopup.hide()}
          testID="phrase-marks.actions"
        />
      </View>
    </View>
  );
});

export function openPhraseMarks(
  reader: StudyReader,
  record: ParagraphRecord,
  marks: StudyNote[],
): void {
  if (marks.length === 0) return;
  void CenterPopup.show(<PhraseMarksPopup reader={reader} record={record} marks={marks} />);
}

const styles = StyleSheet.create({
  card: { backgroundColor: CARD },
  title: { color: palette.grey, fontWeight: '500' },
  hint: { color: '#8A8A8A' },
  quote: { color: INK, fontFamily: APP_FONT_FAMILY },
  noteText: { color: palette.grey, backgroundColor: '#F4EEE2' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  chosen: { backgroundColor: HIGHLIGHT_LOOK.yellow.wash },
  first: { backgroundColor: GOLD },
  close: { position: 'absolute', top: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
