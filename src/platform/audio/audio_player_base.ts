/** The shapes and streams of the process's audio player, shared by every implementation. */

export type AudioSourceType = 'network' | 'asset' | 'file';

/** What the system media notification shows for an item. */
export interface AudioMetas {
  id: string;
  title: string;
  artist: string;
  album: string;
  /** An address or an app asset path ("assets/images/logo.png"). */
  image: string;
}

export interface AudioItem {
  path: string;
  sourceType: AudioSourceType;
  cached: boolean;
  metas: AudioMetas;
}

export interface Playlist {
  audios: AudioItem[];
  startIndex: number;
}

export type LoopMode = 'none' | 'single' | 'playlist';

export interface NotificationSettings {
  prevEnabled: boolean;
  nextEnabled: boolean;
  playPauseEnabled: boolean;
  stopEnabled: boolean;
  seekBarEnabled: boolean;
}

export interface OpenOptions {
  autoStart: boolean;
  showNotification: boolean;
  loopMode: LoopMode;
  notificationSettings: NotificationSettings;
}

/** The open item and its place in the playlist. */
export interface CurrentItem {
  audio: AudioItem;
  index: number;
}

/** Both in milliseconds; duration is 0 until the platform knows it. */
export interface RealtimePlayingInfos {
  duration: number;
  currentPosition: number;
}

export interface TrackActions {
  previous: (() => void) | null;
  next: (() => void) | null;
}

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void): Subscription;
}

/** A stream that also holds its latest value. */
export interface ValueStream<T> extends Stream<T> {
  readonly value: T;
}

/** Events without a current value (item finished, session id). */
export class EventStream<T> implements Stream<T> {
  private listeners = new Set<(value: T) => void>();

  listen(onData: (value: T) => void): Subscription {
    // Wrapped so the same function can be listened twice and cancelled separately.
    const entry = (v: T) => onData(v);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class BehaviorStream<T> extends EventStream<T> implements ValueStream<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  override add(value: T): void {
    this.current = value;
    super.add(value);
  }

  /** Emits only when the value differs. */
  set(value: T): void {
    if (!Object.is(value, this.current)) this.add(value);
  }
}

/** The one player of the process, as the app uses it. */
export interface AudioPlayer {
  /** Replaces whatever was open; playback starts only when `autoStart` is set. */
  open(playlist: Playlist, options: OpenOptions): Promise<void>;
  setPlaySpeed(speed: number): Promise<void>;
  playOrPause(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<void>;
  /** What the notification's previous / next buttons do; null hides one where the platform can. */
  setTrackActions(actions: TrackActions): void;
  readonly current: ValueStream<CurrentItem | null>;
  readonly isPlaying: ValueStream<boolean>;
  readonly realtimePlayingInfos: ValueStream<RealtimePlayingInfos>;
  readonly currentPosition: ValueStream<number>;
  readonly playlistAudioFinished: Stream<CurrentItem>;
  /** Delivered only where the platform exposes an audio session id. */
  readonly audioSessionId: Stream<number>;
}

export const defaultOpenOptions: OpenOptions = Object.freeze({
  autoStart: false,
  showNotification: true,
  loopMode: 'single',
  notificationSettings: Object.freeze({
    prevEnabled: true,
    nextEnabled: true,
    playPauseEnabled: true,
    stopEnabled: true,
    seekBarEnabled: true,
  }),
}) as OpenOptions;

/** The streams and the play-or-pause rule; implementations drive the streams. */
export abstract class PlayerBase implements AudioPlayer {
  readonly current = new BehaviorStream<CurrentItem | null>(null);
  readonly isPlaying = new BehaviorStream<boolean>(false);
  readonly realtimePlayingInfos = new BehaviorStream<RealtimePlayingInfos>({
    duration: 0,
    currentPosition: 0,
  });
  readonly currentPosition = new BehaviorStream<number>(0);
  readonly playlistAudioFinished = new EventStream<CurrentItem>();
  readonly audioSessionId = new EventStream<number>();
  protected playlist: Playlist | null = null;
  protected options: OpenOptions = defaultOpenOptions;
  protected trackActions: TrackActions = { previous: null, next: null };

  private pausedDuringFinish = false;

  abstract open(playlist: Playlist, options: OpenOptions): Promise<void>;
  abstract setPlaySpeed(speed: number): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;
  abstract setVolume(volume: number): Promise<void>;

  setTrackActions(actions: TrackActions): void {
    this.trackActions = actions;
    this.applyTrackActions();
  }

  /** Where the platform shows the actions, it is told again; by default it has nothing to show. */
  protected applyTrackActions(): void {}
  protected abstract doPlay(): Promise<void>;
  protected abstract doPause(): Promise<void>;

  async play(): Promise<void> {
    if (this.current.value) await this.doPlay();
  }

  async pause(): Promise<void> {
    this.pausedDuringFinish = true;
    await this.doPause();
  }

  async playOrPause(): Promise<void> {
    if (this.isPlaying.value) await this.pause();
    else if (this.current.value) await this.play();
  }

  /** Position and duration in milliseconds, pushed to both position streams. */
  protected report(positionMs: number, durationMs: number): void {
    const position = Math.max(0, Math.round(positionMs));
    const duration = Number.isFinite(durationMs) && durationMs > 0 ? Math.round(durationMs) : 0;
    const last = this.realtimePlayingInfos.value;
    if (last.currentPosition !== position || last.duration !== duration) {
      this.realtimePlayingInfos.add({ duration, currentPosition: position });
    }
    this.currentPosition.set(position);
  }

  /**
   * The end of the open item. Listeners hear of it first; with "single" the item then starts
   * again from its beginning unless a listener paused it meanwhile.
   */
  protected async itemEnded(): Promise<void> {
    const item = this.current.value;
    if (!item) return;
    this.pausedDuringFinish = false;
    this.playlistAudioFinished.add(item);
    if (this.options.loopMode !== 'single') return;
    await this.seek(0);
    if (!this.pausedDuringFinish) await this.doPlay();
  }
}
