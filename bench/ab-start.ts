// Two builds' starts side by side, with the peer shell's first tab as the common baseline: per
// round every kind once, in a shuffled order, each in a fresh context under 4× CPU, on the clock
// of the start-up figures (navigation start to the `first-screen-ready` mark). Kinds: `live` (the
// stored sign-in, empty HTTP cache, nothing kept: the course center), `cold` (nothing stored: the
// login screen), and the shell. Not a figure of the bench: a tool to compare a change.
// `npx tsx bench/ab-start.ts wwwA wwwB`; AB_RUNS (default 9), AB_KINDS (live,cold), AB_LATENCY (ms added
// to every request's round trip; default none).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp as buildServer } from '../server/src/app.js';
import { firstScreenReady } from './in-page.js';
import { SHELL_WWW } from './prepare.js';
import { median, seededRandom, shuffle } from './stats.js';
import { launchBrowser, phoneContext, signedState, type StorageState } from './tool-kit.js';

const [A, B] = process.argv.slice(2);
const RUNS = Number(process.env.AB_RUNS ?? 9);
const KINDS = (process.env.AB_KINDS ?? 'live,cold').split(',');
/** a round trip added to every request, in ms (a phone's network rather than the loopback) */
const LATENCY = Number(process.env.AB_LATENCY ?? 0);
/** per start with a live session, ms to the mark from the session check's answer and from the tabs' own status request (read after each timeStart) */
let tails: number[] = [];
const SIGN_IN_PATHS = /\/kadro\/htmlLogin|\/vandra\/login\/authenticate\.action/;

/** ms from navigation start to the first screen's mark, under 4× CPU, in a fresh context */
async function timeStart(browser: Browser, url: string, screen: string, state?: StorageState): Promise<number> {
  const ctx = await phoneContext(browser, state);
  try {
    const page = await ctx.newPage();
    let signIns = 0;
    page.on('request', (r) => void (SIGN_IN_PATHS.test(r.url()) && signIns++));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (LATENCY) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY, downloadThroughput: -1, uploadThroughput: -1 });
    }
    await page.goto(url + '/', { waitUntil: 'load', timeout: 60000 });
    const t = await page.evaluate(firstScreenReady, 60000);
    if (!(await page.locator(screen).count())) throw new Error(`the first screen is not ${screen}`);
    if (state && signIns) throw new Error('the live session was not taken up: it signed in again');
    // the part after the session check's answer: where the tabs and the course center are made
    const [checked, tabs] = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // the tabs ask for the library's status as they are made: the second status request
      const status = entries.filter((r) => r.name.includes('/vandra/user/status.action'));
      return [entries.find((r) => r.name.includes('/kadro/htmlIfLogin'))?.responseEnd ?? NaN, status[1]?.startTime ?? NaN];
    });
    tails.push(t - checked, t - tabs);
    return t;
  } finally {
    await ctx.close();
  }
}

async function main() {
  if (!A || !B) throw new Error('usage: npx tsx bench/ab-start.ts wwwA wwwB');
  const browser = await launchBrowser();
  const closing: (() => Promise<void>)[] = [];
  const serve = async (www: string, demo: boolean) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ab-start-'));
    const app = await buildServer({ dataDir, demo, wwwDir: www });
    closing.push(async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    return app.listen({ host: '127.0.0.1', port: 0 });
  };
  const sides: { name: string; url: string; state: StorageState }[] = [];
  for (const [name, www] of [['A', A], ['B', B]] as const) {
    const url = await serve(www, true);
    sides.push({ name, url, state: await signedState(browser, url, 'student1') });
  }
  const shellUrl = await serve(SHELL_WWW, false);
  type Job = { key: string; run: () => Promise<number> };
  const jobs: Job[] = [{ key: 'shell', run: () => timeStart(browser, shellUrl, 'app-tab1') }];
  for (const s of sides) {
    if (KINDS.includes('live')) jobs.push({ key: `live ${s.name}`, run: () => timeStart(browser, s.url, 'app-course-center', s.state) });
    if (KINDS.includes('cold')) jobs.push({ key: `cold ${s.name}`, run: () => timeStart(browser, s.url, 'app-login') });
  }
  // per round and key, so that each round's B can be set against its A (the load on the machine drifts between rounds)
  const results: Record<string, number[]> = {};
  const byRound: Record<string, number>[] = [];
  const random = seededRandom(11);
  // one uncounted round first: the browser's own start-up costs stay out
  for (let round = -1; round < RUNS; round++)
    for (const job of shuffle(jobs, random)) {
      try {
        tails = [];
        const t = await job.run();
        if (round < 0) continue;
        (results[job.key] ??= []).push(t);
        (byRound[round] ??= {})[job.key] = t;
        if (job.key.startsWith('live') && tails.length) {
          (results[`${job.key} after the session check`] ??= []).push(tails[0]);
          (results[`${job.key} after the tabs' making`] ??= []).push(tails[1]);
        }
      } catch (e) {
        console.log(`${job.key} failed: ${(e as Error).message.split('\n')[0]}`);
      }
    }
  const shell = median(results['shell'] ?? []);
  const line = (key: string) => {
    const v = results[key] ?? [];
    return `${key}: median ${median(v).toFixed(0)} ms [${v.map((x) => x.toFixed(0)).join(' ')}], vs shell ${(median(v) / shell).toFixed(2)}`;
  };
  console.log(line('shell'));
  const plain = (key: string) => {
    const v = results[key] ?? [];
    return `${key}: median ${median(v).toFixed(0)} ms [${v.map((x) => x.toFixed(0)).join(' ')}]`;
  };
  if (KINDS.includes('live')) {
    console.log(plain('live A after the session check'));
    console.log(plain('live B after the session check'));
    console.log(plain("live A after the tabs' making"));
    console.log(plain("live B after the tabs' making"));
  }
  for (const k of KINDS) {
    console.log(line(`${k} A`));
    console.log(line(`${k} B`));
    const paired = byRound.filter((r) => r[`${k} A`] && r[`${k} B`]).map((r) => r[`${k} B`] / r[`${k} A`]);
    const vsShell = (side: string) => median(byRound.filter((r) => r[`${k} ${side}`] && r['shell']).map((r) => r[`${k} ${side}`] / r['shell']));
    console.log(`${k}: B/A of the medians ${(median(results[`${k} B`] ?? []) / median(results[`${k} A`] ?? [])).toFixed(3)}, median of the rounds' B/A ${median(paired).toFixed(3)} [${paired.map((x) => x.toFixed(2)).join(' ')}]; median of the rounds' ratio to the shell: A ${vsShell('A').toFixed(3)}, B ${vsShell('B').toFixed(3)}`);
  }
  await browser.close();
  for (const c of closing) await c();
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
