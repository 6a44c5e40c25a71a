/*
 * Plays two students against one server to show that a topic, a reply and an upvote made in one
 * browser context reach the other, and that only the owner is offered the buttons to change them.
 * It then follows one student into an open course and out again, counting the screens on the
 * navigation stack at each turn. The small locator helpers take the page as an argument, so the
 * same ones serve both students. A board already on screen is not expected to follow the other
 * student's changes, hence the calls to reopen between turns.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressBack, signInToTabs, type AppSession, mainTab } from './support';
import { useStandIn } from './stand-in';

const stand = useStandIn();

/** a fresh installation (its own browser context) signed in to the tabs */
async function signedIn(username: string): Promise<AppSession> {
  const session = await stand.launch();
  await signInToTabs(session.page, username);
  return session;
}

const detail = (page: Page) => page.locator('app-detail');
const board = (page: Page) => detail(page).locator('app-discussion-board');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * Finds a card by its text, so a locator made for the old wording stops matching once the topic is
 * edited.
 */
const topicCard = (page: Page, text: string) => board(page).locator('article.topic').filter({ hasText: text });

async function openDiscussions(page: Page, course: string): Promise<void> {
  // The exact match keeps a longer course name that contains this one from being hit as well.
  await page.locator('app-course-center').getByText(course, { exact: true }).click();
  await detail(page).locator('.course-title').filter({ hasText: course }).waitFor();
  await detail(page).getByRole('tab', { name: '讨论区' }).click();
  await board(page).getByRole('button', { name: '发起讨论' }).waitFor();
}

/** leaves the course screen and opens it again, which reloads the board */
async function reopen(page: Page, course: string): Promise<void> {
  await detail(page).getByRole('banner').getByRole('button', { name: '返回' }).click();
  // The old screen has to be gone first: detail and board would otherwise find it, or two screens
  // at once, while the new one opens.
  await detail(page).waitFor({ state: 'detached' });
  await openDiscussions(page, course);
}

/** slides an own topic's row aside and presses one of its buttons */
async function slideAndPress(page: Page, card: ReturnType<typeof topicCard>, button: '编辑' | '删除'): Promise<void> {
  // Replies in the same card can have sliding rows of their own; the topic's row comes first. The
  // component's method opens it without a swipe.
  await card.locator('ion-item-sliding').first().evaluate((el: HTMLIonItemSlidingElement) => el.open('end'));
  await card.locator('ion-item-option', { hasText: button }).click();
}

describe('the discussion board', () => {
  it('one student starts a topic tied to a unit; another replies and upvotes; the author edits and deletes it', async () => {
    const author = await signedIn('student1');
    const a = author.page;
    await openDiscussions(a, '软件工程');

    await board(a).getByRole('button', { name: '发起讨论' }).click();
    const form = board(a).locator('.topic-form');
    await form.locator('ion-textarea textarea').fill('瀑布模型适合什么样的项目？');
    // The select draws its text inside its shadow root, so that is what is read, and polled
    // because it may be filled in after the form appears.
    await expect.poll(() => form.locator('ion-select').evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('请选择相关知识点');
    await form.locator('ion-select').click();
    // The choices open in an alert outside the form, so they are looked up from the page.
    const choices = a.locator('ion-alert').filter({ hasText: '相关主题' });
    await choices.getByRole('radio', { name: '软件危机与软件工程' }).click();
    await choices.getByRole('button', { name: '确定' }).click();
    await choices.waitFor({ state: 'detached' });
    await form.getByRole('button', { name: '保存' }).click();
    await toast(a, '保存成功').waitFor();
    await form.waitFor({ state: 'detached' });

    const mine = topicCard(a, '瀑布模型适合什么样的项目？');
    // the unit's name of 9 characters is cut to 5 and ".."
    await mine.locator('.unit').filter({ hasText: '软件危机与..' }).waitFor();
    // Reading the texts does not wait for anything; the wait on the unit's name above ensures that
    // the card is there. The author gets both buttons.
    expect(await mine.locator('ion-item-option').allTextContents()).toEqual(['编辑', '删除']);

    const other = await signedIn('student2');
    const b = other.page;
    await openDiscussions(b, '软件工程');
    const theirs = topicCard(b, '瀑布模型适合什么样的项目？');
    await theirs.waitFor();
    // Counting does not wait either. Without the wait on the card just above, a zero could merely
    // mean that the board was still loading.
    expect(await theirs.locator('ion-item-sliding, ion-item-option').count()).toBe(0);
    // The counters are part of the buttons' names, so a change is awaited by name: "回复 0" becomes
    // "回复 1" after the reply is saved, and "点赞 0" becomes "点赞 1" after the upvote.
    await theirs.getByRole('button', { name: '回复 0' }).click();
    await theirs.getByText('回复:').waitFor();
    await theirs.getByText('发表回复').click();
    await theirs.locator('.reply-area ion-textarea textarea').fill('适合需求稳定的项目。');
    await theirs.locator('.reply-area').getByRole('button', { name: '保存' }).click();
    await theirs.locator('.reply-area').getByText('适合需求稳定的项目。').waitFor();
    await theirs.getByRole('button', { name: '回复 1' }).waitFor();
    await theirs.getByText('发表回复').waitFor();
    await theirs.getByRole('button', { name: '点赞 0' }).click();
    await theirs.getByRole('button', { name: '点赞 1' }).waitFor();
    // the reply is the second student's own: it can be slid to "删除"
    expect(await theirs.locator('.reply-area ion-item-option').allTextContents()).toEqual(['删除']);

    await reopen(a, '软件工程');
    await mine.getByRole('button', { name: '点赞 1' }).waitFor();
    await mine.getByRole('button', { name: '回复 1' }).click();
    await mine.locator('.reply-area').getByText('适合需求稳定的项目。').waitFor();
    // The reply belongs to the other student, so even the author of the topic is offered no button
    // to remove it.
    expect(await mine.locator('.reply-area ion-item-option').count()).toBe(0);

    await slideAndPress(a, mine, '编辑');
    const editing = board(a).locator('.topic-form');
    expect(await editing.locator('ion-textarea textarea').inputValue()).toBe('瀑布模型适合什么样的项目？');
    await expect.poll(() => editing.locator('ion-select').evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('软件危机与软件工程');
    await editing.locator('ion-textarea textarea').fill('瀑布模型适合哪些项目？');
    // the form edits the listed topic itself
    const edited = topicCard(a, '瀑布模型适合哪些项目？');
    // Awaited before saving, because the card takes on the new wording as it is typed. From here
    // on the locator for the old wording finds nothing and this one stands for the topic.
    await edited.waitFor();
    await editing.getByRole('button', { name: '保存' }).click();
    await toast(a, '保存成功').waitFor();
    await editing.waitFor({ state: 'detached' });
    await edited.locator('.unit').filter({ hasText: '软件危机与..' }).waitFor();

    await reopen(b, '软件工程');
    await topicCard(b, '瀑布模型适合哪些项目？').waitFor();
    expect(await topicCard(b, '瀑布模型适合哪些项目？').locator('ion-item-option').count()).toBe(0);

    await slideAndPress(a, edited, '删除');
    await toast(a, '删除成功').waitFor();
    await edited.waitFor({ state: 'detached' });
    // The shorter text occurs in both the old and the new wording, so zero shows that neither is
    // left.
    expect(await board(a).locator('article.topic').filter({ hasText: '瀑布模型' }).count()).toBe(0);
  });
});

describe('open courses', () => {
  it('a student joins from the preview, leaves with "退课" and is back on the preview over the tab root', async () => {
    const { page } = await signedIn('student2');
    await mainTab(page, 'open').click();
    const home = page.locator('app-home');
    const card = home.locator('ion-card').filter({ hasText: '人工智能导论' });
    await card.waitFor();
    await card.getByRole('button', { name: '进入' }).click();

    const preview = page.locator('app-open');
    await preview.locator('ion-list-header', { hasText: '第一章 人工智能概述' }).waitFor();
    const title = (await preview.locator('ion-title').textContent())?.trim();
    expect(title).toBeTruthy();
    // The preview's title differs from the name on the card. The title read here is used again
    // below, in the line that begins with "课程介绍:".
    expect(title).not.toBe('人工智能导论');
    await preview.getByText('什么是人工智能').click();
    const tip = page.locator('ion-alert').filter({ hasText: '加入学习即可观看视频' });
    await tip.getByRole('button', { name: '确定' }).click();
    await tip.waitFor({ state: 'detached' });
    // Checked once the tip is gone: a visitor who has not joined gets the tip and no player.
    expect(await page.locator('app-video').count()).toBe(0);

    await preview.locator('ion-segment-button', { hasText: '简介' }).click();
    for (const line of ['认证学分:', '授课时间:', '授课教师:', '课程介绍:' + title, '访问人数:']) await preview.getByText(line).waitFor();

    await preview.locator('ion-card-title').getByRole('button', { name: '加入学习' }).click();
    await detail(page).locator('.course-title').filter({ hasText: '人工智能导论' }).waitFor();
    await preview.waitFor({ state: 'detached' });
    const openNav = page.getByRole('tabpanel', { name: '公开课' }).locator('ion-nav').first();
    // The length counts the stack's screens, the root included. Joining puts the course in the
    // preview's place, so it stays at 2 (list and course) where a plain push would give 3. Leaving
    // swaps them back, again 2, and the back press then leaves the list alone, 1.
    await expect.poll(() => openNav.evaluate((nav: HTMLIonNavElement) => nav.getLength())).toBe(2);

    await detail(page).getByRole('button', { name: '更多' }).click();
    await detail(page).locator('ion-fab-button', { hasText: '退课' }).click();
    const confirm = page.locator('ion-alert').filter({ hasText: '即将退出此门课程' });
    await confirm.getByRole('button', { name: '确定' }).click();
    await page.locator('app-open').locator('ion-list-header', { hasText: '第一章 人工智能概述' }).waitFor();
    await detail(page).waitFor({ state: 'detached' });
    await expect.poll(() => openNav.evaluate((nav: HTMLIonNavElement) => nav.getLength())).toBe(2);

    await pressBack(page);
    await page.locator('app-open').waitFor({ state: 'detached' });
    await home.locator('ion-card').filter({ hasText: '人工智能导论' }).waitFor();
    await expect.poll(() => openNav.evaluate((nav: HTMLIonNavElement) => nav.getLength())).toBe(1);
  });

  it('the tab reloads its list each time it is selected', async () => {
    const { page } = await signedIn('student1');
    await mainTab(page, 'open').click();
    await page.locator('app-home ion-card').filter({ hasText: '人工智能导论' }).waitFor();
    await mainTab(page, 'center').click();
    await mainTab(page, 'center', { selected: true }).waitFor();
    // Starts listening before the tap and is awaited after it, so that a request sent at once is
    // not missed. Only the path is compared; a query string does not matter.
    const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/kadro/json/learning/listValidCourse');
    await mainTab(page, 'open').click();
    await reload;
    await page.locator('app-home ion-card').filter({ hasText: '人工智能导论' }).waitFor();
  });
});
