import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clipboard } from '../../../platform/device/clipboard';
import { ToastUtil } from '../../../utils/ui/toast_util';
import { sp, u } from '../../../utils/ui/screen_util';
import { CustomBottomSheet } from '../../../widgets/dialogs/custom_bottom_sheet';
import { LookupController } from '../lookup/lookup_controller';
import type { DictEntry } from '../../../service/reading_aids_service';
import { palette } from '../../../common/palette';

/** Entries longer than this are folded to it until opened. */
export const FOLDED_CHARS = 160;
const PALE = '#F3EBD7';

export const lookupStateText = {
  loading: '查询中…',
  none: '没有查到这个字词',
  failed: '查词失败，请检查网络后重试',
} as const;

/** The look-up sheet: tap a character of the paragraph's copy to look up the word there. */
export const LookupSheet = observer(function LookupSheet({ c }: { c: LookupController }) {
  const bottom = useSafeAreaInsets().bottom;
  const [from, to] = c.span;
  return (
    <View
      testID="lookup.sheet"
      style={[
        styles.sheet,
        {
          maxHeight: u(1180),
          paddingHorizontal: u(32),
          paddingTop: u(28),
          paddingBottom: u(28) + bottom,
          borderTopLeftRadius: u(24),
          borderTopRightRadius: u(24),
        },
      ]}
    >
      <View style={styles.header}>
        <Text style={[styles.title, { fontSize: sp(32) }]}>查词</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="lookup.close"
          onPress={() => CustomBottomSheet.hide()}
          style={{ padding: u(8) }}
        >
          <Text style={[styles.muted, { fontSize: sp(40) }]}>×</Text>
        </Pressable>
      </View>
      <Text style={[styles.muted, { fontSize: sp(24), marginTop: u(8) }]}>点选段中的字查词</Text>
      <ScrollView
        style={[styles.passage, { maxHeight: u(260), marginTop: u(12), borderRadius: u(12) }]}
        contentContainerStyle={{ padding: u(20) }}
        testID="lookup.passage"
      >
        <Text style={{ fontSize: sp(32), lineHeight: sp(54), color: palette.ink }}>
          {c.chars.map((ch, i) => (
            <Text
              key={i}
              testID={`lookup.char.${i}`}
              onPress={() => c.select(i)}
              style={i >= from && i < to ? styles.chosen : undefined}
            >
              {ch}
            </Text>
          ))}
        </Text>
      </ScrollView>
      <View style={[styles.wordRow, { marginTop: u(20) }]}>
        <StepButton label="‹" name="前一字" enabled={c.canMoveBack} onPress={() => c.move(-1)} />
        <View style={styles.wordBox}>
          <Text testID="lookup.word" style={[styles.word, { fontSize: sp(44) }]}>
            {c.word ?? c.chars[c.at] ?? ''}
          </Text>
          <Text testID="lookup.pinyin" style={[styles.muted, { fontSize: sp(28) }]}>
            {c.state === 'found' ? c.pinyin.filter((p) => p !== '').join(' ') : ' '}
          </Text>
        </View>
        <StepButton label="›" name="后一字" enabled={c.canMoveOn} onPress={() => c.move(1)} />
        <Pressable
          accessibilityRole="button"
          testID="lookup.copy"
          disabled={c.state !== 'found'}
          onPress={() => void copyEntries(c)}
          style={[
            styles.copy,
            { paddingHorizontal: u(24), height: u(60), borderRadius: u(30), marginLeft: u(12) },
            c.state !== 'found' && styles.disabled,
          ]}
        >
          <Text style={{ color: palette.white, fontSize: sp(26) }}>复制</Text>
        </Pressable>
      </View>
      <ScrollView style={{ marginTop: u(16) }} testID="lookup.entries">
        {c.state === 'found' ? (
          c.entries.map((e, i) => <EntryView key={`${e.dict}-${i}`} entry={e} />)
        ) : (
          <Text style={[styles.muted, { fontSize: sp(28), paddingVertical: u(24) }]}>
            {lookupStateText[c.state]}
          </Text>
        )}
      </ScrollView>
    </View>
  );
});

function StepButton(props: { label: string; name: string; enabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.name}
      accessibilityState={{ disabled: !props.enabled }}
      disabled={!props.enabled}
      onPress={props.onPress}
      style={[
        styles.step,
        { width: u(72), height: u(72), borderRadius: u(36) },
        !props.enabled && styles.disabled,
      ]}
    >
      <Text style={{ fontSize: sp(40), color: palette.ink }}>{props.label}</Text>
    </Pressable>
  );
}

function EntryView({ entry }: { entry: DictEntry }) {
  const long = Array.from(entry.text).length > FOLDED_CHARS;
  const [open, setOpen] = useState(!long);
  const text = open ? entry.text : `${Array.from(entry.text).slice(0, FOLDED_CHARS).join('')}…`;
  return (
    <View style={[styles.entry, { paddingVertical: u(16) }]}>
      <Text style={{ color: palette.gold, fontSize: sp(24) }}>{entry.dict}</Text>
      <Text style={{ color: palette.ink, fontSize: sp(28), lineHeight: sp(46), marginTop: u(6) }}>
        {entry.word !== '' ? `【${entry.word}】` : ''}
        {text}
      </Text>
      {long ? (
        <Pressable accessibilityRole="button" onPress={() => setOpen(!open)}>
          <Text style={{ color: palette.gold, fontSize: sp(26), marginTop: u(6) }}>
            {open ? '收起' : '展开全文'}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

async function copyEntries(c: LookupController): Promise<void> {
  const body = c.entries.map((e) => `${e.dict}\n${e.text}`).join('\n\n');
  const reading = c.pinyin.filter((p) => p !== '').join(' ');
  const ok = await clipboard().setText(`${c.word ?? ''}${reading ? ` ${reading}` : ''}\n${body}`);
  ToastUtil.showCenterToast(ok ? '已复制' : '复制失败');
}

/** The sheet for a paragraph's text, first looking up the word at character `at`. */
function LookupSheetFor({ text, isSimple, at }: { text: string; isSimple: number; at: number }) {
  const [c] = useState(() => new LookupController(text, isSimple));
  useEffect(() => c.select(at), [c, at]);
  return <LookupSheet c={c} />;
}

/** Opens the look-up of a paragraph's text at character `at` (code points; the first by default). */
export function openLookupSheet(text: string, isSimple: number, at = 0): void {
  void CustomBottomSheet.show(<LookupSheetFor text={text} isSimple={isSimple} at={at} />);
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: palette.paper },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: palette.ink, fontWeight: '500' },
  muted: { color: '#8A8A8A' },
  passage: { backgroundColor: palette.white, flexGrow: 0 },
  chosen: { backgroundColor: PALE, color: '#9A6B1E' },
  wordRow: { flexDirection: 'row', alignItems: 'center' },
  wordBox: { flex: 1, alignItems: 'center' },
  word: { color: palette.ink, fontWeight: '600' },
  step: { backgroundColor: PALE, alignItems: 'center', justifyContent: 'center' },
  copy: { backgroundColor: palette.gold, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  entry: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E5DCC4' },
});
