// Two builds' starts side by side: per round, a cold start (fresh context, empty cache and storage)
// and a start with a live session (the stored sign-in, empty cache) from each build, and the peer
// shell's cold start, in a shuffled order, each in a fresh context under 4× CPU; the time from
// navigation start to the first screen's mark (the bench's start-up clock). Not a figure of the
// bench: a tool to compare a change. `npx tsx bench/ab-start.ts wwwA wwwB`; AB_RUNS (default 8),
// AB_KINDS (cold,live), AB_SHELL=0 leaves the shell out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp as buildServer } from '../server/src/app.js';
import { firstScreenReady } from './in-page.js';
import { SHELL_WWW } from './prepare.js';
import { median, pairedRatios, quantile, seededRandom, shuffle } from './stats.js';
import { launchBrowser, phoneContext, signedState, type StorageState } from './tool-kit.js';

const [A, B] = process.argv.slice(2);
const RUNS = Number(process.env.AB_RUNS ?? 8);
const KINDS = (process.env.AB_KINDS ?? 'cold,live').split(',');
const SHELL = process.env.AB_SHELL !== '0';
const SIGN_IN_PATHS = /\/kadro\/htmlLogin|\/vandra\/login\/authenticate\.action/;

/** ms from navigation start to the mark, under 4× CPU, in a fresh context holding `state` */
async function timeStart(browser: Browser, url: string, screen: string, state?: StorageState): Promise<number> {
  const ctx = await phoneContext(browser, state);
  try {
    const page = await ctx.newPage();
    let signIns = 0;
    page.on('request', (r) => void (SIGN_IN_PATHS.test(r.url()) && signIns++));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url + '/', { waitUntil: 'load', timeout: 60000 });
    const t = await page.evaluate(firstScreenReady, 60000);
    if (!(await page.locator(screen).count())) throw new Error(`the first screen is not ${screen}`);
    if (state && signIns) throw new Error('the live session was not taken up: it signed in again');
    return t;
  } finally {
    await ctx.close();
  }
}

async function main() {
  if (!A || !B) throw new Error('usage: npx tsx bench/ab-start.ts wwwA wwwB');
  const browser = await launchBrowser();
  const closers: (() => Promise<void>)[] = [];
  const serve = async (www: string, demo: boolean) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ab-start-'));
    const app = await buildServer({ dataDir, demo, wwwDir: www });
    closers.push(async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    return app.listen({ host: '127.0.0.1', port: 0 });
  };
  type Job = { key: string; run: () => Promise<number> };
  const jobs: Job[] = [];
  for (const [name, www] of [['A', A], ['B', B]] as const) {
    const url = await serve(www, true);
    const state = KINDS.includes('live') ? await signedState(browser, url, 'student1') : undefined;
    if (KINDS.includes('cold')) jobs.push({ key: `cold ${name}`, run: () => timeStart(browser, url, 'app-login') });
    if (KINDS.includes('live')) jobs.push({ key: `live ${name}`, run: () => timeStart(browser, url, 'app-course-center', state) });
  }
  if (SHELL) {
    const url = await serve(SHELL_WWW, false);
    jobs.push({ key: 'shell', run: () => timeStart(browser, url, 'app-tab1') });
  }
  const results: Record<string, number[]> = {};
  const random = seededRandom(Number(process.env.AB_SEED ?? 11));
  // one uncounted round first: the browser's own first start is slower
  for (let round = -1; round < RUNS; round++)
    for (const job of shuffle(jobs, random)) {
      try {
        const t = await job.run();
        if (round >= 0) (results[job.key] ??= []).push(t);
      } catch (e) {
        console.log(`${job.key} failed: ${(e as Error).message.split('\n')[0]}`);
        if (round >= 0) (results[job.key] ??= []).push(NaN);
      }
    }
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  const iqr = (xs: number[]) => `${quantile(xs, 0.25).toFixed(0)}-${quantile(xs, 0.75).toFixed(0)}`;
  const clean = (xs: number[] = []) => xs.filter((x) => Number.isFinite(x));
  const shell = results.shell ?? [];
  for (const k of KINDS) {
    const a = results[`${k} A`] ?? [];
    const b = results[`${k} B`] ?? [];
    // per round B/A, and each against the shell of its round
    const ba = median(pairedRatios(b, a).filter(Number.isFinite));
    console.log(`${k}: A median ${median(clean(a)).toFixed(0)} ms (IQR ${iqr(clean(a))}) [${fmt(a)}]`);
    console.log(`${k}: B median ${median(clean(b)).toFixed(0)} ms (IQR ${iqr(clean(b))}) [${fmt(b)}]`);
    let line = `${k}: B/A per round median ${ba.toFixed(3)}`;
    if (shell.length) line += `; vs shell: A ${median(pairedRatios(a, shell).filter(Number.isFinite)).toFixed(3)}, B ${median(pairedRatios(b, shell).filter(Number.isFinite)).toFixed(3)}`;
    console.log(line);
  }
  if (shell.length) console.log(`shell: median ${median(clean(shell)).toFixed(0)} ms (IQR ${iqr(clean(shell))}) [${fmt(shell)}]`);
  await browser.close();
  for (const c of closers) await c();
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
