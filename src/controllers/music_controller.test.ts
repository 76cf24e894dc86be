import { AllControllerBinding } from '../binding/bindings';
import { Get } from '../binding/registry';
import { audioPlayer, setAudioPlayer, type AudioItem } from '../platform/audio/audio_player';
import { MemoryAudioPlayer } from '../platform/audio/audio_player_memory';
import { MusicController } from './music_controller';
import { freshApp } from '../test_support/app_state';

const item = (id: string, path = `https://audio.example/${id}.wav`): AudioItem => ({
  path,
  sourceType: 'network',
  cached: false,
  metas: { id, title: `${id}-卷1`, artist: '', album: '', image: 'assets/images/logo.png' },
});

let player: MemoryAudioPlayer;
let music: MusicController;

beforeEach(async () => {
  player = new MemoryAudioPlayer(10_000);
  setAudioPlayer(player);
  await freshApp();
  music = Get.find(MusicController);
});

afterAll(() => setAudioPlayer(null));

describe('MusicController', () => {
  it('holds the process-wide player, which outlives a new registry', () => {
    expect(music.player).toBe(player);
    // The app's controllers made again (a new registry) find the same player, not a new one.
    Get.reset();
    AllControllerBinding.dependencies();
    const again = Get.find(MusicController);
    expect(again).not.toBe(music);
    expect(again.player).toBe(player);
    expect(audioPlayer()).toBe(player);
  });

  it('opens a one-item playlist paused, looping the item, with every notification control', async () => {
    music.initAudioList([item('T0251-1')]);
    music.updatePlayAudioId('T0251-1');
    await music.openPlayer();
    expect(player.openCount).toBe(1);
    expect(player.opened[0].playlist).toEqual({ audios: [item('T0251-1')], startIndex: 0 });
    expect(player.lastOptions).toEqual({
      autoStart: false,
      showNotification: true,
      loopMode: 'single',
      notificationSettings: {
        prevEnabled: true,
        nextEnabled: true,
        playPauseEnabled: true,
        stopEnabled: true,
        seekBarEnabled: true,
      },
    });
    expect(player.speed).toBe(1.0);
    expect(player.isPlaying.value).toBe(false);
    expect(player.current.value?.audio.metas.id).toBe('T0251-1');
    expect(music.playAudioId).toBe('T0251-1');
  });

  it('pauses at the end of the item although the loop mode would repeat it', async () => {
    music.initAudioList([item('a')]);
    await music.openPlayer();
    await music.playOrPause();
    expect(player.isPlaying.value).toBe(true);
    await player.advance(4_000);
    expect(player.currentPosition.value).toBe(4_000);
    await player.advance(7_000);
    expect(player.isPlaying.value).toBe(false);
    expect(player.currentPosition.value).toBe(0);
  });

  it('play-or-pause toggles', async () => {
    music.initAudioList([item('a')]);
    await music.openPlayer();
    const states: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      await music.playOrPause();
      states.push(player.isPlaying.value);
    }
    expect(states).toEqual([true, false, true]);
  });

  it('keeps two subscriptions, and initMusic replaces them instead of adding', () => {
    expect(music.subscriptions).toHaveLength(2);
    music.initMusic();
    expect(music.subscriptions).toHaveLength(2);
    expect(player.playlistAudioFinished.listenerCount).toBe(1);
    music.cancelSubscriptions();
    expect(music.subscriptions).toHaveLength(0);
    expect(player.playlistAudioFinished.listenerCount).toBe(0);
  });

  it('logs the audio session id', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    player.emitSessionId(42);
    expect(log).toHaveBeenCalledWith('audioSessionId : 42');
    log.mockRestore();
  });

  it('initAudioList replaces the whole list', () => {
    music.initAudioList([item('a'), item('b')]);
    music.initAudioList([item('c')]);
    expect(music.audioList.map((a) => a.metas.id)).toEqual(['c']);
  });

  describe("while the server prepares a juan's audio", () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      [2, 2000],
      [0.2, 1000],
      [600, 30_000],
      ['soon', 3000],
    ])('says so and asks again after retryAfter %p (%i ms)', (retryAfter, ms) => {
      const retry = jest.fn();
      music.awaitAudio('T1-1', retryAfter, retry);
      expect(music.preparingAudioId).toBe('T1-1');
      jest.advanceTimersByTime(ms - 1);
      expect(retry).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(retry).toHaveBeenCalledTimes(1);
    });

    it('a later wait replaces the earlier one, and clearing stops it', () => {
      const first = jest.fn();
      const second = jest.fn();
      music.awaitAudio('T1-1', 2, first);
      music.awaitAudio('T1-2', 2, second);
      jest.advanceTimersByTime(2000);
      expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
      music.awaitAudio('T1-3', 2, first);
      music.clearPreparing();
      jest.advanceTimersByTime(60_000);
      expect(first).not.toHaveBeenCalled();
      expect(music.preparingAudioId).toBeNull();
    });
  });
});
