import { makeAutoObservable, reaction, runInAction, type IReactionDisposer } from 'mobx';

import type { MusicController } from '../../controllers/music_controller';
import type { Subscription } from '../../platform/audio/audio_player';
import type { BookPageController } from './book_page_controller';

/** After a scroll by hand the list is left alone this long. */
export const FOLLOW_PAUSE_MS = 10_000;
const FOLLOW_SCROLL_MS = 400;

/**
 * The reader following the audio: the paragraph being heard is kept in view and becomes the
 * reading position, unless the reader has scrolled by hand in the last ten seconds. Also tells
 * playback which juan is on screen, for continuous play and the notification's previous / next.
 */
export class ListenFollow {
  /** The reader scrolled by hand recently; the list is not moved meanwhile. */
  suspended = false;
  playing = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposers: IReactionDisposer[] = [];
  private playingSub: Subscription | null = null;

  constructor(
    private readonly c: BookPageController,
    private readonly music: MusicController,
  ) {
    makeAutoObservable<ListenFollow, 'c' | 'music' | 'timer' | 'disposers' | 'playingSub'>(this, {
      c: false,
      music: false,
      timer: false,
      disposers: false,
      playingSub: false,
    });
  }

  /** The sort of the paragraph being heard in the juan on screen, or null. */
  get heardSort(): number | null {
    return this.music.listening.heardSortFor(`${this.c.work}-${this.c.currentJuan}`);
  }

  /** Whether to offer the way back to the paragraph being read. */
  get showReturn(): boolean {
    return this.suspended && this.heardSort !== null;
  }

  start(): void {
    const player = this.music.player;
    this.playing = player.isPlaying.value;
    this.playingSub = player.isPlaying.listen((p) => runInAction(() => (this.playing = p)));
    this.c.scrollController.addListener(this.onScroll);
    this.disposers.push(
      reaction(
        () => [this.heardSort, this.playing, this.suspended] as const,
        ([sort, playing, suspended], prev) => {
          if (sort === null || suspended) return;
          // A new paragraph (played or sought), playback starting, or the end of a pause after a
          // scroll by hand; a pause alone moves nothing.
          if (
            prev &&
            prev[0] === sort &&
            (!playing || prev[1] === playing) &&
            prev[2] === suspended
          )
            return;
          if (prev && prev[0] === sort && !playing && prev[2] === suspended) return;
          this.bringHeard();
        },
      ),
      // "从这里听": the reader asked for this paragraph, whatever was scrolled before.
      reaction(
        () => this.music.listening.jumps,
        () => this.resume(true),
      ),
      reaction(
        () =>
          [this.c.work, this.c.currentJuan, this.c.juanList.length, this.c.edition.toc] as const,
        ([work, juan, count, headings]) =>
          this.music.listening.setNavigator({
            work,
            juan,
            juanCount: count,
            headings,
            open: (n) => void this.c.updateCurrentJuan(n),
            reopenAudio: () => this.c.reopenAudio(),
          }),
        { fireImmediately: true },
      ),
    );
  }

  private onScroll = (): void => {
    if (!this.c.scrollController.userDriven) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.resume(false), FOLLOW_PAUSE_MS);
    if (!this.suspended) runInAction(() => (this.suspended = true));
  };

  /** Ends a pause after a scroll by hand; `now` brings the paragraph back even while paused. */
  resume(now: boolean): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.suspended = false;
    if (now) this.bringHeard();
  }

  /** Scrolls the paragraph being heard to the top and makes it the reading position. */
  private bringHeard(): void {
    const sort = this.heardSort;
    if (sort === null) return;
    const index = this.c.contentList.findIndex((p) => p.sort === sort);
    if (index < 0) return;
    this.c.updateJuanSort(sort);
    this.c.observerController?.animateTo(index, FOLLOW_SCROLL_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.c.scrollController.removeListener(this.onScroll);
    this.playingSub?.cancel();
    for (const d of this.disposers) d();
    this.disposers = [];
    this.music.listening.setNavigator(null);
  }
}
