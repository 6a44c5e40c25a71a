/*
 * Drives AppRoot's start-up against scripted replies and checks which root page it picks and which
 * requests lead there, in order. Each case gets a new harness, whose stores and replies are filled
 * before the step that uses them. The first group calls start() without giving the root a stack,
 * so the choice shows only in rootPage. The second attaches a fake stack and enters through
 * ngAfterViewInit, which also reads the kept course rows. A request with no scripted reply stays
 * open until the case answers it, so the state midway can be examined.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settle, type Harness } from '../testing/harness';
import { AppRoot } from './app-root';
import { ContentCache } from '../services/offline/content-cache';

const IFLOGIN = '/kadro/htmlIfLogin';
const STATUS = '/vandra/user/status.action';
const LOGIN = '/kadro/htmlLogin';
const INIT = '/kadro/json/learning/initStoreType';
const VLOGIN = '/vandra/login/authenticate.action';
const SELECT = '/vandra/login/selectMember.action';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});

/**
 * The name goes into the plain store and the password into the secure one; a case that skips this
 * has no account for the automatic sign-in.
 */
function credentials(password = 'pw') {
  h.store.data.set('username', 'student1');
  h.secure.data.set('password', password);
}
/**
 * Scripts the four sign-in steps to succeed. Overrides are spread last, so a case replaces one
 * step's reply and keeps the rest.
 */
function chain(overrides: Record<string, unknown> = {}) {
  const replies: Record<string, unknown> = {
    [LOGIN]: { json: { result: 'success' } },
    [INIT]: { json: { result: 'success', vandraUsername: 'lu', vandraPasswd: 'VPW-9' } },
    [VLOGIN]: { json: { members: [{ id: 7 }] } },
    [SELECT]: { json: {} },
    ...overrides,
  };
  for (const [route, scripted] of Object.entries(replies)) h.transport.on(route, scripted as never);
}

async function start(): Promise<AppRoot> {
  const root = h.create(AppRoot);
  await root.start();
  await settle();
  return root;
}

describe('start-up', () => {
  it.each([
    ['never written', undefined],
    ['"false"', 'false'],
  ])('isLogin %s: the login screen, no request', async (_, value) => {
    if (value !== undefined) h.store.data.set('isLogin', value);
    const root = await start();
    expect(root.rootPage).toBe('LoginPage');
    // No request at all shows that the decision fell before ifLogin was called.
    expect(h.transport.requests).toHaveLength(0);
  });

  it('both sessions alive: ifLogin and vandraLoginStatus only, then the tabs', async () => {
    h.store.data.set('isLogin', 'true');
    h.transport.on(IFLOGIN, { json: { result: 'success' } }).on(STATUS, { json: { status: 'login' } });
    const root = await start();
    // path keeps the query mark, here with nothing behind it because the status check is sent with
    // no parameters; routes() in the other cases gives the address without it.
    expect(h.transport.requests.map((r) => r.path)).toEqual([IFLOGIN, STATUS + '?']);
    expect(root.rootPage).toBe('TabsPage');
  });

  it.each([
    ['fails', 'network-error' as const],
    ['answers no success', { json: { result: 'fail' } }],
    ['answers not JSON', { body: 'oops' }],
  ])('ifLogin %s: no status check, automatic sign-in from login on', async (_, scripted) => {
    h.store.data.set('isLogin', 'true');
    credentials();
    h.transport.on(IFLOGIN, scripted);
    chain();
    const root = await start();
    // STATUS is absent from the list: any ifLogin outcome other than "success" goes straight to
    // autoLogin.
    expect(h.transport.routes()).toEqual([IFLOGIN, LOGIN, INIT, VLOGIN, SELECT]);
    // Index 2 is the initStoreType request, after ifLogin (0) and login (1); it carries the stored
    // name and password as JSON.
    expect(h.transport.requests[2].body).toBe('{"username":"student1","password":"pw"}');
    expect(root.rootPage).toBe('TabsPage');
  });

  it('course session alive, library not: the whole chain, login included', async () => {
    h.store.data.set('isLogin', 'true');
    credentials();
    h.transport.on(IFLOGIN, { json: { result: 'success' } }).on(STATUS, { json: { status: 'nologin' } });
    chain();
    const root = await start();
    expect(h.transport.routes()).toEqual([IFLOGIN, STATUS, LOGIN, INIT, VLOGIN, SELECT]);
    expect(root.rootPage).toBe('TabsPage');
  });

  it('the tabs become the root only after the member selection answered', async () => {
    h.store.data.set('isLogin', 'true');
    credentials();
    h.transport.on(IFLOGIN, { json: { result: 'fail' } });
    chain({ [SELECT]: undefined });
    h.transport.clear();
    h.transport.on(IFLOGIN, { json: { result: 'fail' } }).on(LOGIN, { json: { result: 'success' } });
    h.transport.on(INIT, { json: { result: 'success', vandraUsername: 'lu', vandraPasswd: 'x' } }).on(VLOGIN, { json: { members: [{ id: 7 }] } });
    const root = h.create(AppRoot);
    // Not awaited yet: start() cannot finish while the member selection is unanswered, so awaiting
    // here would hang the case.
    const done = root.start();
    await settle();
    expect(root.rootPage).toBeNull();
    h.transport.pending(SELECT)[0].respond({ json: {} });
    await done;
    expect(root.rootPage).toBe('TabsPage');
  });

  // The preparations are functions because the table is built before beforeEach has created h. A
  // network error at member selection ends at the login screen, whereas one at the login step
  // itself, tested further down, leads to the tabs.
  it.each([
    ['an empty remembered password refused', () => credentials(''), { [LOGIN]: { json: { result: 'fail' } } }],
    ['the sign-in failing with a reply that is no JSON', () => credentials(), { [LOGIN]: { status: 502, body: 'Bad Gateway' } }],
    ['no stored account', () => undefined, {}],
    ['an unreadable password', () => { h.store.data.set('username', 'u'); h.secure.failReads = true; }, {}],
    ['initStoreType refused', () => credentials(), { [INIT]: { json: { result: 'fail' } } }],
    ['loginVandra failing', () => credentials(), { [VLOGIN]: { status: 500 } }],
    ['no members', () => credentials(), { [VLOGIN]: { json: { members: [] } } }],
    ['member selection failing', () => credentials(), { [SELECT]: 'network-error' }],
  ])('%s: the login screen', async (_, prepare, overrides) => {
    h.store.data.set('isLogin', 'true');
    prepare();
    h.transport.on(IFLOGIN, { json: { result: 'fail' } });
    chain(overrides);
    const root = await start();
    expect(root.rootPage).toBe('LoginPage');
    // Start-up falls back silently: the login screen appears without a message.
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([
    ['ifLogin', { [IFLOGIN]: 'network-error' }],
    ['the status check', { [IFLOGIN]: { json: { result: 'success' } }, [STATUS]: 'network-error' }],
  ])('the server away (%s and the sign-in get no reply): the tabs, working from what the device kept', async (_, first) => {
    h.store.data.set('isLogin', 'true');
    credentials();
    for (const [route, scripted] of Object.entries(first)) h.transport.on(route, scripted as never);
    h.transport.on(LOGIN, 'network-error');
    // For the second row the routes are ifLogin, status, login: the failed login step counts as
    // "unreachable", which LoginWithParam maps to the tabs, and no later step is tried.
    const root = await start();
    // the same requests as ever; only the outcome differs
    expect(h.transport.routes()).toEqual([...Object.keys(first), LOGIN]);
    expect(root.rootPage).toBe('TabsPage');
    expect(h.ui.toasts).toEqual([]);
  });

  it('writes nothing to the store and no secret to the log', async () => {
    h.store.data.set('isLogin', 'true');
    // The password holds characters that URL encoding would change; the log lines are searched for
    // its plain form.
    credentials('p&=+%# 中文');
    h.transport.on(IFLOGIN, { json: { result: 'fail' } });
    // Failing at the last step lets the chain first receive the second password, VPW-9, so that it
    // too could have reached the log.
    chain({ [SELECT]: 'network-error' });
    await start();
    expect(h.store.writes).toEqual([]);
    for (const line of h.logs) {
      expect(line).not.toContain('p&=+%# 中文');
      expect(line).not.toContain('VPW-9');
    }
  });
});

describe('the kept course rows while the sessions are checked', () => {
  // This must equal the key AppRoot builds, "GET " plus the course list's path, or the root finds
  // no rows.
  const LIST = 'GET /kadro/json/learning/listValidCourse';
  const COURSE = { id: 1, name: '软件工程', filepath: 'a.jpg', courseTeacherString: '张老师', classHour: 32 };

  // Has to finish before mount(), because ngAfterViewInit starts reading the cache at once.
  async function keep() {
    h.store.data.set('isLogin', 'true');
    credentials();
    const cache = h.get(ContentCache);
    await cache.write(LIST, { result: 'success', student: [COURSE, { ...COURSE, id: 2, name: '编译原理', filepath: 'b.jpg' }], teacher: [] });
  }

  /** the root with a stack that records what was on show under each screen it was given */
  function mount(): { root: AppRoot; given: { page: unknown; keptUnder: boolean }[] } {
    const root = h.create(AppRoot);
    const given: { page: unknown; keptUnder: boolean }[] = [];
    // keptUnder is taken at the moment of the call. AppRoot clears the rows only after this
    // promise resolves, so true means that they still lay under the incoming screen.
    root.navRef = { nativeElement: { setRoot: async (page: unknown) => void given.push({ page, keptUnder: root.kept() !== undefined }) } } as never;
    // navRef must be set by now: without it setRoot records the page name and returns before any
    // stack call. Start-up runs on unawaited from here, so the cases settle afterwards.
    root.ngAfterViewInit();
    return { root, given };
  }

  // Finds the oldest unanswered request of a route, or undefined when there is none.
  const pending = (path: string) => h.transport.requests.find((r) => r.route === path && !r.answered);

  it('show while only the first check has gone, sending nothing else (no pictures either); the tabs take their place', async () => {
    await keep();
    const { root, given } = mount();
    await settle();
    expect(root.kept()?.reply.student?.map((c) => c.name)).toEqual(['软件工程', '编译原理']);
    expect(h.transport.routes()).toEqual([IFLOGIN]);
    pending(IFLOGIN)!.respond({ json: { result: 'success' } });
    await settle();
    pending(STATUS)!.respond({ json: { status: 'login' } });
    await settle();
    expect(h.transport.routes()).toEqual([IFLOGIN, STATUS]);
    expect(root.rootPage).toBe('TabsPage');
    // rootPage is set before the screen's code is fetched, so the stack call can come noticeably
    // later and is waited for.
    await vi.waitFor(() => expect(given).toHaveLength(1), { timeout: 10000 });
    // the tabs were put up over the rows, which went once the tabs were there
    expect(given.map((g) => g.keptUnder)).toEqual([true]);
    expect(root.kept()).toBeUndefined();
  });

  it('a refused automatic sign-in: the login screen, and the rows go with it', async () => {
    await keep();
    const { root } = mount();
    await settle();
    expect(root.kept()?.reply.student).toHaveLength(2);
    // Scripted before ifLogin is answered, since that answer sets off the automatic sign-in
    // immediately.
    h.transport.on(LOGIN, { json: { result: 'fail', message: '密码错误' } });
    pending(IFLOGIN)!.respond({ json: { result: 'fail' } });
    await settle();
    expect(h.transport.routes()).toEqual([IFLOGIN, LOGIN]);
    expect(root.rootPage).toBe('LoginPage');
    await vi.waitFor(() => expect(root.kept()).toBeUndefined(), { timeout: 10000 });
  });

  it('nothing kept, or the checks done before the kept rows were read: no rows', async () => {
    h.store.data.set('isLogin', 'true');
    h.transport.on(IFLOGIN, { json: { result: 'success' } }).on(STATUS, { json: { status: 'login' } });
    const { root, given } = mount();
    await settle();
    expect(root.rootPage).toBe('TabsPage');
    await vi.waitFor(() => expect(given).toHaveLength(1), { timeout: 10000 });
    // With no cached reply showKeptCenter returns without setting kept, so the tabs arrive over an
    // empty root.
    expect(given.map((g) => g.keptUnder)).toEqual([false]);
    expect(root.kept()).toBeUndefined();
  });
});
