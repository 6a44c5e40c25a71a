/*
 * Checks the bench's arithmetic on inputs small enough to work out by hand. The first groups take
 * bare number arrays through the median, quantile, shuffle, slope and pairing helpers; the last
 * builds report entries and passes one on to the printed line. No browser or server is involved,
 * and randomness comes from fixed seeds, so a run gives the same result each time. NaN stands for
 * a missing measurement throughout.
 */
import { describe, expect, it } from 'vitest';
import { figureEntry, figureLine, median, meets, pairedRatios, quantile, robustSlope, seededRandom, shuffle, slope, spread } from './stats';

describe('median and spread', () => {
  it.each([
    [[], NaN],
    [[7], 7],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, NaN, 1, 3], 3],
  ])('median of %j is %d', (xs, m) => {
    // For an even count the position falls between two values: [4, 1, 3, 2] sorts to 1, 2, 3, 4,
    // position 0.5 × 3 = 1.5 lies halfway between 2 and 3, hence 2.5. NaN is dropped before
    // sorting, so [5, NaN, 1, 3] is read as 1, 3, 5.
    expect(median(xs)).toBe(m);
  });

  it('interpolates quantiles and gives the interquartile range', () => {
    const xs = [10, 20, 30, 40, 50];
    expect(quantile(xs, 0)).toBe(10);
    expect(quantile(xs, 1)).toBe(50);
    expect(quantile(xs, 0.25)).toBe(20);
    expect(quantile([1, 2], 0.5)).toBe(1.5);
    expect(spread(xs)).toBe(20);
    expect(spread([4, 4, 4])).toBe(0);
  });

  it('does not reorder its input', () => {
    const xs = [3, 1, 2];
    median(xs);
    expect(xs).toEqual([3, 1, 2]);
  });
});

describe('shuffle', () => {
  it('keeps every element once and repeats its order for the same seed', () => {
    const xs = ['app', 'live', 'shell', 'static'];
    const a = shuffle(xs, seededRandom(42));
    expect([...a].sort()).toEqual([...xs].sort());
    expect(shuffle(xs, seededRandom(42))).toEqual(a);
    expect(xs).toEqual(['app', 'live', 'shell', 'static']);
  });

  it('puts every element first in some round', () => {
    const random = seededRandom(7);
    // One generator runs through all 60 rounds; seeding it anew inside the callback would give the
    // same order 60 times.
    const firsts = new Set(Array.from({ length: 60 }, () => shuffle([0, 1, 2], random)[0]));
    expect(firsts).toEqual(new Set([0, 1, 2]));
  });
});

describe('slope and paired ratios', () => {
  it('finds the growth per step of a noisy line and none in a flat one', () => {
    expect(slope([100, 102, 104, 106])).toBeCloseTo(2);
    // The last value is one above the first, so the fit is not quite flat: 2 / 42 ≈ 0.048.
    expect(slope([5, 6, 5, 6, 5, 6, 5, 6])).toBeCloseTo(0.048, 2);
    expect(slope([1])).toBeNaN();
  });

  it('keeps the trend of a steady rise when a few samples jump', () => {
    // 7 per step, with samples that caught memory not yet collected
    const ys = Array.from({ length: 50 }, (_, i) => 9000 + 7 * i + (i % 9 === 3 ? 1900 : 0));
    // Six of the 50 samples are raised. Pairs with both or neither raised still give exactly 7,
    // and they are 961 of the 1225 pairs, so the median stays there.
    expect(robustSlope(ys)).toBeCloseTo(7, 5);
    expect(Math.abs(slope(ys) - 7)).toBeGreaterThan(1);
    expect(robustSlope([4, 4, 4, 4])).toBe(0);
    expect(robustSlope([1])).toBeNaN();
  });

  it('pairs runs of the same round and skips missing ones', () => {
    // Round 2 lacks a value and round 3 would divide by zero; only 10 / 5 and 20 / 10 remain.
    expect(pairedRatios([10, 20, NaN, 30], [5, 10, 10, 0])).toEqual([2, 2]);
  });
});

describe('report entries', () => {
  it.each([
    // name, value, baseline, target, ratio, met
    ['at most 0.8× and under', 70, 100, { on: 'ratio', op: '<=', limit: 0.8 }, 0.7, true],
    ['at most 0.8× and over', 90, 100, { on: 'ratio', op: '<=', limit: 0.8 }, 0.9, false],
    ['at least 50 % and over', 1600, 3200, { on: 'ratio', op: '>=', limit: 0.5 }, 0.5, true],
    ['at least 50 % and under', 4, 3200, { on: 'ratio', op: '>=', limit: 0.5 }, 0.001, false],
    ['a value at most 290', 291, 600, { on: 'value', op: '<=', limit: 290 }, 0.485, false],
    ['a score at least 95', 96, 95, { on: 'value', op: '>=', limit: 95 }, 1.011, true],
  ] as const)('%s', (name, value, baseline, target, ratio, met) => {
    const f = figureEntry({ name, value, unit: 'ms', baseline, baselineName: 'shell', target });
    expect(f.ratio).toBeCloseTo(ratio, 3);
    expect(f.met).toBe(met);
    // The key order is checked too; ratioSpread and runs must be absent when not given, while
    // spread falls back to 0.
    expect(Object.keys(f)).toEqual(['name', 'value', 'unit', 'baseline', 'baselineName', 'ratio', 'spread', 'target', 'met']);
  });

  it('uses a given paired ratio, and a missing measurement never meets its target', () => {
    // 100 / 100 would miss the 0.85 limit, so met can only come from the given ratio.
    const paired = figureEntry({ name: 'x', value: 100, unit: 'ms', baseline: 100, baselineName: 'b', target: { on: 'ratio', op: '<=', limit: 0.85 }, ratio: 0.8, ratioSpread: 0.05, spread: 12.345 });
    expect(paired).toMatchObject({ ratio: 0.8, met: true, spread: 12.35, ratioSpread: 0.05, target: '≤ 0.85× baseline' });
    expect(figureLine(paired)).toContain('ratio 0.8 (IQR 0.05)');
    const missing = figureEntry({ name: 'y', value: NaN, unit: 'ms', baseline: 100, baselineName: 'b', target: { on: 'value', op: '>=', limit: 0 } });
    expect(missing.met).toBe(false);
    expect(meets({ on: 'ratio', op: '>=', limit: 0.5 }, 1, NaN)).toBe(false);
  });
});
