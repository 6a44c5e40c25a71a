// Benchmarks: every figure is measured against a baseline taken in the same run, because absolute
// times on a shared machine are noisy. Writes bench/report.json and prints a table.
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { chromiumPath } from '../e2e/support.js';
import { addBigCourse, BIG_COURSE_NAME } from './big-fixture.js';

const ROOT = new URL('..', import.meta.url).pathname;
const execFileAsync = promisify(execFile);
const WWW = join(ROOT, 'www');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_ONLY=startup,course,server,lighthouse runs a part of the benchmarks
const ONLY = new Set((process.env.BENCH_ONLY ?? 'startup,course,server,lighthouse').split(','));

interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  baselineName: string;
  ratio: number;
  target: string;
  met: boolean;
}
const figures: Figure[] = [];
const extra: Record<string, unknown> = {};

function figure(name: string, value: number, unit: string, baseline: number, baselineName: string, target: string, met: (ratio: number, value: number) => boolean) {
  const ratio = baseline ? value / baseline : NaN;
  const f = { name, value: round(value), unit, baseline: round(baseline), baselineName, ratio: round(ratio, 3), target, met: met(ratio, value) };
  figures.push(f);
  console.log(`• ${f.name}: ${f.value} ${f.unit} against ${f.baseline} (${f.baselineName}), ratio ${f.ratio}, target ${f.target}: ${f.met ? 'met' : 'MISSED'}`);
}
const round = (v: number, d = 2) => Math.round(v * 10 ** d) / 10 ** d;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length - 1) * p))];

// ---------------------------------------------------------------- build and bundle
function build() {
  const res = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (res.status !== 0) throw new Error('the production build failed');
}

type Stats = { outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }>; imports?: { path: string; kind: string }[] }> };

/** the scripts of index.html and everything they import statically */
function initialScripts(): string[] {
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  const stats = JSON.parse(readFileSync(join(WWW, 'stats.json'), 'utf8')) as Stats;
  const seen = new Set<string>();
  const walk = (f: string) => {
    if (seen.has(f)) return;
    seen.add(f);
    for (const i of stats.outputs[f]?.imports ?? []) if (i.kind === 'import-statement') walk(i.path);
  };
  for (const m of html.matchAll(/(?:src|href)="([^"]+\.js)"/g)) walk(m[1]);
  return [...seen];
}

function bundle() {
  const initial = initialScripts();
  let raw = 0;
  let gz = 0;
  for (const f of initial) {
    const bytes = readFileSync(join(WWW, f));
    raw += bytes.length;
    gz += gzipSync(bytes).length;
  }
  const stats = JSON.parse(readFileSync(join(WWW, 'stats.json'), 'utf8')) as Stats;
  const lazy: { file: string; bytes: number; main: string }[] = [];
  let pdfInInitial = false;
  for (const [file, out] of Object.entries(stats.outputs)) {
    if (!file.endsWith('.js')) continue;
    const inputs = Object.entries(out.inputs).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput);
    const hasPdf = inputs.some(([i]) => i.includes('pdfjs-dist'));
    if (initial.includes(file)) {
      if (hasPdf) pdfInInitial = true;
      continue;
    }
    lazy.push({ file, bytes: statSync(join(WWW, file)).size, main: inputs[0]?.[0] ?? '' });
  }
  // what the login screen loads on top of the initial scripts
  const closure = (roots: string[]) => {
    const seen = new Set<string>();
    const walk = (f: string) => {
      if (seen.has(f)) return;
      seen.add(f);
      for (const i of stats.outputs[f]?.imports ?? []) if (i.kind === 'import-statement') walk(i.path);
    };
    roots.forEach(walk);
    return seen;
  };
  const loginChunk = Object.entries(stats.outputs).find(([f, o]) => f.endsWith('.js') && Object.keys(o.inputs).some((i) => i.endsWith('pages/session/login.page.ts')))?.[0];
  let loginRaw = 0;
  let loginGz = 0;
  for (const f of loginChunk ? closure([loginChunk]) : []) {
    if (initial.includes(f)) continue;
    const bytes = readFileSync(join(WWW, f));
    loginRaw += bytes.length;
    loginGz += gzipSync(bytes).length;
  }
  extra.loginScreenJs = { lazyRawKB: round(loginRaw / 1000), lazyGzipKB: round(loginGz / 1000), withInitialRawKB: round((raw + loginRaw) / 1000), withInitialGzipKB: round((gz + loginGz) / 1000) };
  const workers = readdirSync(WWW, { recursive: true }).map(String).filter((f) => f.includes('pdf.worker'));
  extra.initialFiles = initial;
  extra.lazyChunks = lazy.sort((a, b) => b.bytes - a.bytes);
  extra.pdfWorkerFiles = workers;
  extra.pdfInInitialBundle = pdfInInitial;
  // the design's bare Ionic tabs shell on this stack: 720 kB raw / 206 kB gzip
  figure('initial JS raw', raw / 1000, 'kB', 450, 'target 450 kB (bare tabs shell 720 kB)', '≤ 450 kB', (_, v) => v <= 450);
  figure('initial JS gzip', gz / 1000, 'kB', 130, 'target 130 kB (bare tabs shell 206 kB)', '≤ 130 kB', (_, v) => v <= 130);
  return raw;
}

// ---------------------------------------------------------------- browser helpers
async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc'],
  });
}

const PHONE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, deviceScaleFactor: 2 };

/** a phone-sized context; functions handed to page.evaluate may carry the runner's name helper */
async function phone(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext(PHONE);
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  return ctx;
}

/** ms from navigation start until the selector is visible, measured in the page */
async function timeUntil(page: Page, url: string, selector: string, throttle: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60000 });
  const t = await page.evaluate(() => performance.now());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return t;
}

async function signIn(page: Page, url: string, username: string) {
  await page.goto(url);
  const login = page.locator('app-login');
  await login.waitFor();
  await login.locator('ion-input[name="username"] input').fill(username);
  await login.locator('ion-input[name="password"] input').fill('demo123');
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('ion-tab-button[tab="center"].tab-selected').waitFor();
}

/** a static page of the given size: one script of that many bytes, then a button */
function staticServer(scriptBytes: number, rowsHtml: string) {
  const filler = 'var x=0;' + 'x=x+1;'.repeat(Math.max(0, Math.ceil((scriptBytes - 8) / 6)));
  const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><script src="/big.js"></script></head><body><button id="ready">登录</button></body></html>`;
  const rows = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>li{padding:12px 16px;border-bottom:1px solid #ddd;font:16px sans-serif}</style></head><body><ul id="rows">${rowsHtml}</ul></body></html>`;
  const server = createServer((req, res) => {
    if (req.url === '/big.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(filler);
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(req.url === '/rows.html' ? rows : page);
  });
  return new Promise<{ url: string; close: () => void }>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, close: () => server.close() });
    }),
  );
}

// ---------------------------------------------------------------- start-up
async function startup(browser: Browser, appUrl: string, staticUrl: string) {
  const cold: number[] = [];
  const live: number[] = [];
  const base: number[] = [];
  // a profile with a live session: sign in once, then every new page starts signed in
  const signedIn = await phone(browser);
  await signIn(await signedIn.newPage(), appUrl, 'student1');
  for (let i = 0; i < RUNS; i++) {
    const fresh = await phone(browser);
    cold.push(await timeUntil(await fresh.newPage(), appUrl + '/', 'app-login ion-button', 4));
    await fresh.close();
    const page = await signedIn.newPage();
    live.push(await timeUntil(page, appUrl + '/', 'ion-tab-button[tab="center"].tab-selected', 4));
    await page.close();
    const s = await phone(browser);
    base.push(await timeUntil(await s.newPage(), staticUrl + '/', '#ready', 4));
    await s.close();
  }
  await signedIn.close();
  extra.startupRuns = { cold, live, staticPage: base };
  figure('cold start to login screen (4× CPU)', median(cold), 'ms', median(base), 'static page of the same size', '≤ 1.5× static', (r) => r <= 1.5);
  figure('start with live session to tabs (4× CPU)', median(live), 'ms', median(base), 'static page of the same size', '≤ 1.5× static', (r) => r <= 1.5);
}

// ---------------------------------------------------------------- the big course page
async function openBigCourse(page: Page): Promise<number> {
  const t0 = await page.evaluate(() => performance.now());
  await page.locator('app-course-center').getByText(BIG_COURSE_NAME).first().click();
  await page.locator('app-detail').getByText('第1.1节 教学单元').first().waitFor({ state: 'visible', timeout: 60000 });
  await page.locator('app-detail').getByText('第1章 大型章节').first().waitFor({ state: 'visible' });
  return (await page.evaluate(() => performance.now())) - t0;
}

async function backToCenter(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.locator('app-detail').waitFor({ state: 'detached', timeout: 30000 });
}

/** rAF intervals while the page's scroll container scrolls down step by step */
async function scrollFrames(page: Page, container: string): Promise<number[]> {
  return page.evaluate(async (sel) => {
    const host = document.querySelector(sel) as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    const el: HTMLElement | null = host?.getScrollElement ? await host.getScrollElement() : (document.scrollingElement as HTMLElement);
    if (!el) return [];
    const frames: number[] = [];
    let last = performance.now();
    await new Promise<void>((done) => {
      let n = 0;
      const step = (t: number) => {
        frames.push(t - last);
        last = t;
        el.scrollTop += 40;
        if (++n < 180) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return frames.slice(2);
  }, container);
}

/** opens the course from the course center and goes back, count times, driven from inside the page */
async function cyclesInPage({ name, count }: { name: string; count: number }): Promise<void> {
  const until = (test: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      const poll = () => {
        if (test()) return resolve();
        if (performance.now() - started > 30000) return reject(new Error('timed out'));
        setTimeout(poll, 20);
      };
      poll();
    });
  const item = () =>
    [...document.querySelectorAll('app-course-center ion-item')].find((el) => el.textContent?.includes(name)) as HTMLElement | undefined;
  for (let i = 0; i < count; i++) {
    await until(() => !!item());
    item()?.click();
    await until(() => !!document.querySelector('app-detail')?.textContent?.includes('第1.1节 教学单元'));
    document.dispatchEvent(new Event('backbutton'));
    await until(() => !document.querySelector('app-detail'));
  }
}

async function coursePage(browser: Browser, appUrl: string, staticUrl: string) {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await signIn(page, appUrl, 'student1');
  await page.locator('app-course-center').getByText(BIG_COURSE_NAME).first().waitFor();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(await openBigCourse(page));
    if (i < RUNS - 1) await backToCenter(page);
  }
  const frames = await scrollFrames(page, 'app-detail ion-content');
  await backToCenter(page);

  const statics: number[] = [];
  const staticFrames: number[][] = [];
  for (let i = 0; i < RUNS; i++) {
    const p = await ctx.newPage();
    await p.goto(staticUrl + '/rows.html', { waitUntil: 'commit' });
    await p.locator('li').last().waitFor({ state: 'attached' });
    // since this document's navigation began
    statics.push(await p.evaluate(() => performance.now()));
    staticFrames.push(await scrollFrames(p, 'html'));
    await p.close();
  }
  extra.coursePageRuns = { app: times, staticHtml: statics };
  figure('course page rows rendered (200×10 units, 2 000 topics, 500 notices)', median(times), 'ms', median(statics), 'the same rows as static HTML', '≤ 2× static', (r) => r <= 2);
  const p95 = percentile(frames, 0.95);
  const sp95 = percentile(staticFrames.flat(), 0.95);
  extra.scrollFrames = { appP95: p95, appMax: Math.max(...frames), staticP95: sp95, longFrames: frames.filter((f) => f > 17.5).length, frames: frames.length };
  figure('scroll frame interval p95', p95, 'ms', sp95, 'static HTML scrolling', 'frames under 16 ms (p95 ≤ one vsync)', (_, v) => v <= 17.5);

  // heap: 50 push / pop cycles against the heap before them
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  // warm-up: chunks, compiled code and one-time caches settle before the baseline
  await openBigCourse(page);
  await backToCenter(page);
  await page.evaluate(cyclesInPage, { name: BIG_COURSE_NAME, count: 10 });
  const before = await heap();
  const steps: number[] = [];
  for (let i = 1; i <= 5; i++) {
    // ten cycles inside the page, so that the test driver's own bookkeeping stays out of the heap
    await page.evaluate(cyclesInPage, { name: BIG_COURSE_NAME, count: 10 });
    steps.push(await heap());
  }
  const after = steps[steps.length - 1];
  // the heap every 10 cycles tells growth that levels off from a leak that keeps growing
  extra.heap = { before, every10: steps, after };
  figure('JS heap after 50 push/pop cycles', after / 1e6, 'MB', before / 1e6, 'heap before the cycles', 'within 5 %', (r) => r <= 1.05);
  await ctx.close();
}

// ---------------------------------------------------------------- server
/** autocannon in a process of its own, so that the load does not share the server's event loop */
async function cannon(url: string, cookie: string) {
  // asynchronous: the server answers from this very process
  const { stdout } = await execFileAsync(join(ROOT, 'node_modules/.bin/autocannon'), ['-c', '50', '-d', '5', '-j', '-H', `cookie=${cookie}`, url], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const r = JSON.parse(stdout) as { requests: { average: number }; latency: { p99: number }; errors: number; non2xx: number };
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function serverThroughput(appUrl: string, cookie: string, courseId: number) {
  await cannon(appUrl + '/kadro/bench-bare', cookie); // warm-up
  const bare = await cannon(appUrl + '/kadro/bench-bare', cookie);
  const rows: Record<string, unknown> = { bare };
  for (const [name, path] of [
    ['listValidCourse', '/kadro/json/learning/listValidCourse'],
    ['courseDetail', `/kadro/json/learning/courseDetail?courseId=${courseId}`],
    ['listDiscuss', `/kadro/json/learning/listDiscuss?courseId=${courseId}`],
  ] as const) {
    const r = await cannon(appUrl + path, cookie);
    rows[name] = r;
    figure(`server ${name} req/s (50 connections)`, r.rps, 'req/s', bare.rps, 'bare route of the same server', '≥ 70 % of bare', (ratio) => ratio >= 0.7);
    extra[`p99 ${name}`] = { p99: r.p99, bareP99: bare.p99, errors: r.errors };
  }
  extra.server = rows;
}

// ---------------------------------------------------------------- Lighthouse
async function lighthouseScores(appUrl: string) {
  const { default: lighthouse } = await import('lighthouse');
  const port = 9300 + Math.floor(Math.random() * 500);
  const userDataDir = mkdtempSync(join(tmpdir(), 'bench-lh-'));
  const ctx: BrowserContext = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const out: Record<string, { performance: number; accessibility: number }> = {};
  try {
    const run = async (label: string) => {
      const result = await lighthouse(appUrl + '/', { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true });
      const cats = result?.lhr.categories;
      extra[`lighthouse ${label}`] = Object.values(result?.lhr.audits ?? {})
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
        .map((a) => `${a.id}: ${a.displayValue ?? a.score}`);
      out[label] = { performance: Math.round((cats?.performance.score ?? 0) * 100), accessibility: Math.round((cats?.accessibility.score ?? 0) * 100) };
    };
    await run('login screen');
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await signIn(page, appUrl, 'student1');
    await run('course center');
  } finally {
    await ctx.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
  for (const [screen, s] of Object.entries(out)) {
    figure(`Lighthouse performance, ${screen}`, s.performance, 'score', 95, 'target score', '≥ 95', (_, v) => v >= 95);
    figure(`Lighthouse accessibility, ${screen}`, s.accessibility, 'score', 95, 'target score', '≥ 95', (_, v) => v >= 95);
  }
}

// ---------------------------------------------------------------- main
async function main() {
  const started = Date.now();
  build();
  const initialBytes = bundle();

  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  const app = await buildApp({ dataDir });
  app.get('/kadro/bench-bare', async () => ({ result: 'success' }));
  const courseId = addBigCourse(app.ctx.db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  const appUrl = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;

  const rowsHtml = Array.from({ length: 200 }, (_, c) => `<li><b>第${c + 1}章 大型章节</b></li>` + Array.from({ length: 10 }, (_, u) => `<li>第${c + 1}.${u + 1}节 教学单元</li>`).join('')).join('');
  const stat = await staticServer(initialBytes, rowsHtml);
  const browser = await launch();
  try {
    if (ONLY.has('startup')) await startup(browser, appUrl, stat.url);
    if (ONLY.has('course')) await coursePage(browser, appUrl, stat.url);
    const login = await fetch(appUrl + '/kadro/htmlLogin?username=student1&password=demo123');
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const demoCourse = (app.ctx.db.prepare("SELECT id FROM courses WHERE name = '软件工程'").get() as { id: number } | undefined)?.id ?? courseId;
    if (ONLY.has('server')) await serverThroughput(appUrl, cookie, demoCourse);
    if (ONLY.has('lighthouse')) await lighthouseScores(appUrl);
  } finally {
    await browser.close();
    stat.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const report = { date: new Date().toISOString(), seconds: Math.round((Date.now() - started) / 1000), runs: RUNS, figures, details: extra };
  writeFileSync(join(ROOT, 'bench', 'report.json'), JSON.stringify(report, null, 2));
  console.log('\n' + ['figure', 'value', 'baseline', 'ratio', 'target', 'met'].join(' | '));
  for (const f of figures) console.log([f.name, `${f.value} ${f.unit}`, `${f.baseline} (${f.baselineName})`, f.ratio, f.target, f.met ? 'yes' : 'NO'].join(' | '));
  const ls = extra.loginScreenJs as { withInitialRawKB: number; withInitialGzipKB: number };
  console.log(`\nlogin screen with its lazy chunks: ${ls.withInitialRawKB} kB raw / ${ls.withInitialGzipKB} kB gzip`);
  console.log(`lazy chunks: ${(extra.lazyChunks as unknown[]).length}; pdf.js in the initial bundle: ${extra.pdfInInitialBundle ? 'YES' : 'no'}; written bench/report.json in ${report.seconds} s`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
