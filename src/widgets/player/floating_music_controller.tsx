import { observer } from 'mobx-react-lite';
import { useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { useController } from '../../binding/route_scope';
import { MusicController } from '../../controllers/music_controller';
import { screen, u } from '../../utils/ui/screen_util';
import type { ValueStream } from '../../platform/audio/audio_player';
import { useStream } from '../hooks/use_stream';
import { openMusicControls } from './music_controls_sheet';

const BUTTON = 112;
const RING_PADDING = 20;
const RING_STROKE = 4;
/** The play/pause tap takes the middle of the button; the ring around it opens the controls. */
const CENTER_INSET = 22;
/** The button may reach this far past the left edge: only 74 units of it stay on screen. */
const LEFT_BOUND = 74;
const BOTTOM_BOUND_PX = 100;
export const PREPARING_TEXT = '音频准备中…';

export interface FloatingOffset {
  /** From the right edge, logical pixels. */
  x: number;
  /** From the bottom edge, logical pixels. */
  y: number;
}

export const initialFloatingOffset: FloatingOffset = { x: 10, y: 100 };

/** One drag step: dragging right moves the button right (x decreases). */
export function dragOffset(
  offset: FloatingOffset,
  dx: number,
  dy: number,
  screenWidth: number,
  screenHeight: number,
): FloatingOffset {
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max, 0));
  return {
    x: clamp(offset.x - dx, screenWidth - u(LEFT_BOUND)),
    y: clamp(offset.y - dy, screenHeight - BOTTOM_BOUND_PX),
  };
}

/** The ring's value; 0 while the duration is unknown. */
export function ringProgress(positionMs: number, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  return Math.min(Math.max(positionMs / durationMs, 0), 1);
}

/** The floating audio button laid over every route: progress ring, play/pause, draggable. */
export const FloatingMusicController = observer(function FloatingMusicController() {
  const music = useController(MusicController);
  const player = music.player;
  const current = useStream(player.current);
  const playing = useStream(player.isPlaying);
  const [offset, setOffset] = useState<FloatingOffset>(initialFloatingOffset);
  const offsetRef = useRef(offset);
  offsetRef.current = offset;

  const pan = useMemo(() => {
    let last = { dx: 0, dy: 0 };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 3 || Math.abs(g.dy) > 3,
      onPanResponderGrant: () => {
        last = { dx: 0, dy: 0 };
      },
      onPanResponderMove: (_e, g) => {
        const next = dragOffset(
          offsetRef.current,
          g.dx - last.dx,
          g.dy - last.dy,
          screen.width,
          screen.height,
        );
        last = { dx: g.dx, dy: g.dy };
        offsetRef.current = next;
        setOffset(next);
      },
    });
  }, []);

  if (!music.isShowFloating) return null;
  const preparing = music.preparingAudioId !== null ? <PreparingNote /> : null;
  const hasButton =
    !!current &&
    music.audioList.length > 0 &&
    !!music.audioList.find((a) => a.path === current.audio.path);
  if (!hasButton) {
    return preparing === null ? null : (
      <View style={[styles.host, { right: offset.x, bottom: offset.y }]}>{preparing}</View>
    );
  }

  const size = u(BUTTON);
  return (
    <View
      style={[
        styles.host,
        { right: offset.x, bottom: offset.y, width: size, height: size },
        music.floatingAside ? styles.aside : null,
      ]}
      pointerEvents={music.floatingAside ? 'none' : 'auto'}
      testID="music.floating"
      {...pan.panHandlers}
    >
      {preparing !== null ? (
        <View style={[styles.noteAbove, { bottom: size + u(12) }]}>{preparing}</View>
      ) : null}
      {/* The ring opens the player controls; the play/pause picture in its middle keeps its tap. */}
      <Pressable
        onPress={openMusicControls}
        onLongPress={openMusicControls}
        accessibilityRole="button"
        accessibilityLabel="播放控制"
        testID="music.floating.controls"
        style={[
          styles.circle,
          { width: size, height: size, borderRadius: size / 2, padding: u(RING_PADDING) },
        ]}
      >
        <ProgressRing stream={player.realtimePlayingInfos} />
      </Pressable>
      <Pressable
        onPress={() => void music.playOrPause()}
        onLongPress={openMusicControls}
        accessibilityRole="button"
        accessibilityLabel={playing ? '暂停' : '播放'}
        testID="music.floating.button"
        style={[styles.center, { margin: u(CENTER_INSET), borderRadius: size }]}
      >
        {playing ? (
          <PlayPicture width={u(28)} height={u(38)} />
        ) : (
          <View style={{ transform: [{ translateX: u(12) }] }}>
            <PausePicture width={u(30)} height={u(48)} />
          </View>
        )}
      </Pressable>
    </View>
  );
});

/** The next juan's audio is still being made: said where the player sits, and to screen readers. */
function PreparingNote() {
  return (
    <View
      style={styles.note}
      testID="music.preparing"
      accessibilityLiveRegion="polite"
      role="status"
    >
      <Text style={styles.noteText}>{PREPARING_TEXT}</Text>
    </View>
  );
}

function ProgressRing({
  stream,
}: {
  stream: ValueStream<{ duration: number; currentPosition: number }>;
}) {
  const info = useStream(stream);
  const value = ringProgress(info.currentPosition, info.duration);
  const side = u(BUTTON - 2 * RING_PADDING);
  const stroke = u(RING_STROKE);
  const r = (side - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <View
      testID="music.floating.ring"
      role="progressbar"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <Svg width={side} height={side}>
        <Circle
          cx={side / 2}
          cy={side / 2}
          r={r}
          stroke="#F5E5B6"
          strokeWidth={stroke}
          fill="none"
        />
        <Circle
          cx={side / 2}
          cy={side / 2}
          r={r}
          stroke="#BF9051"
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - value)}
          transform={`rotate(-90 ${side / 2} ${side / 2})`}
        />
      </Svg>
    </View>
  );
}

/** "assets/icons/play.png": shown while playing (two bars: a tap pauses). */
function PlayPicture({ width, height }: { width: number; height: number }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 28 38" testID="music.floating.play">
      <Rect x={2} y={2} width={8} height={34} rx={3} fill="#BF9051" />
      <Rect x={18} y={2} width={8} height={34} rx={3} fill="#BF9051" />
    </Svg>
  );
}

/** "assets/icons/pause.png": shown while paused (a triangle: a tap plays). */
function PausePicture({ width, height }: { width: number; height: number }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 30 48" testID="music.floating.pause">
      <Path
        d="M4 5.5C4 3.6 6.1 2.5 7.7 3.6L27 21.9C28.4 23 28.4 25 27 26.1L7.7 44.4C6.1 45.5 4 44.4 4 42.5Z"
        fill="#BF9051"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', zIndex: 900 },
  aside: { opacity: 0 },
  circle: {
    backgroundColor: '#FCF5E5',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  noteAbove: { position: 'absolute', right: 0 },
  note: {
    backgroundColor: '#FCF5E5',
    borderColor: '#F5E5B6',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: u(24),
    paddingVertical: u(12),
  },
  noteText: { color: '#BF9051', fontSize: u(26) },
});
