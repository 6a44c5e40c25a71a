/*
 * Follows one question from editor to final exam, comparing what the screens show with the request
 * bodies sent and the JSON the server gives back. The long test is a single chain in which each
 * stage needs the state left by the one before: the old draft is removed so the counts start at 0,
 * the new question is published before student1 opens the quiz, and the edit comes before the exam
 * is drawn. The teacher's session stays open while the student works in a second one. Helpers that
 * run inside the page read ticks and input values that plain text would not reveal.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browser, openApp, openCourse, signInToTabs, type AppSession } from './support';
import { useStandIn } from './stand-in';

// The teacher writes a chapter quiz on the phone, publishes it, a student answers it; the teacher
// edits it and draws and publishes the final exam.

const stand = useStandIn();

const COURSE = '数据库原理';
/**
 * The first steps rely on this chapter being in the server's data with exactly one question, an
 * unpublished one.
 */
const CHAPTER = '第二章 SQL 语言';
const QUESTION = '下列哪些是 SQL 的数据操纵语句？';
/**
 * Compared with the end of a full URL for `saveQuiz`, but with the start of an entry in
 * `teacher.requests` for `formQuiz`; those entries begin at the path, without the host.
 */
const C = '/kadro/json/creator';

const teacherPage = (page: Page) => page.locator('app-teacher').last();
const exam = (page: Page) => page.locator('app-exam').last();
const subject = (page: Page) => page.locator('app-subject').last();
const finalExam = (page: Page) => page.locator('app-final-exam').last();
// the newest toast: one replaced a moment ago may still be fading out
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();
/**
 * `hasText` looks for a part of the text, so the name must not occur inside another chapter's
 * block.
 */
const chapterBlock = (page: Page, name: string) => teacherPage(page).locator('app-chapter-list').getByRole('list').filter({ hasText: name });

/** the rows of a question list as shown: text, and " ✓" where the check mark is */
function shownRows(list: Locator): Promise<string[]> {
  // Template line breaks and runs of spaces shrink to one space before comparing. A row with the
  // text 'SELECT' and a check mark icon gives 'SELECT ✓'.
  return list.locator('ion-item').evaluateAll((items) =>
    items.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim() + (el.querySelector('ion-icon[name="checkmark"]') ? ' ✓' : '')),
  );
}

/** slides a row aside and presses one of its buttons, as a finger would */
async function slide(row: Locator, button: string): Promise<void> {
  // Opening is retried as a whole: a row that was still being redrawn on one attempt is opened
  // again on the next. The button is pressed only after Ionic's class says the end side is
  // uncovered.
  await expect
    .poll(() =>
      row.evaluate(async (el: HTMLIonItemSlidingElement) => {
        await el.open('end');
        await new Promise((r) => setTimeout(r, 150));
        return el.classList.contains('item-sliding-active-options-end');
      }),
    )
    .toBe(true);
  await row.locator('ion-item-option').filter({ hasText: button }).click();
}

/** nothing sticks out sideways on a 390 px phone */
async function fitsWidth(screen: Locator): Promise<void> {
  // `ion-content` scrolls an element within its shadow root, so the overflow has to be read there.
  // Content 400 px wide in a 390 px scroller gives 10, and even a single pixel fails.
  const overflow = await screen.locator('ion-content').evaluate((el) => {
    const scroller = el.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
    return scroller ? scroller.scrollWidth - scroller.clientWidth : 0;
  });
  expect(overflow).toBe(0);
}

/** the option rows of the question editor: tick state and text */
function editorOptions(page: Page): Promise<[boolean, string][]> {
  // Tick and text are live properties of the checkbox and the input; neither is part of the row's
  // `textContent`.
  return subject(page).locator('ion-item-sliding.option').evaluateAll((rows) =>
    rows.map((row) => [(row.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked, (row.querySelector('ion-input input') as HTMLInputElement)?.value ?? ''] as [boolean, string]),
  );
}

/**
 * Expects a session that is not signed in yet. The chips it waits for are fixed at one right out
 * of one and 100 points, so `ticks` must name exactly the right options and the quiz must hold a
 * single question.
 */
async function studentAnswers(session: AppSession, ticks: string[]): Promise<void> {
  const { page } = session;
  await signInToTabs(page, 'student1');
  const detail = await openCourse(page, COURSE);
  await detail.getByRole('list').filter({ has: page.getByText(CHAPTER, { exact: true }) }).getByText('小测验').click();
  const quiz = page.locator('app-quiz');
  await quiz.getByText('1.' + QUESTION).waitFor();
  // An option is found by part of its text. If two options matched, Playwright would refuse the
  // click, so texts that contain one another can't be used here.
  for (const option of ticks) await quiz.locator('ion-checkbox').filter({ hasText: option }).click();
  await quiz.getByRole('button', { name: '提交' }).click();
  await quiz.locator('ion-chip').filter({ hasText: '答对: 1|1' }).waitFor();
  await quiz.locator('ion-chip').filter({ hasText: '得分：100' }).waitFor();
}

describe('a teacher writes a chapter quiz and the final exam', () => {
  it('writes a question, publishes it, student1 gets full marks, the edit is stored, the exam is drawn without answers and published', async () => {
    const teacher = await stand.launch();
    const { page } = teacher;
    await signInToTabs(page, 'teacher');
    await openCourse(page, COURSE, '教学');

    // the chapter's draft question goes first: "Del" deletes at once, without a dialog
    await chapterBlock(page, CHAPTER).locator('.quiz-row').click();
    await exam(page).locator('ion-title').filter({ hasText: '已发布:0 未发布:1' }).waitFor();
    await slide(exam(page).locator('ion-item-sliding').first(), 'Del');
    await toast(page, '删除成功').waitFor();
    await exam(page).locator('ion-title').filter({ hasText: '已发布:0 未发布:0' }).waitFor();
    // `count()` looks once without waiting, which is enough because the deletion has already been
    // confirmed by toast and title.
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Without `exact`, the name also matches buttons that merely contain 发布, hence `.first()`.
    await exam(page).getByRole('button', { name: '发布' }).first().click();
    await toast(page, '请先添加题目').waitFor();
    await exam(page).locator('ion-back-button').click();

    // back on the course screen the chapter has no quiz: "课堂测验" opens the empty list
    const add = chapterBlock(page, CHAPTER).locator('.add-row').getByRole('button', { name: '课堂测验' });
    await add.click();
    await exam(page).locator('ion-title').filter({ hasText: '已发布:0 未发布:0' }).waitFor();
    await exam(page).getByRole('button', { name: '新增题目' }).click();
    await subject(page).locator('ion-title').filter({ hasText: 'subject' }).waitFor();
    await fitsWidth(subject(page));
    await subject(page).locator('ion-textarea textarea').fill(QUESTION);
    await subject(page).getByRole('button', { name: '新增选项' }).click();
    await subject(page).getByRole('button', { name: '新增选项' }).click();
    const inputs = subject(page).locator('ion-item-sliding.option ion-input input');
    // The editor starts with one option row, so two presses of 新增选项 make three. Filling by index
    // has to wait for them.
    await expect.poll(() => inputs.count()).toBe(3);
    for (const [i, text] of ['SELECT', 'INSERT', 'CREATE TABLE'].entries()) await inputs.nth(i).fill(text);
    const boxes = subject(page).locator('ion-item-sliding.option ion-checkbox');
    await boxes.nth(0).click();
    await boxes.nth(1).click();
    expect(await editorOptions(page)).toEqual([[true, 'SELECT'], [true, 'INSERT'], [false, 'CREATE TABLE']]);
    const saved = page.waitForRequest((r) => r.url().endsWith(`${C}/saveQuiz`));
    await subject(page).getByRole('button', { name: '保存题目' }).click();
    const body = new URLSearchParams((await saved).postData() ?? '');
    // Matches the whole JSON, key order included. Only `sectionId` is left open as any number;
    // '-1' stands for a question and options that have no id yet, and `orderId` is '1' because the
    // list was empty. Here `answer` is a boolean, whereas the stored form read further down has
    // strings.
    expect(body.get('quiz')).toMatch(
      /^\{"sectionId":\d+,"quizId":"-1","quizTitle":"下列哪些是 SQL 的数据操纵语句？","orderId":"1","options":\[\{"optionId":"-1","optionTitle":"SELECT","answer":true\},\{"optionId":"-1","optionTitle":"INSERT","answer":true\},\{"optionId":"-1","optionTitle":"CREATE TABLE","answer":false\}\]\}$/,
    );
    await toast(page, '保存成功').waitFor();
    // The question also stands in the editor's text field, so the editor has to be gone before the
    // list behind it is examined.
    await subject(page).waitFor({ state: 'detached' });

    // the list is loaded again on return; publishing updates the title
    await exam(page).getByText('1.' + QUESTION).waitFor();
    expect(await shownRows(exam(page).locator('ion-list.question'))).toEqual(['1.' + QUESTION, 'SELECT ✓', 'INSERT ✓', 'CREATE TABLE']);
    await fitsWidth(exam(page));
    // `exact` leaves out other buttons whose label only contains 发布.
    await exam(page).getByRole('button', { name: '发布', exact: true }).click();
    await toast(page, '修改发布状态成功').waitFor();
    await exam(page).locator('ion-title').filter({ hasText: '已发布:1 未发布:0' }).waitFor();

    // student1 answers with the two right options
    await studentAnswers(await stand.launch(), ['SELECT', 'INSERT']);

    // the teacher edits it: the third option right instead
    await slide(exam(page).locator('ion-item-sliding').first(), 'Edit');
    await subject(page).locator('ion-title').filter({ hasText: 'subject' }).waitFor();
    expect(await editorOptions(page)).toEqual([[true, 'SELECT'], [true, 'INSERT'], [false, 'CREATE TABLE']]);
    const edited = subject(page).locator('ion-item-sliding.option ion-checkbox');
    // One click on each box flips it: true, true, false becomes false, false, true.
    for (const i of [0, 1, 2]) await edited.nth(i).click();
    await subject(page).getByRole('button', { name: '保存题目' }).click();
    await toast(page, '保存成功').waitFor();
    await subject(page).waitFor({ state: 'detached' });
    await expect.poll(() => shownRows(exam(page).locator('ion-list.question'))).toEqual(['1.' + QUESTION, 'SELECT', 'INSERT', 'CREATE TABLE ✓']);
    // Repeats the app's latest `formQuiz` request from inside the page, where the sign-in cookie
    // goes along, so the result is the server's state and not the screen's. The spread makes a
    // copy, because `reverse()` would otherwise turn `teacher.requests` itself around.
    const stored = await page.evaluate(async (path) => (await (await fetch(path, { credentials: 'include' })).json()) as { quiz: { options: { option: string; answer: string }[] }[] },
      [...teacher.requests].reverse().find((r) => r.startsWith(`${C}/formQuiz?`))!);
    expect(stored.quiz[0].options.map((o) => [o.option, o.answer])).toEqual([['SELECT', 'false'], ['INSERT', 'false'], ['CREATE TABLE', 'true']]);

    // the final exam: the bank, a number of questions, a preview without answers, publishing
    await exam(page).locator('ion-back-button').click();
    await teacherPage(page).locator('ion-fab > ion-fab-button').click();
    await teacherPage(page).locator('ion-fab-list ion-fab-button', { hasText: '考试' }).click();
    await finalExam(page).locator('ion-title').filter({ hasText: '期末考试' }).waitFor();
    // Number 3 in the bank, as two questions of the first chapter come before it; the score list
    // at the end shows the same 2 and 1.
    await finalExam(page).getByText('3、' + QUESTION).waitFor();
    await fitsWidth(finalExam(page));
    // Two out of a bank of three, so the draw leaves one out and the test can't know which titles
    // to expect.
    await finalExam(page).locator('ion-input input').fill('2');
    await finalExam(page).getByRole('button', { name: '保存' }).click();
    await toast(page, '设置成功').waitFor();
    const drawn = page.waitForRequest((r) => r.url().includes('/kadro/json/learning/listCourseRandomExams'));
    await finalExam(page).getByRole('button', { name: '预览' }).click();
    // Only the course id is sent. The number of questions was stored by the save above and is not
    // passed again.
    expect(new URL((await drawn).url()).search).toMatch(/^\?courseId=\d+$/);
    await finalExam(page).getByRole('button', { name: '确认发布' }).waitFor();
    const paper = finalExam(page).locator('ion-list.paper-question');
    expect(await paper.count()).toBe(2);
    const titles = await paper.evaluateAll((lists) => lists.map((l) => l.querySelector('ion-item')?.textContent?.trim() ?? ''));
    // Blanks the drawn titles and keeps the rest: '1、SELECT（）' would become '1、…（）'. What remains
    // to check is the numbering and the empty brackets where an answer would stand.
    expect(titles.map((t) => t.replace(/、.*（）$/, '、…（）'))).toEqual(['1、…（）', '2、…（）']);
    expect(await finalExam(page).locator('ion-icon[name="checkmark"]').count()).toBe(0);
    await finalExam(page).getByRole('button', { name: '确认发布' }).click();
    await toast(page, '发布成功').waitFor();
    // The first press published the drawn questions, so a second one finds nothing left and says
    // so.
    await finalExam(page).getByRole('button', { name: '确认发布' }).click();
    await toast(page, '没有需要发布的试题').waitFor();
    // The length is noted before 返回 and compared once 预览 is back, which shows that returning to
    // the settings asks the server for nothing.
    const before = teacher.requests.length;
    await finalExam(page).locator('.actions ion-button', { hasText: '返回' }).click();
    await finalExam(page).getByRole('button', { name: '预览' }).waitFor();
    expect(teacher.requests.length).toBe(before);

    // the scores list the course's students
    await finalExam(page).locator('ion-segment-button', { hasText: '分数统计' }).click();
    const score = finalExam(page).locator('ion-list.score');
    await score.first().waitFor();
    // The complete list of headers is compared, so a second student on this course would fail the
    // test.
    expect(await score.locator('ion-list-header').allTextContents()).toEqual(['李同学']);
    expect(await shownRows(score)).toEqual(['第一章 关系模型:2道题', '第二章 SQL 语言:1道题']);
  });

  it('the three screens fit a 390 px phone in the dark scheme', async () => {
    // The context is built by hand because this test sets viewport, touch and colour scheme
    // itself, and touch can only be given when a context is created.
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', colorScheme: 'dark', hasTouch: true });
    const session = await openApp(stand.server, context);
    // Added by hand, since a session from `openApp` did not come through `stand.launch()`.
    stand.sessions.push(session);
    const { page } = session;
    await signInToTabs(page, 'teacher');
    await openCourse(page, '软件工程', '教学');
    await chapterBlock(page, '第一章 软件工程概述').locator('.quiz-row').click();
    await exam(page).getByText('1.下列哪些属于软件危机的表现？').waitFor();
    await fitsWidth(exam(page));
    const background = await exam(page).locator('ion-content').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Takes the numbers out of the computed colour and looks at red alone: 'rgb(18, 18, 18)' gives
    // 18 and passes, a white background gives 255 and fails.
    expect(background.match(/\d+/g)!.map(Number)[0]).toBeLessThan(80);
    await slide(exam(page).locator('ion-item-sliding').first(), 'Edit');
    await subject(page).locator('ion-textarea textarea').waitFor();
    await fitsWidth(subject(page));
    await subject(page).locator('ion-back-button').click();
    // The exam screen's back button is pressed next, so the editor on top of it must be gone
    // first.
    await subject(page).waitFor({ state: 'detached' });
    await exam(page).locator('ion-back-button').click();
    await teacherPage(page).locator('ion-fab > ion-fab-button').click();
    await teacherPage(page).locator('ion-fab-list ion-fab-button', { hasText: '考试' }).click();
    await finalExam(page).getByText('1、下列哪些属于软件危机的表现？').waitFor();
    await fitsWidth(finalExam(page));
    // the 50 % buttons stay side by side within the width
    const [left, right] = await finalExam(page).locator('.actions ion-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // Equal `y` values mean the second button did not wrap below the first. The rectangles were
    // turned into plain objects with `toJSON()` in the page so that their numbers survive the way
    // back to the test.
    expect(left.y).toBe(right.y);
    expect(right.x + right.width).toBeLessThanOrEqual(390);
  });
});
