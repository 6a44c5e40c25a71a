/*
 * Plays a student working through one course: answering a chapter quiz and handing in a homework
 * file. Each test signs in on a fresh launch, opens the course from the course center and works on
 * a screen opened from it, then goes back and opens the same item again to see that the result was
 * kept. What the screen shows is checked together with the session's list of requests, whose order
 * and counts tell which calls were made and when.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInToTabs, type AppSession } from './support';
import { useStandIn } from './stand-in';

const stand = useStandIn();

/**
 * Returns the whole session and not just the page, because the tests also read its requests list,
 * which keeps growing while they act.
 */
async function signedIn(username: string): Promise<AppSession> {
  const session = await stand.launch();
  await signInToTabs(session.page, username);
  return session;
}

const detail = (page: Page) => page.locator('app-detail');
const quiz = (page: Page) => page.locator('app-quiz');
const homework = (page: Page) => page.locator('app-homework');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function openCourse(page: Page, name: string): Promise<void> {
  await page.locator('app-course-center').getByText(name, { exact: true }).click();
  await detail(page).locator('.course-title').filter({ hasText: name }).waitFor();
}

/** back to the course screen, waiting for its chapters to be reloaded */
async function backToCourse(page: Page, from: string): Promise<void> {
  // The wait is set up before the click. Started afterwards, it could miss a quick response and
  // then hang until it times out.
  const reloaded = page.waitForResponse((r) => r.url().includes('/kadro/json/learning/listStudentResource'));
  await page.locator(`${from} ion-back-button`).click();
  await reloaded;
}

/** the chapter list of the course screen whose header holds that text */
const chapter = (page: Page, name: string) => detail(page).getByRole('list').filter({ has: page.getByText(name) });

/** the answering view's checkbox of an option, by the question's and the option's text */
function checkbox(page: Page, question: string, option: string) {
  // Narrowed by the question first, so an option text that also occurs under another question
  // can't match there.
  return quiz(page).locator('ion-list').filter({ hasText: question }).locator('ion-checkbox').filter({ hasText: option });
}

/** the icon names shown at the end of each option of a question in the result view */
async function marks(page: Page, question: string): Promise<[string, string | null][]> {
  const items = quiz(page).locator('ion-list').filter({ hasText: question }).locator('ion-item');
  // evaluateAll reads the items present at that moment and does not wait for any, so call this
  // only once the result view is showing. An option without an end icon gives null.
  return items.evaluateAll((els) =>
    els.map((el) => [el.querySelector('ion-label')?.textContent?.trim() ?? '', el.querySelector('ion-icon[slot="end"]')?.getAttribute('name') ?? null] as [string, string | null]),
  );
}

describe('the chapter quiz', () => {
  it('a student answers, sees the marked result with the server\'s score, and reopening shows the result directly', async () => {
    const { page, requests } = await signedIn('student1');
    await openCourse(page, '软件工程');
    await chapter(page, '第一章').getByText('小测验').click();
    await quiz(page).locator('ion-title').filter({ hasText: '第一章 软件工程概述' }).waitFor();
    await quiz(page).getByText('1.下列哪些属于软件危机的表现？').waitFor();

    for (const option of ['项目进度经常延误', '软件质量难以保证', '维护成本居高不下']) await checkbox(page, '1.下列哪些属于软件危机的表现？', option).click();
    // A wrong choice on purpose: with the first question fully right, one of two answers counts,
    // hence '1|2' and a score of 50 below.
    await checkbox(page, '2.瀑布模型的主要特点是什么？', '强调快速迭代交付').click();
    await quiz(page).getByRole('button', { name: '提交' }).click();

    await quiz(page).locator('ion-chip').first().filter({ hasText: '答对: 1|2' }).waitFor();
    const resultPath = requests.find((r) => r.startsWith('/kadro/json/learning/listQuizResult?'));
    expect(resultPath, 'the result is asked for after the submission').toBeDefined();
    // indexOf gives -1 for a missing entry, and any later index is greater than that. Without the
    // check for 0 or more, the order check would pass even if nothing had been submitted.
    const submitted = requests.indexOf('/kadro/json/learning/submitQuiz');
    expect(submitted).toBeGreaterThanOrEqual(0);
    expect(requests.indexOf(resultPath!)).toBeGreaterThan(submitted);
    // Asks for the same path again from inside the page, so the student's session cookie goes
    // along and the score on the chip can be compared with the server's own answer.
    const fromServer = await page.evaluate(async (path) => (await (await fetch(path, { credentials: 'include' })).json()) as { score: number }, resultPath!);
    await quiz(page).locator('ion-chip').filter({ hasText: '得分：' + fromServer.score }).waitFor();
    expect(fromServer.score).toBe(50);

    // A right option gets check-circle whether or not it was ticked, as the first option of
    // question 2 shows. Only a ticked wrong option gets close-circle; a wrong one left alone has
    // no icon.
    expect(await marks(page, '1.下列哪些属于软件危机的表现？')).toEqual([
      ['项目进度经常延误', 'check-circle'],
      ['软件质量难以保证', 'check-circle'],
      ['硬件价格持续下降', null],
      ['维护成本居高不下', 'check-circle'],
    ]);
    expect(await marks(page, '2.瀑布模型的主要特点是什么？')).toEqual([
      ['各阶段按顺序进行', 'check-circle'],
      ['强调快速迭代交付', 'close-circle'],
      ['需求变更成本很低', null],
    ]);
    // the student's own choices stay visible: a missed right option differs from a ticked one
    const chosen = (question: string) =>
      quiz(page).locator('ion-list').filter({ hasText: question }).locator('ion-item').evaluateAll((els) =>
        els.map((el) => el.querySelector('ion-icon[slot="start"]')?.getAttribute('aria-label') ?? null),
      );
    expect(await chosen('1.下列哪些属于软件危机的表现？')).toEqual(['我的选择', '我的选择', '未选', '我的选择']);
    expect(await chosen('2.瀑布模型的主要特点是什么？')).toEqual(['未选', '我的选择', '未选']);
    // The result view offers nothing to answer with, so a finished quiz can't be submitted again
    // from here.
    expect(await quiz(page).locator('ion-checkbox').count()).toBe(0);
    expect(await quiz(page).getByRole('button', { name: '提交' }).count()).toBe(0);

    await backToCourse(page, 'app-quiz');
    // The question mark matters: without it the prefix would also match listQuizResult, which has
    // nothing to do with loading the questions. An unchanged count after reopening means the
    // questions were not asked for again.
    const listedBefore = requests.filter((r) => r.startsWith('/kadro/json/learning/listQuiz?')).length;
    await chapter(page, '第一章').getByText('小测验').click();
    await quiz(page).locator('ion-chip').filter({ hasText: '答对: 1|2' }).waitFor();
    await quiz(page).locator('ion-chip').filter({ hasText: '得分：50' }).waitFor();
    expect(requests.filter((r) => r.startsWith('/kadro/json/learning/listQuiz?')).length).toBe(listedBefore);
  });
});

describe('handing in homework', () => {
  it('a student uploads notes.txt, sees it at once and again after returning; REPORT.PDF is refused', async () => {
    const { page, requests } = await signedIn('student2');
    await openCourse(page, '软件工程');
    await detail(page).getByRole('tab', { name: '作业' }).click();
    // A locator is looked up anew at each use, so this one still finds the card after the course
    // screen has reloaded its list.
    const card = detail(page).locator('ion-card.homework').filter({ hasText: '软件危机案例分析' });
    await card.click();
    await homework(page).locator('ion-title').filter({ hasText: '软件危机案例分析' }).waitFor();
    await homework(page).getByText('介绍：任选一个软件项目失败的案例').waitFor();

    const input = homework(page).locator('input[type="file"]');
    // The file input itself is out of sight, so the visible label must point to its id; that link
    // is what lets a tap on the text open the file picker.
    expect(await input.isHidden()).toBe(true);
    expect(await homework(page).getByText('上传作业：').evaluate((el) => el.closest('label')?.htmlFor)).toBe(await input.getAttribute('id'));

    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('我的作业笔记') });
    await homework(page).getByText('已提交作业：notes.txt').waitFor();
    await toast(page, '提交成功').waitFor();
    // the overlay closes when the upload answers
    await expect.poll(() => page.locator('ion-loading').evaluateAll((els) => els.filter((el) => el.checkVisibility()).length)).toBe(0);
    // The file goes up first and the homework is submitted after it. As with the quiz, the check
    // for 0 or more keeps a missing upload from passing the order check.
    const upload = requests.indexOf('/vandra/group/uploadResourceReturnId.action');
    expect(upload).toBeGreaterThanOrEqual(0);
    expect(requests.indexOf('/kadro/json/learning/submitHomework')).toBeGreaterThan(upload);

    await backToCourse(page, 'app-homework');
    await card.getByText('已提交作业：notes.txt').waitFor();
    await card.click();
    await homework(page).getByText('已提交作业：notes.txt').waitFor();

    // Counted before the refused file is chosen and again after its toast. Equal counts show that
    // the type was turned down in the app, before any upload began.
    const uploadsBefore = requests.filter((r) => r.startsWith('/vandra/group/uploadResourceReturnId.action')).length;
    await homework(page).locator('input[type="file"]').setInputFiles({ name: 'REPORT.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await toast(page, '文件类型应为pdf/doc/txt').waitFor();
    expect(requests.filter((r) => r.startsWith('/vandra/group/uploadResourceReturnId.action')).length).toBe(uploadsBefore);
    // The refused file must not replace the earlier submission on screen.
    await homework(page).getByText('已提交作业：notes.txt').waitFor();
  });
});
