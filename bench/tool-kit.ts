// What the bench's reading tools (trace-start, trace-tap, ab-tap) share: the browser, a phone's
// context, a signed-in state taken through the login screen, and the names of the build's chunks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { chromiumPath } from '../e2e/support.js';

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

/**
 * The state of `user` signed in through the login screen at `url`, once the course center is
 * there and the network is quiet; `indexedDB` keeps what the app stored on the device too.
 */
export async function signedState(browser: Browser, url: string, user: string, indexedDB = false): Promise<StorageState> {
  const ctx = await phoneContext(browser);
  try {
    const page = await ctx.newPage();
    await page.goto(url + '/');
    const login = page.locator('app-login');
    await login.waitFor({ timeout: 60000 });
    await login.locator('ion-input[name="username"] input').fill(user);
    await login.locator('ion-input[name="password"] input').fill('demo123');
    await login.getByRole('button', { name: '登录' }).click();
    await page.locator('app-tabs app-course-center').waitFor({ timeout: 60000 });
    await page.waitForLoadState('networkidle');
    // what the replies left on the device is written by now
    await page.waitForTimeout(500);
    return await ctx.storageState({ indexedDB });
  } finally {
    await ctx.close();
  }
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
