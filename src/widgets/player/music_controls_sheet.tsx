import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path, Rect } from 'react-native-svg';

import { useController } from '../../binding/route_scope';
import { SKIP_MS, SPEEDS, type AudioTrack } from '../../controllers/listen/listening';
import { formatClock, SLEEP_CHOICES, type SleepChoice } from '../../controllers/listen/sleep_timer';
import { MusicController } from '../../controllers/music_controller';
import { ThemeController } from '../../controllers/theme_controller';
import { linesFor, sp, u } from '../../utils/ui/screen_util';
import { useStream } from '../hooks/use_stream';
import { DEFAULT_BARRIER, PopupStack } from '../dialogs/popup_stack';
import { palette } from '../../common/palette';

export const CONTINUOUS_TEXT = '连续播放';
export const TRACK_LABELS: Readonly<Record<AudioTrack, string>> = {
  classical: '原文',
  vernacular: '白话',
};

/**
 * On web the switch takes its "on" colours from props of its own (a teal by default), which
 * React Native's types do not name.
 */
function webSwitchColours(accent: string): object {
  return { activeThumbColor: palette.white, activeTrackColor: accent };
}

export function sleepLabel(choice: SleepChoice | null): string {
  if (choice === null) return '不开启';
  return choice === 'endOfJuan' ? '本卷结束' : `${choice}分钟`;
}

export function speedLabel(speed: number): string {
  return `${speed}x`;
}

/** Opens the player controls over the current screen. */
export function openMusicControls(): void {
  void PopupStack.show('sheet', <MusicControlsSheet />, { barrierColor: DEFAULT_BARRIER });
}

/** Position, skips, speed, sleep timer and continuous play of the open juan. */
export const MusicControlsSheet = observer(function MusicControlsSheet() {
  const music = useController(MusicController);
  const theme = useController(ThemeController);
  const listening = music.listening;
  const player = music.player;
  const bottomInset = useSafeAreaInsets().bottom;
  const current = useStream(player.current);
  const playing = useStream(player.isPlaying);
  const colors = {
    bg: theme.color('moduleBgColor', '#F4F4F4'),
    text: theme.color('fontColor', palette.ink),
    muted: theme.color('secondaryColor', palette.grey),
    accent: theme.color('btnBgColor', palette.gold),
    line: theme.color('prefixColor', '#B7B7B7'),
    rail: theme.color('btnTintBgColor', '#E2E2E2'),
    // Behind white text and as text on the sheet, the accent's darker shade where the light
    // themes' gold (#CCA567) does not read at 4.5:1.
    accentText: theme.isDark ? theme.color('btnBgColor', palette.gold) : palette.goldInk,
  };
  const chip = (selected: boolean) => [
    styles.chip,
    {
      height: u(60),
      paddingHorizontal: u(22),
      borderRadius: u(30),
      borderWidth: u(2),
      borderColor: selected ? colors.accentText : colors.line,
      backgroundColor: selected ? colors.accentText : 'transparent',
    },
  ];
  const chipText = (selected: boolean) => ({
    fontSize: sp(26),
    color: selected ? palette.white : colors.text,
  });
  const remaining = listening.sleepRemainingMs;

  return (
    <View
      testID="music.controls"
      style={[
        styles.sheet,
        {
          backgroundColor: colors.bg,
          borderTopLeftRadius: u(24),
          borderTopRightRadius: u(24),
          paddingHorizontal: u(40),
          paddingTop: u(36),
          paddingBottom: u(48) + bottomInset,
        },
      ]}
    >
      <Text
        style={{ fontSize: sp(32), color: colors.text, fontWeight: '600' }}
        numberOfLines={linesFor(1)}
        testID="music.controls.title"
      >
        {current?.audio.metas.title ?? ''}
      </Text>
      <PositionSlider colors={colors} />
      <View style={[styles.transport, { marginTop: u(16) }]}>
        <RoundButton
          label="后退15秒"
          testID="music.controls.back"
          onPress={() => void listening.skip(-SKIP_MS)}
        >
          <SkipPicture back color={colors.text} />
        </RoundButton>
        <Pressable
          onPress={() => void music.playOrPause()}
          accessibilityRole="button"
          accessibilityLabel={playing ? '暂停' : '播放'}
          testID="music.controls.play"
          style={[
            styles.play,
            { width: u(112), height: u(112), borderRadius: u(56), backgroundColor: colors.accent },
          ]}
        >
          <Svg width={u(44)} height={u(44)} viewBox="0 0 24 24">
            {playing ? (
              <>
                <Rect x={5} y={4} width={4.5} height={16} rx={1.5} fill={palette.white} />
                <Rect x={14.5} y={4} width={4.5} height={16} rx={1.5} fill={palette.white} />
              </>
            ) : (
              <Path
                d="M7 4.5v15c0 .8.9 1.3 1.6.8l11-7.5c.6-.4.6-1.2 0-1.6l-11-7.5C7.9 3.2 7 3.7 7 4.5z"
                fill={palette.white}
              />
            )}
          </Svg>
        </Pressable>
        <RoundButton
          label="前进15秒"
          testID="music.controls.forward"
          onPress={() => void listening.skip(SKIP_MS)}
        >
          <SkipPicture color={colors.text} />
        </RoundButton>
      </View>

      {listening.tracks.length > 1 ? (
        <>
          <Text
            style={[styles.heading, { fontSize: sp(28), color: colors.muted, marginTop: u(36) }]}
          >
            朗读
          </Text>
          <View style={[styles.row, { gap: u(16), marginTop: u(16) }]}>
            {listening.tracks.map((t) => {
              const on = listening.trackToAsk === t;
              return (
                <Pressable
                  key={t}
                  onPress={() => listening.setTrack(t)}
                  accessibilityRole="radio"
                  aria-checked={on}
                  accessibilityLabel={`朗读${TRACK_LABELS[t]}`}
                  testID={`music.controls.track.${t}`}
                  style={chip(on)}
                >
                  <Text style={chipText(on)}>{TRACK_LABELS[t]}</Text>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : null}
      <HeadingsToHear colors={colors} />
      <Text style={[styles.heading, { fontSize: sp(28), color: colors.muted, marginTop: u(36) }]}>
        语速
      </Text>
      <View style={[styles.row, { gap: u(16), marginTop: u(16) }]}>
        {SPEEDS.map((s) => {
          const on = listening.speed === s;
          return (
            <Pressable
              key={s}
              onPress={() => void listening.setSpeed(s)}
              accessibilityRole="radio"
              aria-checked={on}
              accessibilityLabel={`语速${speedLabel(s)}`}
              style={chip(on)}
            >
              <Text style={chipText(on)}>{speedLabel(s)}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={[styles.between, { marginTop: u(36) }]}>
        <Text style={[styles.heading, { fontSize: sp(28), color: colors.muted }]}>定时关闭</Text>
        {remaining !== null ? (
          <Text
            style={{ fontSize: sp(26), color: colors.accentText }}
            testID="music.controls.sleep.left"
          >
            {`${formatClock(remaining)} 后停止`}
          </Text>
        ) : null}
      </View>
      <View style={[styles.row, { gap: u(16), marginTop: u(16) }]}>
        {[null, ...SLEEP_CHOICES].map((choice) => {
          const on = listening.sleepChoice === choice;
          return (
            <Pressable
              key={String(choice)}
              onPress={() => listening.setSleep(choice)}
              accessibilityRole="radio"
              aria-checked={on}
              accessibilityLabel={`定时关闭${sleepLabel(choice)}`}
              style={chip(on)}
            >
              <Text style={chipText(on)}>{sleepLabel(choice)}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={[styles.between, { marginTop: u(36) }]}>
        <View style={styles.flex}>
          <Text style={{ fontSize: sp(30), color: colors.text }}>{CONTINUOUS_TEXT}</Text>
          <Text style={{ fontSize: sp(24), color: colors.muted, marginTop: u(6) }}>
            本卷播完后接着播放下一卷
          </Text>
        </View>
        <Switch
          value={listening.continuous}
          onValueChange={(on) => listening.setContinuous(on)}
          accessibilityLabel={CONTINUOUS_TEXT}
          testID="music.controls.continuous"
          trackColor={{ true: colors.accent, false: theme.isDark ? '#5C5C5C' : '#D4D4D4' }}
          thumbColor={palette.white}
          ios_backgroundColor={theme.isDark ? '#5C5C5C' : '#D4D4D4'}
          {...webSwitchColours(colors.accent)}
        />
      </View>
    </View>
  );
});

export const HEADINGS_TEXT = '从标题听';

/** The juan's contents, each heading a place to start the recording at. */
const HeadingsToHear = observer(function HeadingsToHear({
  colors,
}: {
  colors: { text: string; muted: string; line: string; accentText: string };
}) {
  const listening = useController(MusicController).listening;
  const headings = listening.headingsToHear;
  if (headings.length === 0) return null;
  const top = headings.reduce((m, h) => Math.min(m, h.level), Infinity);
  return (
    <>
      <Text style={[styles.heading, { fontSize: sp(28), color: colors.muted, marginTop: u(36) }]}>
        {HEADINGS_TEXT}
      </Text>
      <ScrollView style={{ maxHeight: u(300), marginTop: u(8) }} testID="music.controls.headings">
        {headings.map((h, i) => (
          <Pressable
            key={`${i}-${h.sort}`}
            onPress={() => void listening.playFromHeading(h.sort)}
            accessibilityRole="button"
            accessibilityLabel={`${h.title} ${formatClock(h.startMs)}`}
            testID={`music.controls.heading.${i}`}
            style={[
              styles.between,
              {
                minHeight: u(72),
                paddingLeft: u(28 * Math.min(4, h.level - top)),
                borderBottomWidth: StyleSheet.hairlineWidth,
                borderBottomColor: colors.line,
              },
            ]}
          >
            <Text style={[styles.flex, { fontSize: sp(28), color: colors.text }]} numberOfLines={1}>
              {h.title}
            </Text>
            <Text style={{ fontSize: sp(24), color: colors.muted, marginLeft: u(16) }}>
              {formatClock(h.startMs)}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </>
  );
});

function RoundButton({
  label,
  testID,
  onPress,
  children,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={u(12)}
      style={[styles.play, { width: u(88), height: u(88) }]}
    >
      {children}
    </Pressable>
  );
}

/** A circular arrow with "15" inside. */
function SkipPicture({ back = false, color }: { back?: boolean; color: string }) {
  return (
    <Svg
      width={u(60)}
      height={u(60)}
      viewBox="0 0 24 24"
      style={back ? undefined : { transform: [{ scaleX: -1 }] }}
    >
      <Path
        d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3"
        stroke={color}
        strokeWidth={1.6}
        fill="none"
        strokeLinecap="round"
      />
      <Path
        d="M6.2 2.8v4.2h4.2"
        stroke={color}
        strokeWidth={1.6}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Path
        d="M9.6 10.2l1.2-.7v5.5M13.6 9.5h2.6M13.6 9.5l-.3 2.6c.4-.3.9-.4 1.4-.4 1 0 1.7.7 1.7 1.7s-.8 1.7-1.8 1.7c-.6 0-1.1-.2-1.4-.6"
        stroke={color}
        strokeWidth={1.2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
        transform={back ? undefined : 'translate(24 0) scale(-1 1)'}
      />
    </Svg>
  );
}

interface SliderColors {
  text: string;
  muted: string;
  accent: string;
  line: string;
  rail: string;
}

/** The position of the open juan: drag or tap to seek, with the time heard and the length. */
const PositionSlider = observer(function PositionSlider({ colors }: { colors: SliderColors }) {
  const music = useController(MusicController);
  const info = useStream(music.player.realtimePlayingInfos);
  const [width, setWidth] = useState(0);
  const [dragMs, setDragMs] = useState<number | null>(null);
  const widthRef = useRef(0);
  const duration = info.duration;
  const shown = dragMs ?? info.currentPosition;
  const fraction = duration > 0 ? Math.min(1, Math.max(0, shown / duration)) : 0;
  const at = (e: GestureResponderEvent) => {
    const w = widthRef.current;
    if (w <= 0 || duration <= 0) return null;
    return Math.round(Math.min(1, Math.max(0, e.nativeEvent.locationX / w)) * duration);
  };
  const step = Math.max(5_000, duration / 20);
  return (
    <View style={{ marginTop: u(28) }}>
      <View
        testID="music.controls.slider"
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="播放进度"
        accessibilityValue={{
          min: 0,
          max: Math.round(duration / 1000),
          now: Math.round(shown / 1000),
          text: formatClock(shown),
        }}
        aria-valuemin={0}
        aria-valuemax={Math.round(duration / 1000)}
        aria-valuenow={Math.round(shown / 1000)}
        aria-valuetext={formatClock(shown)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) =>
          void music.player.seek(
            Math.min(
              duration,
              Math.max(
                0,
                info.currentPosition + (e.nativeEvent.actionName === 'increment' ? step : -step),
              ),
            ),
          )
        }
        onLayout={(e: LayoutChangeEvent) => {
          widthRef.current = e.nativeEvent.layout.width;
          setWidth(e.nativeEvent.layout.width);
        }}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(e) => setDragMs(at(e))}
        onResponderMove={(e) => setDragMs(at(e))}
        onResponderRelease={(e) => {
          const ms = at(e);
          setDragMs(null);
          if (ms !== null) void music.player.seek(ms);
        }}
        style={[styles.track, { height: u(48) }]}
      >
        <View
          pointerEvents="none"
          style={[styles.rail, { height: u(6), borderRadius: u(3), backgroundColor: colors.rail }]}
        >
          <View
            style={{
              width: width * fraction,
              height: '100%',
              borderRadius: u(3),
              backgroundColor: colors.accent,
            }}
          />
        </View>
        <View
          pointerEvents="none"
          style={[
            styles.thumb,
            {
              left: width * fraction - u(14),
              width: u(28),
              height: u(28),
              borderRadius: u(14),
              backgroundColor: colors.accent,
            },
          ]}
        />
      </View>
      <View style={styles.between}>
        <Text style={{ fontSize: sp(24), color: colors.muted }} testID="music.controls.position">
          {formatClock(shown)}
        </Text>
        <Text style={{ fontSize: sp(24), color: colors.muted }} testID="music.controls.duration">
          {formatClock(duration)}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  sheet: { width: '100%' },
  transport: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 36 },
  play: { alignItems: 'center', justifyContent: 'center' },
  heading: {},
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { alignItems: 'center', justifyContent: 'center' },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  flex: { flex: 1 },
  track: { justifyContent: 'center' },
  rail: { width: '100%', overflow: 'hidden' },
  thumb: { position: 'absolute' },
});
