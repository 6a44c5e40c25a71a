import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, closeBrowser, openApp, relaunch, signInToTabs, startServer, type TestServer } from './support';

// The kept course rows a start with a stored sign-in shows first (the page's own, drawn before the
// app runs, or the app's, where the page drew none) give way to the course center's rows: the
// switch moves nothing, not the tabs, not a picture, not a line of text, light or dark.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
  await closeBrowser();
});

const COURSE = '软件工程';

interface Look {
  boxes: Record<string, [number, number, number, number] | null>;
  colours: Record<string, string | null>;
  picture: string;
}

/** where the first studied row's parts and the selected tab stand, and their colours, in the course center on show (`root`) */
function look(page: Page, root: string): Promise<Look> {
  return page.evaluate(
    ({ root }) => {
      const center = document.querySelector(root)!;
      const pick = (selector: string) => center.querySelector<HTMLElement>(selector);
      const parts: Record<string, string> = {
        tab: '.segments .segment.selected',
        other: '.segments .segment:not(.selected)',
        list: '.study-list',
        row: '.study-list .course-row',
        picture: '.study-list .course-row img.course-thumb',
        name: '.study-list .course-row .course-name',
        line: '.study-list .course-row .course-line',
      };
      const boxes: Look['boxes'] = {};
      const colours: Look['colours'] = {};
      for (const [part, selector] of Object.entries(parts)) {
        const e = pick(selector);
        const r = e?.getBoundingClientRect();
        boxes[part] = r ? [r.x, r.y, r.width, r.height] : null;
        if (!e) continue;
        const s = getComputedStyle(e);
        colours[part] = [s.color, s.backgroundColor, s.backgroundImage, s.borderBottomColor, s.fontFamily, s.fontSize, s.fontWeight, s.letterSpacing, s.borderRadius].join(' | ');
      }
      // the words themselves: where the first glyphs stand
      for (const part of ['name', 'line', 'tab']) {
        const e = pick(parts[part]);
        if (!e?.firstChild) continue;
        const range = document.createRange();
        range.selectNodeContents(e);
        const r = range.getBoundingClientRect();
        boxes[part + ' text'] = [r.x, r.y, r.width, r.height];
      }
      return { boxes, colours, picture: pick(parts.picture)?.getAttribute('src') ?? '' };
    },
    { root },
  );
}

/** the course center's first row is drawn with its picture */
async function realRows(page: Page): Promise<void> {
  await page.locator('app-course-center:not(.kept-center) .study-list').getByRole('listitem').filter({ hasText: COURSE }).first().waitFor({ timeout: 15000 });
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('app-course-center:not(.kept-center) .study-list img.course-thumb');
    return !!img && img.complete && img.naturalWidth > 0 && !img.src.endsWith('assets/imgs/course.png');
  });
}

describe.each(['light', 'dark'] as const)('the kept course rows, %s', (scheme) => {
  it.each([
    ['the page’s own', '.kept-early'],
    ['the app’s', 'app-course-center.kept-center:not(.kept-early)'],
  ])('%s stand where the course center’s rows come', async (which, root) => {
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, serviceWorkers: 'block', colorScheme: scheme });
    let session = await openApp(server, context);
    await signInToTabs(session.page, 'student1');
    await realRows(session.page);
    await session.page.waitForLoadState('networkidle');
    // the picture on show is kept for the next start
    await session.page.waitForTimeout(1500);

    // the next start: the session check is held back while the kept rows are on show
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/kadro/htmlIfLogin', async (route) => {
      await held;
      await route.continue();
    });
    // the app's own kept rows: the page's script finds no way to look for the space without creating it
    if (root !== '.kept-early') await context.addInitScript(() => Object.defineProperty(IDBFactory.prototype, 'databases', { value: undefined }));
    session = await relaunch(server, session);
    const page = session.page;
    await page.locator(root).locator('.study-list').getByRole('listitem').filter({ hasText: COURSE }).first().waitFor({ timeout: 15000 });
    const kept = await look(page, root);
    await page.screenshot({ path: `/tmp/kept-rows-${scheme}-${root === '.kept-early' ? 'page' : 'app'}-kept.png` });
    expect(kept.picture).toMatch(/^data:image\//);
    expect(await page.locator(root).getByRole('button').count()).toBe(0);
    release();
    await realRows(page);
    await expect.poll(() => page.locator('.kept-center').count(), { timeout: 15000 }).toBe(0);
    const real = await look(page, 'app-course-center');
    await page.screenshot({ path: `/tmp/kept-rows-${scheme}-${root === '.kept-early' ? 'page' : 'app'}-real.png` });
    console.log(which, scheme, JSON.stringify({ kept: kept.boxes, real: real.boxes }));
    expect(kept.boxes).toEqual(real.boxes);
    expect(kept.colours).toEqual(real.colours);
    await context.close();
  }, 120000);
});
