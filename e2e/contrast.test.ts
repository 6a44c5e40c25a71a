/*
 * Walks one browser page per test through the app, as a student and then as a teacher, and
 * measures each stop for contrast and for names a screen reader can say. The steps form one path:
 * a screen is reached from the one before it, and back has to unwind it before the next step can
 * find its controls. Findings from both checks go into an array local to the test, compared with
 * an empty one only at the end, so one run lists the failures of the whole walk and not just the
 * first. Waits before a check make sure that the screen's content is there to be measured.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { browser, centerTab, courseRow, signInToTabs, mainTab } from './support';
import { useStandIn } from './stand-in';
import { contrastFailures, unnamed } from './axe';

// Every screen in both colour schemes: each text reaches WCAG AA contrast against what lies behind
// it, and every button and picture on it has a name a screen reader can say.
const stand = useStandIn();
/**
 * Filled by open as soon as a context exists, before its page is created or loaded, so a start
 * that fails halfway is still closed at the end.
 */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  // The swallowed rejection keeps one context that cannot be closed from ending the loop and
  // leaving the later ones open.
  for (const c of contexts) await c.close().catch(() => undefined);
});

async function open(colorScheme: 'light' | 'dark'): Promise<Page> {
  // A new context starts with empty storage, so no sign-in carries over from another test. The
  // colour scheme is what the page sees as prefers-color-scheme; it is fixed here, before the
  // first load, so the login screen is already drawn in it.
  const ctx = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, colorScheme, serviceWorkers: 'block' });
  contexts.push(ctx);
  const page = await ctx.newPage();
  await page.goto(stand.server.url + '/');
  return page;
}

/**
 * Playwright refuses to act on a locator with two matches, and a screen's host can occur more than
 * once in the page; the last one in document order is taken. The locator is looked up anew at each
 * use, so it may be built before the screen exists.
 */
const top = (page: Page, host: string): Locator => page.locator(host).last();

/**
 * Leaves a screen by the button in its own header. It then waits until no element of that host is
 * left, so it suits a host that is in the page once; a second one would keep the wait from
 * succeeding.
 */
async function back(page: Page, host: string): Promise<void> {
  await top(page, host).getByRole('banner').getByRole('button', { name: '返回' }).click();
  await page.locator(host).waitFor({ state: 'detached' });
}

/**
 * Switches a course screen to another tab and returns when the given text is visible inside that
 * screen. The text should belong to the panel being opened, as "截止日期" does for "作业", so that the
 * check after it does not measure the panel being left.
 */
async function segment(page: Page, host: string, name: string, shows: string): Promise<void> {
  await top(page, host).getByRole('tab', { name: name }).click();
  await top(page, host).getByText(shows).first().waitFor();
}

// Runs while the tests are collected and registers two tests for each scheme, four in all. The
// const assertion keeps the type at 'light' | 'dark', which open asks for.
for (const scheme of ['light', 'dark'] as const) {
  describe(`in the ${scheme} scheme`, () => {
    it('every student screen reads with AA contrast', async () => {
      const page = await open(scheme);
      const failures: string[] = [];
      // Contrast comes first because that call waits for animations to end, so the search for
      // missing names also reads a screen at rest. A nameless button on the login screen is
      // recorded as "login: no accessible name: " followed by the start of its HTML.
      const check = async (where: string) => {
        failures.push(...(await contrastFailures(page, where)));
        failures.push(...(await unnamed(page)).map((html) => `${where}: no accessible name: ${html}`));
      };

      // The navigation ends with the page's load event, which says nothing about the app having
      // drawn its first screen; the button does.
      await page.locator('app-login').getByRole('button', { name: '登录' }).waitFor();
      await check('login');
      // Taps 8 pixels in from the button's top left corner, where a plain click would aim at its
      // centre.
      await page.locator('app-login').getByRole('button', { name: '服务器' }).click({ position: { x: 8, y: 8 } });
      await page.locator('app-change-host').waitFor();
      await check('server selection');
      await back(page, 'app-change-host');

      await signInToTabs(page, 'student1');
      await page.locator('app-course-center').getByText('软件工程').first().waitFor();
      await check('course center 学习');
      await centerTab(page, '教学').click();
      await page.locator('app-course-center').getByText('创建课程').waitFor();
      await check('course center 教学');
      // Goes back to the learning list, because the student's course screen is opened from there;
      // the teaching side has its own test.
      await centerTab(page, '学习').click();

      await courseRow(page, '软件工程').first().click();
      const detail = 'app-detail';
      await top(page, detail).getByText('小测验').first().waitFor();
      await check('course page 章节');
      await segment(page, detail, '作业', '截止日期');
      await check('course page 作业');
      await segment(page, detail, '讨论区', '发起讨论');
      await top(page, detail).locator('article.topic').first().waitFor();
      // Passes over a button whose whole text is 0, blanks aside, since opening it would show no
      // reply to measure. The pattern is anchored at both ends, so "0" is dropped while "3" and
      // "10" stay.
      const withReplies = top(page, detail).locator('article.topic button.replies').filter({ hasNotText: /^\s*0\s*$/ }).first();
      await withReplies.click();
      await top(page, detail).getByText('回复:').waitFor();
      await check('course page 讨论区');
      await top(page, detail).getByRole('button', { name: '发起讨论' }).click();
      await top(page, detail).locator('.topic-form').waitFor();
      await check('course page topic form');
      await segment(page, detail, '通知', '');
      // Opens the first notice, so that its unfolded text is measured too; "[收起" appearing tells
      // that it is open.
      await top(page, detail).locator('ion-card.notice ion-item').first().click();
      await top(page, detail).getByText('[收起').waitFor();
      await check('course page 通知');

      await segment(page, detail, '章节', '小测验');
      await top(page, detail).locator('app-chapter-list button.row').filter({ hasText: '软件危机与软件工程' }).click();
      await top(page, 'app-video').getByRole('button', { name: '点击查看课件' }).waitFor();
      await check('courseware viewer');
      await back(page, 'app-video');
      await top(page, detail).getByText('小测验').first().click();
      await top(page, 'app-quiz').locator('ion-list').first().waitFor();
      await check('quiz');
      await back(page, 'app-quiz');
      await segment(page, detail, '作业', '截止日期');
      await top(page, detail).locator('ion-card.homework').filter({ hasText: '软件危机案例分析' }).click();
      await top(page, 'app-homework').getByText('上传作业：').waitFor();
      await check('homework');
      await back(page, 'app-homework');
      // This homework answers with a toast and opens no screen, so there is nothing to go back
      // from afterwards.
      await top(page, detail).locator('ion-card.homework').filter({ hasText: '需求规格说明书' }).click();
      await page.locator('ion-toast').filter({ hasText: '已过提交日期' }).waitFor();
      await check('a toast');
      // Waits for the toast to go, so that it is not measured again as part of the next screen.
      await page.locator('ion-toast').filter({ hasText: '已过提交日期' }).waitFor({ state: 'detached' });

      // the viewer's failure line
      await page.route('**/kadro/json/learning/getCourseware**', (route) => route.abort('connectionrefused'));
      // The request is failed inside the browser before it leaves, so the server keeps running for
      // the rest of the walk. The route has to be in place before the unit is opened.
      await segment(page, detail, '章节', '小测验');
      await top(page, detail).locator('app-chapter-list button.row').filter({ hasText: '软件危机与软件工程' }).click();
      await top(page, 'app-video').getByText('加载失败，请检查网络').waitFor();
      await check('viewer failure line');
      await page.unroute('**/kadro/json/learning/getCourseware**');
      // Two screens lie above the tabs here, and they are left from the top down: the viewer
      // first, then the course.
      await back(page, 'app-video');
      await back(page, detail);

      await mainTab(page, 'open').click();
      await page.locator('app-home ion-card').first().waitFor();
      await check('open courses');
      await page.locator('app-home ion-card').filter({ hasText: '人工智能导论' }).getByRole('button', { name: '进入' }).click();
      await top(page, 'app-open').locator('ion-list-header').first().waitFor();
      await check('open course preview');
      await back(page, 'app-open');

      await mainTab(page, 'mine').click();
      await page.locator('app-mine').getByText('退出账号').waitFor();
      await check('mine');
      await page.locator('app-mine ion-item.profile').click();
      await top(page, 'app-personal-info').locator('ion-input').first().waitFor();
      await check('personal information');
      await back(page, 'app-personal-info');
      await page.locator('app-mine').getByText('退出账号').click();
      await page.locator('ion-alert').getByRole('button', { name: '取消' }).waitFor();
      await check('sign-out dialog');
      // Cancels the dialog; it was opened only to be measured.
      await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();

      // Comparing with an empty array makes a failed run print the findings themselves, with the
      // screen each belongs to.
      expect(failures).toEqual([]);
    });

    it('every teaching screen reads with AA contrast', async () => {
      const page = await open(scheme);
      const failures: string[] = [];
      const check = async (where: string) => {
        failures.push(...(await contrastFailures(page, where)));
        failures.push(...(await unnamed(page)).map((html) => `${where}: no accessible name: ${html}`));
      };
      await signInToTabs(page, 'teacher');
      // The same course is opened from the teaching list here, which leads to app-teacher and not
      // to the student's app-detail.
      await centerTab(page, '教学').click();
      await courseRow(page, '软件工程').first().click();
      const teacher = 'app-teacher';
      await top(page, teacher).locator('.course-title').filter({ hasText: '软件工程' }).waitFor();
      await top(page, teacher).getByText('教学元素').first().waitFor();
      await check('teacher course 课程');
      await segment(page, teacher, '作业', '作业名称');
      await check('teacher course 作业');
      await segment(page, teacher, '测验', '测验');
      await check('teacher course 测验');
      await segment(page, teacher, '讨论', '发起讨论');
      await check('teacher course 讨论');
      await segment(page, teacher, '通知', '');
      await top(page, teacher).locator('app-teacher-notices').waitFor();
      await check('teacher course 通知');

      // the editing form in each of its modes
      const fab = async (name: string) => {
        // The child combinator picks the main button alone; the buttons in the list it opens are
        // also ion-fab-button elements, but sit one level deeper.
        await top(page, teacher).locator('ion-fab > ion-fab-button').click();
        await top(page, teacher).locator('ion-fab-list ion-fab-button', { hasText: name }).click();
      };
      await fab('课程');
      // One host, app-form, serves several kinds of form, so the wait names the inner form as
      // well; the host alone would not tell which one is showing.
      await top(page, 'app-form').locator('app-form-course ion-input').first().waitFor();
      await check('course form');
      await back(page, 'app-form');
      await fab('章节');
      await top(page, 'app-form').locator('app-form-section ion-input').first().waitFor();
      await check('chapter form');
      await back(page, 'app-form');
      await segment(page, teacher, '课程', '教学元素');
      // Kept in a variable across two trips to a form: the locator finds the chapter again each
      // time it is used.
      const firstChapter = top(page, teacher).locator('app-chapter-list').getByRole('list').first();
      await firstChapter.locator('.add-row').getByRole('button', { name: '教学元素' }).click();
      await top(page, 'app-form').locator('app-form-unit ion-input').first().waitFor();
      await check('unit form');
      await back(page, 'app-form');
      await firstChapter.locator('.add-row').getByRole('button', { name: '作业' }).click();
      await top(page, 'app-form').locator('app-form-homework ion-input').first().waitFor();
      await check('homework form');
      await back(page, 'app-form');

      // a chapter's quiz, a question in the editor
      await segment(page, teacher, '课程', '教学元素');
      await top(page, teacher).locator('app-chapter-list').getByRole('list').filter({ hasText: '第一章 软件工程概述' }).locator('.quiz-row').click();
      await top(page, 'app-exam').getByText('1.下列哪些属于软件危机的表现？').waitFor();
      await check('quiz list');
      // Calls the component's own method to uncover the buttons at the row's end, so no swipe has
      // to be imitated.
      await top(page, 'app-exam').locator('ion-item-sliding').first().evaluate((el: HTMLIonItemSlidingElement) => el.open('end'));
      await top(page, 'app-exam').locator('ion-item-option').filter({ hasText: 'Edit' }).first().click();
      await top(page, 'app-subject').locator('ion-textarea textarea').waitFor();
      await check('question editor');
      await back(page, 'app-subject');
      await back(page, 'app-exam');

      // the final exam and its scores
      await top(page, teacher).locator('ion-fab > ion-fab-button').click();
      await top(page, teacher).locator('ion-fab-list ion-fab-button', { hasText: '考试' }).click();
      await top(page, 'app-final-exam').getByText('1、下列哪些属于软件危机的表现？').waitFor();
      await check('final exam');
      await top(page, 'app-final-exam').locator('ion-segment-button', { hasText: '分数统计' }).click();
      await top(page, 'app-final-exam').locator('ion-list.score').first().waitFor();
      await check('final exam scores');
      await back(page, 'app-final-exam');

      // a homework's submissions and one of them
      await segment(page, teacher, '作业', '作业名称');
      await top(page, teacher).locator('ion-card.homework').filter({ hasText: '软件危机案例分析' }).click();
      await top(page, 'app-correction').locator('caption').waitFor();
      await check('submissions');
      await top(page, 'app-correction').locator('tbody tr').first().click();
      await top(page, 'app-correction-detail').getByText('账号：').waitFor();
      await check('grading');
      await back(page, 'app-correction-detail');
      await back(page, 'app-correction');

      // the course's members, the batch form and one member
      await top(page, teacher).locator('ion-fab > ion-fab-button').click();
      await top(page, teacher).locator('ion-fab-button.shortcut', { hasText: '师生' }).click();
      // The selector matches the whole tag name, so app-course-student-teacher-form, opened
      // further down, is not mistaken for this screen.
      const members = 'app-course-student-teacher';
      await top(page, members).locator('ion-item').filter({ hasText: 'student1' }).waitFor();
      await check('members');
      await top(page, members).getByRole('button', { name: '批量添加' }).click();
      // The first line has two items and the second three. The preview marks what it cannot read
      // with the problem class, and waiting for that mark brings the warning colours into the
      // check. The walk goes back from the preview without confirming it.
      await top(page, 'app-batch-import').locator('ion-textarea textarea').fill('batch1 批一\n这一行 读不出 三项');
      await top(page, 'app-batch-import').getByRole('button', { name: '预览' }).click();
      await top(page, 'app-batch-import').locator('.line.problem').first().waitFor();
      await check('batch add');
      await back(page, 'app-batch-import');
      await top(page, members).locator('ion-item').filter({ hasText: 'student1' }).getByRole('button', { name: '查看' }).click();
      await top(page, 'app-course-student-teacher-form').getByText('用户账号 : student1').waitFor();
      await check('member');
      expect(failures).toEqual([]);
    });
  });
}
