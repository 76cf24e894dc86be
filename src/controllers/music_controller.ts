import { makeAutoObservable, observableRef, observableShallow } from 'mobx';

import {
  audioPlayer,
  defaultOpenOptions,
  type AudioItem,
  type AudioPlayer,
  type Subscription,
} from '../platform/audio/audio_player';
import { Listening } from './listen/listening';

/** App-wide audio playback of juan readings: the one player and the playlist it opens. */
export class MusicController {
  /** The process-wide player (get-or-create). */
  player: AudioPlayer = audioPlayer();
  subscriptions: Subscription[] = [];
  audioList: AudioItem[] = [];
  /** Identifier of the item opened last; the reader compares it to avoid reopening a juan. */
  playAudioId = '';
  /** Whether the floating controller may show. */
  isShowFloating = true;
  /** The reader is being scrolled: the floating button steps out of the text's way. */
  floatingAside = false;
  /** Identifier of the juan whose audio the server is still preparing, or null. */
  preparingAudioId: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Paragraph timings, speed, sleep timer and continuous play. */
  readonly listening: Listening = new Listening(this.player);

  constructor() {
    makeAutoObservable<this, 'retryTimer'>(this, {
      listening: false,
      player: observableRef,
      subscriptions: observableShallow,
      audioList: observableRef,
      retryTimer: false,
    });
  }

  onInit(): void {
    this.initMusic();
  }

  initMusic(): void {
    this.cancelSubscriptions();
    const finished = this.player.playlistAudioFinished.listen(() => {
      // Loop mode "single" would start the juan again; playback stops at its end instead.
      void this.player.pause();
      this.listening.juanFinished();
    });
    const session = this.player.audioSessionId.listen((id) =>
      console.log(`audioSessionId : ${id}`),
    );
    this.subscriptions.push(finished, session);
  }

  cancelSubscriptions(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  initAudioList(items: AudioItem[]): void {
    this.audioList = [...items];
  }

  updatePlayAudioId(id: string): void {
    this.playAudioId = id;
  }

  setShowFloating(show: boolean): void {
    this.isShowFloating = show;
  }

  setFloatingAside(aside: boolean): void {
    this.floatingAside = aside;
  }

  /**
   * The server is still making this juan's audio: the player says so, and `retry` runs after the
   * server's delay (clamped to 1–30 s). A later call, or `clearPreparing`, replaces it.
   */
  awaitAudio(id: string, retryAfterSeconds: unknown, retry: () => void): void {
    this.clearPreparing();
    const s =
      typeof retryAfterSeconds === 'number' && Number.isFinite(retryAfterSeconds)
        ? retryAfterSeconds
        : 3;
    this.preparingAudioId = id;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        retry();
      },
      Math.min(Math.max(s, 1), 30) * 1000,
    );
  }

  /** Stops waiting for a juan's audio (it came, the juan changed, or the reader closed). */
  clearPreparing(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.preparingAudioId = null;
  }

  async openPlayer(): Promise<void> {
    const id = this.playAudioId;
    const mark = this.listening.openingMark();
    await this.player.open({ audios: this.audioList, startIndex: 0 }, defaultOpenOptions);
    // The remembered speed (1.0 until one is chosen).
    await this.listening.opened(id, mark);
  }

  /** The floating button's tap. */
  async playOrPause(): Promise<void> {
    await this.player.playOrPause();
  }
}
