/*
 * Drives the app at phone widths in real browser pages and measures what is drawn: boxes, text
 * lines, tap targets, accessible names and video pixels. The layout tests run for each pairing of
 * two widths and two colour schemes; the long walk through the teaching screens first replaces
 * some server replies, then signs in and goes from screen to screen. The upload and video tests
 * work with the replies of the stand's server. Each test opens a browser context of its own, so no
 * sign-in carries over, and the contexts share one list that is emptied of open sessions at the
 * end.
 */
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { browser, centerTab, courseRow, signInToTabs, mainTab } from './support';
import { useStandIn } from './stand-in';
import { unnamed } from './axe';

// The screens on a phone 360 and 390 px wide, in both colour schemes: what a long name, a long
// notice or an empty list does to them, and what the very first frame of the login screen shows.
const stand = useStandIn();
/**
 * Filled by open(); the tests don't close their own contexts, so one that fails midway still has
 * its context closed in afterAll.
 */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  // A rejected close is swallowed so that the remaining contexts still get their turn.
  for (const c of contexts) await c.close().catch(() => undefined);
});
/**
 * An ES module has no require of its own; this one yields the file path that addScriptTag needs
 * below.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const LONG_NAME = '阿卜杜热合曼·买买提明江';
/**
 * The sentence has 22 characters, so 140 copies give 3080 and the slice cuts that to exactly 3000,
 * the length the notice test expects back.
 */
const LONG_NOTICE = '下周三的实验课改到机房三楼，请带好实验报告。'.repeat(140).slice(0, 3000);

async function open(width: number, colorScheme: 'light' | 'dark'): Promise<Page> {
  // Service workers are blocked because requests a worker makes are not seen by page.route, and
  // answer() depends on it.
  const ctx = await (await browser()).newContext({ viewport: { width, height: 780 }, locale: 'zh-CN', hasTouch: true, colorScheme, serviceWorkers: 'block' });
  contexts.push(ctx);
  return ctx.newPage();
}

/**
 * Ionic can keep earlier pages in the DOM under the current one, so the last match is taken as the
 * one on top. The locator is looked up anew at each use.
 */
const top = (page: Page, host: string): Locator => page.locator(host).last();

/** the server's reply to one endpoint replaced, so that a screen meets a long or an empty list */
function answer(page: Page, path: string, json: unknown): Promise<void> {
  // The trailing ** lets the pattern match with a query string too. The route only affects
  // requests made after it is set, so call this before the screen loads its data.
  return page.route(`**${path}**`, (route) => route.fulfill({ json }));
}

/**
 * Any answer() must be registered before this call. It returns once the course screen has drawn
 * its text, so callers can measure or tap straight away.
 */
async function teacherCourse(page: Page): Promise<void> {
  await page.goto(stand.server.url + '/');
  await signInToTabs(page, 'teacher');
  await centerTab(page, '教学').click();
  await courseRow(page, '软件工程').first().click();
  await top(page, 'app-teacher').getByText('教学元素').first().waitFor();
}

async function fab(page: Page, name: string): Promise<void> {
  await top(page, 'app-teacher').locator('ion-fab > ion-fab-button').click();
  await top(page, 'app-teacher').locator('ion-fab-list ion-fab-button', { hasText: name }).click();
}

async function back(page: Page, host: string): Promise<void> {
  await top(page, host).getByRole('banner').getByRole('button', { name: '返回' }).click();
  // Waiting until the page has left the DOM, not merely for the tap, keeps a later top() from
  // finding the departing screen.
  await page.locator(host).waitFor({ state: 'detached' });
}

/** how many lines a piece of text takes on screen */
function lineCount(target: Locator): Promise<number> {
  // A range reports a rectangle for each line of each piece of text. Rounded tops of 100.2, 100.4
  // and 120.1 become 100 and 120, so two lines. Text of another size on the same line may have
  // another top and count extra; no text gives 0, which also fails a check for 1.
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return tops.size;
  });
}

/**
 * One pixel of slack on each side absorbs sub-pixel layout: with an outer right edge at 360, an
 * inner one at 360.6 passes and one at 361.5 does not.
 */
function inside(inner: { x: number; y: number; width: number; height: number }, outer: { x: number; y: number; width: number; height: number }): boolean {
  return inner.x >= outer.x - 1 && inner.y >= outer.y - 1 && inner.x + inner.width <= outer.x + outer.width + 1 && inner.y + inner.height <= outer.y + outer.height + 1;
}

for (const width of [360, 390]) {
  for (const scheme of ['light', 'dark'] as const) {
    describe(`${width} px, ${scheme}`, () => {
      it('the teaching screens: name over the cover, one-line headers and buttons, a folded long notice, "暂无成绩", a form of full-size targets', async () => {
        const page = await open(width, scheme);
        await answer(page, '/kadro/json/learning/listMessage', { result: 'success', message: [{ id: 1, content: LONG_NOTICE, creatorName: '张老师', photo: '', createDate: '2018-03-24 09:05:33.0' }] });
        // The first row pairs the long name with a three-digit score, the tightest case for the
        // one-line cells measured later; the second has no score yet.
        await answer(page, '/kadro/json/learning/checkHomework', {
          result: 'success',
          homework: [
            { id: 1, account: 's1', name: LONG_NAME, createDate: '2026-12-25 16:22:10.0', score: '100', attach: 'a', comment: '' },
            { id: 2, account: 's2', name: '李同学', createDate: '2026-12-25 16:22:10.0', score: '', attach: 'b', comment: '' },
          ],
        });
        await answer(page, '/kadro/json/learning/listStudent', { result: 'success', student: [{ id: 1, account: 'student20261225001', name: LONG_NAME }] });
        // One quiz but no scores: this is the state in which the statistics must say "暂无成绩".
        await answer(page, '/kadro/json/learning/listStudentQuizScoreByCourse', { result: 'success', scoreList: [], quizList: [{ name: '第一章', totalNum: '2' }] });
        await teacherCourse(page);

        // the course name and dates stand on the picture
        const teacher = top(page, 'app-teacher');
        const picture = await teacher.locator('app-course-header img.cover-picture').boundingBox();
        const title = await teacher.locator('app-course-header .course-title').boundingBox();
        const dates = await teacher.locator('app-course-header .course-dates').boundingBox();
        // boundingBox gives null for an element that isn't visible; the chain then isn't true and
        // the test stops here, so the non-null marks on the next line hold.
        expect(picture && title && dates && inside(title, picture) && inside(dates, picture)).toBe(true);
        expect(title!.y).toBeLessThan(dates!.y);

        // a 3 000-character notice folds to a couple of lines until tapped
        await teacher.getByRole('tab', { name: '通知' }).click();
        const row = teacher.locator('ion-card.notice ion-item ion-label p');
        await row.waitFor();
        // Height over line height gives the number of lines: 42 px at 21 px is 2. The limit of 2.1
        // leaves room for rounding, while a third line would give 3.
        const folded = await row.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
        expect(folded).toBeLessThanOrEqual(2.1);
        // The paragraph may be folded while the card around it is not, so the card's height is
        // bounded as well.
        expect((await teacher.locator('ion-card.notice').boundingBox())!.height).toBeLessThan(160);
        await teacher.locator('ion-card.notice ion-item').first().click();
        await teacher.locator('.notice-body').waitFor();
        expect((await teacher.locator('.notice-body p').textContent())?.length).toBe(3000);

        // the submissions table: headers, number, grade and "打分" each on one line
        await teacher.getByRole('tab', { name: '作业' }).click();
        await teacher.locator('ion-card.homework').filter({ hasText: '软件危机案例分析' }).click();
        const table = top(page, 'app-correction');
        await table.locator('tbody tr').filter({ hasText: LONG_NAME }).waitFor();
        // all() doesn't wait for elements, so it relies on the row awaited above. The header's
        // text is passed as the failure message, to tell which column wrapped.
        for (const th of await table.locator('thead th').all()) expect(await lineCount(th), await th.textContent() ?? '').toBe(1);
        const cells = table.locator('tbody tr').first().locator('td');
        // Only these columns must stay on one line; the others, such as the name, may wrap.
        for (const i of [0, 3, 4]) expect(await lineCount(cells.nth(i))).toBe(1);
        await back(page, 'app-correction');

        // the members list: "查看" on one line beside a long name
        await top(page, 'app-teacher').locator('ion-fab > ion-fab-button').click();
        await top(page, 'app-teacher').locator('ion-fab-button.shortcut', { hasText: '师生' }).click();
        const view = top(page, 'app-course-student-teacher').locator('ion-item.member ion-button', { hasText: '查看' });
        await view.waitFor();
        expect(await lineCount(view)).toBe(1);
        // Text squeezed into a sliver can still count as one line, so the width is checked too.
        expect((await view.boundingBox())!.width).toBeGreaterThan(30);
        await back(page, 'app-course-student-teacher');

        // the scores of a course nobody has been scored in
        await fab(page, '考试');
        const exam = top(page, 'app-final-exam');
        await exam.locator('ion-segment-button', { hasText: '分数统计' }).click();
        await exam.getByText('暂无成绩').waitFor();
        await back(page, 'app-final-exam');

        // the course form: every tap target at least 24 px or clear of its neighbours
        await fab(page, '课程');
        await top(page, 'app-form').locator('app-form-course ion-input').first().waitFor();
        // The rule below measures positions once, when it runs, so the page transition gets time
        // to end first.
        await page.waitForTimeout(600);
        // The script lives in the current document and a full page load would discard it, hence it
        // is added only here, after the last goto.
        await page.addScriptTag({ path: AXE });
        const small = await page.evaluate(async () => {
          type Axe = { run(ctx: unknown, opts: unknown): Promise<{ violations: { nodes: { html: string }[] }[] }> };
          // target-size is off in axe by default; naming it in runOnly both turns it on and leaves
          // the other rules out.
          const result = await (window as unknown as { axe: Axe }).axe.run(document, { runOnly: { type: 'rule', values: ['target-size'] }, resultTypes: ['violations'] });
          return result.violations.flatMap((v) => v.nodes.map((n) => n.html.slice(0, 120)));
        });
        expect(small).toEqual([]);
        expect(await unnamed(page)).toEqual([]);
      });

      it('the login screen shows "记住密码" on from its first frame, and the signed-in tabs are a named dialog', async () => {
        const page = await open(width, scheme);
        // every frame the toggle is visible in, what it shows
        await page.addInitScript(() => {
          // An init script runs before the page's own scripts, so sampling starts ahead of the
          // first draw. Frames where the toggle is missing or still hidden add nothing but keep
          // the loop going; it ends after 30 samples.
          const seen: boolean[] = [];
          (window as unknown as { toggleFrames: boolean[] }).toggleFrames = seen;
          const frame = () => {
            const t = document.querySelector<HTMLInputElement>('app-login input[role="switch"]');
            if (t && getComputedStyle(t).visibility !== 'hidden') seen.push(t.checked);
            if (seen.length < 30) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        await page.goto(stand.server.url + '/');
        await page.waitForFunction(() => (window as unknown as { toggleFrames: boolean[] }).toggleFrames.length >= 10);
        const frames = await page.evaluate(() => (window as unknown as { toggleFrames: boolean[] }).toggleFrames);
        // One unchecked frame is enough to fail: [false, true, true] leaves [false]. The message
        // lists the whole sequence.
        expect(frames.filter((checked) => !checked), JSON.stringify(frames)).toEqual([]);

        await signInToTabs(page, 'student1');
        await expect.poll(() => page.getByRole('dialog', { name: '主界面' }).count()).toBe(1);
        expect(await unnamed(page)).toEqual([]);
      });
    });
  }
}

describe('picture uploads', () => {
  it('the cover and the profile picture go to the course server without the session cookie, and are kept', async () => {
    const page = await open(390, 'light');
    // only whether a cookie went, never its value (a session id), reaches the test's output
    const uploads: { cookie: boolean; status: number }[] = [];
    // Must be registered before the first upload. allHeaders() is used because headers() leaves
    // out cookie headers. A request that breaks off never raises this event, so it would show up
    // as a missing entry.
    page.on('requestfinished', async (r) => {
      if (new URL(r.url()).pathname !== '/kadro/json/learning/upload') return;
      uploads.push({ cookie: 'cookie' in (await r.allHeaders()), status: (await r.response())?.status() ?? 0 });
    });
    const jpeg = await sharp({ create: { width: 96, height: 60, channels: 3, background: { r: 40, g: 160, b: 90 } } }).jpeg().toBuffer();

    await teacherCourse(page);
    await fab(page, '课程');
    const course = top(page, 'app-form').locator('app-form-course');
    await course.locator('ion-input').first().waitFor();
    // Both waits start before the tap and are awaited after it; started later, they could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/kadro/json/learning/upload');
    await course.locator('ion-item').filter({ has: page.locator('ion-input[name="filename"]') }).click();
    await (await chooser).setFiles({ name: '封面.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const coverId = ((await (await uploaded).json()) as { file: { id: string }[] }).file[0].id;
    // The form must take over the id from the server's reply, not the name of the chosen file.
    await expect.poll(() => course.locator('ion-input[name="filename"] input').inputValue()).toBe(coverId);
    await back(page, 'app-form');

    await top(page, 'app-teacher').getByRole('banner').getByRole('button', { name: '返回' }).click();
    await mainTab(page, 'mine').click();
    await page.locator('app-mine ion-item.profile').click();
    const editor = top(page, 'app-personal-info');
    await editor.locator('ion-input').first().waitFor();
    const second = page.waitForResponse((r) => new URL(r.url()).pathname === '/kadro/json/learning/upload');
    await editor.locator('input[type="file"]').setInputFiles({ name: 'avatar.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    expect(((await (await second).json()) as { file: { id: string }[] }).file[0].id).toBeTruthy();

    // The listener awaits headers and response before it pushes, so an entry can arrive after the
    // page already has its reply; hence the poll.
    await expect.poll(() => uploads.length).toBe(2);
    expect(uploads).toEqual([
      { cookie: false, status: 200 },
      { cookie: false, status: 200 },
    ]);
    // the session itself is there: the other requests of this page carry it
    expect((await page.context().cookies()).some((c) => c.name === 'JSESSIONID')).toBe(true);
  });
});

describe('the courseware viewer', () => {
  for (const width of [360, 390]) {
    it(`at ${width} px the demo video fills the player to both edges, with no light band at its right`, async () => {
      const page = await open(width, 'dark');
      await page.goto(stand.server.url + '/');
      await signInToTabs(page, 'student1');
      await courseRow(page, '软件工程').first().click();
      await top(page, 'app-detail').locator('app-chapter-list button.row').filter({ hasText: '软件危机与软件工程' }).click();
      // State 4 means enough data is loaded to play. Without a decoded frame the canvas would stay
      // blank, and blank pixels count as not light, so the check below would pass without seeing
      // the video.
      await page.waitForFunction(() => (document.querySelector('app-video video') as HTMLVideoElement | null)?.readyState === 4);
      const seen = await top(page, 'app-video').locator('video').evaluate((v: HTMLVideoElement) => {
        const box = v.getBoundingClientRect();
        const canvas = document.createElement('canvas');
        // The canvas has the video's own size, so the pixels counted don't depend on how wide the
        // player is drawn.
        canvas.width = v.videoWidth;
        canvas.height = v.videoHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(v, 0, 0);
        // the share of light pixels in the frame's right-most tenth
        const x0 = Math.floor(v.videoWidth * 0.9);
        // For a frame 640 px wide x0 is 576, which leaves 64 columns. The data holds four bytes
        // per pixel, hence the step of 4 and the division by 4.
        const data = g.getImageData(x0, 0, v.videoWidth - x0, v.videoHeight).data;
        let light = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] > 235 && data[i + 1] > 235 && data[i + 2] > 235) light++;
        return { left: box.left, right: box.right, light: light / (data.length / 4) };
      });
      // No slack here: even a fraction of a pixel at either edge fails.
      expect([seen.left, seen.right]).toEqual([0, width]);
      // Some light picture content is allowed. A full-height light band 2% of the frame wide fills
      // a fifth of this tenth, about 0.2, and is already too much.
      expect(seen.light).toBeLessThan(0.2);
    });
  }
});
