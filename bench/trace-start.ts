// Where the start with a live session spends its time before the first course row: a Chrome trace
// (4× CPU; with `kept` also the 150 ms round trip of the kept-rows figure) of each start, summed
// up as the scripts' waterfall, the page's marks, the requests and the main thread's busy slices.
// Not a figure of the bench: a tool to read the start. `npx tsx bench/trace-start.ts [out-dir]`
// after `npm run build`; TRACE_RUNS (default 1) starts per kind, TRACE_KINDS (live,kept,shell; also cold: the login screen, to its mark).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildApp as buildServer } from '../server/src/app.js';
import { APP_WWW, SHELL_WWW } from './prepare.js';
import { chunkNames, launchBrowser, phoneContext, signedState, trace, type StorageState, type TraceEvent } from './tool-kit.js';

/**
 * The first command-line argument names the directory for the traces and reports; main creates it
 * if it is missing.
 */
const OUT = process.argv[2] ?? join(tmpdir(), 'start-traces');
const RUNS = Number(process.env.TRACE_RUNS ?? 1);
/**
 * Each name is compared exactly, so a space after a comma makes main skip that kind. Besides the
 * kinds named above, main also knows keptnone and shell150.
 */
const KINDS = (process.env.TRACE_KINDS ?? 'live,kept,shell').split(',');


/** the page's own view: marks, scripts and requests with their times, long tasks */
const PAGE_ENTRIES = `(() => ({
  marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]),
  paints: performance.getEntriesByType('paint').map((m) => [m.name, Math.round(m.startTime)]),
  resources: performance.getEntriesByType('resource').map((r) => [r.name.replace(location.origin, ''), Math.round(r.startTime), Math.round(r.responseEnd), r.initiatorType]),
  nav: (() => { const n = performance.getEntriesByType('navigation')[0]; return n && { responseEnd: Math.round(n.responseEnd), domInteractive: Math.round(n.domInteractive), dcl: Math.round(n.domContentLoadedEventEnd), load: Math.round(n.loadEventEnd) }; })(),
}))()`;

/**
 * Runs inside the page through page.evaluate, so it may use only its argument and the page's
 * globals. It looks once per frame and resolves with milliseconds on the page's own clock, the
 * same scale as the marks.
 */
function rowShown(timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const frame = () => {
      // the login screen (a cold start): its own mark
      const mark = performance.getEntriesByName('first-screen-ready')[0];
      // Resolves with the mark's own time, so the delay until this frame noticed it does not
      // count.
      if (mark && document.querySelector('app-login')) return resolve(mark.startTime);
      const rows = document.querySelectorAll('app-course-center .study-list .course-name, app-tab1 ion-item');
      for (const h of rows) {
        const r = h.getBoundingClientRect();
        // A hidden row has an empty box and a row below the fold starts past innerHeight; neither
        // counts as shown.
        if (r.width > 0 && r.height > 0 && r.top < innerHeight) {
          // A frame callback runs before its frame is painted; reading the clock in a later task
          // lets that frame's rendering count towards the row's time.
          setTimeout(() => resolve(performance.now()));
          return;
        }
      }
      // The rejection surfaces from page.evaluate in startOnce and ends the whole run, not just
      // this start.
      if (performance.now() - started > timeoutMs) return reject(new Error('no row'));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** self time per source, from the sampling profiler's chunks in the trace: [start, end, source] */
function samples(events: TraceEvent[], pid: number, names: Map<string, string>): { ts: number; dt: number; src: string }[] {
  const out: { ts: number; dt: number; src: string }[] = [];
  // A profile arrives in pieces: its node table and running clock must carry over from chunk to
  // chunk, keyed by the profile's id.
  const byId = new Map<string, { start: number; nodes: Map<number, string>; last: number }>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') byId.set(String((e as any).id), { start: e.args?.data?.startTime ?? e.ts, nodes: new Map(), last: e.args?.data?.startTime ?? e.ts });
    if (e.name !== 'ProfileChunk') continue;
    const p = byId.get(String((e as any).id));
    if (!p) continue;
    const cp = e.args?.data?.cpuProfile ?? {};
    for (const n of cp.nodes ?? []) {
      const url = String(n.callFrame?.url ?? '').split('/').pop() ?? '';
      const fn = n.callFrame?.functionName ?? '';
      // A node with a script URL is named by file, through the build's stats where they know it.
      // One without keeps its function name, which is how the profiler's own entries such as
      // (idle) reach the check below.
      p.nodes.set(n.id, url ? names.get(url) ?? url : fn || '(native)');
    }
    const deltas: number[] = e.args?.data?.timeDeltas ?? [];
    (cp.samples ?? []).forEach((id: number, i: number) => {
      // Deltas are the gaps before each sample. With a start of 1000 and deltas 200, 300, 500, the
      // samples fall at 1200, 1500 and 2000 and last 300, 500 and, with no next delta in the
      // chunk, 100. The clock must advance before idle samples are dropped, or later ones would
      // shift.
      p.last += deltas[i] ?? 0;
      const src = p.nodes.get(id) ?? '?';
      if (src === '(idle)' || src === '(program)') return;
      out.push({ ts: p.last, dt: deltas[i + 1] ?? 100, src });
    });
  }
  return out;
}

/**
 * Trace event names folded into the kinds shown for long tasks; names sharing a kind are added
 * together.
 */
const KINDS_OF_WORK: Record<string, string> = { UpdateLayoutTree: 'style', Layout: 'layout', PrePaint: 'prepaint', Paint: 'paint', MinorGC: 'gc', MajorGC: 'gc', 'v8.compile': 'compile', 'v8.compileModule': 'compile', ParseAuthorStyleSheet: 'css-parse', 'v8.evaluateModule': 'module-eval' };

/** main-thread slices of the renderer: top-level tasks with their biggest children */
function summarize(events: TraceEvent[], navStartTs: number) {
  // The process id of the traced page's frame picks the right main thread when several renderers
  // are in the trace; without it the first renderer main thread is taken.
  const renderer = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.[0]?.processId;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (renderer === undefined || e.pid === renderer));
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  // Trace times are microseconds: 1234567 with navigation at 1000000 prints as 235 ms.
  const at = (ts: number) => Math.round((ts - navStartTs) / 1000);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 3000);
  const lines: string[] = [];
  const smp = main ? samples(events, main.pid, chunkNames(APP_WWW)) : [];
  for (const t of tasks) {
    // Tasks of 15 ms or more are broken down by kind of work and by script source from the
    // samples; shorter ones just list their larger child events.
    if ((t.dur ?? 0) >= 15000) {
      const self = new Map<string, number>();
      for (const x of smp) if (x.ts >= t.ts && x.ts <= t.ts + (t.dur ?? 0)) self.set(x.src, (self.get(x.src) ?? 0) + x.dt);
      const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 7).map(([k, v]) => `${k} ${Math.round(v / 1000)}`);
      const kinds = new Map<string, number>();
      for (const e of onMain) {
        // Whole durations are added, not self time, so an event nested in another listed one
        // counts in both and the kinds can exceed the task.
        if (e.ts < t.ts || e.ts > t.ts + (t.dur ?? 0) || !KINDS_OF_WORK[e.name]) continue;
        kinds.set(KINDS_OF_WORK[e.name], (kinds.get(KINDS_OF_WORK[e.name]) ?? 0) + (e.dur ?? 0));
      }
      const work = [...kinds].map(([k, v]) => `${k} ${Math.round(v / 1000)}`).join(', ');
      lines.push(`${at(t.ts)}..${at(t.ts + (t.dur ?? 0))} (${Math.round((t.dur ?? 0) / 1000)} ms) [${work}] js self: ${top.join(', ')}`);
      continue;
    }
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e.name !== 'RunTask');
    // The first twelve children over 1.5 ms in time order, not the twelve longest.
    const kids = inside
      .filter((e) => (e.dur ?? 0) > 1500)
      .sort((a, b) => a.ts - b.ts)
      .slice(0, 12)
      .map((e) => {
        const d = e.args?.data ?? {};
        const what = d.url ? String(d.url).split('/').pop() : d.functionName || d.type || d.message || '';
        return `${e.name}${what ? '(' + what + ')' : ''} ${Math.round((e.dur ?? 0) / 1000)}`;
      });
    lines.push(`${at(t.ts)}..${at(t.ts + (t.dur ?? 0))} (${Math.round((t.dur ?? 0) / 1000)} ms): ${kids.join(', ')}`);
  }
  const busy = tasks.reduce((s, t) => s + (t.dur ?? 0), 0) / 1000;
  return { lines, busyMs: Math.round(busy) };
}

/**
 * Takes a factory, not a context, so each start gets a fresh one that is closed even when the
 * start fails.
 */
async function startOnce(browserCtx: () => Promise<BrowserContext>, url: string, latency: number, name: string) {
  const ctx = await browserCtx();
  try {
    const page: Page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (latency) {
      await cdp.send('Network.enable');
      // A throughput of -1 means no limit, so only the latency is added.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
    }
    let row = NaN;
    const events = await trace(cdp, async () => {
      // Returns once the navigation commits, so rowShown begins polling in the new document well
      // before its load event.
      await page.goto(url + '/', { waitUntil: 'commit', timeout: 60000 });
      row = await page.evaluate(rowShown, 60000);
      // Keeps the trace running a little longer, to catch the work that directly follows the row.
      await page.waitForTimeout(300);
    });
    const entries = (await page.evaluate(PAGE_ENTRIES)) as { marks: [string, number][]; paints: [string, number][]; resources: [string, number, number, string][]; nav: Record<string, number> };
    writeFileSync(join(OUT, `${name}.json`), JSON.stringify({ traceEvents: events }));
    // Zero for the report's times: the main frame's navigation to this server, not the blank page
    // before it. Without one, the first event stands in.
    const navStart = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && String(e.args?.data?.documentLoaderURL ?? '').startsWith(url));
    const { lines, busyMs } = summarize(events, navStart?.ts ?? events[0].ts);
    const report = [
      `== ${name}: row at ${Math.round(row)} ms; main thread busy (tasks > 3 ms) ${busyMs} ms`,
      `nav ${JSON.stringify(entries.nav)} paints ${JSON.stringify(entries.paints)}`,
      'marks: ' + entries.marks.map(([n, t]) => `${n}@${t}`).join(' '),
      'resources (start..end):',
      ...entries.resources.map(([n, s, e, i]) => `  ${String(s).padStart(5)}..${String(e).padStart(5)} ${i} ${n}`),
      'main-thread tasks:',
      ...lines.map((l) => '  ' + l),
    ].join('\n');
    writeFileSync(join(OUT, `${name}.txt`), report);
    console.log(report);
  } finally {
    await ctx.close();
  }
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'trace-data-'));
  const shellDir = mkdtempSync(join(tmpdir(), 'trace-shell-'));
  const app = await buildServer({ dataDir, demo: true });
  const shell = await buildServer({ dataDir: shellDir, demo: false, wwwDir: SHELL_WWW });
  // Port 0 lets the system pick a free port; listen returns the resulting address.
  const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const shellUrl = await shell.listen({ host: '127.0.0.1', port: 0 });
  const browser = await launchBrowser();
  const phone = (s?: StorageState) => phoneContext(browser, s);
  try {
    // Both states come from a real sign-in; only the kept one also carries IndexedDB.
    const signed = (kept: boolean) => signedState(browser, appUrl, 'student1', kept);

    const live = await signed(false);
    const kept = await signed(true);
    for (let r = 0; r < RUNS; r++) {
      if (KINDS.includes('cold')) await startOnce(() => phone(), appUrl, 0, `cold-${r}`);
      if (KINDS.includes('live')) await startOnce(() => phone(live), appUrl, 0, `live-${r}`);
      if (KINDS.includes('kept')) await startOnce(() => phone(kept), appUrl, 150, `kept-${r}`);
      // Same latency as kept but without the IndexedDB contents, so comparing the two shows what
      // the stored data changes.
      if (KINDS.includes('keptnone')) await startOnce(() => phone(live), appUrl, 150, `keptnone-${r}`);
      if (KINDS.includes('shell')) await startOnce(() => phone(), shellUrl, 0, `shell-${r}`);
      if (KINDS.includes('shell150')) await startOnce(() => phone(), shellUrl, 150, `shell150-${r}`);
    }
  } finally {
    // The browser goes first, then the servers, and the data directories only once no server is
    // using them.
    await browser.close();
    await app.close();
    await shell.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(shellDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive; a failure gives code 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
