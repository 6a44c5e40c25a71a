import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressBack, relaunch, signIn, signInToTabs, startServer, type TestServer, mainTab, shownMainTab } from './support';
import { useStandIn } from './stand-in';

const stand = useStandIn();

const launch = () => stand.launch();

/**
 * After sign-out a login screen opens in a modal, so the page may hold more than one. Taking the
 * last avoids an error over several matches.
 */
const login = (page: Page) => page.locator('app-login').last();
const FIELD_NAMES: Record<string, string> = { host: '服务器', username: '账号', password: '密码' };
/**
 * The short keys are mapped to the labels a user sees, and the name must match exactly. An unknown
 * key gives undefined, which would no longer narrow the search by name.
 */
const field = (page: Page, name: string) => login(page).getByRole('textbox', { name: FIELD_NAMES[name], exact: true });
const toggle = (page: Page) => login(page).getByRole('switch', { name: '记住密码' });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** every entry of the page's localStorage, where the plain settings live in a browser */
function plainStore(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => Object.entries(localStorage));
}

/**
 * Goes through the confirmation dialog and returns once the login screen is up in its modal, so
 * callers can read its fields straight afterwards by polling.
 */
async function signOut(page: Page): Promise<void> {
  await mainTab(page, 'mine').click();
  await page.locator('app-mine').getByText('退出账号').click();
  const dialog = page.locator('ion-alert').filter({ hasText: '确认退出登录吗？' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.locator('ion-modal app-login').waitFor();
}

describe('signing in by hand', () => {
  it('a fresh installation shows the default server, refuses a wrong password and opens the course center', async () => {
    const { page } = await launch();
    await login(page).waitFor();
    // The address arrives a little after the form does, hence the poll. The other fields are
    // expected to be empty.
    await expect.poll(() => field(page, 'host').inputValue()).toBe(stand.server.url);
    expect(await field(page, 'username').inputValue()).toBe('');
    expect(await field(page, 'password').inputValue()).toBe('');
    expect(await toggle(page).isChecked()).toBe(true);

    await signIn(page, 'student1', 'wrong-password');
    await toast(page, '账号或密码错误').waitFor();
    // count() does not wait, so it means something only because the error toast has already been
    // seen.
    expect(await page.locator('app-tabs').count()).toBe(0);

    await signInToTabs(page, 'student1');
    await expect.poll(() => shownMainTab(page)).toBe('center');
    await mainTab(page, 'center').getByText('课程中心').waitFor();
    const stored = await plainStore(page);
    expect(stored.some(([k, v]) => k.includes('currentHost') && v === stand.server.url)).toBe(true);
    expect(stored.some(([k]) => k.includes('hostItems'))).toBe(true);
    // Both keys and values are searched, so the password can't sit in plain text in either, even
    // though remembering is switched on by default.
    for (const [key, value] of stored) {
      expect(key).not.toContain('demo123');
      expect(value).not.toContain('demo123');
    }
  });

  it('after sign-out the login screen opens filled in, and a relaunch opens the login screen', async () => {
    const session = await launch();
    await signInToTabs(session.page, 'student1');
    await signOut(session.page);
    const modal = session.page.locator('ion-modal app-login');
    // These fields are looked up inside the modal and not through the login helper, so the check
    // is about the screen that sign-out opened.
    await expect.poll(() => modal.getByRole('textbox', { name: '账号', exact: true }).inputValue()).toBe('student1');
    await expect.poll(() => modal.getByRole('textbox', { name: '密码', exact: true }).inputValue()).toBe('demo123');
    expect(await modal.getByRole('switch', { name: '记住密码' }).isChecked()).toBe(true);

    // The new page starts from what the old session left stored, which is how the account name
    // gets back into the form without being typed.
    const again = await relaunch(stand.server, session);
    stand.sessions.push(again);
    await login(again.page).waitFor();
    await expect.poll(() => field(again.page, 'username').inputValue()).toBe('student1');
    expect(await again.page.locator('app-tabs').count()).toBe(0);
    // isLogin "false": start-up asks no server anything
    expect(again.requests).toEqual([]);
  });

  it('with remembering off, a relaunch over a dead session falls back to the login screen', async () => {
    const session = await launch();
    const { page } = session;
    await login(page).waitFor();
    // Waits for the switch to be on first, so that the click below is sure to turn it off.
    await expect.poll(() => toggle(page).isChecked()).toBe(true);
    await toggle(page).click();
    expect(await toggle(page).isChecked()).toBe(false);
    await signInToTabs(page, 'student1');

    // With the cookies gone the server no longer knows this browser, so start-up can't simply
    // carry on with the old session.
    await session.context.clearCookies();
    const again = await relaunch(stand.server, session);
    stand.sessions.push(again);
    await login(again.page).waitFor();
    await expect.poll(() => field(again.page, 'username').inputValue()).toBe('student1');
    expect(await field(again.page, 'password').inputValue()).toBe('');
    expect(await toggle(again.page).isChecked()).toBe(false);
    // The order is part of the check: start-up first asks whether the session is still alive, and
    // only then tries the stored account.
    expect(again.requests[0]).toBe('/kadro/htmlIfLogin');
    // the stored empty password is tried and refused
    expect(again.requests).toContain('/kadro/htmlLogin?username=student1&password=');
    expect(await again.page.locator('app-tabs').count()).toBe(0);
  });
});

describe('choosing the server', () => {
  let second: TestServer;
  beforeAll(async () => {
    second = await startServer();
  });
  afterAll(async () => {
    // The optional call covers a failed start, where second was never assigned.
    await second?.close();
  });

  async function openServerChoice(page: Page): Promise<void> {
    await login(page).waitFor();
    // Opened only once the login form shows the default address, so the choice screen starts from
    // a loaded setting.
    await expect.poll(() => field(page, 'host').inputValue()).toBe(stand.server.url);
    await login(page).getByRole('button', { name: '服务器' }).click();
    await page.locator('app-change-host').waitFor();
  }

  it('an added server, selected and saved, is shown on the login screen and gets the next request', async () => {
    const session = await launch();
    const { page } = session;
    // Full addresses are recorded here, because a path alone would not tell which of the two
    // servers was asked.
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));
    await openServerChoice(page);
    const screen = page.locator('app-change-host');
    // Two servers are listed from the start; adding one makes three, and the new row can then be
    // picked by its address.
    await expect.poll(() => screen.locator('ion-radio').count()).toBe(2);
    await screen.getByRole('button', { name: '新增服务器' }).click();
    const dialog = page.locator('ion-alert').filter({ hasText: '新增服务器' });
    await dialog.locator('input[placeholder="服务器地址"]').fill(second.url);
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => screen.locator('ion-radio').count()).toBe(3);
    await screen.locator('ion-radio').filter({ hasText: second.url }).click();
    await screen.getByRole('button', { name: '保存' }).click();
    await toast(page, '设置成功').waitFor();
    await expect.poll(() => field(page, 'host').inputValue()).toBe(second.url);

    // Marks where the list stood, so that slicing from here leaves out all traffic from before the
    // choice was saved.
    const before = urls.length;
    await signIn(page, 'student1');
    await expect.poll(() => urls.slice(before).find((u) => u.includes('/kadro/'))).toMatch(new RegExp('^' + second.url + '/kadro/htmlLogin\\?'));
    // Only paths under /kadro/ count, since the app's own files may still come from the first
    // server.
    expect(urls.slice(before).some((u) => u.startsWith(stand.server.url + '/kadro/'))).toBe(false);

    // the choice survives a relaunch
    const again = await relaunch(stand.server, session);
    stand.sessions.push(again);
    await login(again.page).waitFor();
    // The relaunch is given the first server, so seeing the second address here shows that it came
    // from the stored choice.
    await expect.poll(() => field(again.page, 'host').inputValue()).toBe(second.url);
  });

  it('refuses to delete the selected row', async () => {
    const { page } = await launch();
    await openServerChoice(page);
    const screen = page.locator('app-change-host');
    // Matches the row through the checked radio inside it, since the delete button belongs to the
    // row and not to the radio.
    const selected = screen.locator('ion-item').filter({ has: page.locator('ion-radio.radio-checked') });
    await expect.poll(() => selected.count()).toBe(1);
    await expect.poll(() => selected.locator('ion-radio').textContent()).toBe(stand.server.url);
    await selected.getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('ion-alert').filter({ hasText: '删除该服务器？' });
    // The refusal comes after the confirmation and not before it, so the dialog has to be accepted
    // to reach the toast.
    await dialog.getByRole('button', { name: '确认' }).click();
    await toast(page, '不能删除选中服务器').waitFor();
    expect(await screen.locator('ion-radio').count()).toBe(2);
  });
});

describe('the back button on the tabs', () => {
  it('selects the open courses first, then asks for a second press, then leaves', async () => {
    const { page } = await launch();
    await signInToTabs(page, 'student1');
    await pressBack(page);
    await expect
      .poll(() => shownMainTab(page), {
        message: 'back on the course center must select 公开课; "no tabs" means the press dismissed the tabs modal instead',
      })
      .toBe('open');
    // The first press is spent on changing tabs and must not yet show the warning; that belongs to
    // the second.
    expect(await page.locator('ion-toast').count()).toBe(0);
    await pressBack(page);
    await toast(page, '再按一次退出应用').waitFor();
    await pressBack(page);
    // In the browser, leaving shows up as an attribute on the root element, which the test can
    // still read because the page stays open.
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-app-exited'))).toBe('true');
  });
});
