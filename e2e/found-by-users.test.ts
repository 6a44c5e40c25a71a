/*
 * Replays journeys through sign-in, toasts, the unit viewer and pictures, and checks the state on
 * screen at the moments that matter. Several tests take over the network from the browser's side:
 * a route holds a download back or fails it as a refused connection, while the server itself keeps
 * running. A route has to be set before the step that sends the request, and is lifted before the
 * retry that should succeed.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { courseRow, relaunch, signIn, signInToTabs, mainTab } from './support';
import { useStandIn } from './stand-in';

// Defects users met when trying the app: each journey shows the sound behaviour.
const stand = useStandIn();

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const viewer = (page: Page) => page.locator('app-video').last();

/**
 * Returns as soon as the viewer is visible, without waiting for its content, so that callers can
 * still see the loading or failure state.
 */
async function openUnit(page: Page, course: string, unit: string): Promise<void> {
  await courseRow(page, course).first().click();
  await page.locator('app-detail').last().locator('app-chapter-list button.row').filter({ hasText: unit }).click();
  await viewer(page).waitFor();
}

describe('what users met', () => {
  it('after a password change the login screen offers the new password and it signs in', async () => {
    const session = await stand.launch();
    const { page } = session;
    await signInToTabs(page, 'student1');
    await mainTab(page, 'mine').click();
    await page.locator('app-mine ion-item.profile').click();
    const editor = page.locator('app-personal-info');
    await editor.locator('ion-input[name="password"] input').fill('changed-77');
    await editor.locator('ion-input[name="confirmPassword"] input').fill('changed-77');
    await editor.getByRole('button', { name: '修改' }).click();
    await toast(page, '修改成功').waitFor();
    await editor.locator('ion-back-button').click();
    await page.locator('app-mine').getByText('退出账号').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    const login = page.locator('ion-modal app-login');
    await login.waitFor();
    // Polled because the field may be filled in after the modal has appeared.
    await expect.poll(() => login.getByRole('textbox', { name: '密码', exact: true }).inputValue()).toBe('changed-77');
    await login.getByRole('button', { name: '登录' }).click();
    await mainTab(page, 'center', { selected: true }).last().waitFor();
    expect(await toast(page, '账号或密码错误').count()).toBe(0);

    // the next start signs in by itself with the remembered password
    const again = await relaunch(stand.server, session);
    // This session was not opened by stand.launch, so it is added to the stand's list by hand.
    stand.sessions.push(again);
    await mainTab(again.page, 'center', { selected: true }).waitFor();
    expect(await again.page.locator('app-login').count()).toBe(0);
  });

  it('a new toast replaces the one shown instead of drawing over it', async () => {
    const { page } = await stand.launch();
    const login = page.locator('app-login');
    await login.waitFor();
    // the most toasts on screen at one time, counted in the page as they come and go
    await page.evaluate(() => {
      const w = window as unknown as { mostToasts: number };
      w.mostToasts = 0;
      // Keeps the highest count seen, so a brief overlap is caught even if it is over before the
      // test looks. Class changes are watched too, because a toast without the overlay-hidden
      // class is what counts as shown. It has to run before the first sign-in attempt.
      new MutationObserver(() => {
        w.mostToasts = Math.max(w.mostToasts, document.querySelectorAll('ion-toast:not(.overlay-hidden)').length);
      }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await login.getByRole('textbox', { name: '账号', exact: true }).fill('student1');
    await login.getByRole('textbox', { name: '密码', exact: true }).fill('wrong-1');
    const answers = [1, 2].map(() => page.waitForResponse((r) => new URL(r.url()).pathname === '/kadro/htmlLogin'));
    await login.getByRole('button', { name: '登录' }).click();
    await answers[0];
    // the first toast lies over the button: the tap reaches the button the way a user's would
    await login.getByRole('button', { name: '登录' }).dispatchEvent('click');
    await answers[1];
    await expect.poll(() => page.locator('ion-toast').filter({ hasText: '账号或密码错误' }).count()).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    // Exactly 1 is expected: 2 would mean that toasts overlapped, 0 that none was ever counted.
    expect(await page.evaluate(() => (window as unknown as { mostToasts: number }).mostToasts)).toBe(1);
  });

  it('on a slow network only the loading box shows until the video can play', async () => {
    const { page } = await stand.launch();
    await signInToTabs(page, 'student2');
    let release!: () => void;
    // The promise's callback runs at once, so release is set before it is used, which the compiler
    // cannot see. Requests caught by the route stay pending until it is called.
    const held = new Promise<void>((r) => (release = r));
    // the player streams from the library; the syllabus waits for a tap, so this holds the video only
    await page.route('**/vandra/group/downloadResource.action**', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openUnit(page, '软件工程', '软件危机与软件工程');
    const unit = viewer(page);
    await unit.locator('.video-loading').waitFor();
    const video = unit.locator('video');
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).src)).toContain('/vandra/group/downloadResource.action');
    // The video already has its address here but is kept out of the layout, so no empty player
    // shows behind the loading box.
    expect(await video.evaluate((v) => getComputedStyle(v).display)).toBe('none');
    expect(await video.isVisible()).toBe(false);
    release();
    // A ready state of 3 or more means that the browser has data beyond the current position and
    // can play.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 20000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => video.isVisible()).toBe(true);
    expect(await unit.locator('.video-loading').count()).toBe(0);
  });

  it('a unit opened while the server is down, and a syllabus that fails, end in a failure line with a retry', async () => {
    const { page } = await stand.launch();
    await signInToTabs(page, 'student2');
    await page.route('**/kadro/json/learning/getCourseware**', (route: Route) => route.abort('connectionrefused'));
    await openUnit(page, '软件工程', '软件危机与软件工程');
    const unit = viewer(page);
    await unit.getByText('加载失败，请检查网络').waitFor();
    expect(await unit.locator('ion-spinner').count()).toBe(0);
    await page.unroute('**/kadro/json/learning/getCourseware**');

    // Swaps the failure: the unit's data may now load, while file downloads are refused. The first
    // retry therefore brings the viewer up, and the syllabus then fails by itself.
    await page.route('**/vandra/group/downloadResource.action**', (route: Route) => route.abort('connectionrefused'));
    await unit.getByRole('button', { name: '重试' }).click();
    await unit.getByRole('button', { name: '点击查看课件' }).click();
    await unit.getByText('课件加载失败').waitFor();
    expect(await unit.locator('ion-spinner.pdf-spinner').count()).toBe(0);
    await page.unroute('**/vandra/group/downloadResource.action**');
    await unit.getByRole('button', { name: '重试' }).click();
    // The text layer exists only once the PDF has been loaded and drawn, so its text shows that
    // the second retry worked; 20 seconds allow for that.
    await expect.poll(() => unit.locator('app-pdf-viewer .textLayer').first().textContent(), { timeout: 20000 }).toContain('第一章');
    expect(await unit.getByText('课件加载失败').count()).toBe(0);
  });

  it('pictures without a stored path ask the server for nothing', async () => {
    const session = await stand.launch();
    const { page } = session;
    await signInToTabs(page, 'student2');
    await mainTab(page, 'open').click();
    const card = page.locator('app-home ion-card').filter({ hasText: '人工智能导论' });
    await card.getByRole('button', { name: '进入' }).click();
    const preview = page.locator('app-open');
    await preview.locator('ion-list-header', { hasText: '第一章 人工智能概述' }).waitFor();
    // An image that failed to load is also complete, so its natural width is checked as well.
    await expect.poll(() => preview.locator('img.cover').evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await mainTab(page, 'mine').click();
    await page.locator('app-mine ion-avatar img').waitFor();
    // The query is cut off and the rest has to equal the bare folder, which is what an address
    // built from an empty path comes to. A request for a file inside the folder would not count.
    // Both pictures were awaited first, so their requests would be in the list by now.
    expect(session.requests.filter((r) => r.split('?')[0] === '/kadro/custom/')).toEqual([]);
  });
});
