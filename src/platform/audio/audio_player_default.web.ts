import { PlayerBase, type AudioItem, type OpenOptions, type Playlist } from './audio_player_base';
import { resolveArtwork } from './audio_artwork';

const OPEN_TIMEOUT_MS = 15_000;

/**
 * The browser's player: one HTMLAudioElement, with the Media Session API standing in for the
 * system media notification (title, artwork, play, pause, seek).
 */
export class HtmlAudioPlayer extends PlayerBase {
  private media: HTMLAudioElement | null = null;
  private speed = 1;

  private element(): HTMLAudioElement {
    if (this.media) return this.media;
    const media = new Audio();
    media.preload = 'auto';
    const report = () => this.report(media.currentTime * 1000, media.duration * 1000);
    media.addEventListener('timeupdate', () => {
      report();
      this.updatePositionState();
    });
    media.addEventListener('durationchange', report);
    media.addEventListener('loadedmetadata', report);
    media.addEventListener('seeked', report);
    media.addEventListener('play', () => this.playingChanged(true));
    media.addEventListener('pause', () => this.playingChanged(false));
    media.addEventListener('ended', () => {
      this.playingChanged(false);
      void this.itemEnded();
    });
    this.media = media;
    return media;
  }

  async open(playlist: Playlist, options: OpenOptions): Promise<void> {
    const index = Math.max(0, Math.min(playlist.startIndex, playlist.audios.length - 1));
    const item = playlist.audios[index];
    if (!item) throw new Error('empty playlist');
    const media = this.element();
    media.pause();
    this.playlist = playlist;
    this.options = options;
    this.current.add({ audio: item, index });
    this.report(0, 0);
    const ready = waitForMedia(media);
    media.src = item.path;
    media.load();
    if (options.showNotification) this.showSession(item, options);
    await ready;
    media.playbackRate = this.speed;
    if (options.autoStart) await this.doPlay();
  }

  async setPlaySpeed(speed: number): Promise<void> {
    this.speed = speed;
    if (this.media) this.media.playbackRate = speed;
  }

  protected async doPlay(): Promise<void> {
    const media = this.media;
    if (!media) return;
    try {
      await media.play();
    } catch (e) {
      // A pause that follows at once aborts the pending play; that is not a failure.
      if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
    }
  }

  protected async doPause(): Promise<void> {
    this.media?.pause();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.media) this.media.volume = Math.max(0, Math.min(1, volume));
  }

  async seek(positionMs: number): Promise<void> {
    const media = this.media;
    if (!media) return;
    media.currentTime = Math.max(0, positionMs / 1000);
    this.report(media.currentTime * 1000, media.duration * 1000);
  }

  private playingChanged(playing: boolean): void {
    this.isPlaying.set(playing);
    const session = mediaSession();
    if (session && this.options.showNotification)
      session.playbackState = playing ? 'playing' : 'paused';
  }

  private showSession(item: AudioItem, options: OpenOptions): void {
    const session = mediaSession();
    if (!session) return;
    const artwork = resolveArtwork(item.metas.image);
    if (typeof MediaMetadata !== 'undefined') {
      session.metadata = new MediaMetadata({
        title: item.metas.title,
        artist: item.metas.artist,
        album: item.metas.album,
        artwork: artwork ? [{ src: artwork }] : [],
      });
    }
    const n = options.notificationSettings;
    const set = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // The browser does not know this action.
      }
    };
    set('play', n.playPauseEnabled ? () => void this.play() : null);
    set('pause', n.playPauseEnabled ? () => void this.pause() : null);
    set('seekto', n.seekBarEnabled ? (d) => void this.seek((d.seekTime ?? 0) * 1000) : null);
    set('stop', n.stopEnabled ? () => void this.pause().then(() => this.seek(0)) : null);
    this.applyTrackActions();
    session.playbackState = 'paused';
  }

  /** Previous / next juan where there is one; without a previous juan "previous" starts this one again. */
  protected override applyTrackActions(): void {
    const session = mediaSession();
    if (!session || !this.options.showNotification || !this.current.value) return;
    const n = this.options.notificationSettings;
    const { previous, next } = this.trackActions;
    const set = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // The browser does not know this action.
      }
    };
    set('previoustrack', n.prevEnabled ? (previous ?? (() => void this.seek(0))) : null);
    set('nexttrack', n.nextEnabled && next ? next : null);
  }

  private updatePositionState(): void {
    const session = mediaSession();
    const media = this.media;
    if (!session || !media || !this.options.notificationSettings.seekBarEnabled) return;
    if (!Number.isFinite(media.duration) || media.duration <= 0) return;
    try {
      session.setPositionState({
        duration: media.duration,
        playbackRate: media.playbackRate || 1,
        position: Math.min(media.currentTime, media.duration),
      });
    } catch {
      // Older browsers have no position state.
    }
  }
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : null;
}

/** Resolves once the element knows the item's metadata; fails when the item cannot be loaded. */
function waitForMedia(media: HTMLAudioElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (fn: () => void) => {
      clearTimeout(timer);
      media.removeEventListener('loadedmetadata', onReady);
      media.removeEventListener('error', onError);
      fn();
    };
    const onReady = () => done(resolve);
    const onError = () =>
      done(() => reject(new Error(`audio failed to load: ${media.error?.message ?? ''}`)));
    // A slow network must not hold the caller forever; the item keeps loading.
    const timer = setTimeout(() => done(resolve), OPEN_TIMEOUT_MS);
    media.addEventListener('loadedmetadata', onReady);
    media.addEventListener('error', onError);
  });
}

export function createDefaultPlayer(): PlayerBase {
  return new HtmlAudioPlayer();
}
