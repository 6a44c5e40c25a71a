/*
 * Exercises the login screen in two ways: as a bare class whose hooks the test calls, and as a
 * rendered template with real input events. A sign-in runs a chain of up to five requests against
 * a scripted transport: the login, a library status check and, if no library session lives, store
 * initialisation, library login and member selection. The tests follow how far the chain gets and
 * what ends up in the plain store, the protected store, the toasts, the log and the navigator.
 * openScreen, filledIn, scriptLibrary and drawn prepare the common starting points, and the
 * harness is new for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import { HttpRequestService } from '../../services/http-request.service';
import { BackButtonService } from '../../services/back-button.service';
import { LoginPage } from './login.page';

/**
 * The five routes are declared in the order a full sign-in requests them.
 */
const LOGIN = '/kadro/htmlLogin';
const STATUS = '/vandra/user/status.action';
const INIT = '/kadro/json/learning/initStoreType';
const VLOGIN = '/vandra/login/authenticate.action';
const SELECT = '/vandra/login/selectMember.action';

let h: Harness;
let http: HttpRequestService;

beforeEach(async () => {
  h = await harness();
  http = h.get(HttpRequestService);
});

async function openScreen(): Promise<LoginPage> {
  const page = h.create(LoginPage);
  // as the stack does it: set up, then about to be shown while the store reads are under way
  const init = page.ngOnInit();
  // Called before ngOnInit() has finished, so the screen first takes the server client's address
  // and the stored one arrives later. The tests that read page.host rely on the stored address
  // winning.
  page.ionViewWillEnter();
  await init;
  await settle();
  return page;
}

/** a screen filled in by hand, with the store writes of opening it forgotten */
async function filledIn(username: string, password: string, savePassword = true): Promise<LoginPage> {
  // A stored server keeps opening from taking the first-run path, which would put the default
  // server and the server list into the store.
  h.store.data.set('currentHost', HOST);
  const page = await openScreen();
  // Set only after opening, because the store reads would otherwise be able to overwrite them.
  page.username = username;
  page.password = password;
  page.savePassword = savePassword;
  // Clears the log in place, so "stores nothing" can be checked as an empty array.
  h.store.writes.length = 0;
  return page;
}

/**
 * The default status makes the chain run through all five requests; a status of 'login' ends it
 * after two. For a route registered twice the earlier reply wins, so a test that wants a different
 * one must register it before calling this, or clear first.
 */
function scriptLibrary(status: ScriptedReply = { json: { status: 'logout' } }) {
  h.transport
    .on(LOGIN, { json: { result: 'success' } })
    .on(STATUS, status)
    .on(INIT, { json: { result: 'success', vandraUsername: 'lib-u', vandraPasswd: 'VPW-123' } })
    .on(VLOGIN, { json: { members: [{ id: 42 }, { id: 43 }] } })
    .on(SELECT, { json: {} });
}

/**
 * Page names in the order they were presented, so the same comparison shows both that the tabs
 * opened and that they opened once.
 */
const presented = () => h.nav.calls.filter((c) => c.op === 'presentModal').map((c) => c.page);

describe('opening the login screen', () => {
  it('as the first screen ends the splash once its view is there, and only then', async () => {
    const page = h.create(LoginPage);
    await settle();
    // Creating the page is not enough to end the splash; the hook is called by hand next.
    expect(h.device.splashHidden).toBe(0);
    page.ngAfterViewInit();
    // the splash goes with the next frame
    await vi.waitFor(() => expect(h.device.splashHidden).toBe(1));
  });

  it('on a fresh installation shows empty fields, the toggle on and the default server, and stores the server list', async () => {
    const page = await openScreen();
    expect(page.username).toBeUndefined();
    expect(page.password).toBeUndefined();
    expect(page.savePassword).toBe(true);
    // The screen shows the default server while the client still holds the harness address: on a
    // first run the default is displayed and stored, but not handed over.
    expect(page.host).toBe(http.getDefaultHost());
    expect(h.store.data.get('currentHost')).toBe(http.getDefaultHost());
    expect(JSON.parse(h.store.data.get('hostItems') ?? 'null')).toEqual(http.getDefaultHostItems());
    // the server client keeps the address it has
    expect(http.getCurrentHost()).toBe(HOST);
    expect(h.transport.requests).toHaveLength(0);
  });

  it('fills the fields from the store and hands the stored server to the server client', async () => {
    h.store.data.set('username', 'student1');
    // The key has three s's in a row. Page and store must agree on that exact spelling, or the
    // remembered choice is not found.
    h.store.data.set('isSavePasssword', 'N');
    h.store.data.set('currentHost', 'http://other.host:9000');
    // The password lives in the protected store, separate from the plain store that holds the
    // other settings.
    h.secure.data.set('password', 'pw-1');
    const page = await openScreen();
    expect(page.username).toBe('student1');
    expect(page.password).toBe('pw-1');
    expect(page.savePassword).toBe(false);
    expect(page.host).toBe('http://other.host:9000');
    expect(http.getCurrentHost()).toBe('http://other.host:9000');
    // The server list is written only when no server was stored, so here it stays absent.
    expect(h.store.data.has('hostItems')).toBe(false);
  });

  // Only an exact capital Y turns the toggle on. An empty text counts as off, unlike a missing
  // key, which leaves the toggle on.
  it.each([
    ['Y', true],
    ['N', false],
    ['y', false],
    ['', false],
  ])('isSavePasssword %j sets the toggle to %s', async (stored, on) => {
    h.store.data.set('isSavePasssword', stored);
    const page = await openScreen();
    expect(page.savePassword).toBe(on);
  });

  it('moves a password left in the plain store by an earlier version to protected storage', async () => {
    h.store.data.set('password', 'legacy-pw');
    const page = await openScreen();
    // The move has three visible parts: the password is still filled in, it is present in the
    // protected store, and the plain copy is gone.
    expect(page.password).toBe('legacy-pw');
    expect(h.secure.data.get('password')).toBe('legacy-pw');
    expect(h.store.data.has('password')).toBe(false);
  });

  it('shows the server client address each time it is about to be shown', async () => {
    const page = await openScreen();
    // Stands for a return from the server selection screen, where the client was given a new
    // address while this page stayed alive.
    http.setCurrentHost('http://chosen.host:1');
    page.ionViewWillEnter();
    expect(page.host).toBe('http://chosen.host:1');
  });

  it('installs the back-button action without a tab bar once the device is ready', async () => {
    // The spy has to be in place before opening, since the registration happens during it.
    const register = vi.spyOn(h.get(BackButtonService), 'registerBackButtonAction');
    await openScreen();
    expect(register).toHaveBeenCalledTimes(1);
    // An empty argument list is the point: this screen passes no tab bar.
    expect(register.mock.calls[0]).toEqual([]);
    h.device.pressBack();
    await settle();
    expect(h.ui.toasts).toEqual([{ text: '再按一次退出应用', duration: 2000, position: 'bottom' }]);
  });

  it('pushes the server selection screen from the server field', async () => {
    const page = await openScreen();
    page.changeHost();
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'ChangeHostPage', params: undefined }]);
  });
});

describe('signing in', () => {
  // The account is checked before the password, as the row with both missing shows: it asks for
  // the account.
  it.each([
    [undefined, 'pw', '请输入账号'],
    ['', 'pw', '请输入账号'],
    [undefined, undefined, '请输入账号'],
    ['student1', undefined, '请输入密码'],
    ['student1', '', '请输入密码'],
  ])('account %j with password %j shows "%s" and sends nothing', async (username, password, text) => {
    // filledIn accepts only strings, so undefined, the state of an untouched field, is assigned
    // afterwards.
    const page = await filledIn('', '');
    page.username = username;
    page.password = password;
    await page.logIn();
    expect(h.ui.toasts).toEqual([{ text, duration: 1000, position: 'top' }]);
    expect(h.transport.requests).toHaveLength(0);
  });

  it('asks for the password when the account came from the store and remembering was off', async () => {
    h.store.data.set('username', 'student1');
    h.store.data.set('isSavePasssword', 'N');
    // An empty protected password is what a sign-in with the toggle off leaves behind.
    h.secure.data.set('password', '');
    const page = await openScreen();
    await page.logIn();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['请输入密码']);
  });

  it('sends the account and password as typed, untrimmed and form-encoded', async () => {
    // A refused login ends the chain, so exactly this one request is there to inspect.
    h.transport.on(LOGIN, { json: { result: 'fail' } });
    const page = await filledIn(' stu dent ', 'p&=+%# 中文');
    await page.logIn();
    const [login] = h.transport.requests;
    expect(login.method).toBe('GET');
    // Parsing the query back proves the encoding: an unescaped & would split the password, # would
    // cut the query short, and a bare + would come back as a space.
    expect([...new URLSearchParams(login.query ?? '')]).toEqual([
      ['username', ' stu dent '],
      ['password', 'p&=+%# 中文'],
    ]);
  });

  // The last row sends a body that parses to null, so reading the result must not fail on a reply
  // that is no object. All three count as a refusal, not as a network error.
  it.each([
    ['another result', { json: { result: 'fail', message: '密码错误' } }],
    ['an empty reply', { json: {} }],
    ['null', { body: 'null' }],
  ] as [string, ScriptedReply][])('on %s shows "账号或密码错误" and stores nothing', async (_, scripted) => {
    h.transport.on(LOGIN, scripted);
    const page = await filledIn('student1', 'wrong');
    await page.logIn();
    expect(h.ui.toasts).toEqual([{ text: '账号或密码错误', duration: 2000, position: 'middle' }]);
    expect(h.store.writes).toEqual([]);
    expect(h.secure.data.size).toBe(0);
    // The library is not contacted after a refused login.
    expect(h.transport.routes()).toEqual([LOGIN]);
  });

  // The HTTP 500 row carries a success body on purpose: the status decides, not the content.
  it.each([
    ['a network failure', 'network-error'],
    ['HTTP 500', { status: 500, json: { result: 'success' } }],
    ['a reply that is not JSON', { body: '<html>' }],
  ] as [string, ScriptedReply][])('on %s shows "网络请求出错" and stores nothing', async (_, scripted) => {
    h.transport.on(LOGIN, scripted);
    const page = await filledIn('student1', 'demo123');
    await page.logIn();
    expect(h.ui.toasts).toEqual([{ text: '网络请求出错', duration: 2000, position: 'bottom' }]);
    expect(h.store.writes).toEqual([]);
    expect(presented()).toEqual([]);
  });

  it('with the toggle on stores the account, the password in protected storage and "Y"', async () => {
    scriptLibrary();
    const page = await filledIn('student1', 'demo123', true);
    await page.logIn();
    expect(h.store.data.get('username')).toBe('student1');
    expect(h.store.data.get('isSavePasssword')).toBe('Y');
    expect(h.secure.data.get('password')).toBe('demo123');
    // The write log is searched rather than the final store, so a password written in plain and
    // removed again would also be caught.
    expect(h.store.writes.map(([key]) => key)).not.toContain('password');
  });

  it('with the toggle off stores the account, an empty password and "N"', async () => {
    // An earlier remembered password must be overwritten with an empty one, not simply left alone.
    h.secure.data.set('password', 'old-remembered');
    scriptLibrary();
    const page = await filledIn('student1', 'demo123', false);
    await page.logIn();
    expect(h.store.data.get('username')).toBe('student1');
    expect(h.store.data.get('isSavePasssword')).toBe('N');
    expect(h.secure.data.get('password')).toBe('');
    expect(h.store.writes.map(([key]) => key)).not.toContain('password');
  });

  it('opens the tabs after two requests while the library session lives, without initStoreType', async () => {
    scriptLibrary({ json: { status: 'login' } });
    const page = await filledIn('student1', 'demo123');
    await page.logIn();
    expect(h.transport.routes()).toEqual([LOGIN, STATUS]);
    // The path keeps its trailing question mark, whereas routes() lists the same request without
    // it.
    expect(h.transport.requests[1].path).toBe(STATUS + '?');
    expect(presented()).toEqual(['TabsPage']);
  });

  it('otherwise signs in to the library and selects the first membership', async () => {
    scriptLibrary();
    const page = await filledIn('student1', 'demo123');
    await page.logIn();
    expect(h.transport.routes()).toEqual([LOGIN, STATUS, INIT, VLOGIN, SELECT]);
    // The first two requests, login and status, are skipped; the rest arrive in chain order.
    const [, , init, vlogin, select] = h.transport.requests;
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{}');
    expect(vlogin.body).toBe('account=lib-u&password=VPW-123');
    // Of the two memberships 42 and 43 in the scripted reply, the first is taken.
    expect(select.body).toBe('memberId=42');
    expect(presented()).toEqual(['TabsPage']);
    expect(h.ui.toasts).toEqual([]);
  });

  it('form-encodes the library account and password', async () => {
    scriptLibrary();
    // The replies registered above would win over new ones for the same routes, so they are
    // dropped first.
    h.transport.clear();
    h.transport
      .on(LOGIN, { json: { result: 'success' } })
      .on(STATUS, { json: {} })
      .on(INIT, { json: { result: 'success', vandraUsername: 'a&b', vandraPasswd: 'x=y+z' } })
      .on(VLOGIN, { json: { members: [] } });
    const page = await filledIn('student1', 'demo123');
    await page.logIn();
    // Index 3 is the library login, after login, status and initialisation. A status reply without
    // a status field counts as no session, so the chain gets this far.
    expect([...new URLSearchParams(String(h.transport.requests[3].body))]).toEqual([
      ['account', 'a&b'],
      ['password', 'x=y+z'],
    ]);
  });

  it('opens the tabs without waiting for the member selection', async () => {
    scriptLibrary();
    h.transport.clear();
    // The member selection has no reply here and stays pending. If logIn() waited for it, the
    // await below would never end.
    h.transport
      .on(LOGIN, { json: { result: 'success' } })
      .on(STATUS, { json: {} })
      .on(INIT, { json: { result: 'success', vandraUsername: 'lib-u', vandraPasswd: 'VPW-123' } })
      .on(VLOGIN, { json: { members: [{ id: 7 }] } });
    const page = await filledIn('student1', 'demo123');
    await page.logIn();
    expect(h.transport.pending(SELECT)).toHaveLength(1);
    expect(presented()).toEqual(['TabsPage']);
  });

  // The text 'x' is the tricky row: a string also has a length and a first element, so a check for
  // those alone would send a selection without a usable id.
  it.each([
    ['no members field', {}],
    ['an empty list', { members: [] }],
    ['members that is not a list', { members: 'x' }],
    ['a null reply', null],
  ])('with %s opens the tabs without a member selection', async (_, reply) => {
    h.transport
      .on(LOGIN, { json: { result: 'success' } })
      .on(STATUS, { json: {} })
      .on(INIT, { json: { result: 'success', vandraUsername: 'lib-u', vandraPasswd: 'VPW-123' } })
      .on(VLOGIN, { json: reply });
    const page = await filledIn('student1', 'demo123');
    await page.logIn();
    expect(h.transport.routes()).toEqual([LOGIN, STATUS, INIT, VLOGIN]);
    expect(presented()).toEqual(['TabsPage']);
  });

  describe('failures after a successful login are only logged', () => {
    // The columns are the title, the route that fails, its reply, the routes requested up to then,
    // whether the tabs open, and whether one error is logged. A refusal by initStoreType is an
    // ordinary reply and logs nothing; a failed member selection is logged but comes too late to
    // keep the tabs shut.
    it.each([
      ['the status check fails', STATUS, 'network-error', [LOGIN, STATUS], false, true],
      ['initStoreType fails', INIT, 'network-error', [LOGIN, STATUS, INIT], false, true],
      ['initStoreType is refused', INIT, { json: { result: 'fail' } }, [LOGIN, STATUS, INIT], false, false],
      ['loginVandra fails', VLOGIN, { status: 500 }, [LOGIN, STATUS, INIT, VLOGIN], false, true],
      ['the member selection fails', SELECT, 'network-error', [LOGIN, STATUS, INIT, VLOGIN, SELECT], true, true],
    ] as [string, string, ScriptedReply, string[], boolean, boolean][])(
      'when %s',
      async (_, route, scripted, routes, tabs, logged) => {
        // Registered before the ordinary replies, because the first one for a route is used.
        h.transport.on(route, scripted);
        scriptLibrary();
        const page = await filledIn('student1', 'demo123');
        await page.logIn();
        // The failing member selection is not awaited by logIn(), so its log line may arrive after
        // that returns.
        await settle();
        expect(h.transport.routes()).toEqual(routes);
        expect(presented()).toEqual(tabs ? ['TabsPage'] : []);
        expect(h.ui.toasts).toEqual([]);
        expect(h.logs.filter((l) => l.startsWith('error: '))).toHaveLength(logged ? 1 : 0);
        // the credentials are stored already; the user may press again
        expect(h.store.data.get('username')).toBe('student1');
        expect(page.signingIn).toBe(false);
      },
    );
  });

  // No reply is registered for the login at first, so the chain hangs at its first request and the
  // second press falls into that time. After the refusal the flag must be down again, which the
  // later network error proves by sending a second request.
  it('ignores a second press while a chain runs, and takes presses again once it ended', async () => {
    const page = await filledIn('student1', 'demo123');
    const first = page.logIn();
    await settle();
    void page.logIn();
    await settle();
    expect(h.transport.routes()).toEqual([LOGIN]);
    h.transport.pending(LOGIN)[0].respond({ json: { result: 'fail' } });
    await first;
    expect(page.signingIn).toBe(false);
    h.transport.on(LOGIN, 'network-error');
    await page.logIn();
    expect(h.transport.routes()).toEqual([LOGIN, LOGIN]);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['账号或密码错误', '网络请求出错']);
  });

  it('never writes the password or the library password into a log line', async () => {
    const password = 'p&=+%# 中文';
    h.transport
      .on(LOGIN, { json: { result: 'success' } })
      .once(STATUS, 'network-error')
      .on(STATUS, { json: {} })
      .on(INIT, { json: { result: 'success', vandraUsername: 'lib-u', vandraPasswd: 'VPW-123' } })
      .once(VLOGIN, { status: 500 })
      .on(VLOGIN, { json: { members: [{ id: 1 }] } })
      .on(SELECT, 'network-error');
    const page = await filledIn('student1', password);
    for (let i = 0; i < 3; i++) await page.logIn();
    await settle();
    // Guards against an empty proof: without log lines the loop below would pass with nothing
    // checked.
    expect(h.logs.length).toBeGreaterThanOrEqual(3);
    // The password is looked for as typed, percent-encoded and form-encoded. The last two differ
    // in the space, %20 against +. The slice cuts off the leading "p=".
    const forbidden = [password, encodeURIComponent(password), new URLSearchParams({ p: password }).toString().slice(2), 'VPW-123'];
    for (const line of h.logs) for (const secret of forbidden) expect(line).not.toContain(secret);
  });
});

describe('the remember-password toggle as first drawn', () => {
  it.each([
    ['a fresh installation (nothing stored)', undefined, true],
    ['a stored "Y"', 'Y', true],
    ['a stored "N"', 'N', false],
  ])('%s: hidden while the choice is read, then on exactly when "Y" or nothing is stored', async (_, stored, checked) => {
    // Set once the page asks for the toggle setting; calling it settles that held read, with a
    // rejection when nothing is stored.
    let answer!: () => void;
    // Taken before the spy replaces the method, so the other keys still reach the real fake store
    // and do not loop back into the spy.
    const read = h.store.getText.bind(h.store);
    vi.spyOn(h.store, 'getText').mockImplementation((key: string) =>
      key === 'isSavePasssword' ? new Promise<string>((resolve, reject) => (answer = () => (stored === undefined ? reject(new Error('missing')) : resolve(stored)))) : read(key),
    );
    const fixture = TestBed.createComponent(LoginPage);
    // Not awaited, because it cannot finish while the toggle setting is held back.
    void fixture.componentInstance.ngOnInit();
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // Looked up on each call, so the checks see the element as it is after the latest drawing.
    const toggle = () => host.querySelector('.toggle')!;
    const sw = () => host.querySelector<HTMLInputElement>('input[role="switch"]')!;
    // the first frame: no state is shown that may flip a moment later (the switch inside is hidden too)
    expect(toggle().classList.contains('unread')).toBe(true);
    expect(toggle().contains(sw())).toBe(true);
    answer();
    await settle();
    // The value arrived outside a template event. Marking the view makes the next pass refresh it
    // under either change detection strategy.
    fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
    fixture.detectChanges();
    expect(toggle().classList.contains('unread')).toBe(false);
    expect(sw().checked).toBe(checked);
    expect(toggle().classList.contains('checked')).toBe(checked);
  });
});

describe('the screen as drawn: plain controls bound to the sign-in', () => {
  /** the screen rendered with its stored values read */
  async function drawn() {
    // Creates the component with its real template. The stored values are read before the first
    // redraw, so the returned screen already shows them.
    const fixture = TestBed.createComponent(LoginPage);
    const page = fixture.componentInstance;
    await page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    // Needed after a change that the drawn attributes should reflect; the getters below only query
    // the DOM and do not refresh it.
    const redraw = () => {
      fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
      fixture.detectChanges();
    };
    redraw();
    const root = fixture.nativeElement as HTMLElement;
    const field = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    const type = (name: string, text: string) => {
      // Assigning a value fires no event by itself, so the input event is sent by hand to bring
      // the text into the page.
      field(name).value = text;
      field(name).dispatchEvent(new Event('input', { bubbles: true }));
    };
    const sw = () => root.querySelector<HTMLInputElement>('input[role="switch"]')!;
    const button = () => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!;
    // Follows aria-labelledby to the labelling element, so a broken id shows up as a missing name.
    const label = (input: HTMLInputElement) => root.querySelector(`#${input.getAttribute('aria-labelledby')}`)?.textContent?.trim();
    return { fixture, page, root, field, type, sw, button, label, redraw };
  }

  it('names every field, the switch and the server row as before, in the order a keyboard visits them', async () => {
    h.store.data.set('currentHost', 'http://other.host:9000');
    const d = await drawn();
    expect(['host', 'username', 'password'].map((n) => d.label(d.field(n)))).toEqual(['服务器', '账号', '密码']);
    expect(d.label(d.sw())).toBe('记住密码');
    expect(d.field('password').type).toBe('password');
    expect(d.field('username').autocomplete).toBe('username');
    expect(d.field('password').autocomplete).toBe('current-password');
    expect(d.field('host').readOnly).toBe(true);
    expect(d.field('host').value).toBe('http://other.host:9000');
    const row = d.root.querySelector('[role="button"]')!;
    expect(row.getAttribute('aria-label')).toBe('服务器');
    expect(row.contains(d.field('host'))).toBe(true);
    // querySelectorAll returns document order, which is also the Tab order as long as no element
    // has a positive tabindex. The filter drops elements taken out of that order with a negative
    // one.
    const focusable = [...d.root.querySelectorAll<HTMLElement>('[tabindex="0"], input, button')].filter((e) => e.tabIndex >= 0);
    expect(focusable).toEqual([row, d.field('host'), d.field('username'), d.field('password'), d.sw(), d.button()]);
  });

  it('shows the remembered account and password in their fields', async () => {
    h.store.data.set('username', 'student1');
    h.store.data.set('isSavePasssword', 'Y');
    h.secure.data.set('password', 'pw-1');
    const d = await drawn();
    expect(d.field('username').value).toBe('student1');
    expect(d.field('password').value).toBe('pw-1');
    expect(d.sw().checked).toBe(true);
  });

  it('clears a shown password on the first key typed after the field got the focus, once per visit, as a password field does', async () => {
    h.store.data.set('username', 'student1');
    h.store.data.set('isSavePasssword', 'Y');
    h.secure.data.set('password', 'pw-1');
    const d = await drawn();
    const pw = d.field('password');
    // A synthetic keydown runs the handlers but types nothing. That is why the field is empty
    // after 'x' and d.type() supplies the letter separately.
    const key = (k: string) => pw.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    // Tab, Enter and the modifier keys leave it
    for (const k of ['Tab', 'Enter', 'Shift', 'Control']) key(k);
    expect(pw.value).toBe('pw-1');
    expect(d.page.password).toBe('pw-1');
    key('x');
    expect(pw.value).toBe('');
    expect(d.page.password).toBe('');
    d.type('password', 'x');
    // The second key of the same visit must leave the text alone, or a new password could never
    // grow past one letter.
    key('y');
    expect(pw.value).toBe('x');
    // a new visit to the field clears again; the account field never clears
    pw.dispatchEvent(new FocusEvent('blur'));
    // The blur above ended the visit, so this key counts as the first of a new one and clears the
    // typed 'x'.
    key('z');
    expect(pw.value).toBe('');
    d.field('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(d.field('username').value).toBe('student1');
  });

  it('sends what was typed into the fields when 登录 is pressed, and remembers by the switch', async () => {
    // Names the harness address, so opening leaves the client on it.
    h.store.data.set('currentHost', HOST);
    scriptLibrary({ json: { status: 'login' } });
    const d = await drawn();
    d.type('username', ' stu dent ');
    d.type('password', 'p&=+ 中文');
    // Nothing is stored, so the switch starts on and one click turns it off.
    d.sw().click();
    d.redraw();
    expect(d.sw().checked).toBe(false);
    d.button().click();
    await settle();
    const [login] = h.transport.requests;
    expect([...new URLSearchParams(login.query ?? '')]).toEqual([
      ['username', ' stu dent '],
      ['password', 'p&=+ 中文'],
    ]);
    expect(h.store.data.get('isSavePasssword')).toBe('N');
    // Remembering was switched off, so the protected store holds an empty text although a password
    // was sent.
    expect(h.secure.data.get('password')).toBe('');
    expect(presented()).toEqual(['TabsPage']);
  });

  it.each([
    ['', '', '请输入账号'],
    ['student1', '', '请输入密码'],
  ])('with account %j and password %j typed, 登录 shows "%s" and sends nothing', async (username, password, text) => {
    h.store.data.set('currentHost', HOST);
    const d = await drawn();
    // Typing something first makes the empty account a field that was filled and emptied again,
    // not one that was never touched.
    d.type('username', 'x');
    d.type('username', username);
    d.type('password', password);
    d.button().click();
    await settle();
    expect(h.ui.toasts).toEqual([{ text, duration: 1000, position: 'top' }]);
    expect(h.transport.requests).toHaveLength(0);
  });

  it('opens the server choice from a tap on the server row and from Enter or Space on it, not from keys in its field', async () => {
    const d = await drawn();
    const row = d.root.querySelector<HTMLElement>('[role="button"]')!;
    // The count is cumulative: one push from the tap, two more from Enter and Space, and then it
    // must stay at three.
    const pushes = () => h.nav.calls.filter((c) => c.op === 'push' && c.page === 'ChangeHostPage').length;
    // The click lands on the input inside the row and bubbles up; it must open the screen once,
    // not once per element.
    d.field('host').click();
    expect(pushes()).toBe(1);
    for (const key of ['Enter', ' ']) row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(pushes()).toBe(3);
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true }));
    // This Enter bubbles to the row as well, so the row has to tell its own keys from those of the
    // field inside it.
    d.field('host').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(pushes()).toBe(3);
  });

  it('switches the toggle by a drag toward the other state, and the click that ends the drag leaves it there', async () => {
    h.store.data.set('isSavePasssword', 'Y');
    const d = await drawn();
    const row = d.sw().closest('label')!;
    // Sent to the label around the switch, since a drag may start anywhere on the row.
    const pointer = (type: string, clientX: number) => row.dispatchEvent(new PointerEvent(type, { clientX, bubbles: true }));
    pointer('pointerdown', 300);
    // a drag the wrong way, or too short, changes nothing
    pointer('pointermove', 320);
    // Measured from the press at 300, this is 5 to the left and too short. Measured from the last
    // move at 320 it would be 25, so the starting point must not follow the pointer.
    pointer('pointermove', 295);
    expect(d.page.savePassword).toBe(true);
    // Now 15 to the left of the press, which is far enough to switch off, and it does so before
    // the finger is lifted.
    pointer('pointermove', 285);
    expect(d.page.savePassword).toBe(false);
    pointer('pointerup', 285);
    d.redraw();
    // the click the browser sends as the finger leaves
    d.sw().click();
    d.redraw();
    // Without special care the click above would have flipped the switch back on and undone the
    // drag.
    expect(d.sw().checked).toBe(false);
    expect(d.page.savePassword).toBe(false);
    // a plain tap later switches it again
    d.page['lastDrag'] = 0;
    // With lastDrag set back to zero, this click is no longer taken for the end of the drag, so it
    // switches as usual.
    d.sw().click();
    expect(d.page.savePassword).toBe(true);
  });
});
