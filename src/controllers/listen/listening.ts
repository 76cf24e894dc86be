import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { settings } from '../../config/settings';
import type { AudioPlayer, Subscription } from '../../platform/audio/audio_player';
import { LocalStore } from '../../platform/storage/storage';
import { CueService } from '../../service/cue_service';
import { cueIndexAt, cueStartFrom, cueStartOf, parseCues, type AudioCue } from './cues';
import { nextJuanToPlay } from './continuous_play';
import { SleepTimer, type SleepChoice, type TimerClock, systemTimerClock } from './sleep_timer';

export const SPEEDS: readonly number[] = [0.75, 1, 1.25, 1.5, 2];
export const SKIP_MS = 15_000;
const SPEED_KEY = 'playSpeed';
const TRACK_KEY = 'audioTrack';

/** The readings a juan may have: the classical text, or its vernacular translation. */
export type AudioTrack = 'classical' | 'vernacular';
export const AUDIO_TRACKS: readonly AudioTrack[] = ['classical', 'vernacular'];
const isTrack = (v: unknown): v is AudioTrack => AUDIO_TRACKS.some((t) => t === v);

function storedTrack(): AudioTrack {
  const v = LocalStore.get<unknown>(TRACK_KEY);
  return isTrack(v) ? v : 'classical';
}
/** Demo builds only: a shorter minute for the sleep timer, so a browser test need not wait. */
const DEMO_MINUTE_KEY = 'demoSleepMinuteMs';

/** The reader's side of playback: which juan is on screen and how to open another. */
export interface JuanNavigator {
  work: string;
  juan: number;
  juanCount: number;
  /** Loads that juan in the reader (its audio opens with it). */
  open(juan: number): void;
  /** Opens the juan's audio again, in the track now chosen. */
  reopenAudio?(): void;
  /** The juan's contents, which the player offers to start at. */
  headings?: readonly Heading[];
}

/** A heading of the juan's contents: its level, title and the paragraph it stands at. */
export interface Heading {
  level: number;
  title: string;
  sort: number;
}

function storedSpeed(): number {
  const v = LocalStore.get<unknown>(SPEED_KEY);
  return typeof v === 'number' && SPEEDS.includes(v) ? v : 1;
}

function minuteMs(): number {
  const demo = settings.wechatSimulator || settings.pushSimulator;
  const v = demo ? LocalStore.get<unknown>(DEMO_MINUTE_KEY) : undefined;
  return typeof v === 'number' && v >= 100 ? v : 60_000;
}

/**
 * What listening adds to playback: the paragraph timings of the open juan and the paragraph
 * being heard, the speed, the sleep timer and continuous play.
 */
export class Listening {
  /** Timings of the open juan, in time order; empty when its server gives none. */
  cues: AudioCue[] = [];
  /** The audio id ("work-juan") the cues belong to. */
  cuesFor = '';
  heardIndex = -1;
  speed = storedSpeed();
  /** The reading chosen, remembered like the speed. */
  track: AudioTrack = storedTrack();
  /** The readings the server names for the open juan; a choice shows when there are two. */
  tracks: AudioTrack[] = [];
  continuous = false;
  sleepChoice: SleepChoice | null = null;
  sleepRemainingMs: number | null = null;
  /** The audio id ("work-juan") to start playing as soon as it has opened; "" for none. */
  playOnOpen = '';
  navigator: JuanNavigator | null = null;
  /** Counts the times the listener chose a paragraph to hear; the reader follows again then. */
  jumps = 0;
  private readonly sleep: SleepTimer;
  private readonly cueService = new CueService();
  private subs: Subscription[] = [];
  private cueSeq = 0;
  /** Counts the wishes to play a juan on opening; an open that began before a wish cannot take it. */
  private wishSeq = 0;

  constructor(
    private readonly player: AudioPlayer,
    clock: TimerClock = systemTimerClock,
  ) {
    this.sleep = new SleepTimer(
      {
        setVolume: (v) => void this.player.setVolume(v),
        stop: () => void this.player.pause(),
        changed: () =>
          runInAction(() => {
            this.sleepChoice = this.sleep.choice;
            this.sleepRemainingMs = this.sleep.remainingMs;
          }),
      },
      clock,
      minuteMs,
    );
    makeAutoObservable<
      Listening,
      'sleep' | 'cueService' | 'subs' | 'cueSeq' | 'wishSeq' | 'player'
    >(this, {
      cues: observableRef,
      navigator: observableRef,
      sleep: false,
      cueService: false,
      subs: false,
      cueSeq: false,
      wishSeq: false,
      player: false,
    });
    this.subs = [
      player.currentPosition.listen((ms) => this.heardAt(ms)),
      player.isPlaying.listen(() => this.heardAt(player.currentPosition.value)),
    ];
  }

  /** The sort of the paragraph being heard in the juan `audioId`, or null. */
  heardSortFor(audioId: string): number | null {
    if (audioId !== this.cuesFor) return null;
    return this.cues[this.heardIndex]?.sort ?? null;
  }

  get hasCues(): boolean {
    return this.cues.length > 0;
  }

  /** Loads the timings of the juan just opened; without an address it has none. */
  async loadCues(audioId: string, url: string | null): Promise<void> {
    const seq = ++this.cueSeq;
    this.setCues('', []);
    if (url === null) return;
    try {
      const cues = parseCues(await this.cueService.getCuesApi(url));
      if (seq === this.cueSeq) this.setCues(audioId, cues);
    } catch {
      // No timings: the juan plays without following.
    }
  }

  /** Timings kept on the device with a downloaded reading. */
  loadCueText(audioId: string, text: string | null): void {
    ++this.cueSeq;
    this.setCues(audioId, text ? parseCues(text) : []);
  }

  setCues(audioId: string, cues: AudioCue[]): void {
    this.cuesFor = cues.length > 0 ? audioId : '';
    this.cues = cues;
    this.heardAt(this.player.currentPosition.value);
  }

  private heardAt(ms: number): void {
    // A juan opened and not yet played has no paragraph being read.
    const untouched = ms === 0 && !this.player.isPlaying.value;
    const i = this.cues.length === 0 || untouched ? -1 : cueIndexAt(this.cues, ms);
    if (i !== this.heardIndex) this.heardIndex = i;
  }

  /** Plays the juan from the start of the paragraph `sort`; false when it has no cue. */
  /**
   * The headings of the juan on screen that its recording can start at, with where; none when
   * the audio open is another juan's or has no timings, or the juan has no contents.
   */
  get headingsToHear(): (Heading & { startMs: number })[] {
    const nav = this.navigator;
    if (!nav?.headings || this.cuesFor !== `${nav.work}-${nav.juan}`) return [];
    const out: (Heading & { startMs: number })[] = [];
    for (const h of nav.headings) {
      const startMs = cueStartFrom(this.cues, h.sort);
      if (startMs !== null) out.push({ ...h, startMs });
    }
    return out;
  }

  /** Plays the juan's audio from a heading of its contents. */
  async playFromHeading(sort: number): Promise<boolean> {
    const at = cueStartFrom(this.cues, sort);
    if (at === null) return false;
    this.jumps += 1;
    await this.player.seek(at);
    await this.player.play();
    return true;
  }

  async playFrom(sort: number): Promise<boolean> {
    const at = cueStartOf(this.cues, sort);
    if (at === null) return false;
    this.jumps += 1;
    await this.player.seek(at);
    await this.player.play();
    return true;
  }

  async skip(deltaMs: number): Promise<void> {
    const { duration, currentPosition } = this.player.realtimePlayingInfos.value;
    const to = Math.max(0, currentPosition + deltaMs);
    await this.player.seek(duration > 0 ? Math.min(to, duration) : to);
  }

  async setSpeed(speed: number): Promise<void> {
    if (!SPEEDS.includes(speed)) return;
    this.speed = speed;
    LocalStore.set(SPEED_KEY, speed);
    await this.player.setPlaySpeed(speed);
  }

  /** What the server named for the open juan (its `tracks`); anything else counts as none. */
  setTracks(named: unknown): void {
    const list = Array.isArray(named) ? AUDIO_TRACKS.filter((t) => named.includes(t)) : [];
    if (list.join() !== this.tracks.join()) this.tracks = list;
  }

  /** The track the reader should ask for: the chosen one when the juan has it. */
  get trackToAsk(): AudioTrack {
    return this.tracks.length === 0 || this.tracks.includes(this.track) ? this.track : 'classical';
  }

  setTrack(track: AudioTrack): void {
    if (!isTrack(track) || track === this.track) return;
    this.track = track;
    LocalStore.set(TRACK_KEY, track);
    const nav = this.navigator;
    if (nav?.reopenAudio) {
      // The new reading plays on if the old one was playing.
      if (this.player.isPlaying.value) {
        this.wishSeq += 1;
        this.playOnOpen = `${nav.work}-${nav.juan}`;
      }
      nav.reopenAudio();
    }
  }

  setContinuous(on: boolean): void {
    this.continuous = on;
  }

  setSleep(choice: SleepChoice | null): void {
    this.sleep.set(choice);
  }

  setNavigator(nav: JuanNavigator | null): void {
    this.navigator = nav;
    this.player.setTrackActions({
      previous: nav !== null && nav.juan > 1 ? () => this.goTo(nav.juan - 1) : null,
      next: nav !== null && nav.juan < nav.juanCount ? () => this.goTo(nav.juan + 1) : null,
    });
  }

  /** Another juan from the lock screen or the media keys: it loads and plays. */
  private goTo(juan: number): void {
    const nav = this.navigator;
    if (nav === null) return;
    this.wishSeq += 1;
    this.playOnOpen = `${nav.work}-${juan}`;
    nav.open(juan);
  }

  /** The open juan has played to its end (the player is already pausing). */
  juanFinished(): void {
    if (this.sleep.juanEnded()) return;
    const nav = this.navigator;
    if (nav === null) return;
    const next = nextJuanToPlay({
      continuous: this.continuous,
      juan: nav.juan,
      juanCount: nav.juanCount,
    });
    if (next !== null) this.goTo(next);
  }

  /** Taken as a juan starts opening and handed back to `opened`. */
  openingMark(): number {
    return this.wishSeq;
  }

  /** Called once the player has opened the juan `audioId`, which began opening at `mark`. */
  async opened(audioId: string, mark: number): Promise<void> {
    await this.player.setPlaySpeed(this.speed);
    // "Next" pressed while this juan was still loading is meant for the juan that follows it.
    if (mark !== this.wishSeq) return;
    // Another juan opening (the one asked for never came) cancels the wish as well.
    const play = this.playOnOpen !== '' && this.playOnOpen === audioId;
    this.playOnOpen = '';
    if (play) await this.player.play();
  }

  dispose(): void {
    for (const sub of this.subs) sub.cancel();
    this.sleep.dispose();
  }
}
