// Two bench reports side by side: does each figure repeat? `npm run bench:compare -- a.json b.json`
// prints, per figure both reports hold, the two values and ratios and how far apart they lie
// (relative to the smaller of the two), and says whether both stayed within the tolerance
// (BENCH_REPEAT, default 0.2).
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface ReportFigure {
  name: string;
  value: number;
  unit: string;
  ratio?: number;
  met?: boolean;
}

export interface Repeat {
  name: string;
  unit: string;
  values: [number, number];
  /** |a − b| / min(a, b): 0.2 means the larger is 20 % above the smaller */
  valueApart: number;
  ratios?: [number, number];
  ratioApart?: number;
  met: [boolean | undefined, boolean | undefined];
  repeats: boolean;
}

/** how far apart two positive figures lie; NaN when either is missing or not positive */
export function apart(a: number | undefined, b: number | undefined): number {
  if (typeof a !== 'number' || typeof b !== 'number' || !(a > 0) || !(b > 0)) return NaN;
  return Math.abs(a - b) / Math.min(a, b);
}

/** the figures of both reports, in the first report's order; figures only one report has are left out */
export function compareReports(first: readonly ReportFigure[], second: readonly ReportFigure[], tolerance = 0.2): Repeat[] {
  const byName = new Map(second.map((f) => [f.name, f]));
  const out: Repeat[] = [];
  for (const a of first) {
    const b = byName.get(a.name);
    if (!b) continue;
    const valueApart = apart(a.value, b.value);
    const hasRatios = typeof a.ratio === 'number' && typeof b.ratio === 'number';
    const ratioApart = hasRatios ? apart(a.ratio, b.ratio) : undefined;
    // equal values (a count, a score) repeat even where the relative figure is undefined (zero)
    const valueRepeats = a.value === b.value || valueApart <= tolerance;
    const ratioRepeats = !hasRatios || a.ratio === b.ratio || (ratioApart ?? NaN) <= tolerance;
    out.push({
      name: a.name,
      unit: a.unit,
      values: [a.value, b.value],
      valueApart,
      ratios: hasRatios ? [a.ratio as number, b.ratio as number] : undefined,
      ratioApart,
      met: [a.met, b.met],
      repeats: valueRepeats && ratioRepeats,
    });
  }
  return out;
}

function percent(x: number | undefined): string {
  return typeof x === 'number' && Number.isFinite(x) ? `${Math.round(x * 100)} %` : '–';
}

export function repeatLine(r: Repeat): string {
  const ratios = r.ratios ? ` | ${r.ratios[0]} / ${r.ratios[1]} | ${percent(r.ratioApart)}` : ' | – | –';
  const met = r.met.map((m) => (m === undefined ? '–' : m ? 'yes' : 'no')).join(' / ');
  return `${r.name} | ${r.values[0]} / ${r.values[1]} ${r.unit} | ${percent(r.valueApart)}${ratios} | ${met} | ${r.repeats ? 'yes' : 'NO'}`;
}

function figuresOf(path: string): ReportFigure[] {
  const report = JSON.parse(readFileSync(path, 'utf8')) as { figures?: ReportFigure[] };
  return Array.isArray(report.figures) ? report.figures : [];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [a, b] = process.argv.slice(2);
  if (!a || !b) {
    console.error('usage: npm run bench:compare -- first.json second.json');
    process.exit(2);
  }
  const tolerance = Number(process.env.BENCH_REPEAT ?? 0.2);
  const rows = compareReports(figuresOf(a), figuresOf(b), tolerance);
  console.log('figure | values | apart | ratios | apart | met | repeats');
  for (const r of rows) console.log(repeatLine(r));
  console.log(`\n${rows.filter((r) => r.repeats).length} of ${rows.length} figures repeat within ${Math.round(tolerance * 100)} %`);
}
