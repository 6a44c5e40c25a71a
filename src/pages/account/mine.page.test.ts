/*
 * Drives MinePage through the harness: replies are scripted on a fake transport, and the checks
 * read the recorded requests, dialogs, toasts, navigation calls and stored values. The first group
 * covers loading the user record, the second handing it to the editor, the third signing out.
 * Creating a page does not show it, so a test calls ionViewWillEnter itself when it wants a load.
 * The sign-out tests that watch the connection keeper run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST, harness, settle, settleMicrotasks, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import { HttpRequestService } from '../../services/http-request.service';
import { AccountService } from '../../services/account.service';
import { MinePage } from './mine.page';

const GET_USER = '/kadro/json/account/getUser';
const LOGOUT = '/kadro/htmlLogout';
/**
 * The keeper's periodic request: whether it turns up among the recorded routes tells if the keeper
 * still runs.
 */
const STATUS = '/vandra/user/status.action';

/**
 * The photo is a relative path; the page is expected to show it as HOST + "/kadro/custom/" +
 * "photos/s1.png".
 */
const USER = { username: 'student1', name: '张三', photo: 'photos/s1.png', email: 's1@example.com', phone: '123', address: '北京', introduction: 'hi' };

let h: Harness;

beforeEach(async () => {
  h = await harness();
});
afterEach(() => {
  // The keeper is stopped before the real clock returns, while the clock it may have been started
  // on is still in place.
  h.get(AccountService).closeConnection();
  vi.useRealTimers();
});

describe('loading the user record', () => {
  it('sends exactly one getUser per showing and none on creation', async () => {
    h.transport.on(GET_USER, { json: USER });
    const page = h.create(MinePage);
    await settle();
    expect(h.transport.requests).toHaveLength(0);
    // Each pass is one showing; after pass i exactly i requests are on record, so a doubled or
    // skipped load fails at the pass where it happens.
    for (let i = 1; i <= 3; i++) {
      page.ionViewWillEnter();
      await settle();
      expect(h.transport.routes()).toEqual(Array(i).fill(GET_USER));
    }
    expect(h.transport.requests[0].path).toBe(GET_USER);
  });

  it('shows the record and builds the picture from the address taken at creation', async () => {
    h.transport.on(GET_USER, { json: USER });
    const page = h.create(MinePage);
    // The host changes between creation and load, which tells an address read once from one read
    // at every load.
    h.get(HttpRequestService).setCurrentHost('http://later.host:1');
    page.ionViewWillEnter();
    await settle();
    expect(page.userInfo).toEqual(USER);
    expect(page.photo).toBe(HOST + '/kadro/custom/photos/s1.png');
  });

  // The last column says whether one error line must be logged: failed requests leave one, while a
  // reply that arrives but is no record is passed over silently.
  it.each([
    ['a failed request', 'network-error', true],
    ['HTTP 500', { status: 500 }, true],
    ['a null reply', { body: 'null' }, false],
    ['a list', { json: [1] }, false],
  ] as [string, ScriptedReply, boolean][])('after %s keeps what it showed', async (_, scripted, logged) => {
    // The first showing gets the good record and later ones the scripted reply, so there is
    // something on screen to keep.
    h.transport.once(GET_USER, { json: USER }).on(GET_USER, scripted);
    const page = h.create(MinePage);
    page.ionViewWillEnter();
    await settle();
    page.ionViewWillEnter();
    await settle();
    expect(page.userInfo).toEqual(USER);
    expect(page.photo).toBe(HOST + '/kadro/custom/photos/s1.png');
    expect(h.logs.filter((l) => l.startsWith('error: '))).toHaveLength(logged ? 1 : 0);
  });

  it('falls back to the person picture when the photo cannot be loaded, and tries again on the next showing', async () => {
    h.transport.on(GET_USER, { json: USER });
    const page = h.create(MinePage);
    page.ionViewWillEnter();
    await settle();
    // Called directly in place of the img element's error event.
    page.photoFailed();
    expect(page.photo).toBe('./assets/imgs/person.png');
    page.ionViewWillEnter();
    await settle();
    expect(page.photo).toBe(HOST + '/kadro/custom/photos/s1.png');
  });

  it('ignores a reply that arrives after the screen was closed', async () => {
    const page = h.create(MinePage);
    page.ionViewWillEnter();
    h.destroy(page);
    // The request was still open when the page was destroyed; answering it now must not reach the
    // page's fields.
    h.transport.pending(GET_USER)[0].respond({ json: USER });
    await settle();
    expect(page.userInfo).toBeUndefined();
  });
});

describe('the profile row', () => {
  it('pushes the editor with the loaded record itself', async () => {
    h.transport.on(GET_USER, { json: USER });
    const page = h.create(MinePage);
    page.ionViewWillEnter();
    await settle();
    page.changePersonalInfo();
    expect(h.nav.calls).toHaveLength(1);
    expect(h.nav.calls[0].op).toBe('push');
    expect(h.nav.calls[0].page).toBe('PersonalInfoPage');
    // toBe checks identity, not equal content: an equal copy would fail here.
    expect(h.nav.calls[0].params?.['userInfo']).toBe(page.userInfo);
  });

  it('does nothing before the record has arrived', () => {
    const page = h.create(MinePage);
    page.changePersonalInfo();
    expect(h.nav.calls).toEqual([]);
  });
});

describe('signing out', () => {
  it('asks "确认退出登录吗？"; "取消" sends nothing', async () => {
    const page = h.create(MinePage);
    page.confirmLogout();
    const dialog = h.ui.lastDialog();
    expect(dialog.options.title).toBe('确认退出登录吗？');
    expect(dialog.options.buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    dialog.press('取消');
    await settle();
    expect(h.transport.requests).toEqual([]);
  });

  it('"确定" signs out: the keeper stops, isLogin becomes "false" and a login screen opens', async () => {
    // Faked before keepConnection, so that the keeper's timer belongs to the clock the test
    // advances.
    vi.useFakeTimers();
    h.transport.on(LOGOUT, { json: { result: 'success' } }).on(STATUS, { json: { status: 'login' } });
    // Seeded straight into the data, so these values do not count among the writes checked at the
    // end.
    h.store.data.set('isLogin', 'true');
    h.store.data.set('username', 'student1');
    h.store.data.set('isSavePasssword', 'Y');
    h.secure.data.set('password', 'demo123');
    h.get(AccountService).keepConnection();
    const page = h.create(MinePage);
    page.confirmLogout();
    h.ui.lastDialog().press('确定');
    await settleMicrotasks();
    expect(h.transport.routes()).toEqual([LOGOUT]);
    expect(h.transport.requests[0].path).toBe(LOGOUT);
    expect(h.store.data.get('isLogin')).toBe('false');
    expect(h.nav.calls).toEqual([{ op: 'presentModal', page: 'LoginPage' }]);
    // A single write in all: the user name and the save-password setting stay as they were.
    expect(h.store.writes).toEqual([['isLogin', 'false']]);
    expect(h.secure.data.get('password')).toBe('demo123');
    // Three times the span in which a running keeper sends its status request in the failure cases
    // below; nothing may follow the sign-out request.
    await vi.advanceTimersByTimeAsync(18000);
    expect(h.transport.routes()).toEqual([LOGOUT]);
  });

  it.each([
    ['refused', { json: { result: 'fail' } }, '退出登录失败'],
    ['answered with null', { body: 'null' }, '退出登录失败'],
    ['failed', 'network-error', '网络请求出错'],
    ['answered HTTP 502', { status: 502 }, '网络请求出错'],
  ] as [string, ScriptedReply, string][])('when the sign-out is %s shows "%s" and the keeper keeps running', async (_, scripted, text) => {
    vi.useFakeTimers();
    h.transport.on(LOGOUT, scripted).on(STATUS, { json: { status: 'login' } });
    h.store.data.set('isLogin', 'true');
    h.get(AccountService).keepConnection();
    const page = h.create(MinePage);
    // Goes past the dialog, so that the sign-out itself can be awaited.
    await page.logout();
    await settleMicrotasks();
    expect(h.ui.toasts).toEqual([{ text, duration: 2000, position: 'bottom' }]);
    expect(h.store.data.get('isLogin')).toBe('true');
    expect(h.nav.calls).toEqual([]);
    // Long enough for exactly one status request, which proves that the failed sign-out left the
    // keeper alone.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.transport.routes()).toEqual([LOGOUT, STATUS]);
  });
});
