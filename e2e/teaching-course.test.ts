/*
 * Drives the teacher's side of the app through a real browser against one server shared by the
 * tests below: opening a taught course, running a new one from creation to what a student sees of
 * it, and a layout check in the dark scheme. The small locator helpers are functions of the page,
 * so they look up the topmost teacher screen again at each use and can be called before it exists.
 * The long journey is a chain: the course name, the last day and the cover id made early on are
 * what later steps look for, so its steps cannot be reordered freely. Requests recorded by the
 * session serve as evidence beside what the screen shows.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { browser, centerTab, courseRow, openApp, openCourse, signInToTabs, type AppSession } from './support';
import { useStandIn } from './stand-in';

const COURSE = '数据库原理';
const NEW_COURSE = '操作系统实践';
/**
 * The order of this list is part of the check: the first test compares it, after INIT, with the
 * recorded paths position by position.
 */
const ENTRY = [
  '/kadro/json/learning/courseDetail',
  '/kadro/json/learning/listTeacherResource',
  '/kadro/json/learning/listDiscuss',
  '/kadro/json/learning/listMessage',
  '/kadro/json/course/getUnits',
];
const INIT = '/kadro/json/learning/initFileUpload';

/**
 * Called at module level because it registers the hooks that start and stop the server.
 * stand.server is unset until the first hook has run and is replaced before a retry, so read it
 * inside a test and do not copy it here.
 */
const stand = useStandIn();

const center = (page: Page) => page.locator('app-course-center');
const teacherPage = (page: Page) => page.locator('app-teacher').last();
const notices = (page: Page) => teacherPage(page).locator('app-teacher-notices');
const form = (page: Page) => page.locator('app-form');
const members = (page: Page) => page.locator('app-course-student-teacher');
const memberForm = (page: Page) => page.locator('app-course-student-teacher-form');
// the newest toast: one replaced a moment ago may still be fading out
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();
const noticeCard = (page: Page, text: string) => notices(page).locator('ion-card.notice').filter({ hasText: text });
/**
 * Pass the length of session.requests taken before an action as `from` to see just what was sent
 * after it. The query is cut off, so '/a/b?id=7' becomes '/a/b' and compares equal whatever its
 * parameters.
 */
const routes = (session: AppSession, from = 0) => session.requests.slice(from).map((r) => r.split('?')[0]);
const two = (n: number) => String(n).padStart(2, '0');

/** a day after today in picker form */
function daysAhead(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  // getMonth counts from 0, hence the + 1, and both parts are padded to two digits: 60 days after
  // 10 March is 9 May, which ends in "05-09". The string is later compared literally with the
  // field, the header and the saved form, so its shape matters.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** swipes a notice's row aside (its buttons are drawn on the first swipe) and presses one of its buttons, as a finger would */
async function slideNotice(page: Page, text: string, button: '编辑' | '删除'): Promise<void> {
  const row = noticeCard(page, text).locator('ion-item').first();
  // boundingBox and the mouse both work in viewport coordinates, so the row has to be in view
  // before it is measured.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  // The drag runs leftwards from 20 px inside the right edge to a third of the width. For a row at
  // x = 15 that is 360 wide, it goes from 355 to 135, a pull of 220 px.
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Intermediate moves make this a drag that the gesture code can follow; without `steps` the
  // pointer would jump there in a single move.
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  const sliding = noticeCard(page, text).locator('ion-item-sliding');
  // The row settles after the mouse is released. Waiting for the class that marks the end-side
  // buttons as open keeps the click from landing on a row still in motion.
  await expect.poll(() => sliding.evaluate((el) => el.classList.contains('item-sliding-active-options-end'))).toBe(true);
  await sliding.locator('ion-item-option').filter({ hasText: button }).click();
}

/** the floating add button of the teacher course screen, then one of its shortcuts */
async function shortcut(page: Page, name: '课程' | '章节' | '考试' | '师生'): Promise<void> {
  // The child selector picks the main button and leaves out the shortcut buttons nested in the
  // list. That button toggles the list, so this helper expects to find it closed.
  await teacherPage(page).locator('ion-fab > ion-fab-button').click();
  await teacherPage(page).locator('ion-fab-list ion-fab-button.shortcut', { hasText: name }).click();
}

/** the picture shown by an img element has loaded: its natural size, 0 × 0 while it has not */
const loadedSize = (img: ReturnType<Page['locator']>) =>
  img.evaluate((el: HTMLImageElement) => (el.complete ? `${el.naturalWidth}x${el.naturalHeight}` : 'loading'));

describe('a teacher runs a course', () => {
  it('opens a taught course from "教学": the upload space, the five entry requests in order and the chapters with their add rows', async () => {
    const session = await stand.launch();
    const { page } = session;
    await signInToTabs(page, 'teacher');
    const from = session.requests.length;
    await openCourse(page, COURSE, '教学');
    // Other requests may fall in between and are filtered out, but a repeated or swapped entry
    // request makes the arrays differ. Polling is needed because the requests go out one after
    // another while the screen loads.
    await expect.poll(() => routes(session, from).filter((r) => r === INIT || ENTRY.includes(r))).toEqual([INIT, ...ENTRY]);

    // the chapters with their add rows; "课程" is selected
    const chapters = teacherPage(page).locator('app-chapter-list .chapter-row');
    await expect.poll(() => chapters.count()).toBe(2);
    expect(await chapters.first().textContent()).toContain('第一章 关系模型');
    await teacherPage(page).locator('app-chapter-list .add-row').first().getByRole('button', { name: '教学元素' }).waitFor();
    expect(await teacherPage(page).locator('[role="tab"][aria-selected="true"]').textContent()).toBe('课程');
  });

  it('creates a course, gives it a cover, publishes a notice, edits it, deletes another, enrols student1 and a new classmate; student1 reads the notice', async () => {
    const teacher = await stand.launch();
    const { page } = teacher;
    await signInToTabs(page, 'teacher');

    // "创建课程": a name, an introduction and a last day after today
    await centerTab(page, '教学').click();
    await center(page).getByRole('button', { name: '创建课程' }).click();
    await form(page).locator('ion-title').filter({ hasText: '创建课程' }).waitFor();
    const course = page.locator('app-form-course');
    await course.locator('ion-input[name="name"] input').fill(NEW_COURSE);
    await course.locator('ion-textarea[name="introduction"] textarea').fill('进程、内存与文件系统的动手实验');
    const lastDay = daysAhead(60);
    // The second date field is the last day; the same value comes back as endDate in the save
    // request further down.
    await course.locator('app-date-field').nth(1).locator('input').fill(lastDay);
    await course.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功').waitFor();
    // The same `form` locator is used again for editing, so the old form must be gone or the next
    // lookup could match it.
    await form(page).waitFor({ state: 'detached' });

    // it is listed under "教学" and opens; without a cover the header shows the placeholder
    await courseRow(page, NEW_COURSE).waitFor();
    const screen = await openCourse(page, NEW_COURSE, '教学');
    const header = screen.locator('.cover');
    // The leading " - " ties the match to the end of the date range, so a start date with the same
    // value would not satisfy it.
    await header.locator('.course-dates').filter({ hasText: ` - ${lastDay}` }).waitFor();
    const picture = header.locator('img.cover-picture');
    await expect.poll(() => picture.getAttribute('src')).toBe('assets/imgs/course.png');
    expect(await screen.locator('app-chapter-list .chapter-row').count()).toBe(0);

    // the "课程" shortcut opens the course's own form, filled in; a JPEG goes up through the cover row
    await shortcut(page, '课程');
    await form(page).locator('ion-title').filter({ hasText: '编辑课程' }).waitFor();
    await expect.poll(() => course.locator('ion-input[name="name"] input').inputValue()).toBe(NEW_COURSE);
    expect(await course.locator('app-date-field').nth(1).locator('input').inputValue()).toBe(lastDay);
    // The odd size of 96 by 60 is a fingerprint: when an img later reports it, the picture on show
    // is this upload and not the placeholder.
    const jpeg = await sharp({ create: { width: 96, height: 60, channels: 3, background: { r: 40, g: 160, b: 90 } } }).jpeg().toBuffer();
    // Both waits are set up before the click and awaited after it, since an event that fires
    // before anyone listens is lost.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/kadro/json/learning/upload');
    await course.locator('ion-item').filter({ has: page.locator('ion-input[name="filename"]') }).click();
    await (await chooser).setFiles({ name: '封面.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The id the server gives the upload is what the rest of the journey follows: into the
    // filename field, the save request, the header's picture address and the thumbnail request.
    const coverId = ((await (await uploaded).json()) as { file: { id: string }[] }).file[0].id;
    await expect.poll(() => course.locator('img.cover').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(() => course.locator('ion-input[name="filename"] input').inputValue()).toBe(coverId);
    await course.locator('.progress-row').waitFor({ state: 'detached' });
    const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/kadro/json/creator/saveCourse');
    await course.getByRole('button', { name: '保存' }).click();
    const body = new URLSearchParams((await saved).postData() ?? '');
    expect(body.get('courseId')).not.toBe('');
    // filename carries the upload's id and not the local name 封面.jpg. Further fields in the body
    // are allowed, as toMatchObject compares just those listed.
    expect(Object.fromEntries(body)).toMatchObject({ name: NEW_COURSE, filename: coverId, endDate: lastDay });
    await toast(page, '保存成功').waitFor();
    await form(page).waitFor({ state: 'detached' });

    // back on the teacher course screen the header card shows the new picture
    await expect.poll(() => picture.getAttribute('src')).toBe(`${stand.server.url}/kadro/custom/${coverId}`);
    await expect.poll(() => loadedSize(picture)).toBe('96x60');
    // The shortcut list must have closed by now, because the next call of `shortcut` presses the
    // toggle again and would otherwise shut it.
    expect(await teacherPage(page).locator('ion-fab-list.fab-list-active').count()).toBe(0);

    // notices: a new course has none; two are published
    await screen.getByRole('tab', { name: '通知' }).click();
    const editor = notices(page).locator('.notice-editor');
    const box = editor.locator('ion-textarea textarea');
    for (const text of ['第一次实验：进程调度，周三晚机房 301', '教材请到教务处领取']) {
      await notices(page).getByRole('button', { name: '发布新通知' }).click();
      expect(Math.round((await editor.locator('ion-textarea').boundingBox())!.height)).toBe(80);
      await box.fill(text);
      await editor.getByRole('button', { name: '保存' }).click();
      await toast(page, '操作完成').waitFor();
      await editor.waitFor({ state: 'detached' });
      // In the second round the toast of the first may still match, so the card with this round's
      // text is the real proof that the notice was published.
      await noticeCard(page, text).waitFor();
    }

    // the first is edited in its own record, the other deleted without a dialog
    await slideNotice(page, '第一次实验', '编辑');
    await editor.waitFor();
    expect(await box.inputValue()).toBe('第一次实验：进程调度，周三晚机房 301');
    await box.fill('第一次实验：进程调度，周四晚机房 305');
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.waitFor({ state: 'detached' });
    await noticeCard(page, '周四晚机房 305').waitFor();
    await slideNotice(page, '教材请到教务处领取', '删除');
    await toast(page, '删除成功').waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    // A one-element array demands exactly one card: an edit that added a second notice, or a
    // deletion that left the other in place, would fail here.
    await expect.poll(() => notices(page).locator('ion-card.notice').allTextContents()).toEqual([expect.stringContaining('第一次实验：进程调度，周四晚机房 305')]);

    // a draft begun before a trip to the members screen is still there on return
    await notices(page).getByRole('button', { name: '发布新通知' }).click();
    await box.fill('期中检查安排');

    // "师生" → "单个添加": student1 joins the new course
    await shortcut(page, '师生');
    await members(page).locator('ion-title').filter({ hasText: '编辑师生' }).waitFor();
    expect(await members(page).locator('ion-list.students ion-item').count()).toBe(0);
    await members(page).getByRole('button', { name: '单个添加' }).click();
    await memberForm(page).locator('ion-title').filter({ hasText: '添加学生' }).waitFor();
    await memberForm(page).locator('ion-input[name="username"] input').fill('student1');
    await memberForm(page).locator('ion-input[name="name"] input').fill('李同学');
    await memberForm(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '已将 student1（李同学）添加为本课程的学生').waitFor();
    await memberForm(page).waitFor({ state: 'detached' });
    await members(page).locator('ion-list.students ion-item').filter({ hasText: 'student1 李同学' }).waitFor();

    // a classmate without an account yet: it is created, its initial password said once, and it is listed
    await members(page).getByRole('button', { name: '单个添加' }).click();
    await memberForm(page).locator('ion-input[name="username"] input').fill('os2027');
    await memberForm(page).locator('ion-input[name="name"] input').fill('赵同学');
    await memberForm(page).getByRole('button', { name: '确定' }).click();
    const said = page.locator('ion-alert').filter({ hasText: '已创建账号 os2027（赵同学）' });
    // The password differs from what the test could know in advance, so any run of non-blank
    // characters after the label is accepted.
    await said.filter({ hasText: /初始密码：\S+/ }).waitFor();
    await members(page).locator('ion-list.students ion-item').filter({ hasText: 'os2027 赵同学' }).waitFor();
    await said.getByRole('button', { name: '确定' }).click();
    await said.waitFor({ state: 'detached' });
    expect(await members(page).locator('ion-list.students ion-item').count()).toBe(2);
    await members(page).locator('ion-back-button').click();
    await members(page).waitFor({ state: 'detached' });
    expect(await screen.locator('[role="tab"][aria-selected="true"]').textContent()).toBe('通知');
    expect(await box.inputValue()).toBe('期中检查安排');
    // The draft must be dropped and not saved: student1 is later expected to find a single notice.
    await editor.getByRole('button', { name: '取消' }).click();
    await editor.waitFor({ state: 'detached' });

    // back in the course center, the course's row shows a thumbnail of the new cover
    await screen.getByRole('banner').getByRole('button', { name: '返回' }).click();
    await screen.waitFor({ state: 'detached' });
    // One request can carry several filepath parameters, one per picture, so getAll searches them
    // all for the new cover.
    await expect
      .poll(() => teacher.requests.some((r) => r.startsWith('/kadro/json/learning/formThumbnail?') && new URLSearchParams(r.split('?')[1]).getAll('filepath').includes(coverId)))
      .toBe(true);
    const thumb = courseRow(page, NEW_COURSE).locator('img');
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.endsWith('assets/imgs/course.png'))).toBe(true);
    // The prefix is looked for in the text of the console lines, as the session records the text
    // without its level.
    expect(teacher.logs.filter((l) => l.startsWith('error: '))).toEqual([]);

    // student1 finds the course under "学习", with its cover, and reads the edited notice only
    const student = await stand.launch();
    await signInToTabs(student.page, 'student1');
    const detail = await openCourse(student.page, NEW_COURSE);
    const cover = detail.locator('img.cover-picture');
    await expect.poll(() => loadedSize(cover)).toBe('96x60');
    await detail.getByRole('tab', { name: '通知' }).click();
    const seen = detail.locator('app-notice-list ion-card.notice');
    await seen.filter({ hasText: '第一次实验：进程调度，周四晚机房 305' }).waitFor();
    // Both the deleted notice and the cancelled draft would raise this count.
    expect(await seen.count()).toBe(1);
    // the student's list has no swipe buttons
    expect(await detail.locator('app-notice-list ion-item-option').count()).toBe(0);
    expect(student.logs.filter((l) => l.startsWith('error: '))).toEqual([]);
  });

  it('fits a 390 px phone in the dark scheme', async () => {
    // openApp's default context sets no colour scheme, so this test builds its own and repeats the
    // phone size, locale and touch settings.
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', colorScheme: 'dark', hasTouch: true });
    const session = await openApp(stand.server, context);
    // stand.launch would have recorded the session itself; opened by hand, it has to be added here
    // to be closed with the others.
    stand.sessions.push(session);
    const { page } = session;
    await signInToTabs(page, 'teacher');
    // This course comes with the demo data, so the test does not depend on the journey above
    // having run.
    await openCourse(page, '软件工程', '教学');
    await teacherPage(page).locator('app-chapter-list .unit-row').first().waitFor();
    const cover = await teacherPage(page).locator('.cover-picture').boundingBox();
    expect(Math.round(cover!.height)).toBe(200);
    // nothing sticks out sideways
    const overflow = await teacherPage(page).locator('ion-content').evaluate((el) => {
      // ion-content scrolls in an element inside its shadow root, so the widths are read there. A
      // content 410 px wide in a 390 px view would give 20.
      const scroller = el.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
      return scroller ? scroller.scrollWidth - scroller.clientWidth : 0;
    });
    expect(overflow).toBe(0);
    const background = await teacherPage(page).locator('ion-content').evaluate((el) => getComputedStyle(el).backgroundColor);
    // The computed colour is a string such as "rgb(18, 18, 18)"; its first number is the red part.
    // 18 passes as dark, while the 255 of a white background does not.
    const [red] = background.match(/\d+/g)!.map(Number);
    expect(red).toBeLessThan(80);
    // The pictures are for looking at, nothing compares them. Their names are fixed, so a new run
    // overwrites the last one's files.
    await page.screenshot({ path: join(tmpdir(), 'teacher-course-dark.png') });
    await teacherPage(page).getByRole('tab', { name: '作业' }).click();
    await teacherPage(page).locator('ion-card.homework').first().waitFor();
    await page.screenshot({ path: join(tmpdir(), 'teacher-course-homework-dark.png') });
    await teacherPage(page).getByRole('tab', { name: '通知' }).click();
    await notices(page).getByRole('button', { name: '发布新通知' }).click();
    await notices(page).locator('.notice-editor').waitFor();
    await page.screenshot({ path: join(tmpdir(), 'teacher-course-notices-dark.png') });
  });
});
