/*
 * Runs the account endpoints under /kadro/json/account over HTTP: reading the own record, saving
 * the profile, and looking up another account. One server and its database serve the whole file,
 * so whatever a test stores is seen by the tests after it. Tests whose save succeeds therefore
 * work on an account from createAccount, while the refusal cases sign in as the demo teacher and
 * compare the record before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/db/fixture.js';
import { Client, createAccount, fileForm, signIn, startServer, type Running } from './core-harness.js';

let server: Running;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Real PNG bytes, since the picture upload refuses a .png name over other content.
 */
const png = fs.readFileSync(path.join(MEDIA_DIR, 'avatar-student1.png'));

/**
 * Sends the full set of form fields, empty unless overridden. The spread comes last so a given
 * value wins: saveForm({ password: 'a' }) keeps the other seven fields as empty strings.
 */
function saveForm(fields: Record<string, string>) {
  return new URLSearchParams({
    name: '',
    filename: '',
    email: '',
    telephone: '',
    address: '',
    introduction: '',
    password: '',
    confirmPassword: '',
    ...fields,
  }).toString();
}

describe('getUser', () => {
  it('answers the user record of the signed-in account', async () => {
    const { client } = await signIn(server.base, 'teacher');
    const user = await client.json(await client.get('/kadro/json/account/getUser'));
    // The key set is compared exactly, so an extra field leaking into the reply fails here. Both
    // sides are sorted because key order does not matter.
    expect(Object.keys(user).sort()).toEqual(
      ['address', 'email', 'id', 'introduction', 'name', 'phone', 'photo', 'role', 'username'].sort(),
    );
    expect(user).toMatchObject({ username: 'teacher', name: '张老师', role: 'teacher', phone: '13800000001' });
    // the demo picture is a stored course-server file, shown under /kadro/custom/
    expect(user.photo).toMatch(/^[0-9a-f-]{36}\.png$/);
    const picture = await client.get(`/kadro/custom/${user.photo}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Byte 0 of a PNG signature is not ASCII; bytes 1 to 3 spell the letters PNG.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('saveAccount', () => {
  it('updates the profile and the picture to a freshly uploaded one; the name stays', async () => {
    const account = createAccount(server.app);
    const { client } = await signIn(server.base, account.username);
    // The upload goes through a client without cookies. Only the returned id ties the picture to
    // the account, when it is sent as filename in the save.
    const upload = await new Client(server.base).postForm('/kadro/json/learning/upload', fileForm([], { name: 'me.png', bytes: png }), false);
    const { file } = await upload.json();
    const form = saveForm({
      name: '改名',
      filename: file[0].id,
      email: 'li@example.org',
      telephone: '010-1',
      address: '上海',
      introduction: '你好',
    });
    expect(await client.json(await client.post('/kadro/json/account/save', form))).toEqual({ result: 'success' });
    const user = await client.json(await client.get('/kadro/json/account/getUser'));
    // The form sent another name, yet the record must still hold the one from createAccount. The
    // form field telephone comes back as phone.
    expect(user).toMatchObject({
      name: account.name,
      photo: file[0].id,
      email: 'li@example.org',
      phone: '010-1',
      address: '上海',
      introduction: '你好',
    });
  });

  it('keeps the password when both fields are empty and changes it when they match', async () => {
    const { username } = createAccount(server.app);
    const { client } = await signIn(server.base, username);
    const save = async (fields: Record<string, string>) =>
      expect((await client.json(await client.post('/kadro/json/account/save', saveForm(fields)))).result).toBe('success');
    await save({});
    // signIn uses a new client each time, so this tests the stored password and not the session
    // that is already open.
    await expect(signIn(server.base, username)).resolves.toBeTruthy();
    await save({ password: 'new pass', confirmPassword: 'new pass' });
    // signIn throws its "refused" error only when the login reply is no success, so matching the
    // word tells this from a broken request.
    await expect(signIn(server.base, username)).rejects.toThrow(/refused/);
    await expect(signIn(server.base, username, 'new pass')).resolves.toBeTruthy();
  });

  // Each row overrides fields of an otherwise acceptable form and gives the expected status. The
  // introduction row sends 2001 characters.
  it.each([
    ['passwords that differ', { password: 'a', confirmPassword: 'b' }, 400],
    ['a picture id that names no stored file', { filename: 'ffffffff-0000-0000-0000-000000000000.png' }, 404],
    ['a path for a picture', { filename: '../server.sqlite' }, 404],
    ['a library file as picture', { filename: 'LIBRARY' }, 404],
    ['an overlong introduction', { introduction: 'x'.repeat(2001) }, 400],
  ])('refuses %s and changes nothing', async (_, fields: Record<string, string>, status) => {
    const { client } = await signIn(server.base, 'teacher');
    // The id exists only after an upload at run time, so the table holds a marker that is swapped
    // here for a real library id. The file is stored, but not as a course-server picture, hence
    // 404.
    if (fields.filename === 'LIBRARY') {
      const up = await client.postForm('/vandra/group/uploadResourceReturnId.action', fileForm([['groupId', '']], { name: 'p.png', bytes: png }));
      fields = { filename: (await up.json()).file[0].id };
    }
    const before = await client.json(await client.get('/kadro/json/account/getUser'));
    // The current photo keeps the form valid apart from the row's own field. The changed email
    // would show up in the final comparison if a refused save were applied in part.
    const res = await client.post('/kadro/json/account/save', saveForm({ filename: before.photo, email: 'changed@x', ...fields }));
    expect(res.status).toBe(status);
    expect((await res.json()).result).toBe('fail');
    expect(await client.json(await client.get('/kadro/json/account/getUser'))).toEqual(before);
  });
});

describe('getAccountInfo', () => {
  // a teacher sees the members of the courses they teach
  beforeAll(() => {
    const db = server.app.ctx.db;
    const course = Number(db.prepare("INSERT INTO courses (name) VALUES ('账号课程')").run().lastInsertRowid);
    // The account id is looked up by username inside the insert. Parameters run course, role in
    // the course, username; an unknown username would insert no row and raise no error.
    const join = db.prepare('INSERT INTO course_members (course_id, user_id, role) SELECT ?, id, ? FROM accounts WHERE username = ?');
    join.run(course, 'teacher', 'teacher');
    join.run(course, 'student', 'student2');
  });

  it('shows an account to a teacher of a course it belongs to', async () => {
    const { client } = await signIn(server.base, 'teacher');
    const reply = await client.json(await client.get('/kadro/json/account/getAccountInfo?account=student2'));
    expect(reply).toEqual({
      result: 'success',
      user: expect.objectContaining({ username: 'student2', name: '王同学', phone: '13900000003' }),
    });
    // objectContaining accepts extra keys, so the absence of the hash needs its own check.
    expect(reply.user.password_hash).toBeUndefined();
  });

  it('answers 404 for an unknown account and 403 to a student', async () => {
    const teacher = await signIn(server.base, 'teacher');
    expect((await teacher.client.get('/kadro/json/account/getAccountInfo?account=nobody')).status).toBe(404);
    // student1 is in none of the teacher's courses here: answered like an unknown account
    expect((await teacher.client.get('/kadro/json/account/getAccountInfo?account=student1')).status).toBe(404);
    // The account asked for exists, so the 403 comes from who is asking and not from a failed
    // lookup.
    const student = await signIn(server.base, 'student1');
    const res = await student.client.get('/kadro/json/account/getAccountInfo?account=teacher');
    expect(res.status).toBe(403);
  });
});
