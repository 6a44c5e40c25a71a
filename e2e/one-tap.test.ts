import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openCourse, signInToTabs, type AppSession } from './support';
import { useStandIn } from './stand-in';

// A teacher's finger lands twice on a write button before the answer: one question, one notice,
// one topic, one member. With the server away the notices stay on the screen, and a refusal
// speaks with the server's own words.

const stand = useStandIn();

const COURSE = '数据库原理';
const CHAPTER = '第二章 SQL 语言';
const teacherPage = (page: Page) => page.locator('app-teacher').last();
const notices = (page: Page) => teacherPage(page).locator('app-teacher-notices');
const board = (page: Page) => teacherPage(page).locator('app-discussion-board');
const exam = (page: Page) => page.locator('app-exam').last();
const subject = (page: Page) => page.locator('app-subject').last();
const members = (page: Page) => page.locator('app-course-student-teacher').last();
const memberForm = (page: Page) => page.locator('app-course-student-teacher-form').last();
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).last();
const chapterBlock = (page: Page, name: string) => teacherPage(page).locator('app-chapter-list').getByRole('list').filter({ hasText: name });
const sent = (session: AppSession, path: string, from: number) => session.requests.slice(from).filter((r) => r.split('?')[0] === path).length;

/** two taps before anything can answer or draw: the second lands on the same, still enabled button */
async function doubleTap(button: Locator): Promise<void> {
  await button.waitFor();
  await button.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

async function segment(page: Page, name: string): Promise<void> {
  await teacherPage(page).getByRole('tab', { name: name }).click();
}

async function shortcut(page: Page, name: '课程' | '章节' | '考试' | '师生'): Promise<void> {
  await teacherPage(page).locator('ion-fab > ion-fab-button').click();
  await teacherPage(page).locator('ion-fab-list ion-fab-button', { hasText: name }).click();
}

describe('one tap, one write', () => {
  it('double taps on "保存" (notice), "保存" (topic), "保存题目" and "确定" (member) each write once; the notices survive a reload with the server away; a refusal shows its words', async () => {
    const session = await stand.launch();
    const { page } = session;
    await signInToTabs(page, 'teacher');
    await openCourse(page, COURSE, '教学');

    // a notice
    await segment(page, '通知');
    await notices(page).getByRole('button', { name: '发布新通知' }).click();
    await notices(page).locator('.notice-editor ion-textarea textarea').fill('周五课程改到 402 教室');
    let from = session.requests.length;
    await doubleTap(notices(page).locator('.notice-editor ion-button', { hasText: '保存' }));
    await toast(page, '操作完成').waitFor();
    await notices(page).locator('.notice-editor').waitFor({ state: 'detached' });
    const notice = notices(page).locator('ion-card.notice').filter({ hasText: '周五课程改到 402 教室' });
    await notice.waitFor();
    expect(sent(session, '/kadro/json/learning/saveMessage', from)).toBe(1);
    expect(await notice.count()).toBe(1);
    const shownNotices = await notices(page).locator('ion-card.notice').count();

    // a topic; one saved empty is refused, in the server's words, and the form stays
    await segment(page, '讨论');
    await board(page).getByRole('button', { name: '发起讨论' }).click();
    const form = board(page).locator('.topic-form');
    await form.getByRole('button', { name: '保存' }).click();
    await toast(page, '内容不能为空').waitFor();
    await form.waitFor();
    await form.locator('ion-textarea textarea').fill('第二章的练习什么时候交？');
    from = session.requests.length;
    await doubleTap(form.locator('ion-button', { hasText: '保存' }));
    await toast(page, '保存成功').waitFor();
    await form.waitFor({ state: 'detached' });
    const topic = board(page).locator('article.topic').filter({ hasText: '第二章的练习什么时候交？' });
    await topic.waitFor();
    expect(sent(session, '/kadro/json/learning/saveDiscuss', from)).toBe(1);
    expect(await topic.count()).toBe(1);

    // a question: saved once, and the editor pops once, back to the question list
    await segment(page, '课程');
    await chapterBlock(page, CHAPTER).locator('.quiz-row').click();
    await exam(page).locator('ion-title').filter({ hasText: '已发布' }).waitFor();
    await exam(page).getByRole('button', { name: '新增题目' }).click();
    await subject(page).locator('ion-textarea textarea').fill('只按一次的题目？');
    // with a right answer ticked the save goes out at once, without asking first
    await subject(page).locator('ion-item-sliding.option ion-checkbox.right-answer').first().click();
    from = session.requests.length;
    await doubleTap(subject(page).getByRole('button', { name: '保存题目' }));
    await toast(page, '保存成功').waitFor();
    await subject(page).waitFor({ state: 'detached' });
    await exam(page).getByText('只按一次的题目？').waitFor();
    expect(sent(session, '/kadro/json/creator/saveQuiz', from)).toBe(1);
    expect(await exam(page).locator('ion-list.question').filter({ hasText: '只按一次的题目？' }).count()).toBe(1);
    expect(await exam(page).isVisible()).toBe(true);
    await exam(page).locator('ion-back-button').click();
    await exam(page).waitFor({ state: 'detached' });

    // a member: added once, and the form pops once, back to the members screen
    await shortcut(page, '师生');
    await members(page).locator('ion-title').filter({ hasText: '编辑师生' }).waitFor();
    await members(page).getByRole('button', { name: '单个添加' }).click();
    await memberForm(page).locator('ion-input[name="username"] input').fill('tap2027');
    await memberForm(page).locator('ion-input[name="name"] input').fill('单击同学');
    from = session.requests.length;
    await doubleTap(memberForm(page).getByRole('button', { name: '确定' }));
    await memberForm(page).waitFor({ state: 'detached' });
    const created = page.locator('ion-alert').filter({ hasText: '已创建账号 tap2027（单击同学）' });
    await created.waitFor();
    await created.getByRole('button', { name: '确定' }).click();
    await members(page).locator('ion-list.students ion-item').filter({ hasText: 'tap2027 单击同学' }).waitFor();
    expect(sent(session, '/kadro/json/learning/addSingleStudent', from)).toBe(1);
    expect(await members(page).locator('ion-list.students ion-item').filter({ hasText: 'tap2027' }).count()).toBe(1);
    expect(await members(page).isVisible()).toBe(true);

    // the server goes away; back on the course screen its loads fail, and the notices stay
    await page.context().route(/\/(kadro|vandra)\//, (route) => route.abort('connectionrefused'));
    from = session.requests.length;
    await members(page).locator('ion-back-button').click();
    await members(page).waitFor({ state: 'detached' });
    await expect.poll(() => sent(session, '/kadro/json/learning/listMessage', from)).toBe(1);
    await segment(page, '通知');
    await page.waitForTimeout(300);
    expect(await notices(page).locator('ion-card.notice').count()).toBe(shownNotices);
    await notice.waitFor();
    await page.context().unroute(/\/(kadro|vandra)\//);
  });
});
