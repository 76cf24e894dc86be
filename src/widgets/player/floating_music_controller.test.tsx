import { act, fireEvent, render, screen as view } from '@testing-library/react-native';

import { Get } from '../../binding/registry';
import { MusicController } from '../../controllers/music_controller';
import { setAudioPlayer, type AudioItem } from '../../platform/audio/audio_player';
import { MemoryAudioPlayer } from '../../platform/audio/audio_player_memory';
import { u } from '../../utils/ui/screen_util';
import {
  dragOffset,
  FloatingMusicController,
  PREPARING_TEXT,
  ringProgress,
} from './floating_music_controller';
import { freshApp } from '../../test_support/app_state';

const item = (id: string): AudioItem => ({
  path: `https://audio.example/${id}.wav`,
  sourceType: 'network',
  cached: false,
  metas: { id, title: id, artist: '', album: '', image: 'assets/images/logo.png' },
});

let player: MemoryAudioPlayer;
let music: MusicController;

beforeEach(async () => {
  player = new MemoryAudioPlayer(20_000);
  setAudioPlayer(player);
  await freshApp();
  music = Get.find(MusicController);
});

afterAll(() => setAudioPlayer(null));

async function openJuan(id = 'T1-1') {
  await act(async () => {
    music.initAudioList([item(id)]);
    music.updatePlayAudioId(id);
    await music.openPlayer();
  });
}

const ringValue = () => view.getByTestId('music.floating.ring').props['aria-valuenow'] as number;

describe('FloatingMusicController', () => {
  it('shows nothing until an item is open', () => {
    render(<FloatingMusicController />);
    expect(view.queryByTestId('music.floating')).toBeNull();
  });

  it('an opened juan shows the "pause" picture and an empty ring; a tap plays and the ring advances', async () => {
    render(<FloatingMusicController />);
    await openJuan();
    expect(view.getByTestId('music.floating.pause')).toBeTruthy();
    expect(ringValue()).toBe(0);
    expect(player.isPlaying.value).toBe(false);

    await act(async () => fireEvent.press(view.getByTestId('music.floating.button')));
    expect(player.isPlaying.value).toBe(true);
    expect(view.getByTestId('music.floating.play')).toBeTruthy();
    await act(async () => player.advance(5_000));
    expect(ringValue()).toBe(25);

    await act(async () => fireEvent.press(view.getByTestId('music.floating.button')));
    expect(player.isPlaying.value).toBe(false);
    expect(view.getByTestId('music.floating.pause')).toBeTruthy();
  });

  it('hides while isShowFloating is false and when the open item is not in the list', async () => {
    render(<FloatingMusicController />);
    await openJuan();
    act(() => music.setShowFloating(false));
    expect(view.queryByTestId('music.floating')).toBeNull();
    act(() => music.setShowFloating(true));
    expect(view.getByTestId('music.floating')).toBeTruthy();
    act(() => music.initAudioList([item('other')]));
    expect(view.queryByTestId('music.floating')).toBeNull();
    act(() => music.initAudioList([]));
    expect(view.queryByTestId('music.floating')).toBeNull();
  });

  it('starts 10 from the right and 100 from the bottom', async () => {
    render(<FloatingMusicController />);
    await openJuan();
    const style = [view.getByTestId('music.floating').props.style].flat(3);
    expect(style).toEqual(
      expect.arrayContaining([expect.objectContaining({ right: 10, bottom: 100 })]),
    );
  });
});

describe('ring and drag rules', () => {
  it.each([
    [0, 0, 0],
    [5_000, 0, 0],
    [0, 10_000, 0],
    [2_500, 10_000, 0.25],
    [12_000, 10_000, 1],
  ])('position %i of %i ms fills %f of the ring', (pos, dur, expected) => {
    expect(ringProgress(pos, dur)).toBe(expected);
  });

  const W = 390;
  const H = 844;
  it.each([
    ['right by 30', { x: 100, y: 100 }, 30, 0, { x: 70, y: 100 }],
    ['past the right edge', { x: 10, y: 100 }, 50, 0, { x: 0, y: 100 }],
    ['past the left edge', { x: 10, y: 100 }, -1000, 0, { x: W - u(74), y: 100 }],
    ['past the bottom', { x: 10, y: 100 }, 0, 500, { x: 10, y: 0 }],
    ['past the top', { x: 10, y: 100 }, 0, -2000, { x: 10, y: H - 100 }],
  ])('dragging %s', (_name, from, dx, dy, to) => {
    expect(dragOffset(from, dx, dy, W, H)).toEqual(to);
  });
});

describe('FloatingMusicController while audio is prepared', () => {
  it('shows "音频准备中…" alone, or above the button of the juan still open, and nothing once it came', async () => {
    render(<FloatingMusicController />);
    act(() => music.awaitAudio('T1-1', 30, () => {}));
    expect(view.getByText(PREPARING_TEXT)).toBeTruthy();
    expect(view.queryByTestId('music.floating.button')).toBeNull();
    await openJuan('T1-1');
    act(() => music.awaitAudio('T1-2', 30, () => {}));
    expect(view.getByText(PREPARING_TEXT)).toBeTruthy();
    expect(view.getByTestId('music.floating.button')).toBeTruthy();
    act(() => music.clearPreparing());
    expect(view.queryByText(PREPARING_TEXT)).toBeNull();
    act(() => music.awaitAudio('T1-2', 30, () => {}));
    act(() => music.setShowFloating(false));
    expect(view.queryByText(PREPARING_TEXT)).toBeNull();
    act(() => music.clearPreparing());
  });
});
