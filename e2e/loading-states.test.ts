import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { centerTab, courseRow, signInToTabs, mainTab } from './support';
import { useStandIn } from './stand-in';

// On a slow network a screen shows skeleton rows until its lists arrive, never a blank or a lone
// "-"; a list that comes back empty says so.
const stand = useStandIn();

/** holds every request to the path until released, as a slow network would */
async function hold(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

const skeletons = (page: Page, host: string) => page.locator(`${host} ion-skeleton-text, ${host} .skeleton-line`);

describe('on a slow network', () => {
  it('the course center and the course page show skeleton rows, then their rows; empty lists say so', async () => {
    const { page } = await stand.launch();
    const releaseCourses = await hold(page, '**/kadro/json/learning/listValidCourse**');
    await signInToTabs(page, 'student1');
    const center = page.locator('app-course-center');
    await expect.poll(() => skeletons(page, 'app-course-center').count()).toBeGreaterThan(0);
    expect(await center.getByRole('listitem').count()).toBe(0);
    expect(await center.getByText('暂无课程').count()).toBe(0);
    releaseCourses();
    await courseRow(page, '软件工程').first().waitFor();
    expect(await skeletons(page, 'app-course-center').count()).toBe(0);

    // student1 teaches nothing: the other segment says so
    await centerTab(page, '教学').click();
    await center.getByText('暂无课程').waitFor();
    await centerTab(page, '学习').click();

    // the course page: its card and its chapters wait as skeletons, not as a placeholder and "-"
    const releaseDetail = await hold(page, '**/kadro/json/learning/courseDetail**');
    const releaseChapters = await hold(page, '**/kadro/json/learning/listStudentResource**');
    await courseRow(page, '软件工程').first().click();
    const detail = page.locator('app-detail');
    await detail.locator('.cover .skeleton-line').first().waitFor();
    await detail.locator('app-list-state .skeleton-line').first().waitFor();
    expect(await detail.locator('.cover .course-dates').count()).toBe(0);
    releaseDetail();
    await detail.locator('.course-title').filter({ hasText: '软件工程' }).waitFor();
    expect(await detail.locator('.cover .skeleton-line').count()).toBe(0);
    await detail.locator('.course-dates').filter({ hasText: / - / }).waitFor();
    releaseChapters();
    await detail.getByText('小测验').first().waitFor();
    expect(await skeletons(page, 'app-detail').count()).toBe(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it('a list that fails leaves no skeleton behind: the failure rule shows instead', async () => {
    const { page } = await stand.launch();
    // from the start, so that the device has no kept list to show instead
    await page.route('**/kadro/json/learning/listValidCourse**', (route: Route) => route.abort('connectionrefused'));
    await signInToTabs(page, 'student1');
    await mainTab(page, 'open').click();
    await page.locator('ion-toast').filter({ hasText: '网络请求出错' }).waitFor();
    await expect.poll(() => skeletons(page, 'app-home').count()).toBe(0);
    expect(await page.locator('app-home').getByText('暂无课程').count()).toBe(0);
  });

  it('a taught course without topics or students says so: "暂无讨论", "暂无提交", "暂无成员" after the members\' skeleton', async () => {
    const { page } = await stand.launch();
    await signInToTabs(page, 'teacher');
    const center = page.locator('app-course-center');
    await centerTab(page, '教学').click();
    await courseRow(page, '人工智能导论').first().click();
    const teacher = page.locator('app-teacher');
    await teacher.locator('.course-title').filter({ hasText: '人工智能导论' }).waitFor();
    await teacher.getByRole('tab', { name: '讨论' }).click();
    await teacher.getByText('暂无讨论').waitFor();
    expect(await teacher.locator('article.topic').count()).toBe(0);

    // its homework has no one to hand it in
    await teacher.getByRole('tab', { name: '作业' }).click();
    await teacher.locator('ion-card.homework').first().click();
    const table = page.locator('app-correction');
    await table.getByText('暂无提交').waitFor();
    expect(await table.locator('tbody tr').count()).toBe(0);
    await table.locator('ion-back-button').click();
    await table.waitFor({ state: 'detached' });

    // the members screen on a slow network: skeleton rows, then the empty line
    const release = await hold(page, '**/kadro/json/learning/listStudent**');
    await teacher.locator('ion-fab > ion-fab-button').click();
    await teacher.locator('ion-fab-button.shortcut', { hasText: '师生' }).click();
    const members = page.locator('app-course-student-teacher');
    await members.locator('app-list-state .skeleton-line').first().waitFor();
    expect(await members.getByText('暂无成员').count()).toBe(0);
    release();
    await members.getByText('暂无成员').waitFor();
    expect(await skeletons(page, 'app-course-student-teacher').count()).toBe(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
