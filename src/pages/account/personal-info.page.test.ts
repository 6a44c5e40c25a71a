/*
 * Runs the profile editor by calling its methods directly and checks what comes out: the requests
 * sent, the toasts, the log lines and the changes to the record it was given. Every test starts
 * from a fresh harness and a fresh record, and openEditor calls ngOnInit by hand because the page
 * takes over the stored picture reference there. Replies are scripted by route before the call, or
 * given by hand through the recorded request when a test has to look at the state in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import type { MultipartPart } from '../../services/platform/http-transport';
import type { UserInfo } from '../../models/account';
import { PersonalInfoPage, readAsDataUrl } from './personal-info.page';

const UPLOAD = '/kadro/json/learning/upload';
const SAVE = '/kadro/json/account/save';

let h: Harness;
let user: UserInfo;

beforeEach(async () => {
  h = await harness();
  // The values carry &, +, %, # and Chinese text on purpose: a field joined into the form body
  // without encoding would come out as different pairs in the save tests.
  user = { username: 'student1', name: '张三', photo: 'photos/old.png', email: 'a&b@example.com', phone: '+86 123', address: '北京 #1', introduction: '100% 学习' };
});

function openEditor(record: UserInfo = user): PersonalInfoPage {
  const page = h.create(PersonalInfoPage, { userInfo: record });
  page.ngOnInit();
  return page;
}

/**
 * Builds the change event of a file input by hand. A plain array is enough for files, since the
 * page reads only its first entry, and value is there because the page clears it. The MIME type is
 * image/png whatever the name, so acceptance in these tests depends on the name alone.
 */
function picked(name: string, content = 'PNGDATA'): { file: File; event: Event } {
  const file = new File([content], name, { type: 'image/png' });
  const input = { files: [file], value: 'C:\\fakepath\\' + name };
  return { file, event: { target: input } as unknown as Event };
}

describe('opening the editor', () => {
  it('keeps the stored reference and points the shared record at the picture URL', () => {
    const page = openEditor();
    // Identity, not equality: the editor works on the caller's own object, which is why the later
    // tests read the results from user.
    expect(page.userInfo).toBe(user);
    expect(page.photo).toBe('photos/old.png');
    expect(user.photo).toBe(HOST + '/kadro/custom/photos/old.png');
    expect(page.password).toBe('');
    expect(page.confirmPassword).toBe('');
  });
});

describe('picking a picture', () => {
  // The extension is compared in lower case only, so a.JPG is refused where me.jpg passes, and
  // only the last extension counts, so a.png.exe is refused too.
  it.each(['a.JPG', 'a.Png', 'a.bmp', 'a.png.exe', 'noextension'])('refuses "%s" with the toast and uploads nothing', async (name) => {
    const page = openEditor();
    await page.imageUploaded(picked(name).event);
    expect(h.ui.toasts).toEqual([{ text: '请上传jpg,jpeg,png或gif格式的图片', duration: 2000, position: 'middle' }]);
    expect(h.transport.requests).toEqual([]);
    expect(user.photo).toBe(HOST + '/kadro/custom/photos/old.png');
  });

  it('does nothing when no file was picked', async () => {
    const page = openEditor();
    // A cancelled picker gives an empty list, which is no mistake of the user's and so brings no
    // toast.
    await page.imageUploaded({ target: { files: [] } } as unknown as Event);
    expect(h.ui.toasts).toEqual([]);
    expect(h.transport.requests).toEqual([]);
  });

  it.each(['me.jpeg', 'me.jpg', 'me.png', 'my.photo.gif'])('previews "%s" at once and uploads it without cookies', async (name) => {
    const page = openEditor();
    const { file, event } = picked(name);
    // Not awaited yet: the upload has no scripted reply, so the promise stays open until the test
    // responds. settle gives the page time to read the file and send the request.
    const done = page.imageUploaded(event);
    await settle();
    // The request is still unanswered at this point, so the preview cannot have come from the
    // reply.
    expect(user.photo).toBe(await readAsDataUrl(file));
    expect(user.photo).toMatch(/^data:image\/png;base64,/);
    const [upload] = h.transport.requests;
    expect(upload.route).toBe(UPLOAD);
    expect(upload.withCookies).toBe(false);
    expect(upload.body as MultipartPart[]).toEqual([{ name: 'filedata', file, filename: name }]);
    upload.respond({ json: { result: 'success', file: [{ id: 'f-9', ext: 'png', filename: name }] } });
    await done;
    // The id goes to both places: photo is what the next save sends, filename keeps it on the
    // shared record.
    expect(page.photo).toBe('f-9');
    expect(user.filename).toBe('f-9');
  });

  // The first case does carry an id, which shows that the result is checked before the id is
  // taken. The others give no id to take.
  it.each([
    ['a refusal', { json: { result: 'fail', file: [{ id: 'f-9' }] } }],
    ['a reply without file', { json: { result: 'success' } }],
    ['an empty file list', { json: { result: 'success', file: [] } }],
    ['a failed request', { status: 500, json: { error: 'too big' } }],
    ['a network failure', 'network-error'],
  ] as [string, ScriptedReply][])('after %s keeps the new preview and the old reference', async (_, scripted) => {
    h.transport.on(UPLOAD, scripted);
    const page = openEditor();
    await page.imageUploaded(picked('me.png').event);
    expect(user.photo).toMatch(/^data:image\/png;base64,/);
    expect(page.photo).toBe('photos/old.png');
    expect(user.filename).toBeUndefined();
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('saving', () => {
  // Reads the first recorded request when called, so the save has to be request 0. A test that
  // uploads first must clear the record before saving.
  const body = () => String(h.transport.requests[0].body);

  it('sends the fields in order, both password entries included, form-encoded', async () => {
    h.transport.on(SAVE, { json: { result: 'success' } });
    const page = openEditor();
    page.password = 'p&=+%# 中文';
    page.confirmPassword = 'p&=+%# 中文';
    await page.change();
    const [save] = h.transport.requests;
    expect(save.method).toBe('POST');
    expect(save.headers['Content-Type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    // Spreading the parsed body gives decoded pairs in their order, so one comparison covers
    // order, encoding and the keys that differ from the record's, such as telephone for phone.
    expect([...new URLSearchParams(body())]).toEqual([
      ['name', '张三'],
      ['filename', 'photos/old.png'],
      ['email', 'a&b@example.com'],
      ['telephone', '+86 123'],
      ['address', '北京 #1'],
      ['introduction', '100% 学习'],
      ['password', 'p&=+%# 中文'],
      ['confirmPassword', 'p&=+%# 中文'],
    ]);
    expect(h.ui.toasts).toEqual([{ text: '修改成功', duration: 2000, position: 'middle' }]);
    expect(h.nav.calls).toEqual([]);
  });

  it('sends the fields edited on the screen and two empty password entries', async () => {
    h.transport.on(SAVE, { json: { result: 'success' } });
    const page = openEditor();
    page.userInfo.email = 'new@example.com';
    page.userInfo.introduction = '';
    await page.change();
    // Compares the raw text to pin the encoding itself: a space becomes + and a real plus becomes
    // %2B, so "+86 123" is sent as %2B86+123. Empty fields keep their key.
    expect(body()).toBe(
      'name=%E5%BC%A0%E4%B8%89&filename=photos%2Fold.png&email=new%40example.com&telephone=%2B86+123' +
        '&address=%E5%8C%97%E4%BA%AC+%231&introduction=&password=&confirmPassword=',
    );
  });

  it('sends the id of a picture uploaded before as filename', async () => {
    h.transport.on(UPLOAD, { json: { result: 'success', file: [{ id: 'f-9' }] } }).on(SAVE, { json: { result: 'success' } });
    const page = openEditor();
    await page.imageUploaded(picked('me.png').event);
    // Forgets the upload request, so that the save becomes the one body() reads.
    h.transport.clear();
    h.transport.on(SAVE, { json: { result: 'success' } });
    await page.change();
    expect(new URLSearchParams(body()).get('filename')).toBe('f-9');
  });

  // The columns after the title are the remember setting, the password typed, the protected entry
  // before the save and the one expected after it.
  it.each([
    ['remembering on: the protected entry follows the new password', 'Y', 'new-pass-1', 'old-pass', 'new-pass-1'],
    ['remembering off: the empty entry stays empty', 'N', 'new-pass-1', '', ''],
    ['no new password: the remembered one stays', 'Y', '', 'old-pass', 'old-pass'],
  ])('after a successful change, %s', async (_, remember, typed, before, after) => {
    h.store.data.set('isSavePasssword', remember);
    h.secure.data.set('password', before);
    h.transport.on(SAVE, { json: { result: 'success' } });
    const page = openEditor();
    page.password = typed;
    page.confirmPassword = typed;
    await page.change();
    // The page starts the update of the remembered password without waiting for it, so change()
    // can end before the entry is written.
    await settle();
    expect(h.secure.data.get('password')).toBe(after);
    // The password may only be in the protected store, not in the plain one beside it.
    expect(h.store.data.has('password')).toBe(false);
  });

  it('a refused change leaves the remembered password as it was', async () => {
    h.store.data.set('isSavePasssword', 'Y');
    h.secure.data.set('password', 'old-pass');
    h.transport.on(SAVE, { json: { result: 'fail', message: '密码过短' } });
    const page = openEditor();
    page.password = 'new-pass-1';
    page.confirmPassword = 'new-pass-1';
    await page.change();
    await settle();
    // The update hangs on the success branch of the save, which a refusal does not reach.
    expect(h.secure.data.get('password')).toBe('old-pass');
  });

  it('refuses different passwords with "两次输入密码不一致" and sends nothing', async () => {
    const page = openEditor();
    page.password = 'abc123';
    page.confirmPassword = 'abc124';
    await page.change();
    expect(h.ui.toasts).toEqual([{ text: '两次输入密码不一致', duration: 2000, position: 'middle' }]);
    expect(h.transport.requests).toEqual([]);
  });

  // After the reply come whether one error line is expected in the log and which toasts are. A
  // null reply gives neither, and a network failure is logged but not shown.
  it.each([
    ['another result', { json: { result: 'fail', message: '邮箱格式错误' } }, false, ['邮箱格式错误']],
    ['a refusal status', { status: 400, json: { result: 'fail', message: '内容过长' } }, true, ['内容过长']],
    ['a null reply', { body: 'null' }, false, []],
    ['a failed request', 'network-error', true, []],
  ] as [string, ScriptedReply, boolean, string[]][])('after %s only the server\'s own words are shown, and the typed text stays', async (_, scripted, logged, toasts) => {
    h.transport.on(SAVE, scripted);
    const page = openEditor();
    page.password = 'secret-77';
    page.confirmPassword = 'secret-77';
    await page.change();
    expect(h.ui.toasts.map((t) => [t.text, t.duration, t.position])).toEqual(toasts.map((t) => [t, 2000, 'middle']));
    expect([page.password, page.confirmPassword]).toEqual(['secret-77', 'secret-77']);
    expect(h.logs.filter((l) => l.startsWith('error: '))).toHaveLength(logged ? 1 : 0);
    // The page registers the typed password with the logger before it sends, so even the error
    // line of a failed save must not contain it.
    for (const line of h.logs) expect(line).not.toContain('secret-77');
  });
});
