/** What the sleep timer can be set to: minutes, or the end of the juan being played. */
export type SleepChoice = 15 | 30 | 60 | 'endOfJuan';

export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 60, 'endOfJuan'];

/** The sound fades out over this last stretch before a timed stop. */
export const FADE_MS = 10_000;
const TICK_MS = 250;

export interface TimerClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemTimerClock: TimerClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Volume (0..1) with `remainingMs` left before a timed stop: full, then a straight fade. */
export function fadeVolume(remainingMs: number): number {
  if (remainingMs >= FADE_MS) return 1;
  if (remainingMs <= 0) return 0;
  return remainingMs / FADE_MS;
}

export interface SleepTimerHost {
  setVolume(volume: number): void;
  /** Stops playback; the volume is restored after it. */
  stop(): void;
  /** Told when the remaining time or the choice changes (once a second at most). */
  changed(): void;
}

/**
 * Stops playback after a chosen time, fading the sound over its last ten seconds, or at the end
 * of the juan. `minuteMs` is a minute's length (shortened only in demo tests).
 */
export class SleepTimer {
  choice: SleepChoice | null = null;
  private endsAt = 0;
  private handle: unknown = null;
  private lastSecond = -1;

  constructor(
    private readonly host: SleepTimerHost,
    private readonly clock: TimerClock = systemTimerClock,
    /** A minute's length, read when a timer is set. */
    private readonly minuteMs: () => number = () => 60_000,
  ) {}

  /** Milliseconds until a timed stop; null without one. */
  get remainingMs(): number | null {
    if (typeof this.choice !== 'number') return null;
    return Math.max(0, this.endsAt - this.clock.now());
  }

  set(choice: SleepChoice | null): void {
    this.clearTick();
    this.host.setVolume(1);
    this.choice = choice;
    if (typeof choice === 'number') {
      this.endsAt = this.clock.now() + choice * this.minuteMs();
      this.handle = this.clock.setInterval(() => this.tick(), TICK_MS);
    }
    this.host.changed();
  }

  cancel(): void {
    this.set(null);
  }

  /** The juan has ended; answers whether the timer stopped playback there. */
  juanEnded(): boolean {
    if (this.choice !== 'endOfJuan') return false;
    this.choice = null;
    this.host.stop();
    this.host.changed();
    return true;
  }

  private tick(): void {
    const left = this.remainingMs;
    if (left === null) return;
    if (left <= 0) {
      this.clearTick();
      this.choice = null;
      this.host.stop();
      this.host.setVolume(1);
      this.host.changed();
      return;
    }
    this.host.setVolume(fadeVolume(left));
    const second = Math.ceil(left / 1000);
    if (second !== this.lastSecond) {
      this.lastSecond = second;
      this.host.changed();
    }
  }

  private clearTick(): void {
    if (this.handle !== null) this.clock.clearInterval(this.handle);
    this.handle = null;
    this.lastSecond = -1;
  }

  dispose(): void {
    this.clearTick();
  }
}

/** "12:05" for the time left. */
export function formatClock(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
