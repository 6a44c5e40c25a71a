import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, openApp, signInToTabs, type AppSession } from './support';
import { useStandIn } from './stand-in';

const COURSE = '数据库原理';
const FIXTURE_NOTICE = '数据库原理实验环境已开放';
const ENTRY = [
  '/kadro/json/learning/courseDetail',
  '/kadro/json/learning/listTeacherResource',
  '/kadro/json/learning/listDiscuss',
  '/kadro/json/learning/listMessage',
  '/kadro/json/course/getUnits',
];
const INIT = '/kadro/json/learning/initFileUpload';

const stand = useStandIn();

const center = (page: Page) => page.locator('app-course-center');
const teacherPage = (page: Page) => page.locator('app-teacher').last();
const notices = (page: Page) => teacherPage(page).locator('app-teacher-notices');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const noticeCard = (page: Page, text: string) => notices(page).locator('ion-card.notice').filter({ hasText: text });
const routes = (session: AppSession, from = 0) => session.requests.slice(from).map((r) => r.split('?')[0]);

/** from the course center's "教学", the teacher course screen of a taught course */
async function openTaught(session: AppSession, name: string): Promise<void> {
  const { page } = session;
  await center(page).locator('ion-segment-button[value="teach"]').click();
  await center(page).locator('.teach-list ion-item').filter({ hasText: name }).first().click();
  await teacherPage(page).locator('ion-card-title').filter({ hasText: name }).waitFor();
}

/** slides a notice's row aside and presses one of its buttons, as a finger would */
async function slideNotice(page: Page, text: string, button: '编辑' | '删除'): Promise<void> {
  const sliding = noticeCard(page, text).locator('ion-item-sliding');
  await expect
    .poll(() =>
      sliding.evaluate(async (el: HTMLIonItemSlidingElement) => {
        await el.open('end');
        await new Promise((r) => setTimeout(r, 150));
        return el.classList.contains('item-sliding-active-options-end');
      }),
    )
    .toBe(true);
  await sliding.locator('ion-item-option').filter({ hasText: button }).click();
}

describe('a teacher runs a course', () => {
  it('opens a taught course from "教学", publishes a notice, edits it, deletes another; a student sees the result', async () => {
    const session = await stand.launch();
    const { page } = session;
    await signInToTabs(page, 'teacher');
    const from = session.requests.length;
    await openTaught(session, COURSE);
    await expect.poll(() => routes(session, from).filter((r) => r === INIT || ENTRY.includes(r))).toEqual([INIT, ...ENTRY]);

    // the chapters with their add rows; "课程" is selected
    const chapters = teacherPage(page).locator('app-chapter-list .chapter-row');
    await expect.poll(() => chapters.count()).toBe(2);
    expect(await chapters.first().textContent()).toContain('第一章 关系模型');
    await teacherPage(page).locator('app-chapter-list .add-row').first().getByRole('button', { name: '教学元素' }).waitFor();

    await teacherPage(page).locator('ion-segment-button', { hasText: '通知' }).click();
    await noticeCard(page, FIXTURE_NOTICE).waitFor();

    // publish
    await notices(page).getByRole('button', { name: '发布新通知' }).click();
    const editor = notices(page).locator('.notice-editor');
    const box = editor.locator('ion-textarea');
    expect(Math.round((await box.boundingBox())!.height)).toBe(80);
    await box.locator('textarea').fill('第三周实验课改在机房 402');
    await editor.getByRole('button', { name: '保存' }).click();
    await toast(page, '操作完成').waitFor();
    await editor.waitFor({ state: 'detached' });
    await noticeCard(page, '第三周实验课改在机房 402').waitFor();

    // edit it: the editor opens on the notice itself
    await slideNotice(page, '第三周实验课改在机房 402', '编辑');
    await editor.waitFor();
    expect(await box.locator('textarea').inputValue()).toBe('第三周实验课改在机房 402');
    await box.locator('textarea').fill('第三周实验课改在机房 405');
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.waitFor({ state: 'detached' });
    await noticeCard(page, '第三周实验课改在机房 405').waitFor();
    await expect.poll(() => noticeCard(page, '402').count()).toBe(0);

    // delete the other, without a dialog
    await slideNotice(page, FIXTURE_NOTICE, '删除');
    await toast(page, '删除成功').waitFor();
    await expect.poll(() => noticeCard(page, FIXTURE_NOTICE).count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => notices(page).locator('ion-card.notice').count()).toBe(1);

    // the student of that course
    const student = await stand.launch();
    await signInToTabs(student.page, 'student1');
    await center(student.page).locator('.study-list ion-item').filter({ hasText: COURSE }).click();
    const detail = student.page.locator('app-detail');
    await detail.locator('ion-card-title').filter({ hasText: COURSE }).waitFor();
    await detail.locator('ion-segment-button', { hasText: '通知' }).click();
    const seen = detail.locator('app-notice-list ion-card.notice');
    await seen.filter({ hasText: '第三周实验课改在机房 405' }).waitFor();
    expect(await seen.count()).toBe(1);
    // the student's list has no swipe buttons
    expect(await detail.locator('app-notice-list ion-item-option').count()).toBe(0);
  });

  it('fits a 390 px phone in the dark scheme', async () => {
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', colorScheme: 'dark', hasTouch: true });
    const session = await openApp(stand.server, context);
    stand.sessions.push(session);
    const { page } = session;
    await signInToTabs(page, 'teacher');
    await openTaught(session, '软件工程');
    await teacherPage(page).locator('app-chapter-list .unit-row').first().waitFor();
    const cover = await teacherPage(page).locator('.cover-picture').boundingBox();
    expect(Math.round(cover!.height)).toBe(200);
    // nothing sticks out sideways
    const overflow = await teacherPage(page).locator('ion-content').evaluate((el) => {
      const scroller = el.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
      return scroller ? scroller.scrollWidth - scroller.clientWidth : 0;
    });
    expect(overflow).toBe(0);
    const background = await teacherPage(page).locator('ion-content').evaluate((el) => getComputedStyle(el).backgroundColor);
    const [red] = background.match(/\d+/g)!.map(Number);
    expect(red).toBeLessThan(80);
    await page.screenshot({ path: join(tmpdir(), 'teacher-course-dark.png') });
    await teacherPage(page).locator('ion-segment-button', { hasText: '作业' }).click();
    await teacherPage(page).locator('ion-card.homework').first().waitFor();
    await page.screenshot({ path: join(tmpdir(), 'teacher-course-homework-dark.png') });
    await teacherPage(page).locator('ion-segment-button', { hasText: '通知' }).click();
    await notices(page).getByRole('button', { name: '发布新通知' }).click();
    await notices(page).locator('.notice-editor').waitFor();
    await page.screenshot({ path: join(tmpdir(), 'teacher-course-notices-dark.png') });
  });
});
