import { cueIndexAt, parseCues, type AudioCue } from './cues';
import { nextJuanToPlay } from './continuous_play';
import { fadeVolume, SleepTimer, type TimerClock } from './sleep_timer';

const cues: AudioCue[] = [
  { sort: 0, startMs: 1_000, endMs: 4_000 },
  { sort: 1, startMs: 4_000, endMs: 9_000 },
  { sort: 5, startMs: 9_000, endMs: 9_000 },
  { sort: 6, startMs: 9_000, endMs: 20_000 },
];

describe('cue lookup', () => {
  it.each([
    ['before the first cue', 0, -1],
    ['just before the first', 999, -1],
    ['at the first start', 1_000, 0],
    ['inside the first', 3_999, 0],
    ['at a boundary: the later cue', 4_000, 1],
    ['an empty cue sharing its start: the last of them', 9_000, 3],
    ['after the last end', 60_000, 3],
  ])('%s (%d ms) → %d', (_name, ms, want) => {
    expect(cueIndexAt(cues, ms)).toBe(want);
  });

  it('finds nothing in no cues', () => {
    expect(cueIndexAt([], 5)).toBe(-1);
  });

  it('reads the sort from the cue id and puts cues in time order; other files give none', () => {
    const text =
      'WEBVTT\n\n7\n00:00:02.500 --> 00:00:04.000\n乙\n\n3\n00:00:00.000 --> 00:00:02.500\n甲\n\nnote\n00:00:05.000 --> 00:00:06.000\n丙\n\n9\n01:00:00.250 --> 01:00:01.000\n丁\n';
    expect(parseCues(text)).toEqual([
      { sort: 3, startMs: 0, endMs: 2_500 },
      { sort: 7, startMs: 2_500, endMs: 4_000 },
      { sort: 9, startMs: 3_600_250, endMs: 3_601_000 },
    ]);
    expect(parseCues('<html>not found</html>')).toEqual([]);
  });
});

class FakeClock implements TimerClock {
  t = 0;
  private timers = new Map<number, { fn: () => void; every: number; next: number }>();
  private seq = 0;
  now = () => this.t;
  setInterval = (fn: () => void, every: number) => {
    this.seq += 1;
    this.timers.set(this.seq, { fn, every, next: this.t + every });
    return this.seq;
  };
  clearInterval = (h: unknown) => {
    this.timers.delete(h as number);
  };
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = [...this.timers.values()]
        .filter((x) => x.next <= end)
        .sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.t = due.next;
      due.next += due.every;
      due.fn();
    }
    this.t = end;
  }
  get pending(): number {
    return this.timers.size;
  }
}

function makeTimer() {
  const clock = new FakeClock();
  const log = { volume: [] as number[], stops: 0 };
  const timer = new SleepTimer(
    {
      setVolume: (v) => log.volume.push(v),
      stop: () => (log.stops += 1),
      changed: () => undefined,
    },
    clock,
  );
  return { clock, log, timer };
}

describe('sleep timer', () => {
  it.each([
    [20_000, 1],
    [10_000, 1],
    [5_000, 0.5],
    [0, 0],
    [-3, 0],
  ])('fades: %d ms left → volume %d', (left, v) => {
    expect(fadeVolume(left)).toBe(v);
  });

  it('plays at full volume, fades over the last ten seconds, stops at the time and restores the volume', () => {
    const { clock, log, timer } = makeTimer();
    timer.set(15);
    clock.advance(15 * 60_000 - 10_001);
    expect(log.volume.every((v) => v === 1)).toBe(true);
    clock.advance(5_001);
    expect(log.volume.at(-1)).toBeCloseTo(0.5, 1);
    expect(log.stops).toBe(0);
    clock.advance(5_000);
    expect(log.stops).toBe(1);
    expect(log.volume.at(-1)).toBe(1);
    expect(timer.choice).toBeNull();
    expect(clock.pending).toBe(0);
  });

  it('cancelling stops nothing and restores a faded volume', () => {
    const { clock, log, timer } = makeTimer();
    timer.set(15);
    clock.advance(15 * 60_000 - 3_000);
    expect(log.volume.at(-1)).toBeLessThan(0.5);
    timer.cancel();
    clock.advance(60_000);
    expect(log.stops).toBe(0);
    expect(log.volume.at(-1)).toBe(1);
  });

  it('"end of this juan" stops at the juan\'s end once, and a timed choice does not', () => {
    const { timer, log } = makeTimer();
    timer.set('endOfJuan');
    expect(timer.juanEnded()).toBe(true);
    expect(timer.juanEnded()).toBe(false);
    timer.set(30);
    expect(timer.juanEnded()).toBe(false);
    expect(log.stops).toBe(1);
  });
});

describe('continuous play', () => {
  it.each([
    [false, 1, 2, null],
    [true, 1, 2, 2],
    [true, 2, 2, null],
    [true, 1, 1, null],
    [true, 3, 0, null],
  ])('continuous %s, juan %d of %d → %s', (continuous, juan, juanCount, want) => {
    expect(nextJuanToPlay({ continuous, juan, juanCount })).toBe(want);
  });
});
