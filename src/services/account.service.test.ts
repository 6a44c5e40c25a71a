/*
 * Tests the account service: the status request every six seconds, the four-request login chain
 * that follows an answer other than 'login', and where the remembered password is kept. Each test
 * gets a new harness, scripts replies by route and reads back the requests in the order they were
 * sent. Time is faked, so a test moves the clock with tick, while direct calls of checkLoginStatus
 * only need settleMicrotasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settleMicrotasks, type Harness } from '../testing/harness';
import { AccountService } from './account.service';

/**
 * Routes without their query, as routes() reports them; a request's path also holds the '?' and
 * what follows. The constants are listed in the order the chain uses them.
 */
const STATUS = '/vandra/user/status.action';
const LOGIN = '/kadro/htmlLogin';
const INIT = '/kadro/json/learning/initStoreType';
const VLOGIN = '/vandra/login/authenticate.action';
const SELECT = '/vandra/login/selectMember.action';

let h: Harness;
let account: AccountService;

beforeEach(async () => {
  // Installed before the harness and the service are created, so that timers set from here on run
  // on the fake clock.
  vi.useFakeTimers();
  h = await harness();
  account = h.get(AccountService);
});
afterEach(() => {
  // Stops a keeper the test left running before real timers return, since its timer belongs to the
  // fake clock.
  account.closeConnection();
  vi.useRealTimers();
});

/**
 * Scripts success for the four chain steps and stores an account, the name in the plain store and
 * the password in the protected one. STATUS is left out because each test chooses the answer that
 * starts the chain.
 */
function scriptChain(h: Harness, password = 'pw') {
  h.transport
    .on(LOGIN, { json: { result: 'success' } })
    .on(INIT, { json: { result: 'success', vandraUsername: 'lib-u', vandraPasswd: 'VPW-123' } })
    .on(VLOGIN, { json: { members: [{ id: 42 }, { id: 43 }] } })
    .on(SELECT, { json: {} });
  h.store.data.set('username', 'student1');
  h.secure.data.set('password', password);
}

/**
 * Advances one keeper period by default, then settles the promises, because the chain's later
 * steps are sent from replies and not from timers.
 */
async function tick(ms = 6000) {
  await vi.advanceTimersByTimeAsync(ms);
  await settleMicrotasks();
}

describe('session keeper', () => {
  it('sends exactly one status request per 6 s while the library answers "login"', async () => {
    h.transport.on(STATUS, { json: { status: 'login' } });
    account.keepConnection();
    // One millisecond short of the period: the first request comes after a full six seconds, not
    // at the start.
    await tick(5999);
    expect(h.transport.requests).toHaveLength(0);
    await tick(1);
    expect(h.transport.routes()).toEqual([STATUS]);
    expect(h.transport.requests[0].path).toBe(STATUS + '?');
    // Three more periods after the first make four requests, and four log lines below.
    await tick(6000 * 3);
    expect(h.transport.routes()).toEqual([STATUS, STATUS, STATUS, STATUS]);
    expect(h.logs.filter((l) => l === 'keepConnection')).toHaveLength(4);
  });

  // Refusals, empty bodies and failures all count as not logged in; 'null' is a body that parses
  // to null, so the service must not read a status from it unguarded.
  it.each([
    ['another status', { json: { status: 'logout' } }],
    ['an empty reply', { json: {} }],
    ['null', { body: 'null' }],
    ['a failed request', 'network-error' as const],
    ['HTTP 500', { status: 500 }],
  ])('after %s runs the four-request chain in order', async (_, scripted) => {
    scriptChain(h);
    h.transport.on(STATUS, scripted);
    account.keepConnection();
    await tick();
    expect(h.transport.routes()).toEqual([STATUS, LOGIN, INIT, VLOGIN, SELECT]);
    const [, login, init, vlogin, select] = h.transport.requests;
    expect(login.path).toBe(LOGIN + '?username=student1&password=pw');
    expect(init.body).toBe('{"username":"student1","password":"pw"}');
    // This account and password come from the INIT reply, not from the stores.
    expect(vlogin.body).toBe('account=lib-u&password=VPW-123');
    // The scripted list holds 42 and 43; the first member is the one selected.
    expect(select.body).toBe('memberId=42');
  });

  it('sends each step only after the previous one answered as required', async () => {
    scriptChain(h);
    // Drops the scripted replies but keeps the stored account, so LOGIN stays pending until the
    // test answers it by hand.
    h.transport.clear();
    h.transport.on(STATUS, { json: {} });
    account.checkLoginStatus();
    await settleMicrotasks();
    expect(h.transport.routes()).toEqual([STATUS, LOGIN]);
    h.transport.pending(LOGIN)[0].respond({ json: { result: 'fail' } });
    await settleMicrotasks();
    expect(h.transport.routes()).toEqual([STATUS, LOGIN]);
  });

  it.each([
    ['initStoreType refused', INIT, { json: { result: 'fail' } }, [STATUS, LOGIN, INIT]],
    ['initStoreType failed', INIT, 'network-error' as const, [STATUS, LOGIN, INIT]],
    ['loginVandra without members', VLOGIN, { json: {} }, [STATUS, LOGIN, INIT, VLOGIN]],
    ['loginVandra with an empty list', VLOGIN, { json: { members: [] } }, [STATUS, LOGIN, INIT, VLOGIN]],
  ])('%s stops the chain', async (_, route, scripted, routes) => {
    // The one-time reply wins over the lasting success that scriptChain registers for the same
    // route afterwards.
    h.transport.once(route, scripted);
    scriptChain(h);
    h.transport.on(STATUS, { json: {} });
    account.checkLoginStatus();
    await settleMicrotasks();
    expect(h.transport.routes()).toEqual(routes);
  });

  it('stops after closeConnection', async () => {
    h.transport.on(STATUS, { json: { status: 'login' } });
    account.keepConnection();
    await tick();
    account.closeConnection();
    // Ten periods pass, yet the count stays at the one request sent before closing.
    await tick(60000);
    expect(h.transport.requests).toHaveLength(1);
  });

  it('a second start leaves one keeper, and sign-out stops it', async () => {
    h.transport.on(STATUS, { json: { status: 'login' } });
    account.keepConnection();
    // If both starts kept a timer, the single tick below would send two status requests.
    account.keepConnection();
    await tick();
    expect(h.transport.requests).toHaveLength(1);
    account.closeConnection();
    await tick(60000);
    expect(h.transport.requests).toHaveLength(1);
  });

  it('with no stored account name a tick sends only the status request', async () => {
    h.transport.on(STATUS, { json: {} });
    account.keepConnection();
    // The account was never stored, so the chain ends before LOGIN.
    await tick();
    expect(h.transport.routes()).toEqual([STATUS]);
  });

  it('overlapping ticks each run their own chain', async () => {
    h.store.data.set('username', 'student1');
    h.secure.data.set('password', 'pw');
    h.transport.on(STATUS, { json: {} });
    account.keepConnection();
    await tick();
    // This period starts while the first login is still waiting; the keeper does not skip it.
    await tick();
    // logins unanswered: two chains waiting
    expect(h.transport.pending(LOGIN)).toHaveLength(2);
  });

  it('sends the empty remembered password as it is', async () => {
    scriptChain(h, '');
    h.transport.on(STATUS, { json: {} });
    account.checkLoginStatus();
    await settleMicrotasks();
    // Index 0 is the status request, so the login is at index 1.
    expect(h.transport.requests[1].path).toBe(LOGIN + '?username=student1&password=');
  });

  it('writes nothing to the store and logs no secret', async () => {
    // These characters change when encoded for a URL, which is why the log is searched for both
    // the plain and the encoded form.
    scriptChain(h, 'p&=+%# 中文');
    // Fails the last step, so an error is logged after the password and the INIT reply have
    // already been used.
    h.transport.once(SELECT, 'network-error');
    h.transport.on(STATUS, 'network-error');
    account.checkLoginStatus();
    await settleMicrotasks(40);
    expect(h.store.writes).toEqual([]);
    // Proves that errors were logged; with an empty log the loop below would pass without checking
    // a line.
    expect(h.logs.some((l) => l.startsWith('error: '))).toBe(true);
    for (const line of h.logs) {
      expect(line).not.toContain('p&=+%# 中文');
      expect(line).not.toContain(encodeURIComponent('p&=+%# 中文'));
      expect(line).not.toContain('VPW-123');
    }
  });
});

describe('remembered password', () => {
  it('moves an old plain-store password into protected storage', async () => {
    h.store.data.set('password', 'old-pw');
    // Reading does the move: the value is returned, copied to protected storage and removed from
    // the plain store.
    await expect(account.readPassword()).resolves.toBe('old-pw');
    expect(h.secure.data.get('password')).toBe('old-pw');
    expect(h.store.data.has('password')).toBe(false);
  });

  it('prefers protected storage and fails when neither holds one', async () => {
    h.secure.data.set('password', 'new');
    h.store.data.set('password', 'old');
    await expect(account.readPassword()).resolves.toBe('new');
    h.secure.data.clear();
    h.store.data.clear();
    // Fails after an earlier successful read, so the service does not answer from a remembered
    // copy.
    await expect(account.readPassword()).rejects.toThrow();
  });

  it('writePassword goes to protected storage only', async () => {
    account.writePassword('secret');
    // The write is not awaited by the caller, so it has to settle before the stores are read.
    await settleMicrotasks();
    expect(h.secure.data.get('password')).toBe('secret');
    expect([...h.store.data.values()]).not.toContain('secret');
  });

  it('a failed store write is only logged', async () => {
    h.store.failWrites = true;
    account.write('isLogin', 'true');
    await settleMicrotasks();
    // The exact list shows that the failure gives one log line and does not throw to the caller.
    expect(h.logs).toEqual(['error: store unwritable']);
  });
});
