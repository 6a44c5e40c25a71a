/*
 * Drives the teacher's course, chapter, unit and homework forms in a Playwright page and checks
 * each save from several sides: the fields on screen, the body of the request and the lists shown
 * afterwards. Sessions come from `stand.launch()`, and what the teacher saves reaches student1
 * through the server both sessions use. Order matters throughout: waits for requests and responses
 * are set up before the click or upload that causes them, and a form must have left the DOM before
 * the screen beneath it is used. The layout tests measure the same forms in both colour schemes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { SAMPLE_MEDIA } from '../server/src/db/fixture.js';
import { centerTab, courseRow, openCourse, signInToTabs } from './support';
import { useStandIn } from './stand-in';

/**
 * Shared by both describe blocks. A launched session has its own `page` and `logs`, so teacher and
 * student1 can be signed in side by side within one test.
 */
const stand = useStandIn();

/**
 * The locator helpers are lazy: nothing is looked up until an action, wait or read runs. They can
 * therefore be called before their screen exists, and they find the current element again after a
 * redraw.
 */
const center = (page: Page) => page.locator('app-course-center');
const form = (page: Page) => page.locator('app-form');
// the newest toast: one replaced a moment ago may still be fading out
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();
/**
 * Pads month and day, 7 becoming '07', because date inputs accept only the form yyyy-mm-dd.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** a day after today in picker form */
function daysAhead(days: number): string {
  // Goes forward in milliseconds (30 days are 2,592,000,000) and lets Date carry over month and
  // year ends. The fields are then read in local time; a UTC string would name the previous day
  // during the early morning hours east of Greenwich. `getMonth()` counts from 0, hence the + 1.
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The page stack can hold covered screens in the DOM, so `.last()` picks the one latest in
 * document order, which is the one on top.
 */
const teacherPage = (page: Page) => page.locator('app-teacher').last();
const detail = (page: Page) => page.locator('app-detail').last();
const viewer = (page: Page) => page.locator('app-video').last();

/** swipes a row of the teacher's chapter list aside (its buttons are drawn on the first swipe) and presses one of its buttons */
async function slideRow(page: Page, text: string, button: string): Promise<void> {
  // Accepts a row in either form, a plain `data-slide` element or a full `ion-item-sliding`, since
  // a row not yet swiped may still lack its sliding parts.
  const row = teacherPage(page).locator('app-chapter-list [data-slide], app-chapter-list ion-item-sliding').filter({ hasText: text }).last();
  await row.scrollIntoViewIfNeeded();
  // `boundingBox()` and the mouse both work in viewport coordinates, so the row has to be scrolled
  // into view before it is measured. For a row that isn't visible the box is null and the next
  // line throws.
  const box = (await row.boundingBox())!;
  // Starts 20 px inside the right edge and ends at a third of the width: a row 390 px wide at x =
  // 0 is dragged from 370 to 130, that is 240 px to the left.
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Eight intermediate moves give the gesture code a path to follow instead of a single jump.
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  // Looked up anew, this time only as `ion-item-sliding`, because the first swipe may have
  // replaced the element that was measured above.
  const sliding = teacherPage(page).locator('app-chapter-list ion-item-sliding').filter({ hasText: text }).last();
  // Ionic sets this class while the buttons on the end side are uncovered. The row still moves
  // after the mouse is released, so the class is polled before a button is pressed.
  await expect.poll(() => sliding.evaluate((el) => el.classList.contains('item-sliding-active-options-end'))).toBe(true);
  await sliding.locator('ion-item-option').filter({ hasText: button }).click();
}

/**
 * `mode` is the selector of the inner form, which keeps the button search inside it. A caller who
 * wants to inspect the request must call `waitForRequest` before this helper, as the request has
 * already gone out when it returns.
 */
async function saveForm(page: Page, mode: string): Promise<void> {
  await page.locator(mode).getByRole('button', { name: '保存' }).click();
  await toast(page, '保存成功').waitFor();
  await form(page).waitFor({ state: 'detached' });
}

/**
 * Expects a teacher who is signed in and on the tabs. The title belongs to the outer `app-form`,
 * the fields to the inner `app-form-course`, so both are awaited before a test starts to type.
 */
async function openCourseForm(page: Page): Promise<void> {
  await centerTab(page, '教学').click();
  await center(page).getByRole('button', { name: '创建课程' }).click();
  await form(page).locator('ion-title').filter({ hasText: '创建课程' }).waitFor();
  await form(page).locator('app-form-course').waitFor();
}

describe('the course form', () => {
  it('a teacher creates a course from "创建课程", with a cover and a last day after today, and finds it under 教学', async () => {
    const session = await stand.launch();
    const { page } = session;
    await signInToTabs(page, 'teacher');
    await openCourseForm(page);
    const course = page.locator('app-form-course');

    // both days start as today: saving at once is refused
    await course.locator('ion-input[name="name"] input').fill('编译原理实践');
    await course.locator('ion-textarea[name="introduction"] textarea').fill('从词法分析到代码生成的课程设计');
    await course.getByRole('button', { name: '保存' }).click();
    await toast(page, '时间输入不合法').waitFor();

    // A real JPEG is encoded because the browser has to decode it later: the last image check
    // needs a width above 0.
    const jpeg = await sharp({ create: { width: 64, height: 40, channels: 3, background: { r: 30, g: 120, b: 200 } } }).jpeg().toBuffer();
    // Left without `await` on purpose: the listener must be in place before the file is chosen, or
    // a quick reply would be missed. Comparing `pathname` leaves host and query out of it.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/kadro/json/learning/upload');
    await course.locator('input[type="file"]').setInputFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const reply = (await (await uploaded).json()) as { file: { id: string }[] };
    // The preview is a data URL of the picture, while the `filename` field takes the id from the
    // upload reply. They can arrive at different moments, so each is polled separately.
    await expect.poll(() => course.locator('img.cover').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(() => course.locator('ion-input[name="filename"] input').inputValue()).toBe(reply.file[0].id);

    await course.locator('ion-select[name="type"]').click();
    // The select opens its choices in an `ion-alert` outside the form, hence the search from
    // `page`. It must be detached before the next step, since its backdrop covers the form.
    await page.locator('ion-alert').getByRole('radio', { name: '选修课' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const lastDay = daysAhead(30);
    // Index 1 is the last day. The first field keeps today's date, so moving only this one is
    // enough to make the period valid.
    const end = course.locator('app-date-field').nth(1);
    await end.locator('input').fill(lastDay);
    const [y, m, d] = lastDay.split('-');
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(m) - 1];
    // The field shows the day with its leading zero: 2031-03-07 gives index 3 - 1 = 2 and the text
    // 'Mar 07 2031'.
    await expect.poll(() => end.locator('.date-text').textContent()).toBe(`${month} ${d} ${y}`);

    const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/kadro/json/creator/saveCourse');
    await course.getByRole('button', { name: '保存' }).click();
    const body = new URLSearchParams((await saved).postData() ?? '');
    // Spreading `keys()` compares names, order and number at once; a missing, additional, repeated
    // or reordered parameter fails here.
    expect([...body.keys()]).toEqual(['name', 'filename', 'textbook', 'credit', 'classHour', 'introduction', 'isOpen', 'startDate', 'endDate', 'type', 'department']);
    // `credit` and `classHour` were not touched by the test, so '0.5' and '1' are what the form
    // starts with. The label 选修课 goes out as 'elective'.
    expect(Object.fromEntries(body)).toMatchObject({ name: '编译原理实践', filename: reply.file[0].id, isOpen: '1', endDate: lastDay, type: 'elective', credit: '0.5', classHour: '1' });
    await toast(page, '保存成功').waitFor();
    await form(page).waitFor({ state: 'detached' });

    // back on the course center, the new course is listed under 教学 with its cover
    const row = courseRow(page, '编译原理实践');
    await row.waitFor();
    // `complete` is also true for a picture that failed to load; only a `naturalWidth` above 0
    // shows that the cover was decoded.
    await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Comparing with an empty array, rather than counting, prints the offending log lines when the
    // check fails.
    expect(session.logs.filter((l) => l.startsWith('error: '))).toEqual([]);
  });

  it('fits a 390 px phone screen in light and dark colours', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const session = await stand.launch();
      const { page } = session;
      // Set before sign-in, so the form is drawn in this scheme from its first frame.
      await page.emulateMedia({ colorScheme: scheme });
      await signInToTabs(page, 'teacher');
      await openCourseForm(page);
      const course = page.locator('app-form-course');
      await course.getByRole('button', { name: '保存' }).waitFor();
      // At 640 px the cover is wider than the 390 px screen, so the preview has to be scaled down
      // to pass the width check.
      const jpeg = await sharp({ create: { width: 640, height: 400, channels: 3, background: { r: 200, g: 120, b: 30 } } }).jpeg().toBuffer();
      await course.locator('input[type="file"]').setInputFiles({ name: 'wide-cover.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      await course.locator('img.cover').waitFor();
      await course.locator('ion-input[name="name"] input').fill('编译原理');
      // the push animation has ended: the course center is no longer shown under the form
      await page.locator('app-course-center').waitFor({ state: 'hidden' });
      // nothing wider than the screen, every row at least a thumb high
      const widest = await page.evaluate(() => Math.max(...[...document.querySelectorAll('app-form-course *')].map((e) => e.getBoundingClientRect().right)));
      // `widest` is the rightmost edge among the form's descendants in viewport coordinates, so
      // one element ending at 391 is enough to fail. A page still sliding in would shift these
      // numbers, which is why the animation is waited out first.
      expect(widest).toBeLessThanOrEqual(390);
      const rows = await course.locator('app-date-field ion-item').evaluateAll((items) => items.map((i) => i.getBoundingClientRect().height));
      for (const h of rows) expect(h).toBeGreaterThanOrEqual(44);
      // The variable names a directory. Without it no picture is written and the checks run just
      // the same.
      if (process.env.FORM_SCREENSHOTS) await page.screenshot({ path: `${process.env.FORM_SCREENSHOTS}/course-form-${scheme}.png`, fullPage: true });
      await session.close();
    }
  });
});

/**
 * Kept at module level because a variable inside the test would start at 0 again on a repeat. The
 * first run makes '第三章 索引1', the second '第三章 索引2'.
 */
let attempts = 0;

describe('the unit and homework forms', () => {
  it('a teacher adds a chapter, in it a unit with a PDF and a video and a homework with task and answer; student1 sees the chapter, watches, reads and sees the homework; "清除" drops the video', async () => {
    // The text on the first page of this PDF matters: the student's viewer is later searched for
    // 第一章.
    const pdf = readFileSync(SAMPLE_MEDIA.syllabus);
    const mp4 = readFileSync(SAMPLE_MEDIA.video);
    // a second attempt runs against the same server: its records get names of their own
    const run = ++attempts;
    const chapterName = `第三章 索引${run}`;
    const unitName = `索引与查询优化${run}`;
    const homeworkName = `索引设计练习${run}`;
    const teacher = await stand.launch();
    const { page } = teacher;
    await signInToTabs(page, 'teacher');
    await openCourse(page, '数据库原理', '教学');

    // a new chapter from the "章节" shortcut of the floating add button, listed last
    await teacherPage(page).locator('ion-fab > ion-fab-button').click();
    await teacherPage(page).locator('ion-fab-list ion-fab-button.shortcut', { hasText: '章节' }).click();
    await form(page).locator('ion-title').filter({ hasText: '编辑章节' }).waitFor();
    await page.locator('app-form-section ion-input[name="name"] input').fill(chapterName);
    // Has to stand before `saveForm`, which returns only after the save is through.
    const sectionSaved = page.waitForRequest((r) => new URL(r.url()).pathname === '/kadro/json/creator/saveSection');
    await saveForm(page, 'app-form-section');
    // A new chapter is sent with the id '0', whereas the new unit further down goes out with an
    // empty `unitId`.
    expect(new URLSearchParams((await sectionSaved).postData() ?? '').get('sectionId')).toBe('0');
    // Later steps reuse this block for its add buttons and its rows, so unit and homework land in
    // the new chapter and not in one of the others.
    const chapter = teacherPage(page).locator('app-chapter-list').getByRole('list').filter({ hasText: chapterName });
    await expect.poll(() => teacherPage(page).locator('app-chapter-list .chapter-name').last().textContent()).toBe(chapterName);

    // a new unit in that chapter
    await chapter.locator('.add-row').getByRole('button', { name: '教学元素' }).click();
    await form(page).locator('ion-title').filter({ hasText: '教学元素管理' }).waitFor();
    const unit = page.locator('app-form-unit');
    await unit.locator('ion-input[name="name"] input').fill(unitName);
    const files = unit.locator('input[type="file"]');
    // The same bytes and MIME type are refused under 'LECTURE.PDF' and accepted as '索引讲义.pdf', so
    // the refusal hangs on the file name.
    await files.nth(0).setInputFiles({ name: 'LECTURE.PDF', mimeType: 'application/pdf', buffer: pdf });
    await toast(page, '请上传pdf文件').waitFor();
    await files.nth(0).setInputFiles({ name: '索引讲义.pdf', mimeType: 'application/pdf', buffer: pdf });
    await expect.poll(() => unit.locator('ion-input[name="syllabusFile"] input').inputValue()).toBe('索引讲义.pdf');
    await files.nth(1).setInputFiles({ name: '索引演示.mp4', mimeType: 'video/mp4', buffer: mp4 });
    await expect.poll(() => unit.locator('ion-input[name="slidesFile"] input').inputValue()).toBe('索引演示.mp4');
    // A loading overlay lies over the form and would take the click meant for the save button.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/kadro/json/creator/saveUnit');
    await saveForm(page, 'app-form-unit');
    const body = new URLSearchParams((await saved).postData() ?? '');
    expect([...body.keys()]).toHaveLength(17);
    expect(body.get('unitId')).toBe('');
    // Agrees with the extension of the uploaded '索引演示.mp4'.
    expect(body.get('slidesType')).toBe('mp4');
    await chapter.getByText(unitName).waitFor();

    // a new homework in the same chapter, due in the future
    await chapter.locator('.add-row').getByRole('button', { name: '作业' }).click();
    const homework = page.locator('app-form-homework');
    await homework.locator('ion-input[name="name"] input').fill(homeworkName);
    // Date and time are filled in with a 'T' between them; student1 later reads the same moment as
    // '2099-06-30 12:00'.
    await homework.locator('app-date-field').nth(1).locator('input').fill('2099-06-30T12:00');
    const docs = homework.locator('input[type="file"]');
    await docs.nth(0).setInputFiles({ name: '题目.pdf', mimeType: 'application/pdf', buffer: pdf });
    await docs.nth(1).setInputFiles({ name: 'answer.txt', mimeType: 'text/plain', buffer: Buffer.from('建立复合索引') });
    await expect.poll(() => homework.locator('ion-input[name="chFilename"] input').inputValue()).toBe('题目.pdf');
    await expect.poll(() => homework.locator('ion-input[name="answerName"] input').inputValue()).toBe('answer.txt');
    // The answer travels in a request of its own, sent on saving and not when the file is chosen,
    // so waiting for it begins only after both uploads.
    const answer = page.waitForRequest((r) => new URL(r.url()).pathname === '/kadro/json/learning/saveHomeworkAnswer');
    await saveForm(page, 'app-form-homework');
    expect(new URLSearchParams((await answer).postData() ?? '').get('answerName')).toBe('answer.txt');
    await chapter.getByText(homeworkName).waitFor();

    // student1 sees the new chapter, watches the video, reads the PDF and sees the homework with its deadline
    const student = await stand.launch();
    const s = student.page;
    await signInToTabs(s, 'student1');
    await openCourse(s, '数据库原理');
    const studied = detail(s).getByRole('list').filter({ has: s.getByText(chapterName, { exact: true }) });
    await studied.locator('button.row').filter({ hasText: homeworkName }).waitFor();
    await studied.locator('button.row').filter({ hasText: unitName }).click();
    const video = viewer(s).locator('video');
    // A `readyState` of 3 means the browser holds the current frame and some data beyond it, so
    // the file was fetched and decoded. Loading media gets 20 seconds instead of the default wait.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 20000 }).toBeGreaterThanOrEqual(3);
    await viewer(s).getByRole('button', { name: '点击查看课件' }).click();
    // The text layer is filled only when the page has been rendered, so finding 第一章 proves more
    // than an open viewer would.
    await expect.poll(() => viewer(s).locator('app-pdf-viewer .textLayer').first().textContent(), { timeout: 20000 }).toContain('第一章');
    await viewer(s).locator('ion-back-button').click();
    await detail(s).getByRole('tab', { name: '作业' }).click();
    await detail(s).locator('ion-card.homework').filter({ hasText: homeworkName }).filter({ hasText: '2099-06-30 12:00' }).waitFor();

    // the teacher drops the video with "清除" and saves
    await slideRow(page, unitName, '编辑');
    // The form was opened afresh for editing, so the name shown here comes from what was saved.
    await expect.poll(() => unit.locator('ion-input[name="slidesFile"] input').inputValue()).toBe('索引演示.mp4');
    // The inner locator given to `has` is matched within each row, although it is built from
    // `page`.
    const videoRow = unit.locator('ion-item-sliding').filter({ has: page.locator('ion-input[name="slidesFile"]') });
    await expect
      .poll(() =>
        videoRow.evaluate(async (el: HTMLIonItemSlidingElement) => {
          // Every poll opens the row again and allows 150 ms for the class to appear, so an
          // attempt made too early is simply repeated.
          await el.open('end');
          await new Promise((r) => setTimeout(r, 150));
          return el.classList.contains('item-sliding-active-options-end');
        }),
      )
      .toBe(true);
    // 清除 sends `deleteSlides` at once, ahead of the form's own save, so this request is awaited
    // separately.
    const dropped = page.waitForRequest((r) => new URL(r.url()).pathname === '/kadro/json/creator/deleteSlides');
    await videoRow.locator('ion-item-option').filter({ hasText: '清除' }).click();
    await dropped;
    await expect.poll(() => unit.locator('ion-input[name="slidesFile"] input').inputValue()).toBe('');
    await saveForm(page, 'app-form-unit');

    // the student's viewer now opens the PDF at once, without a video
    await detail(s).locator('[role=\"tab\"][value=\"chapter\"]').click();
    await detail(s).locator('app-chapter-list button.row').filter({ hasText: unitName }).click();
    await expect.poll(() => viewer(s).locator('app-pdf-viewer .textLayer').first().textContent(), { timeout: 20000 }).toContain('第一章');
    // `count()` does not wait. It is meaningful here because the PDF text has already appeared, so
    // the viewer has settled on what it shows.
    expect(await viewer(s).locator('video').count()).toBe(0);
    for (const session of [teacher, student]) expect(session.logs.filter((l) => l.startsWith('error: '))).toEqual([]);
  });

  it('both forms fit a 390 px phone screen in light and dark colours', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const session = await stand.launch();
      const { page } = session;
      await page.emulateMedia({ colorScheme: scheme });
      await signInToTabs(page, 'teacher');
      await openCourse(page, '人工智能导论', '教学');
      for (const [button, mode] of [['教学元素', 'app-form-unit'], ['作业', 'app-form-homework']] as const) {
        await teacherPage(page).locator('app-chapter-list .add-row').first().getByRole('button', { name: button }).click();
        const shown = page.locator(mode);
        await shown.getByRole('button', { name: '保存' }).waitFor();
        // Once the teacher page is hidden the push animation is over and the measured edges are
        // final.
        await teacherPage(page).waitFor({ state: 'hidden' });
        const widest = await shown.evaluate((el) => Math.max(...[...el.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right)));
        expect(widest).toBeLessThanOrEqual(390);
        const heights = await shown.locator('app-date-field ion-item').evaluateAll((items) => items.map((i) => i.getBoundingClientRect().height));
        // Pins both date rows, because the loop below would check nothing on an empty list.
        expect(heights).toHaveLength(2);
        for (const h of heights) expect(h).toBeGreaterThanOrEqual(44);
        if (process.env.FORM_SCREENSHOTS) await page.screenshot({ path: `${process.env.FORM_SCREENSHOTS}/${mode}-${scheme}.png` });
        await form(page).locator('ion-back-button').click();
        // The next round presses a button on the teacher page, which the form covers until it is
        // gone.
        await form(page).waitFor({ state: 'detached' });
      }
      await session.close();
    }
  });
});
