// The bench's arithmetic, kept apart from the browser and server drivers so that it can be tested.

/** the middle value; the mean of the two middle values for an even count; NaN when empty */
export function median(xs: readonly number[]): number {
  return quantile(xs, 0.5);
}

/** the p-quantile (0 ≤ p ≤ 1) with linear interpolation between the sorted values; NaN when empty */
export function quantile(xs: readonly number[], p: number): number {
  const sorted = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = Math.min(1, Math.max(0, p)) * (sorted.length - 1);
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

/** the interquartile range: how far apart the middle half of the runs lie */
export function spread(xs: readonly number[]): number {
  return quantile(xs, 0.75) - quantile(xs, 0.25);
}

/** a small seeded generator (mulberry32), so that a run's order can be repeated from its seed */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** a shuffled copy (Fisher–Yates) */
export function shuffle<T>(xs: readonly T[], random: () => number = Math.random): T[] {
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** least-squares slope of ys against their index (0, 1, 2, …): growth per step */
export function slope(ys: readonly number[]): number {
  const n = ys.length;
  if (n < 2) return NaN;
  const mx = (n - 1) / 2;
  const my = ys.reduce((s, y) => s + y, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

/**
 * Theil–Sen slope of ys against their index: the median of the slopes between every pair of
 * samples, so that a few samples taken before a collection finished do not tip it.
 */
export function robustSlope(ys: readonly number[]): number {
  const slopes: number[] = [];
  for (let i = 0; i < ys.length; i++) for (let j = i + 1; j < ys.length; j++) slopes.push((ys[j] - ys[i]) / (j - i));
  return median(slopes);
}

/** per-round ratios of paired runs (a[i] / b[i]); rounds where either side is missing are left out */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (Number.isFinite(a[i]) && Number.isFinite(b[i]) && b[i] !== 0) out.push(a[i] / b[i]);
  return out;
}

export const round = (v: number, digits = 2): number => (Number.isFinite(v) ? Math.round(v * 10 ** digits) / 10 ** digits : v);

/** what a figure must reach: its ratio or its value, at most or at least a limit */
export interface Target {
  on: 'ratio' | 'value';
  op: '<=' | '>=';
  limit: number;
}

export function targetText(t: Target, unit: string): string {
  const op = t.op === '<=' ? '≤' : '≥';
  return t.on === 'ratio' ? `${op} ${t.limit}× baseline` : `${op} ${t.limit} ${unit}`;
}

export function meets(t: Target, value: number, ratio: number): boolean {
  const x = t.on === 'ratio' ? ratio : value;
  if (!Number.isFinite(x)) return false;
  return t.op === '<=' ? x <= t.limit : x >= t.limit;
}

export interface FigureInput {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  baselineName: string;
  target: Target;
  /** spread of the value (interquartile range of the runs, in the value's unit); 0 for a single count */
  spread?: number;
  /** the ratio when it is not value / baseline (the median of paired per-round ratios) */
  ratio?: number;
  /** spread of the per-round ratios */
  ratioSpread?: number;
  runs?: number;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  baselineName: string;
  ratio: number;
  spread: number;
  ratioSpread?: number;
  runs?: number;
  target: string;
  met: boolean;
}

/** one report entry: the ratio against the baseline and whether the target is met */
export function figureEntry(f: FigureInput): Figure {
  const ratio = f.ratio ?? (f.baseline ? f.value / f.baseline : NaN);
  const entry: Figure = {
    name: f.name,
    value: round(f.value),
    unit: f.unit,
    baseline: round(f.baseline),
    baselineName: f.baselineName,
    ratio: round(ratio, 3),
    spread: round(f.spread ?? 0),
    target: targetText(f.target, f.unit),
    met: meets(f.target, f.value, ratio),
  };
  if (f.ratioSpread !== undefined) entry.ratioSpread = round(f.ratioSpread, 3);
  if (f.runs !== undefined) entry.runs = f.runs;
  return entry;
}

/** the figure as one printed line */
export function figureLine(f: Figure): string {
  const sp = f.spread ? ` (IQR ${f.spread})` : '';
  const rs = f.ratioSpread !== undefined ? ` (IQR ${f.ratioSpread})` : '';
  return `${f.name}: ${f.value} ${f.unit}${sp} against ${f.baseline} (${f.baselineName}), ratio ${f.ratio}${rs}, target ${f.target}: ${f.met ? 'met' : 'MISSED'}`;
}
