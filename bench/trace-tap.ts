// Where a tap on a course center row spends its time until the first chapter's rows are painted:
// a Chrome trace (4× CPU) of each open, summed up as the main thread's tasks (with their style,
// layout and script self time per source), the course-server requests and the frames.
// Not a figure of the bench: a tool to read the tap. `npx tsx bench/trace-tap.ts [out-dir]` after
// `npm run build`; TRACE_RUNS (default 1) opens per kind, TRACE_KINDS (student-20,teacher-20,...),
// TRACE_WWW another build to serve.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { buildApp as buildServer } from '../server/src/app.js';
import { addBigCourse, addTaughtCourse, type CourseSize } from './big-fixture.js';
import { rowsShownSinceTap } from './in-page.js';
import { APP_WWW } from './prepare.js';
import { chunkNames, courseRowArmed, launchBrowser, phoneContext, signedState, trace, type StorageState, type TraceEvent } from './tool-kit.js';

const OUT = process.argv[2] ?? join(tmpdir(), 'tap-traces');
const RUNS = Number(process.env.TRACE_RUNS ?? 1);
const KINDS = (process.env.TRACE_KINDS ?? 'student-20,teacher-20').split(',');
const WWW = process.env.TRACE_WWW ?? APP_WWW;

/** self time per function (source:function), from the sampling profiler's chunks */
function samples(events: TraceEvent[], pid: number, names: Map<string, string>): { ts: number; dt: number; src: string; fn: string }[] {
  const out: { ts: number; dt: number; src: string; fn: string }[] = [];
  const byId = new Map<string, { nodes: Map<number, { src: string; fn: string }>; last: number }>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') byId.set(String(e.id), { nodes: new Map(), last: e.args?.data?.startTime ?? e.ts });
    if (e.name !== 'ProfileChunk') continue;
    const p = byId.get(String(e.id));
    if (!p) continue;
    const cp = e.args?.data?.cpuProfile ?? {};
    for (const n of cp.nodes ?? []) {
      const url = String(n.callFrame?.url ?? '').split('/').pop() ?? '';
      const fn = n.callFrame?.functionName ?? '';
      p.nodes.set(n.id, { src: url ? (names.get(url) ?? url) : fn || '(native)', fn: fn || '(anon)' });
    }
    const deltas: number[] = e.args?.data?.timeDeltas ?? [];
    (cp.samples ?? []).forEach((id: number, i: number) => {
      p.last += deltas[i] ?? 0;
      const node = p.nodes.get(id) ?? { src: '?', fn: '?' };
      if (node.src === '(idle)' || node.src === '(program)') return;
      out.push({ ts: p.last, dt: deltas[i + 1] ?? 100, ...node });
    });
  }
  return out;
}

const KINDS_OF_WORK: Record<string, string> = { UpdateLayoutTree: 'style', Layout: 'layout', PrePaint: 'prepaint', Paint: 'paint', MinorGC: 'gc', MajorGC: 'gc', 'v8.compile': 'compile', FunctionCall: '', ParseAuthorStyleSheet: 'css-parse', RunMicrotasks: 'microtasks', 'v8.evaluateModule': 'module-eval' };

function summarize(events: TraceEvent[], tapTs: number, endTs: number) {
  const renderer = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.[0]?.processId;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (renderer === undefined || e.pid === renderer));
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const at = (ts: number) => Math.round((ts - tapTs) / 1000);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 2000 && e.ts + (e.dur ?? 0) >= tapTs - 80000 && e.ts <= endTs);
  const smp = main ? samples(events, main.pid, chunkNames(WWW)) : [];
  const lines: string[] = [];
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    const self = new Map<string, number>();
    const fns = new Map<string, number>();
    for (const x of smp)
      if (x.ts >= t.ts && x.ts <= end) {
        self.set(x.src, (self.get(x.src) ?? 0) + x.dt);
        const k = x.src + ':' + x.fn;
        fns.set(k, (fns.get(k) ?? 0) + x.dt);
      }
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`);
    const topFns = [...fns].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`);
    const kinds = new Map<string, number>();
    for (const e of onMain) {
      if (e.ts < t.ts || e.ts > end || !KINDS_OF_WORK[e.name]) continue;
      kinds.set(KINDS_OF_WORK[e.name], (kinds.get(KINDS_OF_WORK[e.name]) ?? 0) + (e.dur ?? 0));
    }
    const firstKid = onMain.find((e) => e !== t && e.ts >= t.ts && e.ts <= end && e.name !== 'RunTask');
    const d = firstKid?.args?.data ?? {};
    const what = firstKid ? `${firstKid.name}${d.type ? '(' + d.type + ')' : d.functionName ? '(' + d.functionName + ')' : ''}` : '';
    const work = [...kinds].map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ');
    lines.push(`${at(t.ts)}..${at(end)} (${((t.dur ?? 0) / 1000).toFixed(1)} ms) ${what} [${work}]`);
    if ((t.dur ?? 0) >= 8000) {
      lines.push(`      js by source: ${top.join(', ')}`);
      lines.push(`      js by function: ${topFns.join(', ')}`);
    }
  }
  const frames = onMain.filter((e) => e.name === 'Paint' || e.name === 'PaintImage').length;
  return { lines, frames };
}

async function openOnce(ctx: BrowserContext, url: string, role: 'student' | 'teacher', units: CourseSize, name: string) {
  const page = await ctx.newPage();
  const { item, rows, cdp } = await courseRowArmed(page, url, role, units);
  let open = NaN;
  let tap = NaN;
  const events = await trace(cdp, async () => {
    await page.evaluate(() => performance.mark('before-tap'));
    await item.tap();
    open = await page.evaluate(rowsShownSinceTap, { ...rows, timeoutMs: 60000 });
    tap = await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
    await page.evaluate(() => performance.mark('rows-shown'));
    await page.waitForTimeout(300);
  });
  const res = (await page.evaluate(`performance.getEntriesByType('resource').filter((r) => r.name.includes('/kadro/') && r.startTime >= ${tap}).map((r) => [r.name.replace(location.origin, '').slice(0, 70), Math.round(r.startTime - ${tap}), Math.round(r.responseEnd - ${tap})])`)) as [string, number, number][];
  writeFileSync(join(OUT, `${name}.json`), JSON.stringify({ traceEvents: events }));
  // the trace's clock: the mark before the tap and the one after the rows
  const markTs = (n: string) => events.find((e) => e.name === n && e.cat.includes('blink.user_timing'))?.ts;
  const before = markTs('before-tap');
  const after = markTs('rows-shown') ?? Infinity;
  // the click's trace time: the EventDispatch of the click
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && (before === undefined || e.ts >= before));
  const pointer = events.find((e) => e.name === 'EventDispatch' && (e.args?.data?.type === 'pointerdown' || e.args?.data?.type === 'touchstart') && (before === undefined || e.ts >= before));
  const origin = pointer?.ts ?? click?.ts ?? before ?? events[0].ts;
  const { lines } = summarize(events, origin, after);
  const report = [
    `== ${name}: rows at ${Math.round(open)} ms after the tap's stamp; click dispatched at ${click ? Math.round((click.ts - origin) / 1000) + ' ms after the first touch event' : 'none (the row called off the browser\'s tap)'}`,
    'requests (start..end, from the stamp):',
    ...res.map(([n, s, e]) => `  ${String(s).padStart(5)}..${String(e).padStart(5)} ${n}`),
    'main-thread tasks (ms from the first touch event):',
    ...lines.map((l) => '  ' + l),
  ].join('\n');
  writeFileSync(join(OUT, `${name}.txt`), report);
  console.log(report);
  await page.close();
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'trace-data-'));
  const app = await buildServer({ dataDir, demo: true, wwwDir: WWW });
  for (const units of [20, 200, 2000] as const) {
    addBigCourse(app.ctx.db, units);
    addTaughtCourse(app.ctx.db, units);
  }
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await launchBrowser();
  const phone = (s?: StorageState) => phoneContext(browser, s);
  const signed = (user: string) => signedState(browser, url, user);

  try {
    const states = { student: await signed('student1'), teacher: await signed('teacher') };
    for (let r = 0; r < RUNS; r++)
      for (const kind of KINDS) {
        const [role, size] = kind.split('-') as ['student' | 'teacher', string];
        const ctx = await phone(states[role]);
        try {
          await openOnce(ctx, url, role, Number(size) as CourseSize, `${kind}-${r}`);
        } finally {
          await ctx.close();
        }
      }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
