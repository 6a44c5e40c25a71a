// Where a tap on a course center row spends its time until the first chapter's rows are painted:
// a Chrome trace (4× CPU) of each open, summed up as the main thread's tasks (with their style,
// layout and script self time per source), the course-server requests and the frames.
// Not a figure of the bench: a tool to read the tap. `npx tsx bench/trace-tap.ts [out-dir]` after
// `npm run build`; TRACE_RUNS (default 1) opens per kind, TRACE_KINDS (student-20,teacher-20,...),
// TRACE_WWW another build to serve.
// Per request it tells when the renderer handled its response, its data and its finish, and when
// the script had them (the fetch settled, the body read, the XHR done); the task lines carry the
// same events, and `screen in` marks the task that put the course screen into the stack.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { buildApp as buildServer } from '../server/src/app.js';
import { addBigCourse, addTaughtCourse, type CourseSize } from './big-fixture.js';
import { rowsShownSinceTap, tapResult } from './in-page.js';
import { APP_WWW } from './prepare.js';
import { chunkNames, courseRowArmed, launchBrowser, phoneContext, signedState, trace, type StorageState, type TraceEvent } from './tool-kit.js';

const OUT = process.argv[2] ?? join(tmpdir(), 'tap-traces');
/**
 * An unset variable falls back to 1. Text that is no number gives NaN, and the loop in main then
 * opens nothing, because r < NaN is false.
 */
const RUNS = Number(process.env.TRACE_RUNS ?? 1);
/**
 * Each entry is a role, a hyphen and a course size, split again in main. Blanks around the commas
 * are not trimmed, so write the list without them.
 */
const KINDS = (process.env.TRACE_KINDS ?? 'student-20,teacher-20').split(',');
const WWW = process.env.TRACE_WWW ?? APP_WWW;

/** self time per function (source:function), from the sampling profiler's chunks */
function samples(events: TraceEvent[], pid: number, names: Map<string, string>): { ts: number; dt: number; src: string; fn: string }[] {
  // Times are in microseconds, the trace's unit. A profile arrives in chunks that build on each
  // other, so its node table and running clock are kept per profile id for the whole pass. A chunk
  // whose Profile event has not come earlier in the array is dropped, as it has no start time to
  // count from.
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
      // A function with no script address, such as the garbage collector's entry, is filed under
      // its own name as source. This is also how the (idle) and (program) entries get the src that
      // the check on samples looks for.
      p.nodes.set(n.id, { src: url ? (names.get(url) ?? url) : fn || '(native)', fn: fn || '(anon)' });
    }
    const deltas: number[] = e.args?.data?.timeDeltas ?? [];
    (cp.samples ?? []).forEach((id: number, i: number) => {
      // A delta is the gap before its sample, so a sample's own duration is the next delta, and
      // the last one of a chunk is taken as 100. With start 1000 and deltas 50, 120, 130 the
      // samples are 1050 for 120, 1170 for 130 and 1300 for 100.
      p.last += deltas[i] ?? 0;
      const node = p.nodes.get(id) ?? { src: '?', fn: '?' };
      // The clock has already moved on by this point. Skipping idle samples before the addition
      // would shift the later ones to too early a time.
      if (node.src === '(idle)' || node.src === '(program)') return;
      out.push({ ts: p.last, dt: deltas[i + 1] ?? 100, ...node });
    });
  }
  return out;
}

/**
 * In the page before the tap: user-timing marks when the script gets a course-server reply (the
 * fetch settles, its body has been read, an XHR is done) and when the course screen goes into
 * the stack. The marks land in the trace, in the task that ran them.
 */
function armReplyMarks({ first, second }: { first: string; second: string }): void {
  // page.evaluate sends this function to the page as source text, so its helpers have to be
  // declared inside it and its input has to come through the argument. A path like
  // /kadro/json/account/getUser?x=1 becomes getUser, which must equal what short in loadingEvents
  // makes of the same address, since the two are matched by that name.
  const name = (u: string) => {
    try {
      return new URL(u, location.href).pathname.split('/').pop() ?? u;
    } catch {
      return u;
    }
  };
  // loadingEvents picks the page's marks by this prefix and cuts off its four characters, so both
  // places must change together.
  const mark = (n: string) => performance.mark('tap:' + n);
  const fetchOf = window.fetch;
  window.fetch = function (this: unknown, ...a: Parameters<typeof fetch>) {
    // The caller gets the promise returned by then, so the mark is set before the caller's own
    // handlers run. A failed fetch passes through unmarked.
    return fetchOf.apply(this, a).then((r) => {
      if (r.url.includes('/kadro/')) mark('fetch settled ' + name(r.url));
      return r;
    });
  } as typeof fetch;
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const n = name(this.url);
    return text.call(this).then((t) => {
      if (this.url.includes('/kadro/')) mark('body read ' + n);
      return t;
    });
  };
  const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...a: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...a: unknown[]) {
    const url = String(a[1]);
    // The listener is added before the real open call, ahead of handlers the page attaches after
    // opening. State 2 means the headers are in, state 4 that the request is done.
    if (url.includes('/kadro/'))
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 2) mark('xhr headers ' + name(url));
        if (this.readyState === 4) mark('xhr done ' + name(url));
      });
    return open.apply(this, a);
  } as typeof XMLHttpRequest.prototype.open;
  // Observer callbacks run as microtasks, so the mark falls in the same main-thread task that
  // inserted the element. Only a direct child of ion-nav counts.
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement && (n.tagName === 'APP-DETAIL' || n.tagName === 'APP-TEACHER') && n.parentElement?.tagName === 'ION-NAV') mark('screen in');
  }).observe(document.body, { childList: true, subtree: true });
  // each frame (before the bench's own check): how the rows stand for that check
  const frame = () => {
    // The same text can occur in several places, for instance on a page that is still hidden. One
    // visible match is enough for 'shown'; otherwise the reason found for the last match is
    // reported, or 'absent' if there was none. The right edge has one pixel of tolerance: at a
    // width of 390, a box ending at 390.6 still counts as on screen.
    const state = (text: string) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let seen = 'absent';
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeValue?.trim() !== text || !node.parentElement) continue;
        const el = node.parentElement;
        const r = el.getBoundingClientRect();
        if (el.closest('.ion-page-invisible, .ion-page-hidden')) seen = 'hidden';
        else if (!(r.width > 0 && r.height > 0)) seen = 'no box';
        else if (!(r.left >= 0 && r.right <= innerWidth + 1 && r.top < innerHeight && r.bottom > 0)) seen = `off screen ${Math.round(r.left)},${Math.round(r.top)}`;
        else return 'shown';
      }
      return seen;
    };
    const a = state(first);
    const b = state(second);
    mark(`frame: ${a} / ${b}`);
    // The loop asks for another frame until both rows are shown in the same one, and then stops,
    // so the last frame mark reads 'shown / shown'.
    if (a !== 'shown' || b !== 'shown') requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** the renderer's loading events per request (its response, data and finish handled), and the page's marks */
function loadingEvents(events: TraceEvent[], pid: number | undefined, tapTs: number) {
  const url = new Map<string, string>();
  const byTs: { ts: number; label: string }[] = [];
  const perRequest = new Map<string, { send?: number; response?: number; data: number[]; finish?: number }>();
  const at = (ts: number) => Math.round((ts - tapTs) / 1000);
  const short = (u: string) => u.replace(/^https?:\/\/[^/]+/, '').split('?')[0].split('/').pop() ?? u;
  // The course-server requests are collected in a pass of their own because only the send event is
  // read for the address. The second pass can then recognise the other events by id, even if one
  // stands before its send in the array.
  for (const e of events) {
    if (pid !== undefined && e.pid !== pid) continue;
    const d = e.args?.data ?? {};
    const id = d.requestId as string | undefined;
    if (e.name === 'ResourceSendRequest' && id && String(d.url ?? '').includes('/kadro/')) url.set(id, short(String(d.url)));
  }
  for (const e of events) {
    if (pid !== undefined && e.pid !== pid) continue;
    const id = e.args?.data?.requestId as string | undefined;
    // The marks 'before-tap' and 'rows-shown' lack the prefix and stay out of the list; they serve
    // openOnce as clock points.
    if (e.cat.includes('blink.user_timing') && e.name.startsWith('tap:')) byTs.push({ ts: e.ts, label: e.name.slice(4) });
    if (!id || !url.has(id)) continue;
    const r = perRequest.get(id) ?? { data: [] };
    perRequest.set(id, r);
    const what = { ResourceSendRequest: 'send', ResourceReceiveResponse: 'response', ResourceReceivedData: 'data', ResourceFinish: 'finish' }[e.name];
    if (!what) continue;
    if (what === 'send') r.send = e.ts;
    if (what === 'response') r.response = e.ts;
    if (what === 'data') r.data.push(e.ts);
    if (what === 'finish') r.finish = e.ts;
    byTs.push({ ts: e.ts, label: what + ' ' + url.get(id) });
  }
  // Sends are left out here, so a task that does no more than send a request is not kept for that
  // reason. The send time still appears in the request's own line.
  const marks = byTs.filter((m) => !m.label.startsWith('send'));
  const lines = [...perRequest].map(([id, r]) => {
    const n = url.get(id)!;
    // Script marks carry a name but no request id, so two requests with the same last path segment
    // each list the marks of both. The label 'fetch settled getUser' is cut to 'fetch settled' and
    // followed by its time. The test on the first word keeps out the renderer's own response, data
    // and finish labels, which end in the same name.
    const script = marks.filter((m) => m.label.endsWith(' ' + n) && /^(fetch|body|xhr)/.test(m.label)).map((m) => `${m.label.split(' ' + n)[0]} ${at(m.ts)}`);
    const f = (ts?: number) => (ts === undefined ? '-' : String(at(ts)));
    return `${n.padEnd(22)} sent ${f(r.send)}, response ${f(r.response)}, data ${r.data.map(f).join('/') || '-'}, finish ${f(r.finish)}; script: ${script.join(', ') || '-'}`;
  });
  return { lines, marks };
}

/**
 * Event names mapped to the same word are added together, as with the two gc kinds. An empty word,
 * as for FunctionCall, is skipped just like an unlisted event.
 */
const KINDS_OF_WORK: Record<string, string> = { UpdateLayoutTree: 'style', Layout: 'layout', PrePaint: 'prepaint', Paint: 'paint', MinorGC: 'gc', MajorGC: 'gc', 'v8.compile': 'compile', FunctionCall: '', ParseAuthorStyleSheet: 'css-parse', RunMicrotasks: 'microtasks', 'v8.evaluateModule': 'module-eval' };

function summarize(events: TraceEvent[], tapTs: number, endTs: number, marks: { ts: number; label: string }[]) {
  const renderer = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.[0]?.processId;
  // Without the browser's start event the first renderer main thread found is used. If there is no
  // such thread at all, the task list comes out empty.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (renderer === undefined || e.pid === renderer));
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const at = (ts: number) => Math.round((ts - tapTs) / 1000);
  const carries = (e: TraceEvent) => marks.some((m) => m.ts >= e.ts && m.ts <= e.ts + (e.dur ?? 0));
  // A task is listed if it took over 2 ms or holds a mark, however short it was. It must also end
  // no earlier than 80 ms before the tap and start no later than the end time, which is Infinity
  // when the closing mark is absent.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && ((e.dur ?? 0) > 2000 || carries(e)) && e.ts + (e.dur ?? 0) >= tapTs - 80000 && e.ts <= endTs);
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
    // Durations are added whole, including those of nested events. Style work done inside a
    // microtask run counts under both words, so the figures in the brackets can add up to more
    // than the task itself.
    for (const e of onMain) {
      if (e.ts < t.ts || e.ts > end || !KINDS_OF_WORK[e.name]) continue;
      kinds.set(KINDS_OF_WORK[e.name], (kinds.get(KINDS_OF_WORK[e.name]) ?? 0) + (e.dur ?? 0));
    }
    // what started the task: its first event below the scheduler's own
    const firstKid = onMain.find((e) => e !== t && e.ts >= t.ts && e.ts <= end && e.name !== 'RunTask' && !e.name.startsWith('ThreadController') && !e.name.startsWith('SequenceManager') && !e.name.startsWith('ThreadPool'));
    const d = firstKid?.args?.data ?? {};
    // Gives labels such as EventDispatch(click), or FunctionCall with the function's name when the
    // event has no type.
    const what = firstKid ? `${firstKid.name}${d.type ? '(' + d.type + ')' : d.functionName ? '(' + d.functionName + ')' : ''}` : '';
    const work = [...kinds].map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ');
    const inside = marks.filter((m) => m.ts >= t.ts && m.ts <= end).map((m) => m.label);
    lines.push(`${at(t.ts)}..${at(end)} (${((t.dur ?? 0) / 1000).toFixed(1)} ms) ${what} [${work}]${inside.length ? ' <' + inside.join('; ') + '>' : ''}`);
    if ((t.dur ?? 0) >= 8000) {
      lines.push(`      js by source: ${top.join(', ')}`);
      lines.push(`      js by function: ${topFns.join(', ')}`);
    }
  }
  const frames = onMain.filter((e) => e.name === 'Paint' || e.name === 'PaintImage').length;
  return { lines, frames };
}

/**
 * One open: load the page, arm the checks, record the tap, then write the raw trace as .json and
 * the summary as .txt under the same name. The checks have to be armed before the tap, or the
 * first replies and frames would pass unmarked.
 */
async function openOnce(ctx: BrowserContext, url: string, role: 'student' | 'teacher', units: CourseSize, name: string) {
  const page = await ctx.newPage();
  const { item, rows, cdp } = await courseRowArmed(page, url, role, units);
  await page.evaluate(armReplyMarks, rows);
  let open = NaN;
  let tap = NaN;
  const events = await trace(cdp, async () => {
    await page.evaluate(() => performance.mark('before-tap'));
    // the bench's check, armed before the tap: it starts at the tap in the page
    await page.evaluate(rowsShownSinceTap, { ...rows, timeoutMs: 60000, armed: true });
    await item.tap();
    // when the driver's first word after the tap reaches the page
    await page.evaluate(() => performance.mark('tap:the driver is back'));
    open = await page.evaluate(tapResult);
    // This value is compared with the resource entries' startTime further down, so it has to be on
    // the page's performance clock, not on the trace's.
    tap = await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
    await page.evaluate(() => performance.mark('rows-shown'));
    // Recording goes on for another 300 ms, so the raw trace also shows what follows the rows. The
    // task summary leaves out tasks that start after the mark.
    await page.waitForTimeout(300);
  });
  // The browser adds a resource entry once the request has ended, so one still under way at this
  // moment is not in the list.
  const res = (await page.evaluate(`performance.getEntriesByType('resource').filter((r) => r.name.includes('/kadro/') && r.startTime >= ${tap}).map((r) => [r.name.replace(location.origin, '').slice(0, 70), Math.round(r.startTime - ${tap}), Math.round(r.responseEnd - ${tap})])`)) as [string, number, number][];
  writeFileSync(join(OUT, `${name}.json`), JSON.stringify({ traceEvents: events }));
  // the trace's clock: the mark before the tap and the one after the rows
  const markTs = (n: string) => events.find((e) => e.name === n && e.cat.includes('blink.user_timing'))?.ts;
  const before = markTs('before-tap');
  const after = markTs('rows-shown') ?? Infinity;
  // the click's trace time: the EventDispatch of the click
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && (before === undefined || e.ts >= before));
  const pointer = events.find((e) => e.name === 'EventDispatch' && (e.args?.data?.type === 'pointerdown' || e.args?.data?.type === 'touchstart') && (before === undefined || e.ts >= before));
  // Zero for the trace's times is the first touch event after the mark, or failing that the click,
  // the mark, or the first event. The request table counts from the page's stamp instead, so the
  // two sets of figures can differ by a small offset.
  const origin = pointer?.ts ?? click?.ts ?? before ?? events[0].ts;
  const renderer = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.[0]?.processId;
  const loading = loadingEvents(events, renderer, origin);
  const { lines } = summarize(events, origin, after, loading.marks);
  const report = [
    `== ${name}: rows at ${Math.round(open)} ms after the tap's stamp; click dispatched at ${click ? Math.round((click.ts - origin) / 1000) + ' ms after the first touch event' : 'none (the row called off the browser\'s tap)'}`,
    'requests (start..end, from the stamp):',
    ...res.map(([n, s, e]) => `  ${String(s).padStart(5)}..${String(e).padStart(5)} ${n}`),
    'in the renderer (ms from the first touch event): the loader handling each reply, and the script getting it:',
    ...loading.lines.map((l) => '  ' + l),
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
  // These are the sizes that TRACE_KINDS can name, each filled in for both roles before the server
  // starts to listen.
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
    // Two runs of the default kinds write student-20-0, teacher-20-0, student-20-1 and
    // teacher-20-1. Sign-in happens once per role, while each open gets a context of its own that
    // is closed even if the open fails.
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
    // The data directory goes last, after the browser and the server that uses it have been
    // closed.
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
