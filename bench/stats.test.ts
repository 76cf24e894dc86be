import {
  check,
  checkSamples,
  grows,
  interleave,
  InvalidRun,
  median,
  meets,
  quantile,
  ratio,
  shareWithinBudget,
  summarize,
} from './stats';

describe('bench statistics', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 10, 1000], 10],
  ])('median of %j is %d', (xs, m) => expect(median(xs)).toBe(m));

  it('quantiles interpolate and the spread is the interquartile range', () => {
    const xs = [1, 2, 3, 4, 5, 6, 7, 8, 9];
    expect(quantile(xs, 0.95)).toBeCloseTo(8.6);
    const s = summarize(xs);
    expect([s.median, s.p25, s.p75, s.min, s.max]).toEqual([5, 3, 7, 1, 9]);
    expect(s.relSpread).toBeCloseTo(0.8);
  });

  it('ratios and goals in both directions', () => {
    expect(ratio(300, 200)).toBe(1.5);
    expect(meets(1.5, 'max', 1.5)).toBe(true);
    expect(meets(1.51, 'max', 1.5)).toBe(false);
    expect(meets(0.79, 'min', 0.8)).toBe(false);
  });

  it.each([
    ['a zero baseline', () => ratio(1, 0)],
    ['a missing figure', () => ratio(Number.NaN, 1)],
    ['too few samples', () => checkSamples('B1', [1, 2], 3)],
    ['a non-finite sample', () => checkSamples('B1', [1, Infinity])],
    ['a failed check', () => check(false, 'landing missed')],
    ['no frames', () => shareWithinBudget([])],
  ])('%s makes the run invalid', (_name, fn) => expect(fn).toThrow(InvalidRun));

  it('counts the frames that kept the 60 Hz budget, allowing timer jitter', () => {
    expect(shareWithinBudget([16.6, 16.9, 17.3, 33.4])).toBe(0.5);
  });

  it('tells growth from noise over repeated juan changes', () => {
    const steps = [5, 10, 15, 20];
    const flat = grows(steps, [20e6, 20.1e6, 19.9e6, 20.05e6]);
    const leak = grows(steps, [20e6, 22e6, 24e6, 26e6]);
    expect([flat.grows, leak.grows]).toEqual([false, true]);
  });

  it('alternates which arm runs first', () => {
    expect(interleave('app', 'base', 3)).toEqual(['app', 'base', 'base', 'app', 'app', 'base']);
  });
});
