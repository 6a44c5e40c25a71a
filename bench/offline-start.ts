// The start with a live session when the device has kept the course center's rows: how soon the
// user sees their courses, against the peer shell's cold start to its first tab (run.ts), under
// the same 4× CPU, interleaved rounds and medians. The rows kept on the device show while the
// session checks run; without them the rows wait for the checks and the list reply.
import type { BrowserContext, Page } from 'playwright-core';
import { firstScreenReady } from './in-page.js';
import type { TeachingKit } from './teaching.js';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** what run.ts lends this part */
/** the teaching bench's kit, less its database and load tools, plus the peer shell and the throttle */
export type KeptStartKit = Pick<TeachingKit, 'browser' | 'appUrl' | 'runs' | 'pairedFigure' | 'interleaved' | 'details' | 'phone' | 'throttle' | 'signIn'> & {
  shellUrl: string;
  throttleRate: number;
};

const COURSE = '软件工程';
/** a phone network's round trip: the session checks and the list reply each cost one or more */
const LATENCY_MS = 150;

/** 4× CPU and the phone's round trip, for the app and the shell alike */
async function slowPhone(kit: KeptStartKit, page: Page): Promise<void> {
  const cdp = await kit.throttle(page, kit.throttleRate);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
}

/** ms from navigation start until a course row with that name is on screen and painted (page clock) */
function courseRowShown({ name, timeoutMs }: { name: string; timeoutMs: number }): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const frame = () => {
      for (const h of document.querySelectorAll('app-course-center .study-list .course-name')) {
        const r = h.getBoundingClientRect();
        if (h.textContent?.trim() === name && r.width > 0 && r.height > 0 && r.top < innerHeight) {
          // read in a task after the frame that showed it
          setTimeout(() => resolve(performance.now()));
          return;
        }
      }
      if (performance.now() - started > timeoutMs) return reject(new Error('no course row'));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** a signed-in user's cookies and settings, and with `kept` the lists the app kept in IndexedDB */
async function state(kit: KeptStartKit, kept: boolean): Promise<StorageState> {
  const ctx = await kit.phone(kit.browser);
  const page = await ctx.newPage();
  await kit.signIn(page, kit.appUrl, 'student1');
  await page.locator('app-course-center').getByRole('listitem').filter({ hasText: COURSE }).first().waitFor({ timeout: 60000 });
  await page.waitForLoadState('networkidle');
  const s = await ctx.storageState({ indexedDB: kept });
  await ctx.close();
  return s;
}

async function timeRows(kit: KeptStartKit, s: StorageState): Promise<number> {
  const ctx = await kit.phone(kit.browser, s);
  try {
    const page = await ctx.newPage();
    await slowPhone(kit, page);
    await page.goto(kit.appUrl + '/', { waitUntil: 'commit', timeout: 60000 });
    return await page.evaluate(courseRowShown, { name: COURSE, timeoutMs: 60000 });
  } finally {
    await ctx.close();
  }
}

async function timeShell(kit: KeptStartKit): Promise<number> {
  const ctx = await kit.phone(kit.browser);
  try {
    const page = await ctx.newPage();
    await slowPhone(kit, page);
    await page.goto(kit.shellUrl + '/', { waitUntil: 'load', timeout: 60000 });
    return await page.evaluate(firstScreenReady, 60000);
  } finally {
    await ctx.close();
  }
}

export async function keptStart(kit: KeptStartKit): Promise<void> {
  const withKept = await state(kit, true);
  const nothingKept = await state(kit, false);
  const kept = JSON.stringify(withKept).includes('"course-');
  if (!kept) throw new Error('the signed-in session kept no lists in IndexedDB');
  const runs = await kit.interleaved(['rows kept', 'nothing kept', 'shell cold'] as const, kit.runs, (kind) =>
    kind === 'rows kept' ? timeRows(kit, withKept) : kind === 'nothing kept' ? timeRows(kit, nothingKept) : timeShell(kit),
  );
  kit.details.keptStartRuns = runs;
  const base = 'peer shell cold start to its first tab, same CPU and round trip';
  kit.pairedFigure(`start with a live session to the kept course rows (4× CPU, ${LATENCY_MS} ms round trip)`, runs['rows kept'], runs['shell cold'], 'ms', base, { on: 'ratio', op: '<=', limit: 0.6 });
  kit.pairedFigure(`start with a live session to the course rows, nothing kept (4× CPU, ${LATENCY_MS} ms round trip)`, runs['nothing kept'], runs['shell cold'], 'ms', base, { on: 'ratio', op: '<=', limit: 1.5 });
  kit.pairedFigure(`kept rows against none, same start (4× CPU, ${LATENCY_MS} ms round trip)`, runs['rows kept'], runs['nothing kept'], 'ms', 'the same start with nothing kept', { on: 'ratio', op: '<=', limit: 0.8 });
}
