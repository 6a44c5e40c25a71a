/*
 * Checks the server selection screen against a fake store, fake dialogs and a recorded navigator.
 * openScreen fills the store, creates the page and clears the write log, so that a test sees only
 * the writes its own action causes. Dialogs are answered by pressing a button by its text, and
 * results are read from the page, the store, the toasts and the server client, which page and test
 * take from the same harness.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import { HttpRequestService } from '../../services/http-request.service';
import { AccountService } from '../../services/account.service';
import { ChangeHostPage } from './change-host.page';

const A = 'http://127.0.0.1:8100';
const B = 'http://localhost:8100';
const C = 'http://10.0.0.5:8080';

let h: Harness;
let http: HttpRequestService;

beforeEach(async () => {
  h = await harness();
  // The same instance the page gets, so the address it holds shows what a save handed over.
  http = h.get(HttpRequestService);
});

/**
 * Null leaves the key out of the store, which is a different case from a stored empty list. The
 * list is kept as JSON text, the selection as plain text.
 */
async function openScreen(items: string[] | null, current: string | null): Promise<ChangeHostPage> {
  if (items) h.store.data.set('hostItems', JSON.stringify(items));
  if (current !== null) h.store.data.set('currentHost', current);
  const page = h.create(ChangeHostPage);
  page.ngOnInit();
  // ngOnInit() returns nothing to wait for, so the two store reads are given time here.
  await settle();
  // Emptied in place rather than replaced, because the store goes on adding to this same array.
  h.store.writes.length = 0;
  return page;
}

/**
 * A missing key gives null and not an empty list, so "never stored" and "stored empty" stay apart.
 */
const storedItems = () => JSON.parse(h.store.data.get('hostItems') ?? 'null') as string[] | null;

describe('opening the server selection', () => {
  it('lists the stored servers in order with the stored one selected', async () => {
    const page = await openScreen([A, B], A);
    expect(page.hostItems).toEqual([A, B]);
    expect(page.currentHost).toBe(A);
  });

  it('starts from an empty list and no selection when the store holds neither', async () => {
    const page = await openScreen(null, null);
    expect(page.hostItems).toEqual([]);
    expect(page.currentHost).toBeUndefined();
  });
});

describe('adding a server', () => {
  it('opens the dialog with the "host" input and its two buttons', async () => {
    const page = await openScreen([A, B], A);
    page.addHost();
    const { options } = h.ui.lastDialog();
    expect(options.title).toBe('新增服务器');
    expect(options.inputs).toEqual([{ name: 'host', placeholder: '服务器地址' }]);
    expect(options.buttons.map((b) => b.text)).toEqual(['取消', '确认']);
  });

  it.each([
    ['a new address', C, [A, B, C]],
    ['an empty text', '', [A, B, '']],
    ['an address already listed', A, [A, B, A]],
  ])('appends %s as typed, stores the list at once and leaves the selection', async (_, typed, expected) => {
    const page = await openScreen([A, B], A);
    page.addHost();
    // The second argument stands for the typed inputs, keyed by input name. Nothing is trimmed or
    // compared: the empty text adds a third entry, and typing A again gives A, B, A.
    h.ui.lastDialog().press('确认', { host: typed });
    expect(page.hostItems).toEqual(expected);
    expect(storedItems()).toEqual(expected);
    expect(page.currentHost).toBe(A);
  });

  it('"取消" changes nothing', async () => {
    const page = await openScreen([A, B], A);
    page.addHost();
    // A text is passed along on purpose: cancelling must drop it.
    h.ui.lastDialog().press('取消', { host: C });
    expect(page.hostItems).toEqual([A, B]);
    expect(h.store.writes).toEqual([]);
  });
});

describe('deleting a server', () => {
  it('asks first with "删除该服务器？"', async () => {
    const page = await openScreen([A, B], A);
    page.removeHost(B);
    const { options } = h.ui.lastDialog();
    expect(options.title).toBe('删除该服务器？');
    expect(options.buttons.map((b) => b.text)).toEqual(['取消', '确认']);
    h.ui.lastDialog().press('取消');
    expect(page.hostItems).toEqual([A, B]);
    expect(h.store.writes).toEqual([]);
  });

  it('refuses the selected row with "不能删除选中服务器"', async () => {
    const page = await openScreen([A, B], A);
    page.removeHost(A);
    // The refusal comes only after the confirmation, since the question is asked for the selected
    // row too.
    h.ui.lastDialog().press('确认');
    expect(h.ui.toasts).toEqual([{ text: '不能删除选中服务器', duration: 2000, position: 'middle' }]);
    expect(page.hostItems).toEqual([A, B]);
    expect(h.store.writes).toEqual([]);
  });

  it('removes another row and stores the list', async () => {
    const page = await openScreen([A, B, C], A);
    page.removeHost(B);
    h.ui.lastDialog().press('确认');
    expect(page.hostItems).toEqual([A, C]);
    expect(storedItems()).toEqual([A, C]);
    expect(h.ui.toasts).toEqual([]);
  });

  it('removes the first of two equal entries', async () => {
    const page = await openScreen([C, A, C], A);
    page.removeHost(C);
    // In C, A, C the first match has index 0, leaving A, C. Removing by value would leave only A.
    h.ui.lastDialog().press('确认');
    expect(page.hostItems).toEqual([A, C]);
    expect(storedItems()).toEqual([A, C]);
  });

  it('judges the selection on the screen when confirmed: the saved address can go once another is selected', async () => {
    const page = await openScreen([A, B], A);
    page.removeHost(A);
    // The selection moves while the question is open. At the press A is compared with B, so it may
    // go, although the store still names A.
    page.currentHost = B;
    h.ui.lastDialog().press('确认');
    expect(page.hostItems).toEqual([B]);
    expect(storedItems()).toEqual([B]);
    // the stored choice names an address no longer listed until a save
    expect(h.store.data.get('currentHost')).toBe(A);
  });
});

describe('saving', () => {
  it('hands the selection to the server client, stores it, confirms and pops', async () => {
    const page = await openScreen([A, B], A);
    page.currentHost = B;
    page.saveHost();
    expect(http.getCurrentHost()).toBe(B);
    // Checked without settling, so the write has to start within saveHost() itself.
    expect(h.store.writes).toEqual([['currentHost', B]]);
    expect(h.ui.toasts).toEqual([{ text: '设置成功', duration: 2000, position: 'bottom' }]);
    expect(h.nav.calls).toEqual([{ op: 'pop' }]);
    // A real request follows, to show that the new address is used for building URLs and not
    // merely remembered.
    h.transport.on('/kadro/htmlIfLogin', { json: { result: 'success' } });
    await h.get(AccountService).ifLogin();
    expect(h.transport.requests[0].url).toBe(B + '/kadro/htmlIfLogin');
  });

  it('with nothing selected keeps the address in use and stores nothing, and still confirms and pops', async () => {
    const page = await openScreen([A, B], null);
    // The missing key leaves currentHost undefined, so both the client and the store are skipped.
    page.saveHost();
    expect(http.getCurrentHost()).toBe(HOST);
    expect(h.store.writes).toEqual([]);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['设置成功']);
    expect(h.nav.calls).toEqual([{ op: 'pop' }]);
  });
});
