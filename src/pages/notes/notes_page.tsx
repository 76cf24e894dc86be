import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../binding/route_scope';
import { citationRef, type StudyNote } from '../../common/model/study_note';
import { NotesController } from '../../controllers/notes_controller';
import { ThemeController } from '../../controllers/theme_controller';
import { RouteNavigator } from '../../platform/ui/navigator';
import { linesFor, sp, u } from '../../utils/ui/screen_util';
import { CenterPopup } from '../../widgets/dialogs/center_popup';
import { CommonImage } from '../../widgets/images/common_image';
import { goldText, redText } from '../../widgets/layout/contrast';
import { CustomScaffold } from '../../widgets/layout/custom_scaffold';
import { HIGHLIGHT_LOOK } from '../book/study/highlight_colours';
import { NoteEditorPopup } from '../book/study/note_editor_popup';
import { palette } from '../../common/palette';

export const NOTES_TITLE = '我的笔记';
export const NOTES_EMPTY_TEXT = '还没有书签、划线或笔记';
export const NOTES_EMPTY_HINT = '阅读时点段落末尾的“更多”，即可加书签、划线或写笔记';
export const DETACHED_TEXT = '原文已修订，未找到对应段落';
export const KIND_TEXT = { bookmark: '书签', highlight: '划线', note: '笔记' } as const;

const two = (n: number): string => String(n).padStart(2, '0');
/** "2025.05.01 10:00" in local time. */
export function noteTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function openNote(n: StudyNote): void {
  void RouteNavigator.toNamed('/book', {
    work: n.work,
    juan: n.juan,
    sort: n.sort,
    title: n.title,
  });
}

function editNote(notes: NotesController, n: StudyNote): void {
  void CenterPopup.show(
    <NoteEditorPopup
      quote={n.quote}
      initial={n.text}
      canDelete
      onSave={(text) => {
        notes.editText(n.id, text);
        CenterPopup.hide();
      }}
      onDelete={() => {
        notes.remove(n.id);
        CenterPopup.hide();
      }}
    />,
    { dismissible: false },
  );
}

/** "我的笔记": bookmarks, highlights and notes grouped by work, newest first. */
export const NotesPage = observer(function NotesPage() {
  const theme = useController(ThemeController);
  const notes = useController(NotesController);
  useEffect(() => {
    void notes.pull();
  }, [notes]);
  const fg = theme.color('fontColor', palette.ink);
  const groups = notes.groups;
  return (
    <CustomScaffold title={NOTES_TITLE} theme={theme} testID="notes.page">
      <SyncBar notes={notes} theme={theme} />
      {groups.length === 0 ? (
        <View style={styles.empty} testID="notes.empty">
          <CommonImage image="assets/icons/empty.png" width={408} height={362} fit="contain" />
          <Text style={[styles.emptyText, { color: fg, fontSize: sp(30), marginTop: u(20) }]}>
            {NOTES_EMPTY_TEXT}
          </Text>
          <Text
            style={[
              styles.emptyHint,
              // #747474 rather than #9B9B9B on the light backgrounds (4.5:1).
              {
                color: theme.isDark ? palette.lightGrey : '#747474',
                fontSize: sp(24),
                marginTop: u(12),
                paddingHorizontal: u(60),
              },
            ]}
          >
            {NOTES_EMPTY_HINT}
          </Text>
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={{ paddingHorizontal: u(32), paddingBottom: u(80) }}
          testID="notes.list"
        >
          {groups.map((g) => (
            <View key={g.work} testID="notes.group">
              <Text
                accessibilityRole="header"
                style={[
                  styles.groupTitle,
                  { color: fg, fontSize: sp(32), marginTop: u(36), marginBottom: u(16) },
                ]}
              >
                {`《${g.title}》`}
              </Text>
              {g.notes.map((n) => (
                <NoteCard key={n.id} note={n} notes={notes} theme={theme} />
              ))}
            </View>
          ))}
        </ScrollView>
      )}
    </CustomScaffold>
  );
});

const SyncBar = observer(function SyncBar({
  notes,
  theme,
}: {
  notes: NotesController;
  theme: ThemeController;
}) {
  const state = notes.syncState;
  return (
    <View
      testID="notes.sync"
      style={[
        styles.sync,
        {
          marginHorizontal: u(32),
          marginTop: u(20),
          padding: u(20),
          borderRadius: u(10),
          backgroundColor: theme.color('moduleBgColor'),
        },
      ]}
    >
      <Text
        style={[
          styles.syncText,
          { color: theme.color('secondaryColor', palette.grey), fontSize: sp(24) },
        ]}
      >
        {notes.syncText}
      </Text>
      {state === 'guest' ? (
        <Pressable
          accessibilityRole="button"
          testID="notes.login"
          onPress={() => void RouteNavigator.toNamed('/login')}
          style={[
            styles.loginBtn,
            {
              paddingHorizontal: u(24),
              paddingVertical: u(8),
              borderRadius: u(40),
              backgroundColor: theme.color('btnBgColor', palette.gold),
            },
          ]}
        >
          <Text style={[styles.loginText, { fontSize: sp(24) }]}>登录同步</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const NoteCard = observer(function NoteCard({
  note: n,
  notes,
  theme,
}: {
  note: StudyNote;
  notes: NotesController;
  theme: ThemeController;
}) {
  const fg = theme.color('fontColor', palette.ink);
  const sub = theme.color('secondaryColor', palette.grey);
  const look = n.colour ? HIGHLIGHT_LOOK[n.colour] : null;
  return (
    <View
      testID="notes.item"
      style={[
        styles.card,
        {
          marginBottom: u(20),
          borderRadius: u(12),
          padding: u(24),
          backgroundColor: theme.color('moduleBgColor'),
        },
      ]}
    >
      {/* Named by what it shows (its kind first), as a screen reader reads it. */}
      <Pressable accessibilityRole="button" onPress={() => openNote(n)}>
        <View style={styles.row}>
          <Text
            style={[
              styles.kind,
              {
                fontSize: sp(22),
                paddingHorizontal: u(12),
                paddingVertical: u(4),
                borderRadius: u(6),
              },
            ]}
          >
            {KIND_TEXT[n.kind]}
          </Text>
          {look ? (
            <View
              style={{
                width: u(24),
                height: u(24),
                borderRadius: u(12),
                marginLeft: u(12),
                backgroundColor: look.bar,
              }}
            />
          ) : null}
          <Text style={[styles.ref, { color: sub, fontSize: sp(22), marginLeft: u(12) }]}>
            {citationRef(n)}
          </Text>
        </View>
        <Text
          numberOfLines={linesFor(2)}
          style={[
            styles.quote,
            { color: fg, fontSize: sp(28), lineHeight: sp(46), marginTop: u(14) },
            look ? { backgroundColor: look.wash } : null,
          ]}
        >
          {n.quote}
        </Text>
        {n.kind === 'note' && n.text !== '' ? (
          <Text
            numberOfLines={linesFor(4)}
            style={[{ color: sub, fontSize: sp(26), lineHeight: sp(42), marginTop: u(10) }]}
          >
            {n.text}
          </Text>
        ) : null}
        {n.detached ? (
          <Text
            style={[
              styles.detached,
              { color: redText(theme.isDark), fontSize: sp(22), marginTop: u(10) },
            ]}
            testID="notes.detached"
          >
            {DETACHED_TEXT}
          </Text>
        ) : null}
      </Pressable>
      <View style={[styles.row, { marginTop: u(14) }]}>
        <Text style={[{ color: sub, fontSize: sp(22) }, styles.grow]}>{noteTime(n.updatedAt)}</Text>
        {n.kind === 'note' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="编辑"
            onPress={() => editNote(notes, n)}
            hitSlop={u(16)}
          >
            <Text
              style={[
                styles.action,
                { color: goldText(theme.isDark), fontSize: sp(24), marginLeft: u(32) },
              ]}
            >
              编辑
            </Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="删除"
          onPress={() => notes.remove(n.id)}
          hitSlop={u(16)}
        >
          <Text
            style={[
              styles.delete,
              { color: redText(theme.isDark), fontSize: sp(24), marginLeft: u(32) },
            ]}
          >
            删除
          </Text>
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { textAlign: 'center' },
  emptyHint: { color: palette.lightGrey, textAlign: 'center' },
  groupTitle: { fontWeight: '600' },
  sync: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  syncText: { flexShrink: 1 },
  loginBtn: {},
  loginText: { color: palette.white },
  card: {},
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  // Not the plain gold: white has to read on it.
  kind: { color: palette.white, backgroundColor: palette.goldInk, overflow: 'hidden' },
  ref: { flexShrink: 1 },
  quote: {},
  detached: { color: '#C0504D' },
  action: { color: palette.gold },
  delete: { color: '#C0504D' },
});
