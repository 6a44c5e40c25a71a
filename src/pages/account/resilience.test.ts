/*
 * Puts the mine screen and the profile editor through good, failed, refused, odd and late replies.
 * The shared tables make the runs; each entry here supplies the route, a good reply, how to open
 * the page, how to make it send, and what must hold afterwards. Orderings the tables do not cover,
 * such as replies in reverse or a pull to refresh, are written out as tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import { CASE, lateReplyTable, refreshEvent, replyTable, watchUnhandled, type Ctx } from '../../testing/resilience';
import type { UserInfo } from '../../models/account';
import { MinePage } from './mine.page';
import { PersonalInfoPage } from './personal-info.page';

const GETUSER = '/kadro/json/account/getUser';
const LOGOUT = '/kadro/htmlLogout';
const UPLOAD = '/kadro/json/learning/upload';
const SAVE = '/kadro/json/account/save';

const USER = { username: 'student1', name: '张三', photo: 'photos/a.png', email: 'a@b.c', phone: '123', address: '北京', introduction: '你好' };

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out separately.
 */
function isPlainRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

describe('the mine screen', () => {
  const open = (h: Harness) => h.create(MinePage);

  replyTable('getUser', {
    route: GETUSER,
    good: USER,
    open,
    // Opening the page sends nothing in these tests; the request belongs to the screen's
    // appearance, so the hook is called here.
    send: ({ page }) => page.ionViewWillEnter(),
    failure: { check: ({ page }) => expect(page.userInfo).toBeUndefined() },
    refused: {
      check: ({ page }) => {
        // After a refusal the page may hold no record or a plain one, but never a text, a list or
        // null that the template would then read fields from.
        if (page.userInfo !== undefined) expect(isPlainRecord(page.userInfo)).toBe(true);
      },
    },
    odd: {
      check: ({ page }) => {
        expect(isPlainRecord(page.userInfo)).toBe(true);
        // a stored picture is asked of the server; no picture shows the built-in one without a request
        expect(page.photo).toMatch(/^(http:\/\/test\.host:8100\/kadro\/custom\/.|\.\/assets\/imgs\/person\.png$)/);
      },
    },
  });

  // A logout that did not succeed must leave the user where they are: no navigation and no write
  // to the store.
  const signedOutNot = ({ h }: Ctx<MinePage>) => {
    expect(h.nav.calls).toEqual([]);
    expect(h.store.writes).toEqual([]);
  };
  replyTable('logout', {
    route: LOGOUT,
    good: { result: 'success' },
    open,
    // The request waits for the user's answer, so the dialog has to be confirmed before anything
    // is sent.
    send: ({ page, h }) => {
      page.confirmLogout();
      h.ui.lastDialog().press('确定');
    },
    failure: { toasts: [['网络请求出错', 2000, 'bottom']], log: false, check: signedOutNot },
    refused: { toasts: [['退出登录失败', 2000, 'bottom']], check: signedOutNot },
    odd: {},
  });

  lateReplyTable('getUser and logout', {
    good: { [GETUSER]: { json: USER }, [LOGOUT]: { json: { result: 'success' } } },
    open,
    // Starts both requests in one go, the second one again through its dialog.
    send: ({ page, h }) => {
      page.ionViewWillEnter();
      page.confirmLogout();
      h.ui.lastDialog().press('确定');
    },
  });

  describe('replies in reverse order', () => {
    const unhandled = watchUnhandled();
    it('the record of the newest appearance stays', async () => {
      const h = await harness();
      const page = open(h);
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      await settle();
      // Both appearances have sent their own request, and the list holds them in the order sent.
      const [older, newer] = h.transport.pending(GETUSER);
      newer.respond({ json: { ...USER, name: '新' } });
      await settle();
      // The older reply arrives last. If the last arrival won, the name would end as 旧 instead of
      // 新.
      older.respond({ json: { ...USER, name: '旧' } });
      await settle();
      expect(page.userInfo?.name).toBe('新');
      expect(unhandled).toEqual([]);
    });
  });

  describe('pull to refresh', () => {
    const unhandled = watchUnhandled();
    it.each([
      ['the record', { json: USER }],
      ['a failure', 'network-error' as const],
      ['null', { body: 'null' }],
    ])('sends what an appearance sends and completes after %s', async (_, reply) => {
      const h = await harness();
      const page = open(h);
      const { event, completed } = refreshEvent();
      // Kept as a promise, because it only ends once the reply below is given.
      const done = page.doRefresh(event);
      await settle();
      expect(h.transport.routes()).toEqual([GETUSER]);
      // The refresher must not close while the request is still open.
      expect(completed()).toBe(0);
      h.transport.pending(GETUSER)[0].respond(reply);
      await done;
      // Exactly one completion after a record, a failure and null alike. Ionic's refresher keeps
      // spinning until complete is called, so a failure that skipped it would leave the spinner on
      // the screen.
      expect(completed()).toBe(1);
      expect(h.ui.toasts).toEqual([]);
      expect(unhandled).toEqual([]);
    });
  });
});

describe('the personal information editor', () => {
  // Holds the record of the latest open(), which the checks read because the editor writes into
  // it.
  let user: UserInfo;
  const open = (h: Harness) => {
    // A copy per page: the editor overwrites photo and may add filename, which would otherwise
    // leak through USER into the next case.
    user = { ...USER };
    const page = h.create(PersonalInfoPage, { userInfo: user });
    page.ngOnInit();
    return page;
  };
  const pick = (name = 'a.png') => ({ target: { files: [new File(['PNG'], name, { type: 'image/png' })], value: name } }) as unknown as Event;

  // What a failed upload leaves behind: the new preview on the record, the old reference on the
  // page and no filename.
  const keepsOldReference = ({ page }: Ctx<PersonalInfoPage>) => {
    expect(page.photo).toBe('photos/a.png');
    expect(user.photo).toMatch(/^data:/);
    expect(user.filename).toBeUndefined();
  };
  replyTable('upload', {
    route: UPLOAD,
    good: { result: 'success', file: [{ id: 'f1', ext: 'png', filename: 'a.png' }] },
    open,
    send: ({ page }) => page.imageUploaded(pick()),
    failure: { check: keepsOldReference },
    refused: { check: keepsOldReference },
    odd: { check: keepsOldReference },
    cases: {
      // the first stored file is still there
      [CASE.junkEntries]: { check: ({ page }) => expect([page.photo, user.filename]).toEqual(['f1', 'f1']) },
    },
  });

  replyTable('saveAccount', {
    route: SAVE,
    good: { result: 'success' },
    open,
    // Nothing is typed first; the two empty passwords match, so the call gets as far as the
    // request.
    send: ({ page }) => page.change(),
    failure: {},
    refused: {},
    odd: {},
  });

  lateReplyTable('upload and saveAccount', {
    good: { [UPLOAD]: { json: { result: 'success', file: [{ id: 'f1' }] } }, [SAVE]: { json: { result: 'success' } } },
    open,
    // Neither call is awaited, since both stay open until answered. The upload first has to read
    // its file, and settle gives it the time to send.
    send: async ({ page }) => {
      void page.imageUploaded(pick());
      void page.change();
      await settle();
    },
  });

  it('saves a record whose fields are null or of the wrong type as empty texts', async () => {
    const h = await harness();
    h.transport.on(SAVE, { json: { result: 'success' } });
    const record = { username: null, name: 7, photo: null, email: [], phone: undefined } as unknown as UserInfo;
    const page = h.create(PersonalInfoPage, { userInfo: record });
    page.ngOnInit();
    // Only the displayed value falls back to the built-in picture. The null reference is kept
    // apart and goes out below as an empty filename.
    expect(record.photo).toBe('./assets/imgs/person.png');
    await page.change();
    // The number 7 is sent as text, while null, undefined, the empty list and the missing address
    // and introduction all become empty values.
    expect(h.transport.requests[0].body).toBe('name=7&filename=&email=&telephone=&address=&introduction=&password=&confirmPassword=');
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['修改成功']);
  });
});
