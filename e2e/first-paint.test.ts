/*
 * Compares what the browser showed in its first frames with the screen the app draws afterwards. A
 * recorder installed before navigation keeps the splash's state and the largest-paint entries on
 * window; the tests wait for the first-screen-ready mark, read the records back and measure the
 * live screen. The records are needed because the splash has left the page by then. A last test
 * signs in against a server of its own that has just been stopped.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browser, signInToTabs, startServer } from './support';
import { useStandIn } from './stand-in';

// What the page paints before the app's script has drawn a screen: on a start without a sign-in
// the login screen's banner, where the login screen puts it, on the screen's own background, so
// that the page's largest paint is there before any script; on a signed-in start the plain splash.
const stand = useStandIn();
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
});

/**
 * Holds plain strings, numbers and booleans only, since it is copied from the page to the test
 * process.
 */
interface FirstFrame {
  htmlClasses: string;
  splashHidden: string | null;
  band: { x: number; y: number; width: number; height: number };
  bandImage: string;
  background: string;
  textShown: boolean;
}
/**
 * The time is in milliseconds from the start of the navigation, the same clock as the
 * first-screen-ready mark, so the two can be compared.
 */
interface Paint {
  at: number;
  inSplash: boolean;
  size: number;
}

/** records the splash as the page's first frame shows it, and every largest-paint candidate */
const RECORDER = () => {
  // The function is sent to the page as source text, so it can use nothing from this module at run
  // time; the types it names are gone by then.
  const w = window as unknown as { firstFrame?: FirstFrame; paints: Paint[] };
  w.paints = [];
  new PerformanceObserver((list) => {
    // The element is null once the painted node has left the document, and such an entry counts as
    // outside the splash.
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null; size: number })[])
      w.paints.push({ at: e.startTime, inSplash: !!e.element?.closest('#app-splash'), size: e.size });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const frame = () => {
    const splash = document.getElementById('app-splash');
    const band = splash?.querySelector('.band');
    // The script runs before the page's HTML is parsed, so the splash may not exist yet; it looks
    // again on the next frame. Once the record is written no further frame is asked for, so later
    // changes do not overwrite it.
    if (!splash || !band) return void requestAnimationFrame(frame);
    const r = band.getBoundingClientRect();
    const p = splash.querySelector('p');
    w.firstFrame = {
      htmlClasses: document.documentElement.className,
      splashHidden: splash.getAttribute('aria-hidden'),
      band: { x: r.x, y: r.y, width: r.width, height: r.height },
      bandImage: getComputedStyle(band).backgroundImage,
      background: getComputedStyle(splash).backgroundColor,
      textShown: !!p && getComputedStyle(p).display !== 'none',
    };
  };
  requestAnimationFrame(frame);
};

async function open(colorScheme: 'light' | 'dark', context?: BrowserContext): Promise<Page> {
  // A context passed in stays the caller's to close; only one made here is put on the list.
  const ctx = context ?? (await (await browser()).newContext({ viewport: { width: 360, height: 740 }, locale: 'zh-CN', hasTouch: true, colorScheme, serviceWorkers: 'block' }));
  if (!context) contexts.push(ctx);
  const page = await ctx.newPage();
  await page.addInitScript(RECORDER);
  return page;
}

/**
 * Polls until the app has set the mark and gives its time in milliseconds.
 */
const mark = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('first-screen-ready')[0]?.startTime, null, { timeout: 30000 }).then((h) => h.jsonValue() as Promise<number>);

describe('the first paint of a start', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`without a sign-in (${scheme}): the login banner in the splash, at the screen's place, is the largest paint`, async () => {
      const page = await open(scheme);
      await page.goto(stand.server.url + '/');
      const ready = await mark(page);
      await page.locator('app-login').getByRole('button', { name: '登录' }).waitFor();
      // Leaves time for a late, larger paint to be reported, which would break the expectation of
      // a single entry below.
      await page.waitForTimeout(300);
      const first = (await page.evaluate(() => (window as unknown as { firstFrame: FirstFrame }).firstFrame)) as FirstFrame;
      const paints = (await page.evaluate(() => (window as unknown as { paints: Paint[] }).paints)) as Paint[];

      expect(first.htmlClasses).toContain('login-start');
      expect(first.splashHidden).toBe('true');
      // The picture is embedded in the page as a data URL, so showing it needs no request of its
      // own.
      expect(first.bandImage).toMatch(/^url\("data:image\/jpeg;base64,/);
      expect(first.textShown).toBe(false);
      // the screen's banner: same place and size
      const banner = await page.locator('app-login img.banner').boundingBox();
      expect(banner).toEqual(first.band);
      // the splash's background is the screen's own: no flash of another colour
      const screenBackground = await page.locator('app-login ion-content').evaluate((c) => getComputedStyle(c.shadowRoot!.querySelector('#background-content')!).backgroundColor);
      // The screen's colour was read from inside ion-content's shadow root, where Ionic paints it.
      expect(first.background).toBe(screenBackground);
      // one largest paint, the splash's, before the screen's controls; the screen's banner is no larger
      expect(paints, JSON.stringify(paints)).toHaveLength(1);
      expect(paints[0].inSplash).toBe(true);
      expect(paints[0].at).toBeLessThan(ready);
      expect(await page.locator('#app-splash').count()).toBe(0);
    });
  }

  it('with a stored sign-in: the plain splash, without the login banner', async () => {
    const page = await open('light');
    await page.goto(stand.server.url + '/');
    await signInToTabs(page, 'student1');
    await page.waitForLoadState('networkidle');
    // A second page of the same context shares its storage and so starts with the sign-in. The
    // recorder was added to the first page only and has to be added again.
    const again = await page.context().newPage();
    await again.addInitScript(RECORDER);
    await page.close();
    await again.goto(stand.server.url + '/');
    await mark(again);
    const first = (await again.evaluate(() => (window as unknown as { firstFrame: FirstFrame }).firstFrame)) as FirstFrame;
    expect(first.htmlClasses).not.toContain('login-start');
    expect(first.bandImage).toBe('none');
    expect(first.textShown).toBe(true);
    await again.locator('app-course-center').waitFor();
  });
});

describe('the login screen after the server went away', () => {
  it('a double tap on "登录" tells "网络请求出错", and the screen stays', async () => {
    // Has its own server because the test stops it; the shared one has to stay up for the other
    // tests.
    const server = await startServer();
    const page = await open('light');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.goto(server.url + '/');
      await mark(page);
      await page.locator('app-login').getByRole('textbox', { name: '账号', exact: true }).fill('student1');
      await page.locator('app-login').getByRole('textbox', { name: '密码', exact: true }).fill('demo123');
      // a quiet moment on the screen, then the server stops
      await page.waitForTimeout(2500);
    } finally {
      // This is the step under test as well as the clean-up: the page stays open while its server
      // goes away.
      await server.close();
    }
    const button = page.getByRole('button', { name: '登录' });
    await button.click();
    await button.click();
    // Reads the message property of whatever toasts exist at that moment, and polls because the
    // failed request takes a while to be told.
    await expect.poll(() => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLIonToastElement).message)), { timeout: 5000 }).toContain('网络请求出错');
    expect(await page.locator('app-login').getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
