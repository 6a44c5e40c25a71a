/*
 * Pins down how two bench reports are matched and judged, from the distance between two figures to
 * the printed line, on small literal reports.
 */
import { describe, expect, it } from 'vitest';
import { apart, compareReports, repeatLine } from './compare';

describe('two reports side by side', () => {
  it.each([
    [100, 120, 0.2],
    [120, 100, 0.2],
    [50, 50, 0],
    [0, 10, NaN],
    [undefined, 10, NaN],
  ])('%s and %s lie %s apart', (a, b, expected) => {
    // NaN needs its own matcher: `toBeCloseTo` works on the difference, which is NaN too and never
    // within its limit.
    if (Number.isNaN(expected)) expect(apart(a, b)).toBeNaN();
    else expect(apart(a, b)).toBeCloseTo(expected);
  });

  it('matches figures by name and judges both the value and the ratio', () => {
    const first = [
      { name: 'open', value: 400, unit: 'ms', ratio: 4, met: false },
      { name: 'scroll', value: 16.7, unit: 'ms', ratio: 1, met: true },
      { name: 'start', value: 900, unit: 'ms', ratio: 1.2, met: false },
      { name: 'score', value: 0, unit: 'score' },
      { name: 'only here', value: 1, unit: 'ms' },
    ];
    // The order differs and `only here` has no partner, so the rows must follow the first report
    // and leave that figure out. `score` is 0 on both sides, where the distance is NaN: it repeats
    // by equality alone.
    const second = [
      { name: 'start', value: 1000, unit: 'ms', ratio: 1.6, met: false },
      { name: 'open', value: 460, unit: 'ms', ratio: 4.1, met: false },
      { name: 'scroll', value: 16.8, unit: 'ms', ratio: 1.006, met: true },
      { name: 'score', value: 0, unit: 'score' },
    ];
    const rows = compareReports(first, second);
    expect(rows.map((r) => [r.name, r.repeats])).toEqual([
      ['open', true],
      ['scroll', true],
      // the value moved 11 %, the ratio 33 %: it does not repeat
      ['start', false],
      ['score', true],
    ]);
    expect(repeatLine(rows[2])).toBe('start | 900 / 1000 ms | 11 % | 1.2 / 1.6 | 33 % | no / no | NO');
  });

  it('takes a tighter tolerance', () => {
    // 8 / 100 = 0.08 would pass the default 0.2 but exceeds 0.05.
    const rows = compareReports([{ name: 'x', value: 100, unit: 'ms' }], [{ name: 'x', value: 108, unit: 'ms' }], 0.05);
    expect(rows[0].repeats).toBe(false);
  });
});
