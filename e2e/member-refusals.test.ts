import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openCourse, signInToTabs, type AppSession } from './support';
import { useStandIn } from './stand-in';

// What the members screens show when the server turns an addition down: an existing account
// named with another name than its own, on the member form and in a batch, and an assistant
// trying to change who teaches the course.

const COURSE = '数据库原理';
const MISMATCH = '账号与姓名不匹配';
const ONLY_MAIN = '只有主讲教师可以添加或移除教师';

const stand = useStandIn();

const teacherPage = (page: Page) => page.locator('app-teacher').last();
const members = (page: Page) => page.locator('app-course-student-teacher');
const batch = (page: Page) => page.locator('app-batch-import');
const form = (page: Page) => page.locator('app-course-student-teacher-form');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const member = (page: Page, label: string) => members(page).locator('ion-item').filter({ hasText: label });
const labels = async (page: Page) => (await members(page).locator('ion-item ion-checkbox').allTextContents()).map((t) => t.trim());

async function signedIn(username: string, password?: string): Promise<AppSession> {
  const session = await stand.launch();
  await signInToTabs(session.page, username, password);
  return session;
}

/** from the course center to the members screen of the course the user teaches */
async function openMembers(page: Page): Promise<void> {
  await openCourse(page, COURSE, '教学');
  await teacherPage(page).locator('ion-fab > ion-fab-button').click();
  await teacherPage(page).locator('ion-fab-button.shortcut', { hasText: '师生' }).click();
  await members(page).locator('ion-title').filter({ hasText: '编辑师生' }).waitFor();
}

/** 单个添加 in the current segment, the two fields typed, then 确定 */
async function addOne(page: Page, title: string, account: string, name: string): Promise<void> {
  await members(page).getByRole('button', { name: '单个添加' }).click();
  await form(page).locator('ion-title').filter({ hasText: title }).waitFor();
  await form(page).locator('ion-input[name="username"] input').fill(account);
  await form(page).locator('ion-input[name="name"] input').fill(name);
  await form(page).getByRole('button', { name: '确定' }).click();
}

describe('additions the server turns down', () => {
  it('an existing account under another name is not added, on the member form nor in a batch; under its own it is', async () => {
    const { page, requests } = await signedIn('teacher');
    await openMembers(page);
    await member(page, 'student1 李同学').waitFor();

    // student2 (王同学) does not study this course yet; the form names them otherwise
    await addOne(page, '添加学生', 'student2', '李同学');
    await toast(page, MISMATCH).waitFor();
    await members(page).locator('ion-title').filter({ hasText: '编辑师生' }).waitFor();
    expect(requests.filter((r) => r.startsWith('/kadro/json/learning/addSingleStudent?'))).toHaveLength(1);
    await expect.poll(() => labels(page)).toEqual(['student1 李同学']);

    // a batch: a new account and the same account under a made-up name
    await members(page).getByRole('button', { name: '批量添加' }).click();
    await batch(page).locator('ion-textarea textarea').fill('newbie1 新同学\nstudent2 王二');
    await batch(page).getByRole('button', { name: '预览' }).click();
    await batch(page).getByText('可添加 2 行，无法添加 0 行').waitFor();
    await batch(page).getByRole('button', { name: /开始添加/ }).click();
    await batch(page).locator('.result-summary').filter({ hasText: '已添加 1 名，未添加 1 名' }).waitFor();
    await batch(page).locator('.line.refused').filter({ hasText: 'student2 王二' }).filter({ hasText: MISMATCH }).waitFor();
    await batch(page).locator('.line.added').filter({ hasText: 'newbie1 新同学' }).filter({ hasText: '初始密码' }).waitFor();
    expect(await batch(page).locator('.line.refused').count()).toBe(1);

    await batch(page).locator('ion-back-button').click();
    await member(page, 'newbie1 新同学').waitFor();
    expect(await labels(page)).not.toContainEqual(expect.stringContaining('student2'));

    // the account's own name: added
    await addOne(page, '添加学生', 'student2', '王同学');
    await toast(page, '已将 student2（王同学）添加为本课程的学生').waitFor();
    await members(page).locator('ion-title').filter({ hasText: '编辑师生' }).waitFor();
    // the members screen may have reloaded before the server stored the member: the next entry shows it
    await members(page).locator('ion-back-button').click();
    await teacherPage(page).locator('ion-fab > ion-fab-button').click();
    await teacherPage(page).locator('ion-fab-button.shortcut', { hasText: '师生' }).click();
    await member(page, 'student2 王同学').waitFor();
  });

  it('an assistant neither adds nor removes a teacher, and is told why', async () => {
    // the main teacher makes a new account an assistant of the course
    const main = await signedIn('teacher');
    await openMembers(main.page);
    await members(main.page).locator('ion-segment-button', { hasText: '教师管理' }).click();
    await member(main.page, 'teacher 张老师').waitFor();
    await addOne(main.page, '添加教师', 'assist1', '赵助教');
    // the initial password is shown once, in a dialog that stays until the teacher closes it
    const said = main.page.locator('ion-alert').filter({ hasText: '已创建账号 assist1（赵助教）并添加为本课程的助教' });
    await said.waitFor();
    const password = /初始密码：(\S+?)（/.exec((await said.locator('.alert-message').textContent()) ?? '')?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    await main.close();

    const { page, requests } = await signedIn('assist1', password);
    await openMembers(page);
    await members(page).locator('ion-segment-button', { hasText: '教师管理' }).click();
    await member(page, 'teacher 张老师').waitFor();
    await member(page, 'assist1 赵助教').waitFor();

    await addOne(page, '添加教师', 'student1', '李同学');
    await toast(page, ONLY_MAIN).waitFor();
    expect(requests.filter((r) => r.startsWith('/kadro/json/creator/addNewTeacher?'))).toHaveLength(1);

    await toast(page, ONLY_MAIN).waitFor({ state: 'detached' });
    // the segment stays as it was over the trip to the form
    await member(page, 'teacher 张老师').locator('ion-checkbox').click();
    const removal = page.waitForResponse((r) => r.url().includes('/kadro/json/creator/removeTeacher'));
    await members(page).getByRole('button', { name: '移除选中' }).click();
    await page.locator('ion-alert').filter({ hasText: '确定移除选中的1人吗？' }).getByRole('button', { name: '确定' }).click();
    expect(await (await removal).json()).toEqual({ result: 'fail', message: ONLY_MAIN });
    await toast(page, ONLY_MAIN).waitFor();
    expect(requests.filter((r) => r.startsWith('/kadro/json/creator/removeTeacher?'))).toHaveLength(1);
    await expect.poll(async () => (await labels(page)).sort()).toEqual(['assist1 赵助教', 'teacher 张老师']);
  });
});
