/*
 * Follows one homework and one course's member list through the teacher's screens. A student's PDF
 * is previewed and graded, a second student's work is handed in by the teacher, and then a pasted
 * list adds three members, of whom one is removed and another viewed. The test is a single chain:
 * the submission time read from the table is compared again on the grading screen and after
 * grading, and the accounts added in the batch are the ones the member steps use. Counts over the
 * recorded requests show that nothing was sent twice or after a cancel.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SAMPLE_MEDIA } from '../server/src/db/fixture.js';
import { openCourse, signInToTabs, type AppSession } from './support';
import { useStandIn } from './stand-in';

const COURSE = '软件工程';
const HOMEWORK = '软件危机案例分析';

const stand = useStandIn();

const detail = (page: Page) => page.locator('app-detail');
const teacherPage = (page: Page) => page.locator('app-teacher').last();
const table = (page: Page) => page.locator('app-correction');
const grading = (page: Page) => page.locator('app-correction-detail');
const members = (page: Page) => page.locator('app-course-student-teacher');
const batch = (page: Page) => page.locator('app-batch-import');
const form = (page: Page) => page.locator('app-course-student-teacher-form');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const row = (page: Page, name: string) => table(page).locator('tbody tr').filter({ hasText: name });
/**
 * Does not wait for the row, so it is read after the caption has appeared or inside a poll.
 */
const cells = (page: Page, name: string) => row(page, name).locator('td').allTextContents();
/**
 * The label is the account and the name with a space between, as in "batch2 批二".
 */
const member = (page: Page, label: string) => members(page).locator('ion-item').filter({ hasText: label });

async function signedIn(username: string): Promise<AppSession> {
  const session = await stand.launch();
  await signInToTabs(session.page, username);
  return session;
}

describe('grading and course members', () => {
  it('student1 hands in a PDF; the teacher previews and grades it, hands in for student2, batch-adds students, removes one and views another', async () => {
    // the student's hand-in
    const student = await signedIn('student1');
    await openCourse(student.page, COURSE);
    await detail(student.page).getByRole('tab', { name: '作业' }).click();
    await detail(student.page).locator('ion-card.homework').filter({ hasText: HOMEWORK }).click();
    await student.page.locator('app-homework input[type="file"]').setInputFiles({
      name: '案例分析.pdf',
      mimeType: 'application/pdf',
      buffer: readFileSync(SAMPLE_MEDIA.syllabus),
    });
    // Closing the session before this toast could end the upload halfway.
    await toast(student.page, '提交成功').waitFor();
    await student.close();

    // the teacher opens the homework's submissions
    const { page, requests } = await signedIn('teacher');
    await openCourse(page, COURSE, '教学');
    await teacherPage(page).getByRole('tab', { name: '作业' }).click();
    await teacherPage(page).locator('ion-card.homework').filter({ hasText: HOMEWORK }).click();
    await table(page).locator('ion-title').filter({ hasText: '批改作业' }).waitFor();
    // Ungraded counts only work that was handed in: with two students and one submission it is 1,
    // not 2.
    const caption = '已交1份，未交1份，共2份，已批改0份，未批改1份';
    await table(page).locator('caption').filter({ hasText: caption }).waitFor();
    expect(requests.filter((r) => r.startsWith('/kadro/json/learning/checkHomework?'))).toHaveLength(1);
    // The columns are number, name, submission time, score and action. The time is kept, since the
    // later steps expect exactly the same text.
    const [no, name, time, score, action] = await cells(page, '李同学');
    expect([no, name, score, action]).toEqual(['1', '李同学', '', '打分']);
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // preview and grade
    await row(page, '李同学').click();
    await grading(page).getByText('账号：student1').waitFor();
    await grading(page).getByText('作业提交时间：' + time).waitFor();
    await grading(page).getByRole('button', { name: '预览作业' }).click();
    await grading(page).locator('.textLayer span').first().waitFor();
    // The text layer can be there while the preview is still at work, so the spinner's end is
    // awaited as well before the text is read.
    await grading(page).locator('ion-spinner').waitFor({ state: 'detached' });
    expect(await grading(page).locator('.textLayer').first().textContent()).toContain('课程大纲');
    await grading(page).locator('ion-input[name="score"] input').fill('85');
    await grading(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '提交成功').waitFor();
    await grading(page).locator('ion-back-button').click();
    // Grading fills the score and leaves the submission time alone. The poll covers the moment
    // until the row shows the new value.
    await expect.poll(() => cells(page, '李同学')).toEqual(['1', '李同学', time, '85', '打分']);
    // the counts stay as they were when the table was opened
    expect(await table(page).locator('caption').textContent()).toBe(caption);

    // the tutor's submission for student2
    await row(page, '王同学').click();
    await grading(page).getByText('账号：student2').waitFor();
    // Listening starts before the file is chosen, because choosing it is all that triggers the
    // submission; no button is pressed afterwards.
    const submitted = page.waitForResponse((r) => r.url().includes('/kadro/json/learning/submitHomework'));
    await grading(page).locator('input[type="file"]').setInputFiles({ name: '代交作业.txt', mimeType: 'text/plain', buffer: Buffer.from('助教代交') });
    // The inner await takes the response and the outer one its parsed body.
    expect((await (await submitted).json()).result).toBe('success');
    await grading(page).getByText(/作业提交时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/).waitFor();
    const upload = requests.find((r) => r.startsWith('/vandra/group/uploadResourceReturnId.action'));
    // The end anchor requires the query to consist of a numeric groupId and nothing else.
    expect(upload).toMatch(/\?groupId=\d+$/);
    await grading(page).locator('ion-back-button').click();
    // Index 2 is the submission time, which shows that the table took over the new submission
    // without being opened again.
    await expect.poll(async () => (await cells(page, '王同学'))[2]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Repeats the recorded table request from inside the page, so that the browser's cookies go
    // with it, and reads what the server holds without changing the screen.
    const stored = await page.evaluate(async (path) => (await (await fetch(path, { credentials: 'include' })).json()) as { homework: { account: string; attach: string }[] },
      requests.find((r) => r.startsWith('/kadro/json/learning/checkHomework?'))!);
    expect(stored.homework.find((h) => h.account === 'student2')?.attach).not.toBe('');

    // the course's members: a batch of three from a pasted list, one line unreadable
    await table(page).locator('ion-back-button').click();
    await teacherPage(page).locator('ion-fab > ion-fab-button').click();
    await teacherPage(page).locator('ion-fab-button.shortcut', { hasText: '师生' }).click();
    await members(page).locator('ion-title').filter({ hasText: '编辑师生' }).waitFor();
    await member(page, 'student1 李同学').waitFor();
    await members(page).getByRole('button', { name: '批量添加' }).click();
    // The three good lines separate account and name by a space, a comma and a tab. The remaining
    // line splits into three parts where two are expected.
    await batch(page).locator('ion-textarea textarea').fill('batch1 批一\nbatch2,批二\n这一行 读不出 三项\nbatch3\t批三');
    await batch(page).getByRole('button', { name: '预览' }).click();
    await batch(page).getByText('可添加 3 行，无法添加 1 行').waitFor();
    await batch(page).locator('.line.problem').filter({ hasText: '应为“账号 姓名”两项' }).waitFor();
    await batch(page).getByRole('button', { name: /开始添加/ }).click();
    // The three numbers account for the four pasted lines: three added, none refused and one held
    // back.
    await batch(page).locator('.result-summary').filter({ hasText: '已添加 3 名，未添加 0 名，未发送 1 行' }).waitFor();
    for (const account of ['batch1', 'batch2', 'batch3']) {
      await batch(page).locator('.line.added').filter({ hasText: account }).filter({ hasText: '初始密码' }).waitFor();
    }
    // One request per account, and none for the unreadable line.
    expect(requests.filter((r) => r.startsWith('/kadro/json/learning/addSingleStudent?'))).toHaveLength(3);

    // back on the members screen: remove one, view another
    await batch(page).locator('ion-back-button').click();
    await member(page, 'batch2 批二').waitFor();
    await member(page, 'batch2 批二').locator('ion-checkbox').click();
    // a removal asks first: 取消 sends nothing, 确定 removes
    const ask = page.locator('ion-alert').filter({ hasText: '确定移除选中的1人吗？' });
    await members(page).getByRole('button', { name: '移除选中' }).click();
    await ask.getByRole('button', { name: '取消' }).click();
    // The dialog has to be gone before the requests are counted and before the button beneath it
    // is pressed again.
    await ask.waitFor({ state: 'detached' });
    expect(requests.filter((r) => r.startsWith('/kadro/json/learning/deleteStudent?'))).toHaveLength(0);
    // The checkbox is not touched again: the selection has to outlast the cancelled dialog, which
    // the count of one person in the second dialog confirms.
    await members(page).getByRole('button', { name: '移除选中' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    await toast(page, '移除成功').waitFor();
    await member(page, 'batch2 批二').waitFor({ state: 'detached' });
    // batch1 was not selected and has to remain, so the removal took the chosen member and not the
    // whole batch.
    await member(page, 'batch1 批一').waitFor();
    // One in total across both rounds, the cancelled and the confirmed.
    expect(requests.filter((r) => r.startsWith('/kadro/json/learning/deleteStudent?'))).toHaveLength(1);

    await member(page, 'batch3 批三').getByRole('button', { name: '查看' }).click();
    await form(page).locator('ion-title').filter({ hasText: '账号信息' }).waitFor();
    await form(page).getByText('用户账号 : batch3').waitFor();
    await form(page).getByText('姓名 : 批三').waitFor();
  });
});
