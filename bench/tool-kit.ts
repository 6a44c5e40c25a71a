// What the bench and its reading tools (trace-start, trace-tap, ab-tap) share: the browser, a
// phone's context, a sign-in through the login screen, a course row armed for a tap, a trace, and
// the names of the build's chunks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support.js';
import { studiedCourseName, studyText, taughtCourseName, teachingText, type CourseSize } from './big-fixture.js';
import { armTap } from './in-page.js';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export const PHONE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, isMobile: true, deviceScaleFactor: 2, serviceWorkers: 'block' as const };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-renderer-backgrounding', '--disable-background-timer-throttling'] });
}

/** a fresh phone context, holding `state` if given */
export async function phoneContext(browser: Browser, state?: StorageState): Promise<BrowserContext> {
  const c = await browser.newContext({ ...PHONE, storageState: state });
  await c.addInitScript({ content: 'window.__name = (f) => f;' });
  return c;
}

/** signs `username` in through the login screen at `url`, until the course center is in the tabs */
export async function signIn(page: Page, url: string, username: string): Promise<void> {
  await page.goto(url + '/');
  const login = page.locator('app-login');
  await login.waitFor({ timeout: 60000 });
  await login.getByRole('textbox', { name: '账号', exact: true }).fill(username);
  await login.getByRole('textbox', { name: '密码', exact: true }).fill('demo123');
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('app-tabs app-course-center').waitFor({ timeout: 60000 });
}

/**
 * The state of `user` signed in through the login screen at `url`, once the course center is
 * there and the network is quiet; `indexedDB` keeps what the app stored on the device too.
 */
export async function signedState(browser: Browser, url: string, user: string, indexedDB = false): Promise<StorageState> {
  const ctx = await phoneContext(browser);
  try {
    const page = await ctx.newPage();
    await signIn(page, url, user);
    await page.waitForLoadState('networkidle');
    // what the replies left on the device is written by now
    await page.waitForTimeout(500);
    return await ctx.storageState({ indexedDB });
  } finally {
    await ctx.close();
  }
}

/**
 * The course center at `url` with the role's course row on show and the network quiet, then the
 * 4× throttle and the tap's clock armed: the row to tap, the rows whose showing stops the clock,
 * and the page's devtools session.
 */
export async function courseRowArmed(page: Page, url: string, role: 'student' | 'teacher', units: CourseSize): Promise<{ item: Locator; rows: { first: string; second: string }; cdp: CDPSession }> {
  await page.goto(url + '/', { waitUntil: 'load', timeout: 60000 });
  // the course center of either markup (an older build's toolkit segments and rows, or plain ones)
  if (role === 'teacher') await page.locator('app-course-center').locator('[role="tab"][value="teach"], ion-segment-button[value="teach"]').first().click();
  const course = role === 'student' ? studiedCourseName(units) : taughtCourseName(units);
  const item = page.locator(`app-course-center ${role === 'student' ? '.study-list' : '.teach-list'}`).locator('[role="listitem"] button.course-row, ion-item').filter({ hasText: course }).first();
  await item.waitFor({ state: 'visible', timeout: 60000 });
  await page.waitForLoadState('networkidle');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(armTap);
  const rows = role === 'student' ? { first: studyText.chapter(1), second: studyText.unit(1, 1) } : { first: teachingText.chapter(1), second: teachingText.unit(1, 1) };
  return { item, rows, cdp };
}

/** the source a chunk mostly holds (from the build's stats), to name the code the samples ran */
export function chunkNames(www: string): Map<string, string> {
  const names = new Map<string, string>();
  try {
    const stats = JSON.parse(readFileSync(join(www, 'stats.json'), 'utf8')) as { outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }>; entryPoint?: string }> };
    for (const [file, out] of Object.entries(stats.outputs)) {
      const byPkg = new Map<string, number>();
      for (const [input, v] of Object.entries(out.inputs)) {
        const m = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/components\/([^/]+))?/);
        const key = m ? m[1] + (m[2] ? '/' + m[2].replace(/\.js$/, '') : '') : input.replace(/^src\//, '');
        byPkg.set(key, (byPkg.get(key) ?? 0) + v.bytesInOutput);
      }
      const top = [...byPkg].sort((a, b) => b[1] - a[1])[0];
      names.set(file, out.entryPoint ? out.entryPoint.replace(/^src\//, '') : top ? top[0] : file);
    }
  } catch {
    // no stats: the file names stay
  }
  return names;
}

export type TraceEvent = { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; id?: string; args?: Record<string, any> };

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink.user_timing', 'loading', 'toplevel', 'blink', 'v8', 'disabled-by-default-v8.cpu_profiler'];

/** the trace events of the page behind `cdp` while `run` runs */
export async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}
