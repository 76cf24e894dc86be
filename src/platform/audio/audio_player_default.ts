import type * as ExpoAudio from 'expo-audio';

import { resolveArtwork } from './audio_artwork';
import { PlayerBase, type OpenOptions, type Playlist } from './audio_player_base';

type NativePlayer = ReturnType<typeof ExpoAudio.createAudioPlayer>;
type Status = ExpoAudio.AudioStatus;

const UPDATE_INTERVAL_MS = 250;

/**
 * The phone's player over expo-audio. Its lock-screen / notification controls are the system
 * media notification. The native module is loaded at the first open, so building the app-wide
 * controllers (and every test that does) never touches it.
 */
export class ExpoAudioPlayer extends PlayerBase {
  private native: NativePlayer | null = null;
  private speed = 1;

  private player(): NativePlayer {
    if (this.native) return this.native;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
    const audio = require('expo-audio') as typeof ExpoAudio;
    const native = audio.createAudioPlayer(null, { updateInterval: UPDATE_INTERVAL_MS });
    native.addListener('playbackStatusUpdate', (s: Status) => this.onStatus(s));
    void audio
      .setAudioModeAsync({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMix',
      })
      .catch((e: unknown) => console.warn('audio mode refused', e));
    this.native = native;
    return native;
  }

  async open(playlist: Playlist, options: OpenOptions): Promise<void> {
    const index = Math.max(0, Math.min(playlist.startIndex, playlist.audios.length - 1));
    const item = playlist.audios[index];
    if (!item) throw new Error('empty playlist');
    const native = this.player();
    native.pause();
    this.playlist = playlist;
    this.options = options;
    // "single" is carried out by the end-of-item handling, so the end stays observable.
    native.loop = false;
    native.replace({ uri: item.path });
    this.current.add({ audio: item, index });
    this.report(0, 0);
    if (options.showNotification) {
      const n = options.notificationSettings;
      native.setActiveForLockScreen(
        true,
        {
          title: item.metas.title,
          artist: item.metas.artist,
          albumTitle: item.metas.album,
          artworkUrl: resolveArtwork(item.metas.image),
        },
        { showSeekBackward: n.prevEnabled, showSeekForward: n.nextEnabled },
      );
    }
    native.setPlaybackRate(this.speed);
    if (options.autoStart) native.play();
  }

  async setPlaySpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.native?.setPlaybackRate(speed);
  }

  protected async doPlay(): Promise<void> {
    this.native?.play();
  }

  protected async doPause(): Promise<void> {
    this.native?.pause();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.native) this.native.volume = Math.max(0, Math.min(1, volume));
  }

  async seek(positionMs: number): Promise<void> {
    await this.native?.seekTo(Math.max(0, positionMs / 1000));
  }

  private onStatus(s: Status): void {
    this.report(s.currentTime * 1000, s.duration * 1000);
    this.isPlaying.set(s.playing);
    if (s.didJustFinish) void this.itemEnded();
  }
}

export function createDefaultPlayer(): PlayerBase {
  return new ExpoAudioPlayer();
}
