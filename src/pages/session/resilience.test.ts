/*
 * Plays the sign-in of LoginPage as a chain of five requests (LOGIN, STATUS, INIT, VLOGIN, SELECT)
 * and gives each its own `replyTable`, with the other four routes answering from GOOD. `open`
 * readies a screen with its fields filled, `send` signs in, and `ends` checks how far the chain
 * came and whether the tabs opened. A separate group holds a refused or failed LOGIN to storing
 * nothing. The last group opens ChangeHostPage over a malformed stored host list instead.
 */
import { describe, expect, it } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import { CASE, replyTable, watchUnhandled, type Ctx, type MalformedReply } from '../../testing/resilience';
import { HttpRequestService } from '../../services/http-request.service';
import { ChangeHostPage } from './change-host.page';
import { LoginPage } from './login.page';

const LOGIN = '/kadro/htmlLogin';
const STATUS = '/vandra/user/status.action';
const INIT = '/kadro/json/learning/initStoreType';
const VLOGIN = '/vandra/login/authenticate.action';
const SELECT = '/vandra/login/selectMember.action';

const GOOD: Record<string, unknown> = {
  [LOGIN]: { result: 'success' },
  [STATUS]: { status: 'nologin' },
  [INIT]: { result: 'success', vandraUsername: 'lu', vandraPasswd: 'VPW-9' },
  [VLOGIN]: { members: [{ id: 7 }] },
  [SELECT]: {},
};
const others = (...routes: string[]): Record<string, ScriptedReply> => Object.fromEntries(routes.map((r) => [r, { json: GOOD[r] }]));

async function open(h: Harness): Promise<LoginPage> {
  h.store.data.set('currentHost', HOST);
  const page = h.create(LoginPage);
  await page.ngOnInit();
  page.ionViewWillEnter();
  await settle();
  // Filled in after `settle`, so that nothing loaded while the screen opens can replace these
  // values.
  page.username = 'student1';
  page.password = 'pw-secret';
  // With saving switched on, a password missing after a refusal is due to the refusal and not to
  // the user's choice.
  page.savePassword = true;
  // Forgets what opening the screen wrote: the refusal rows expect `writes` to be empty after the
  // sign-in.
  h.store.writes.length = 0;
  return page;
}
const send = ({ page }: Ctx<LoginPage>) => page.logIn();

const tabsPresented = (h: Harness) => h.nav.calls.filter((c) => c.op === 'presentModal').map((c) => c.page);

function noSecretLogged(h: Harness): void {
  for (const line of h.logs) {
    expect(line).not.toContain('pw-secret');
    expect(line).not.toContain('VPW-9');
  }
}

/** the tabs open or not; the credentials were stored once `login` had succeeded */
function ends(tabs: boolean, routes: string[]) {
  // Returned as a function because the tables run it later with their own context. The routes are
  // compared as a whole list, so a repeated, extra or reordered request fails as well as a missing
  // one.
  return ({ h }: Ctx<LoginPage>) => {
    expect(tabsPresented(h)).toEqual(tabs ? ['TabsPage'] : []);
    expect(h.transport.routes()).toEqual(routes);
    expect(h.store.data.get('username')).toBe('student1');
    noSecretLogged(h);
  };
}

describe('the login screen', () => {
  replyTable('login', {
    route: LOGIN,
    good: GOOD[LOGIN],
    others: others(STATUS, INIT, VLOGIN, SELECT),
    open,
    send,
    failure: { toasts: [['网络请求出错', 2000, 'bottom']], log: false },
    refused: { toasts: [['账号或密码错误', 2000, 'middle']] },
    odd: {},
  });

  // a refused or failed sign-in stores nothing and opens nothing
  describe('login, what a refusal leaves behind', () => {
    const unhandled = watchUnhandled();
    it.each([
      ['a failure', 'network-error' as const],
      ['a reply without success', { json: { result: 'fail' } }],
      ['null', { body: 'null' }],
    ])('%s', async (_, reply) => {
      const h = await harness();
      h.transport.on(LOGIN, reply);
      const page = await open(h);
      await page.logIn();
      await settle();
      expect(unhandled).toEqual([]);
      expect(h.store.writes).toEqual([]);
      expect(h.secure.data.has('password')).toBe(false);
      expect(tabsPresented(h)).toEqual([]);
      // A single entry: the refusal neither repeated the request nor went on to STATUS.
      expect(h.transport.routes()).toEqual([LOGIN]);
      // the button works again
      expect(page.signingIn).toBe(false);
    });
  });

  // A failed status request ends the chain without tabs, whereas a refused one still runs through
  // all five requests.
  replyTable('vandraLoginStatus', {
    route: STATUS,
    good: GOOD[STATUS],
    others: others(LOGIN, INIT, VLOGIN, SELECT),
    open,
    send,
    failure: { check: ends(false, [LOGIN, STATUS]) },
    refused: { check: ends(true, [LOGIN, STATUS, INIT, VLOGIN, SELECT]) },
    odd: {},
  });

  // INIT supplies the second login's name and password, so a failure or refusal here stops before
  // VLOGIN; an odd reply must still reach the tabs.
  replyTable('initStoreType', {
    route: INIT,
    good: GOOD[INIT],
    others: others(LOGIN, STATUS, VLOGIN, SELECT),
    open,
    send,
    failure: { check: ends(false, [LOGIN, STATUS, INIT]) },
    refused: { check: ends(false, [LOGIN, STATUS, INIT]) },
    odd: { check: ends(true, [LOGIN, STATUS, INIT, VLOGIN, SELECT]) },
  });

  /** a first member is left to select */
  const memberLeft = (c: MalformedReply) => c.kind === 'odd' && [CASE.entryFieldsNull, CASE.listForObject, CASE.textForNumber, CASE.junkEntries].includes(c.name as never);
  replyTable('loginVandra', {
    route: VLOGIN,
    good: GOOD[VLOGIN],
    others: others(LOGIN, STATUS, INIT, SELECT),
    open,
    send,
    failure: { check: ends(false, [LOGIN, STATUS, INIT, VLOGIN]) },
    // the tabs open after any reply, with or without members
    refused: { check: ends(true, [LOGIN, STATUS, INIT, VLOGIN]) },
    odd: {
      // SELECT is requested just when a member can still be picked: `CASE.junkEntries` expects
      // five routes, an odd case outside `memberLeft` four. The tabs open either way.
      check: (ctx, c) => ends(true, memberLeft(c) ? [LOGIN, STATUS, INIT, VLOGIN, SELECT] : [LOGIN, STATUS, INIT, VLOGIN])(ctx),
    },
  });

  replyTable('vandraSelectMember', {
    route: SELECT,
    good: GOOD[SELECT],
    others: others(LOGIN, STATUS, INIT, VLOGIN),
    open,
    send,
    // the tabs do not wait for the selection, nor care how it ends
    failure: { check: ends(true, [LOGIN, STATUS, INIT, VLOGIN, SELECT]) },
    refused: { check: ends(true, [LOGIN, STATUS, INIT, VLOGIN, SELECT]) },
    odd: {},
  });
});

// The server selection screen sends no request; what it reads may be just as malformed.
describe('the server selection screen with a malformed stored list', () => {
  const unhandled = watchUnhandled();
  // Each row gives the stored text and the list expected from it. Entries of a real list are kept
  // as texts (7 becomes '7'); anything that is not a list counts as empty.
  it.each([
    ['not JSON', '<html>', []],
    ['null', 'null', []],
    ['an object', '{"a":1}', []],
    ['a number', '5', []],
    ['a text', '"http://a"', []],
    ['an empty list', '[]', []],
    ['a list of other values', '[7,"http://a"]', ['7', 'http://a']],
  ])('%s: the list is empty or holds texts, and adding and saving still work', async (_, raw, expected) => {
    const h = await harness();
    h.store.data.set('hostItems', raw);
    h.store.data.set('currentHost', HOST);
    const page = h.create(ChangeHostPage);
    page.ngOnInit();
    await settle();
    expect(page.hostItems).toEqual(expected);
    page.addHost();
    h.ui.lastDialog().press('确认', { host: 'http://b' });
    expect(page.hostItems).toEqual([...expected, 'http://b']);
    // If nothing was stored, the fallback parses to null and the comparison fails plainly, where
    // parsing undefined would throw.
    expect(JSON.parse(h.store.data.get('hostItems') ?? 'null')).toEqual([...expected, 'http://b']);
    page.currentHost = 'http://b';
    page.saveHost();
    await settle();
    expect(h.get(HttpRequestService).getCurrentHost()).toBe('http://b');
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['设置成功']);
    expect(unhandled).toEqual([]);
  });
});
