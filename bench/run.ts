// Benchmarks. Every figure is a ratio against a baseline measured in the same run, interleaved
// round by round in a shuffled order, because absolute times on a shared machine are noisy:
// - start-up against a bare Ionic tabs app on the same stack (bench/peer-shell), served by the same
//   server with the same compression and caching;
// - the course page against the same rows as static HTML, both timed from the tap under 4× CPU;
// - server reads against a bare route of the same server, downloads during a sign-in flood against
//   downloads without one.
// Times come from clocks inside the page. Writes bench/report.json and prints every figure.
//
// BENCH_RUNS (default 9) rounds per timed figure; BENCH_ONLY=bundle,startup,kept,course,heap,server,
// flood,lighthouse picks parts; BENCH_PORT_BASE fixes the ports (base: app, +1 shell, +2 static
// page, +3 flood server, +4 Lighthouse's browser); BENCH_SEED repeats an order; BENCH_SKIP_BUILD=1
// serves the builds already there.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp as buildServer } from '../server/src/app.js';
import { chromiumPath } from '../e2e/support.js';
import { addBigCourse, addTaughtCourse, BIG_COURSE_NAME, COURSE_SIZES, studiedCourseName, studyText, taughtCourseName, teachingText, type CourseSize } from './big-fixture.js';
import { FLOOD, signInFlood } from './flood.js';
import { armRequests, armTap, firstRequestSinceTap, firstScreenReady, heapCycles, rowsShownSinceTap, scrollFrames, tapResult } from './in-page.js';
import { APP_WWW, ROOT, SHELL_WWW, appChunks, buildApp, buildShell, compressTextFiles, firstScreenBytes } from './prepare.js';
import { signIn } from './tool-kit.js';
import { figureEntry, figureLine, median, pairedRatios, quantile, robustSlope, seededRandom, shuffle, slope, spread, type Figure, type FigureInput } from './stats.js';

const execFileAsync = promisify(execFile);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9) || 9);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'bundle,startup,kept,course,heap,server,teaching,flood,lighthouse').split(','));
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 0) || 0;
const SEED = Number(process.env.BENCH_SEED ?? Date.now() % 1e9);
const THROTTLE = 4;
const random = seededRandom(SEED);

const figures: Figure[] = [];
const details: Record<string, unknown> = {};

function figure(f: FigureInput) {
  const entry = figureEntry(f);
  figures.push(entry);
  console.log('• ' + figureLine(entry));
}

/** a timed pair: medians of both sides, the median of the per-round ratios, and their spreads */
function pairedFigure(name: string, app: number[], base: number[], unit: string, baselineName: string, target: FigureInput['target']) {
  const ratios = pairedRatios(app, base);
  figure({ name, value: median(app), unit, baseline: median(base), baselineName, target, spread: spread(app), ratio: median(ratios), ratioSpread: spread(ratios), runs: ratios.length });
}

const port = (offset: number) => (PORT_BASE ? PORT_BASE + offset : 0);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

async function listen(app: FastifyInstance, p: number): Promise<string> {
  await app.listen({ port: p, host: '127.0.0.1' });
  const a = app.server.address();
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
}

/** each round runs every kind once, in an order shuffled per round; a warm-up round is not counted */
async function interleaved<K extends string>(kinds: readonly K[], rounds: number, run: (kind: K, round: number) => Promise<number>): Promise<Record<K, number[]>> {
  const out = Object.fromEntries(kinds.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  const errors: string[] = [];
  for (let round = -1; round < rounds; round++) {
    for (const kind of shuffle(kinds, random)) {
      let v = NaN;
      try {
        v = await run(kind, round);
      } catch (e) {
        errors.push(`${kind} round ${round}: ${(e as Error).message.split('\n')[0]}`);
      }
      if (round >= 0) out[kind].push(v);
    }
  }
  if (errors.length) {
    console.log(`  runs that failed: ${errors.join('; ')}`);
    details[`failed runs (${kinds.join(', ')})`] = errors;
  }
  return out;
}

// ---------------------------------------------------------------- browser helpers
async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
}

// the offline cache's worker is blocked: its background fetch of every chunk would land in the
// app's figures while the shell has none (the offline journey checks the worker itself)
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, isMobile: true, deviceScaleFactor: 2, serviceWorkers: 'block' as const };
type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** a fresh phone-sized context: empty HTTP cache, and empty storage unless a state is given */
async function phone(browser: Browser, storageState?: StorageState): Promise<BrowserContext> {
  const ctx = await browser.newContext({ ...PHONE, storageState });
  // functions handed to page.evaluate may carry the runner's name helper
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  return ctx;
}

async function throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** cookies and stored settings of a signed-in user with the password remembered */
async function signedInState(browser: Browser, url: string, username: string): Promise<StorageState> {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await signIn(page, url, username);
  // the member selection is sent after the tabs show
  await page.waitForLoadState('networkidle');
  const state = await ctx.storageState();
  await ctx.close();
  return state;
}

const SIGN_IN_PATHS = /\/kadro\/htmlLogin|\/vandra\/login\/authenticate\.action/;

/** ms from navigation start to the first screen's mark, under 4× CPU, in a fresh context */
async function timeStart(browser: Browser, url: string, screen: string, state?: StorageState): Promise<number> {
  const ctx = await phone(browser, state);
  try {
    const page = await ctx.newPage();
    let signIns = 0;
    page.on('request', (r) => void (SIGN_IN_PATHS.test(r.url()) && signIns++));
    await throttle(page, THROTTLE);
    await page.goto(url + '/', { waitUntil: 'load', timeout: 60000 });
    const t = await page.evaluate(firstScreenReady, 60000);
    if (!(await page.locator(screen).count())) throw new Error(`the first screen is not ${screen}`);
    if (state && signIns) throw new Error('the live session was not taken up: it signed in again');
    return t;
  } finally {
    await ctx.close();
  }
}

// ---------------------------------------------------------------- bundle
function bundle() {
  const app = firstScreenBytes(APP_WWW, ['src/pages/session/login.page.ts']);
  const shell = firstScreenBytes(SHELL_WWW, ['src/app/tabs/tabs.routes.ts', 'src/app/tab1/tab1.page.ts']);
  const chunks = appChunks(APP_WWW);
  details.firstScreenScript = { app, shell };
  details.lazyChunks = chunks.lazy;
  details.pdfInInitialBundle = chunks.pdfInInitial;
  details.zoneInBuild = chunks.zoneInBuild;
  const base = 'the peer shell\'s first tab';
  figure({ name: 'initial script of the first screen, raw', value: app.rawKB, unit: 'kB', baseline: shell.rawKB, baselineName: base, target: { on: 'value', op: '<=', limit: 290 } });
  figure({ name: 'initial script of the first screen, gzip', value: app.gzipKB, unit: 'kB', baseline: shell.gzipKB, baselineName: base, target: { on: 'value', op: '<=', limit: 100 } });
  console.log(`  first screen: ${app.files.length} scripts, brotli ${app.brotliKB.toFixed(1)} kB, CSS ${app.cssRawKB.toFixed(1)} kB raw / ${app.cssGzipKB.toFixed(1)} kB gzip (shell: ${shell.files.length} scripts, CSS ${shell.cssRawKB.toFixed(1)} kB); pdf.js in the initial scripts: ${chunks.pdfInInitial ? 'YES' : 'no'}; zone.js in the build: ${chunks.zoneInBuild ? 'YES' : 'no'}`);
}

// ---------------------------------------------------------------- start-up
async function startup(browser: Browser, appUrl: string, shellUrl: string, state: StorageState) {
  const runs = await interleaved(['app cold', 'app live session', 'shell cold'] as const, RUNS, (kind) =>
    kind === 'app cold'
      ? timeStart(browser, appUrl, 'app-login')
      : kind === 'app live session'
        ? timeStart(browser, appUrl, 'app-course-center', state)
        : timeStart(browser, shellUrl, 'app-tab1'),
  );
  details.startupRuns = runs;
  const base = 'peer shell cold start to its first tab';
  pairedFigure('cold start to the login screen (4× CPU)', runs['app cold'], runs['shell cold'], 'ms', base, { on: 'ratio', op: '<=', limit: 0.8 });
  pairedFigure('start with a live session to the course center (4× CPU)', runs['app live session'], runs['shell cold'], 'ms', base, { on: 'ratio', op: '<=', limit: 0.85 });
}

// ---------------------------------------------------------------- the course page, both roles, three sizes
const FIRST_ROWS = { first: studyText.chapter(1), second: studyText.unit(1, 1) };
const SCROLL = { frames: 150, step: 40 };
type Role = 'student' | 'teacher';
const ROLES: readonly Role[] = ['student', 'teacher'];

const STATIC_STYLE = `body{margin:0;font:16px sans-serif}button{display:block;width:100%;padding:16px;font-size:16px}ul{list-style:none;margin:0;padding:0}
li{display:flex;align-items:center;min-height:48px;padding:0 16px;border-bottom:1px solid #ddd}li.h{font-weight:bold;min-height:40px}
li i{width:24px;height:24px;margin-right:16px;border-radius:4px;background:#3880ff}li.a button{display:inline-block;width:auto;margin-right:4px;padding:4px 8px;font-size:12px}`;

/** the rows a course page of a role and size shows, as plain list items */
function staticRows(role: Role, units: CourseSize): string {
  return Array.from({ length: units / 10 }, (_, i) => {
    const c = i + 1;
    if (role === 'student') return `<li class="h">${studyText.chapter(c)}</li>` + Array.from({ length: 10 }, (_, u) => `<li><i></i>${studyText.unit(c, u + 1)}</li>`).join('');
    return (
      `<li class="h">${teachingText.chapter(c)}</li>` +
      Array.from({ length: 10 }, (_, u) => `<li><i></i>${teachingText.unit(c, u + 1)}</li>`).join('') +
      Array.from({ length: 3 }, (_, h) => `<li><i></i>${teachingText.homework(c, h + 1)}</li>`).join('') +
      `<li class="a"><button>教学元素</button><button>课堂测验</button><button>作业</button></li>`
    );
  }).join('');
}

/**
 * The static counterparts: per role and size a page whose button (named like the course) fetches
 * the same rows as HTML and shows them, served by a server of the same settings as the app's.
 */
function staticCoursePages(dir: string) {
  for (const role of ROLES)
    for (const units of COURSE_SIZES) {
      const name = role === 'student' ? studiedCourseName(units) : taughtCourseName(units);
      const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>课程</title>
<style>${STATIC_STYLE}</style></head>
<body><button id="open">${name}</button><ul id="rows"></ul>
<script>document.getElementById('open').addEventListener('click',function(){fetch('${role}-${units}-rows.html').then(function(r){return r.text()}).then(function(h){document.getElementById('rows').innerHTML=h})})</script></body></html>`;
      writeFileSync(join(dir, `${role}-${units}.html`), page);
      writeFileSync(join(dir, `${role}-${units}-rows.html`), staticRows(role, units));
    }
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>课程</title>');
  compressTextFiles(dir);
}

const firstRows = (role: Role) => (role === 'student' ? FIRST_ROWS : { first: teachingText.chapter(1), second: teachingText.unit(1, 1) });

/**
 * One first open: a fresh context (the role's stored sign-in for the app, nothing for the static
 * page), the course's row waited for and the network quiet, then 4× CPU, the tap, the first
 * chapter and its first unit painted, and scrolling. The app's student run also opens the page a
 * second time (kept in the details).
 */
async function courseRun(browser: Browser, kind: 'app' | 'static', role: Role, units: CourseSize, url: string, state: StorageState, scroll: boolean) {
  const ctx = await phone(browser, kind === 'app' ? state : undefined);
  try {
    const page = await ctx.newPage();
    let item;
    if (kind === 'app') {
      await page.goto(url + '/', { waitUntil: 'load', timeout: 60000 });
      const name = role === 'student' ? studiedCourseName(units) : taughtCourseName(units);
      if (role === 'teacher') await page.locator('app-course-center').getByRole('tab', { name: '教学' }).click();
      item = page.locator('app-course-center').getByRole('listitem').filter({ hasText: name }).first().getByRole('button', { name });
    } else {
      await page.goto(`${url}/${role}-${units}.html`, { waitUntil: 'load', timeout: 60000 });
      item = page.locator('#open');
    }
    await item.waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForLoadState('networkidle');
    const cdp = await throttle(page, THROTTLE);
    // the app's course-server requests; the static page's one fetch of its rows
    await page.evaluate(armRequests, kind === 'app' ? '/kadro/' : '-rows.html');
    await page.evaluate(armTap);
    await page.evaluate(rowsShownSinceTap, { ...firstRows(role), timeoutMs: 120000, armed: true });
    await item.tap();
    const open = await page.evaluate(tapResult);
    const firstRequest = await page.evaluate(firstRequestSinceTap);
    const screen = role === 'student' ? 'app-detail' : 'app-teacher';
    const frames = scroll ? await page.evaluate(scrollFrames, { selector: kind === 'app' ? `${screen} ion-content` : null, ...SCROLL }) : [];
    if (scroll && frames.length === 0) throw new Error('nothing scrolled');
    let warm = NaN;
    if (kind === 'app' && role === 'student' && units === 2000) {
      // a second open of the same page, for the record
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.locator(screen).waitFor({ state: 'detached', timeout: 30000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.evaluate(armTap);
      await page.evaluate(rowsShownSinceTap, { ...firstRows(role), timeoutMs: 120000, armed: true });
      await item.tap();
      warm = await page.evaluate(tapResult);
    }
    return { open, firstRequest, p95: scroll ? quantile(frames, 0.95) : NaN, max: scroll ? Math.max(...frames) : NaN, warm };
  } finally {
    await ctx.close();
  }
}

async function coursePage(browser: Browser, appUrl: string, staticUrl: string, states: Record<Role, StorageState>) {
  const kinds = ROLES.flatMap((role) => COURSE_SIZES.flatMap((units) => [`app ${role} ${units}`, `static ${role} ${units}`] as const));
  const scroll: Record<string, number[]> = {};
  const maxFrames: Record<string, number[]> = {};
  const firstRequests: Record<string, number[]> = {};
  const warm: number[] = [];
  const runs = await interleaved(kinds, RUNS, async (kind, round) => {
    const [side, role, size] = kind.split(' ') as ['app' | 'static', Role, string];
    const units = Number(size) as CourseSize;
    const scrolls = units >= 200;
    // a failed run leaves NaN in every list of its round, so that pairs stay in step
    if (round >= 0) {
      (scroll[kind] ??= [])[round] = NaN;
      (maxFrames[kind] ??= [])[round] = NaN;
      (firstRequests[kind] ??= [])[round] = NaN;
    }
    const r = await courseRun(browser, side, role, units, side === 'app' ? appUrl : staticUrl, states[role], scrolls);
    if (round >= 0) {
      scroll[kind][round] = r.p95;
      maxFrames[kind][round] = r.max;
      firstRequests[kind][round] = r.firstRequest;
      if (Number.isFinite(r.warm)) warm.push(r.warm);
    }
    return r.open;
  });
  details.coursePageRuns = { firstOpen: runs, firstRequest: firstRequests, warmOpenStudent2000: warm, scrollP95: scroll, scrollMaxFrame: maxFrames };
  const units = (n: number) => `${n.toLocaleString('en').replace(',', ' ')} units`;
  for (const role of ROLES)
    for (const n of COURSE_SIZES)
      pairedFigure(`${role} course page first open from the tap, ${units(n)} (4× CPU)`, runs[`app ${role} ${n}`], runs[`static ${role} ${n}`], 'ms', 'the same rows as static HTML, fetched on a tap', { on: 'ratio', op: '<=', limit: 2 });
  for (const role of ROLES) {
    // every size of a role in one figure: the first request does not depend on the course's size
    const app = COURSE_SIZES.flatMap((n) => firstRequests[`app ${role} ${n}`] ?? []).filter(Number.isFinite);
    const stat = COURSE_SIZES.flatMap((n) => firstRequests[`static ${role} ${n}`] ?? []).filter(Number.isFinite);
    figure({ name: `${role} course page, first course-server request after the tap (4× CPU, all sizes)`, value: median(app), unit: 'ms', baseline: median(stat), baselineName: "the static page's fetch of its rows", target: { on: 'value', op: '<=', limit: 50 }, spread: spread(app) });
  }
  for (const role of ROLES)
    for (const n of COURSE_SIZES.filter((s) => s >= 200))
      pairedFigure(`${role} course page scrolling, ${units(n)}, p95 frame interval (4× CPU)`, scroll[`app ${role} ${n}`], scroll[`static ${role} ${n}`], 'ms', 'the static rows scrolling', { on: 'ratio', op: '<=', limit: 1.1 });
  if (warm.length) console.log(`  warm second open of the student course page, 2 000 units: median ${median(warm).toFixed(0)} ms`);
}

async function heap(browser: Browser, appUrl: string, state: StorageState) {
  const ctx = await phone(browser, state);
  try {
    const page = await ctx.newPage();
    // console messages stay in memory while a driver listens: count them beside the heap
    let consoleMessages = 0;
    page.on('console', () => void consoleMessages++);
    await page.goto(appUrl + '/', { waitUntil: 'load' });
    await page.locator('app-course-center').getByRole('listitem').filter({ hasText: BIG_COURSE_NAME }).first().waitFor({ timeout: 60000 });
    const cycles = 50;
    const r = await page.evaluate(heapCycles, { name: BIG_COURSE_NAME, probe: FIRST_ROWS.second, warm: 10, baselineSamples: 7, cycles });
    const base = median(r.baseline);
    // a few samples catch memory that a collection has not freed yet: the median of pairwise slopes
    const perCycle = robustSlope(r.samples);
    details.heap = { baselineSamples: r.baseline, afterEachCycle: r.samples, leastSquaresSlope: slope(r.samples), consoleMessages };
    figure({ name: `JS heap growth per push/pop cycle of the course page (Theil–Sen slope over ${cycles})`, value: perCycle / 1000, unit: 'kB/cycle', baseline: 1, baselineName: 'the limit, 1 kB per cycle', target: { on: 'value', op: '<=', limit: 1 }, spread: spread(r.samples.map((s, i) => s - i * perCycle)) / 1000 });
    figure({ name: `JS heap after ${cycles} push/pop cycles (median of the last 5)`, value: median(r.samples.slice(-5)) / 1e6, unit: 'MB', baseline: base / 1e6, baselineName: `median of ${r.baseline.length} samples after warm-up`, target: { on: 'ratio', op: '<=', limit: 1.05 }, spread: spread(r.baseline) / 1e6 });
  } finally {
    await ctx.close();
  }
}

// ---------------------------------------------------------------- server
/** autocannon in a process of its own, so that the load does not share the server's event loop */
async function cannon(url: string, opts: { cookie?: string; connections: number; seconds: number }) {
  const args = ['-c', String(opts.connections), '-d', String(opts.seconds), '-j', ...(opts.cookie ? ['-H', `cookie=${opts.cookie}`] : []), url];
  const { stdout } = await execFileAsync(join(ROOT, 'node_modules/.bin/autocannon'), args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const r = JSON.parse(stdout) as { requests: { average: number }; latency: { p99: number }; errors: number; non2xx: number; timeouts: number };
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

async function cookieOf(url: string, username: string): Promise<string> {
  const login = await fetch(`${url}/kadro/htmlLogin?username=${username}&password=demo123`);
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`${username} could not sign in`);
  return cookie;
}

async function serverThroughput(appUrl: string, cookie: string, courseId: number) {
  const routes = {
    bare: '/bench-bare',
    listValidCourse: '/kadro/json/learning/listValidCourse',
    courseDetail: `/kadro/json/learning/courseDetail?courseId=${courseId}`,
    listDiscuss: `/kadro/json/learning/listDiscuss?courseId=${courseId}`,
  };
  const kinds = Object.keys(routes) as (keyof typeof routes)[];
  const p99: Record<string, number[]> = {};
  const errors: Record<string, number> = {};
  const runs = await interleaved(kinds, Math.min(RUNS, 5), async (kind) => {
    const r = await cannon(appUrl + routes[kind], { cookie, connections: 50, seconds: 3 });
    (p99[kind] ??= []).push(r.p99);
    errors[kind] = (errors[kind] ?? 0) + r.errors;
    return r.rps;
  });
  details.server = { rps: runs, p99, errors };
  for (const kind of kinds.filter((k) => k !== 'bare'))
    pairedFigure(`server ${kind} req/s (50 connections)`, runs[kind], runs.bare, 'req/s', 'bare route of the same server', { on: 'ratio', op: '>=', limit: 0.7 });
}

// ---------------------------------------------------------------- Lighthouse
interface LighthouseScreen {
  name: string;
  /** signed in as this user before each run (with an empty HTTP cache), or a fresh visitor */
  user?: string;
  /**
   * A screen pushed from the start screen has no address of its own: opened by this from the
   * start screen, it gets Lighthouse's snapshot of accessibility (no load to score performance on).
   */
  open?: (page: Page) => Promise<void>;
}
/** from the course center: the teaching segment, then the named course */
const openTaught = (course: string) => async (p: Page) => {
  await p.locator('app-course-center').getByRole('tab', { name: '教学' }).click();
  await p.locator('app-course-center').getByRole('listitem').filter({ hasText: course }).first().getByRole('button', { name: course }).click();
  await p.locator('app-teacher [role="tablist"]').waitFor({ timeout: 60000 });
  await p.waitForLoadState('networkidle');
};
// one line per screen
const LIGHTHOUSE_SCREENS: LighthouseScreen[] = [
  { name: 'login screen' },
  { name: 'course center', user: 'student1' },
  { name: 'teacher course page', user: 'teacher', open: openTaught('软件工程') },
  { name: 'course form', user: 'teacher', open: async (p) => { await openTaught('软件工程')(p); await p.locator('app-teacher ion-fab > ion-fab-button').click(); await p.locator('app-teacher ion-fab-button.shortcut', { hasText: '课程' }).click(); await p.locator('app-form ion-button', { hasText: '保存' }).waitFor({ timeout: 60000 }); await p.waitForLoadState('networkidle'); } },
];
const LIGHTHOUSE_RUNS = Number(process.env.LH_RUNS ?? 3);
/** LH_SCREENS picks screens by name (comma-separated, e.g. "login screen"); LH_SAVE names a folder for each run's full report */
const LH_PICKED = process.env.LH_SCREENS ? new Set(process.env.LH_SCREENS.split(',').map((s) => s.trim())) : undefined;
const LH_SAVE = process.env.LH_SAVE;

type Lhr = {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { id: string; score: number | null; scoreDisplayMode: string; displayValue?: string; errorMessage?: string; details?: unknown }>;
  runWarnings?: string[];
};

/** the element Lighthouse took as the largest contentful paint */
function lcpElement(lhr: Lhr): string {
  const find = (v: unknown): { nodeLabel?: string; selector?: string } | undefined => {
    if (!v || typeof v !== 'object') return undefined;
    const o = v as Record<string, unknown>;
    if (o.type === 'node') return o as { nodeLabel?: string; selector?: string };
    for (const x of Object.values(o)) {
      const found = find(x);
      if (found) return found;
    }
    return undefined;
  };
  const node = find(lhr.audits['largest-contentful-paint-element']?.details);
  return node ? `${node.selector ?? '?'} (${node.nodeLabel ?? ''})` : 'none named';
}

/** records every largest-contentful-paint candidate as it comes, before the element may leave the page */
const LCP_RECORDER = `(() => {
  window.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const name = el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.classList.length ? '.' + [...el.classList].join('.') : '') : '(an element since removed)';
      const where = el && el.closest('#app-splash') ? ' in the splash' : '';
      const text = el && el.textContent ? ' "' + el.textContent.trim().slice(0, 30) + '"' : '';
      window.__lcp.push({ at: Math.round(e.startTime), element: name + where + text + (e.url ? ' ' + (e.url.startsWith('data:') ? '(a picture inside the page)' : e.url.split('/').pop()) : '') });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})()`;

/** whether the device keeps course pictures for the signed-in account (the content area of its space) */
const KEPT_PICTURES_WRITTEN = `(async () => {
  for (const d of await indexedDB.databases()) {
    if (!d.name || !d.name.endsWith('-content')) continue;
    const db = await new Promise((resolve, reject) => { const r = indexedDB.open(d.name); r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
    try {
      const kept = await new Promise((resolve) => { const r = db.transaction('entries').objectStore('entries').get('course pictures'); r.onsuccess = () => resolve(r.result); r.onerror = () => resolve(undefined); });
      if (kept && Array.isArray(kept.pictures) && kept.pictures.length > 0) return true;
    } finally { db.close(); }
  }
  return false;
})()`;

/** Lighthouse's accessibility snapshot of a screen opened by hand */
async function snapshotScreen(screen: LighthouseScreen, page: Page, appUrl: string, debugPort: number, r: { accessibility: number[]; failed: Map<string, string[]>; errored: Set<string> }) {
  const { snapshot } = await import('lighthouse');
  // the driver Lighthouse speaks to, shipped with it
  const { default: puppeteer } = await import('puppeteer-core');
  await page.goto(appUrl + '/', { waitUntil: 'load' });
  await page.locator('app-tabs app-course-center').waitFor({ timeout: 60000 });
  await screen.open?.(page);
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null });
  try {
    const target = (await browser.pages()).find((p) => p.url().startsWith(appUrl));
    if (!target) throw new Error(`no page of ${appUrl} to snapshot`);
    const result = await snapshot(target as never, { flags: { onlyCategories: ['accessibility'], logLevel: 'error' } });
    const lhr = result?.lhr as unknown as Lhr | undefined;
    r.accessibility.push(Math.round((lhr?.categories.accessibility?.score ?? NaN) * 100));
    for (const a of Object.values(lhr?.audits ?? {})) {
      if (a.scoreDisplayMode === 'error') r.errored.add(`${a.id}: ${(a.errorMessage ?? 'did not run').slice(0, 120)}`);
      else if (a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary') r.failed.set(a.id, [...(r.failed.get(a.id) ?? []), 'failed']);
    }
  } finally {
    await browser.disconnect();
  }
}

async function lighthouseScores(appUrl: string) {
  const { default: lighthouse } = await import('lighthouse');
  const debugPort = PORT_BASE ? port(4) : await freePort();
  const userDataDir = mkdtempSync(join(tmpdir(), 'bench-lh-'));
  const ctx: BrowserContext = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    ...PHONE,
    args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  type Result = { performance: number[]; accessibility: number[]; lcp: number[]; lcpElement: string[]; failed: Map<string, string[]>; errored: Set<string>; warnings: Set<string> };
  const results: Record<string, Result> = {};
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    const cdp = await ctx.newCDPSession(page);
    /** clean storage and an empty cache; a signed-in screen signs in afresh and then empties the cache */
    const prepare = async (screen: LighthouseScreen) => {
      await page.goto('about:blank');
      await cdp.send('Storage.clearDataForOrigin', { origin: appUrl, storageTypes: 'all' });
      await cdp.send('Network.clearBrowserCookies');
      if (screen.user) {
        await signIn(page, appUrl, screen.user);
        await page.waitForLoadState('networkidle');
        // as on a phone used the day before: the course pictures shown are kept on the device too
        await page.waitForFunction(KEPT_PICTURES_WRITTEN, undefined, { timeout: 10000, polling: 200 }).catch(() => console.log(`  ${screen.name}: no course pictures kept after the sign-in`));
        await page.goto('about:blank');
      }
      await cdp.send('Network.clearBrowserCache');
    };
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      for (const screen of shuffle(LIGHTHOUSE_SCREENS.filter((s) => !LH_PICKED || LH_PICKED.has(s.name)), random)) {
        await prepare(screen);
        if (screen.open) {
          await snapshotScreen(screen, page, appUrl, debugPort, (results[screen.name] ??= { performance: [], accessibility: [], lcp: [], lcpElement: [], failed: new Map(), errored: new Set(), warnings: new Set() }));
          continue;
        }
        const result = await lighthouse(appUrl + '/', { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true });
        const lhr = result?.lhr as unknown as Lhr | undefined;
        const r = (results[screen.name] ??= { performance: [], accessibility: [], lcp: [], lcpElement: [], failed: new Map(), errored: new Set(), warnings: new Set() });
        r.performance.push(Math.round((lhr?.categories.performance?.score ?? NaN) * 100));
        r.accessibility.push(Math.round((lhr?.categories.accessibility?.score ?? NaN) * 100));
        if (!lhr) continue;
        if (LH_SAVE) {
          mkdirSync(LH_SAVE, { recursive: true });
          writeFileSync(join(LH_SAVE, `${screen.name.replace(/\W+/g, '-')}-${run + 1}.json`), JSON.stringify(lhr));
          const trace = (result?.artifacts as { Trace?: unknown } | undefined)?.Trace;
          if (trace) writeFileSync(join(LH_SAVE, `${screen.name.replace(/\W+/g, '-')}-${run + 1}.trace.json`), JSON.stringify(trace));
        }
        r.lcp.push(Number((lhr.audits['largest-contentful-paint'] as { numericValue?: number } | undefined)?.numericValue ?? NaN));
        const named = lcpElement(lhr);
        for (const a of Object.values(lhr.audits)) {
          if (a.scoreDisplayMode === 'error') r.errored.add(`${a.id}: ${(a.errorMessage ?? 'did not run').slice(0, 120)}`);
          else if (a.score !== null && a.score < 0.9 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode)) {
            const values = r.failed.get(a.id) ?? [];
            values.push(a.displayValue ?? String(a.score));
            r.failed.set(a.id, values);
          }
        }
        for (const w of lhr.runWarnings ?? []) r.warnings.add(w.slice(0, 200));
        if (named !== 'none named') {
          r.lcpElement.push(named);
          continue;
        }
        // Lighthouse could not name it: the page's own entries, under the same start and 4× CPU
        await prepare(screen);
        const probe = await ctx.newPage();
        try {
          await probe.addInitScript({ content: LCP_RECORDER });
          await throttle(probe, THROTTLE);
          await probe.goto(appUrl + '/', { waitUntil: 'load', timeout: 60000 });
          await probe.evaluate(firstScreenReady, 60000);
          await probe.waitForTimeout(1500);
          const entries = (await probe.evaluate('window.__lcp')) as { at: number; element: string }[];
          const last = entries[entries.length - 1];
          r.lcpElement.push(last ? `${last.element} at ${last.at} ms (page entry)` : 'none');
        } finally {
          await probe.close();
        }
      }
    }
  } finally {
    await ctx.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
  for (const [screen, r] of Object.entries(results)) {
    const failed = [...r.failed].map(([id, values]) => `${id} (${values.length} of ${r.performance.length} runs: ${values.join(', ')})`);
    if (r.performance.length === 0) {
      details[`lighthouse ${screen}`] = { accessibility: r.accessibility, failedAudits: failed, auditsThatDidNotRun: [...r.errored] };
      figure({ name: `Lighthouse accessibility, ${screen} (snapshot, median of ${r.accessibility.length})`, value: median(r.accessibility), unit: 'score', baseline: 95, baselineName: 'target score', target: { on: 'value', op: '>=', limit: 95 }, spread: spread(r.accessibility) });
      console.log(`  ${screen}: failed audits: ${failed.join('; ') || 'none'}`);
      continue;
    }
    details[`lighthouse ${screen}`] = { performance: r.performance, accessibility: r.accessibility, lcpMs: r.lcp, lcpElement: r.lcpElement, failedAudits: failed, auditsThatDidNotRun: [...r.errored], warnings: [...r.warnings] };
    figure({ name: `Lighthouse mobile performance, ${screen} (median of ${r.performance.length})`, value: median(r.performance), unit: 'score', baseline: 95, baselineName: 'target score', target: { on: 'value', op: '>=', limit: 95 }, spread: spread(r.performance) });
    figure({ name: `Lighthouse accessibility, ${screen} (median of ${r.accessibility.length})`, value: median(r.accessibility), unit: 'score', baseline: 95, baselineName: 'target score', target: { on: 'value', op: '>=', limit: 95 }, spread: spread(r.accessibility) });
    console.log(`  ${screen}: LCP ${median(r.lcp).toFixed(0)} ms (simulated), element ${[...new Set(r.lcpElement)].join(' | ')}`);
    if (r.lcpElement.some((e) => e.includes('in the splash'))) console.log(`  ${screen}: the largest paint is the splash, so the score credits the splash rather than the first screen`);
    console.log(`  ${screen}: failed audits: ${failed.join('; ') || 'none'}`);
    console.log(`  ${screen}: audits that did not run: ${[...r.errored].map((e) => e.split(':')[0]).join(', ') || 'none'}`);
  }
}

// ---------------------------------------------------------------- main
const failedParts: string[] = [];

/** one part of the bench, when chosen; a part that fails is reported and the others still run */
async function part(name: string, run: () => Promise<void>) {
  if (!ONLY.has(name)) return;
  const started = Date.now();
  console.log(`\n${name}:`);
  try {
    await run();
  } catch (e) {
    failedParts.push(`${name}: ${(e as Error).message.split('\n')[0]}`);
    console.log(`  ${name} failed: ${(e as Error).message.split('\n')[0]}`);
  }
  details[`seconds ${name}`] = Math.round((Date.now() - started) / 1000);
}

async function withServer(opts: { wwwDir?: string; demo: boolean }, p: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  const app = await buildServer({ dataDir, demo: opts.demo, wwwDir: opts.wwwDir });
  return { app, dataDir, url: '', listen: async () => listen(app, p) };
}

async function main() {
  const started = Date.now();
  console.log(`bench: ${RUNS} rounds per timed figure, order seed ${SEED}, CPU ×${THROTTLE} for timed figures`);
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    buildApp();
    buildShell();
  }
  await part('bundle', async () => bundle());

  const staticDir = mkdtempSync(join(tmpdir(), 'bench-static-'));
  staticCoursePages(staticDir);
  // three servers with the same settings: the app, the peer shell and the static rows
  const app = await withServer({ demo: true }, port(0));
  // outside the course-server and library prefixes, whose routes must all sit behind an area's guard
  app.app.get('/bench-bare', async () => ({ result: 'success' }));
  for (const units of COURSE_SIZES) {
    addBigCourse(app.app.ctx.db, units);
    addTaughtCourse(app.app.ctx.db, units);
  }
  const shell = await withServer({ wwwDir: SHELL_WWW, demo: false }, port(1));
  const stat = await withServer({ wwwDir: staticDir, demo: false }, port(2));
  const appUrl = await app.listen();
  const shellUrl = await shell.listen();
  const staticUrl = await stat.listen();
  console.log(`servers: app ${appUrl}, shell ${shellUrl}, static ${staticUrl}`);
  const browser = await launch();
  try {
    const needsState = ['startup', 'course', 'heap'].some((p) => ONLY.has(p));
    const state = needsState ? await signedInState(browser, appUrl, 'student1') : undefined;
    if (state) {
      await part('startup', () => startup(browser, appUrl, shellUrl, state));
      await part('course', async () => coursePage(browser, appUrl, staticUrl, { student: state, teacher: await signedInState(browser, appUrl, 'teacher') }));
      await part('heap', () => heap(browser, appUrl, state));
    }
    await part('server', async () => {
      const demoCourse = (app.app.ctx.db.prepare("SELECT id FROM courses WHERE name = '软件工程'").get() as { id: number }).id;
      await serverThroughput(appUrl, await cookieOf(appUrl, 'student1'), demoCourse);
    });
    await part('kept', async () => (await import('./offline-start.js')).keptStart({ browser, appUrl, shellUrl, runs: RUNS, throttleRate: THROTTLE, pairedFigure, interleaved, details, phone, throttle, signIn }));
    await part('teaching', async () => (await import('./teaching.js')).teaching({ browser, appUrl, db: app.app.ctx.db, runs: RUNS, figure, pairedFigure, interleaved, details, phone, throttle, signIn, cannon, cookieOf, serve: async (wwwDir) => { const s = await withServer({ wwwDir, demo: false }, port(5)); const url = await s.listen(); return { url, close: async () => { await s.app.close(); rmSync(s.dataDir, { recursive: true, force: true }); } }; } }));
    await part('lighthouse', () => lighthouseScores(appUrl));
  } finally {
    await browser.close();
    for (const s of [app, shell, stat]) {
      await s.app.close();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
    rmSync(staticDir, { recursive: true, force: true });
  }
  await part('flood', async () => {
    // a server of its own, in a process of its own: the flood's sign-in limits reach no other figure
    const runs = await signInFlood(port(3), (kinds, run) => interleaved(kinds, Math.min(RUNS, 3), run), details);
    pairedFigure(
      `library download req/s during a sign-in flood (${FLOOD.floodConnections} connections)`,
      runs['during flood'],
      runs.undisturbed,
      'req/s',
      'library downloads without the flood',
      { on: 'ratio', op: '>=', limit: 0.5 },
    );
  });

  if (failedParts.length) console.log(`\nparts that failed: ${failedParts.join('; ')}`);
  const report = { date: new Date().toISOString(), seconds: Math.round((Date.now() - started) / 1000), rounds: RUNS, seed: SEED, cpuThrottle: THROTTLE, figures, failedParts, details };
  writeFileSync(join(ROOT, 'bench', 'report.json'), JSON.stringify(report, null, 2));
  console.log('\n' + ['figure', 'value', 'baseline', 'ratio', 'target', 'met'].join(' | '));
  for (const f of figures) console.log([f.name, `${f.value} ${f.unit}${f.spread ? ` ±IQR ${f.spread}` : ''}`, `${f.baseline} (${f.baselineName})`, f.ratio, f.target, f.met ? 'yes' : 'NO'].join(' | '));
  console.log(`\n${figures.filter((f) => f.met).length} of ${figures.length} figures met; bench/report.json written in ${report.seconds} s`);
}

main().then(() => process.exit(failedParts.length ? 1 : 0), (e) => {
  console.error(e);
  process.exit(1);
});
