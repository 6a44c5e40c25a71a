/*
 * Drives a running server over HTTP through its two linked sign-ins: a course login under /kadro
 * hands out a library account and password, and the library login under /vandra takes these and
 * then a chosen member. Both applications call their cookie JSESSIONID, so cookies are looked up
 * by path here, and some tests send both values in one header. Most tests share the server started
 * in beforeAll, and those that change a profile or password there create an account of their own.
 * Where a reply cannot show what was stored, the tests query the database or search the bytes of
 * its file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from '../src/db/index.js';
import { PREVIOUS_PASSWORD_GRACE_MS } from '../src/vandra/library.repo.js';
import { Client, DEMO_PASSWORD, createAccount, signIn, startServer, type Running } from './core-harness.js';

let server: Running;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('sign-in chain', () => {
  // Each request needs something from the one before it: initStoreType the /kadro cookie,
  // authenticate the account and password just handed out, selectMember an id from the member
  // list.
  it('login, initStoreType, loginVandra and selectMember, each answering as the client needs', async () => {
    const client = new Client(server.base);
    const login = await client.get(`/kadro/htmlLogin?username=student1&password=${DEMO_PASSWORD}`);
    expect(await login.json()).toEqual({ result: 'success' });
    const kadro = client.cookie('/kadro');
    // Upper-case hex digits leave no room for a ".", while the library value below must contain
    // one. That difference is what lets each application pick its own cookie when both arrive
    // together.
    expect(kadro?.value).toMatch(/^[0-9A-F]+$/);
    expect(kadro?.attributes).toMatch(/HttpOnly/);
    expect(kadro?.attributes).toMatch(/SameSite=Lax/);

    // An empty object names no account, so the session alone decides whose library password is
    // handed out.
    const init = await client.json(await client.post('/kadro/json/learning/initStoreType', '{}'));
    expect(init).toEqual({ result: 'success', vandraUsername: expect.any(String), vandraPasswd: expect.any(String) });

    // Encoding keeps a &, = or + inside either value from being read as form syntax.
    const body = `account=${encodeURIComponent(init.vandraUsername)}&password=${encodeURIComponent(init.vandraPasswd)}`;
    const vandra = await client.json(await client.post('/vandra/login/authenticate.action', body));
    // The array literal allows exactly one member, so members[0] below is the whole choice.
    expect(vandra.members).toEqual([{ id: expect.any(Number), name: '李同学' }]);
    const library = client.cookie('/vandra');
    expect(library?.value).toContain('.');
    expect(library?.attributes).toMatch(/HttpOnly/);
    expect(library?.attributes).toMatch(/SameSite=Lax/);

    const select = await client.post('/vandra/login/selectMember.action?temp=0.5', `memberId=${vandra.members[0].id}`);
    expect(select.status).toBe(200);
    // The library gives the same answer before a member is chosen, so this line shows that the
    // session still stands, not that the choice was recorded.
    expect(await client.json(await client.get('/vandra/user/status.action?'))).toEqual({ status: 'login' });
    expect(await client.json(await client.get('/kadro/htmlIfLogin'))).toEqual({ result: 'success' });
  });

  it('automatic sign-in names the account in initStoreType, which must match the session', async () => {
    const { client } = await signIn(server.base, 'student2');
    // The third pair would be right for student1, but the session belongs to student2, so a
    // correct password for another account still fails. An empty password is not treated like a
    // missing one: it fails, although an empty object succeeds.
    const cases: [Record<string, string>, string][] = [
      [{ username: 'student2', password: DEMO_PASSWORD }, 'success'],
      [{ username: 'student2', password: 'wrong' }, 'fail'],
      [{ username: 'student1', password: DEMO_PASSWORD }, 'fail'],
      [{ username: 'student2', password: '' }, 'fail'],
    ];
    for (const [record, result] of cases) {
      const reply = await client.json(await client.post('/kadro/json/learning/initStoreType', JSON.stringify(record)));
      // The record is passed as the message, so a failure names the row that caused it.
      expect(reply.result, JSON.stringify(record)).toBe(result);
      // A refusal must not carry a library password along with its result.
      if (result === 'fail') expect(reply.vandraPasswd).toBeUndefined();
    }
    // The key has no quotes and the object is never closed, so this is not JSON. Unreadable input
    // gets a 400 status instead of a "fail" reply.
    const malformed = await client.post('/kadro/json/learning/initStoreType', '{username:');
    expect(malformed.status).toBe(400);
  });

  it('refuses a wrong password without setting a cookie', async () => {
    const client = new Client(server.base);
    const reply = await client.json(await client.get('/kadro/htmlLogin?username=teacher&password=demo1234'));
    expect(reply).toEqual({ result: 'fail', message: expect.any(String) });
    // The first attempt used an existing account with a wrong password, this one a name without an
    // account. The cookie count comes after both, so neither may leave a cookie behind.
    const unknown = await client.json(await client.get('/kadro/htmlLogin?username=nobody&password=demo123'));
    expect(unknown.result).toBe('fail');
    expect(client.cookies).toHaveLength(0);
  });

  it('the library answers "login" before a member is chosen and "logout" without a session', async () => {
    const client = new Client(server.base);
    expect(await client.json(await client.get('/vandra/user/status.action?'))).toEqual({ status: 'logout' });
    await client.get(`/kadro/htmlLogin?username=teacher&password=${DEMO_PASSWORD}`);
    const init = await client.json(await client.post('/kadro/json/learning/initStoreType', '{}'));
    const body = `account=${encodeURIComponent(init.vandraUsername)}&password=${encodeURIComponent(init.vandraPasswd)}`;
    // The chain stops here without selectMember, so the "login" below rests on the library login
    // alone.
    await client.post('/vandra/login/authenticate.action', body);
    expect(await client.json(await client.get('/vandra/user/status.action?'))).toEqual({ status: 'login' });
  });

  it('selectMember takes only a member of the signed-in library account', async () => {
    const teacher = await signIn(server.base, 'teacher');
    const student = await signIn(server.base, 'student1');
    // This id exists but belongs to the student's library account. It gets the same 404 as the
    // text "abc" below, so the status does not reveal that the member exists.
    const foreign = await teacher.client.post('/vandra/login/selectMember.action?temp=0.1', `memberId=${student.memberId}`);
    expect(foreign.status).toBe(404);
    const junk = await teacher.client.post('/vandra/login/selectMember.action?temp=0.1', 'memberId=abc');
    expect(junk.status).toBe(404);
  });

  it('logout ends the course session only', async () => {
    const { client } = await signIn(server.base, 'student1');
    expect(await client.json(await client.get('/kadro/htmlLogout'))).toEqual({ result: 'success' });
    expect(client.cookie('/kadro')).toBeUndefined();
    // The two course endpoints report a missing session differently: htmlIfLogin in the body,
    // getUser by status 401.
    expect((await client.json(await client.get('/kadro/htmlIfLogin'))).result).toBe('fail');
    expect((await client.get('/kadro/json/account/getUser')).status).toBe(401);
    expect(await client.json(await client.get('/vandra/user/status.action?'))).toEqual({ status: 'login' });
  });
});

describe('overlapping sign-in chains', () => {
  // The session keeper's tick and a second chain each ask initStoreType for a library password.
  type Grant = Record<string, any>;
  // Signs in to the course application and stops there. signIn goes on to take a library password
  // itself, which would shift the order of hand-outs that these tests count.
  const signedInClient = async (username: string) => {
    const client = new Client(server.base);
    await client.get(`/kadro/htmlLogin?${new URLSearchParams({ username, password: DEMO_PASSWORD })}`);
    return client;
  };
  // Each call makes a new library password current and turns the one before it into the previous
  // one, so the number and order of calls matter in every test here.
  const handOut = async (client: Client): Promise<Grant> => client.json(await client.post('/kadro/json/learning/initStoreType', '{}'));
  // Needs no course session: the grant alone decides, which is why some tests pass a brand-new
  // client. The reply holds members on success and status "fail" on refusal.
  const loginVandra = async (client: Client, grant: Grant) => {
    const body = `account=${encodeURIComponent(grant.vandraUsername)}&password=${encodeURIComponent(grant.vandraPasswd)}`;
    return client.json(await client.post('/vandra/login/authenticate.action', body));
  };
  // Runs even when a test fails, so a replaced clock cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('init A, init B, loginVandra A, loginVandra B: both chains sign in and choose their member', async () => {
    const { username } = createAccount(server.app);
    // Two clients hold separate course sessions of one new account, whose hand-outs no other test
    // can disturb.
    const [a, b] = [await signedInClient(username), await signedInClient(username)];
    const grantA = await handOut(a);
    const grantB = await handOut(b);
    expect(grantB.vandraUsername).toBe(grantA.vandraUsername);
    // From here on A holds the previous password and B the current one, so A gets in below only if
    // the previous one is still accepted.
    expect(grantB.vandraPasswd).not.toBe(grantA.vandraPasswd);
    const signedA = await loginVandra(a, grantA);
    const signedB = await loginVandra(b, grantB);
    // The const assertion keeps each pair a tuple, so client and signed get their own types
    // instead of a union of both.
    for (const [client, signed] of [[a, signedA], [b, signedB]] as const) {
      expect(signed.members).toHaveLength(1);
      const select = await client.post('/vandra/login/selectMember.action?temp=0.5', `memberId=${signed.members[0].id}`);
      expect(await client.json(select)).toEqual({ status: 'success' });
      expect(await client.json(await client.get('/vandra/user/status.action?'))).toEqual({ status: 'login' });
    }
  });

  it('the previous password signs in until its grace period is over, the current one after it too', async () => {
    // Only Date is replaced. Real timers keep the HTTP requests going, and the server sees the
    // same Date because it runs in this process.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { username } = createAccount(server.app);
    const client = await signedInClient(username);
    const previous = await handOut(client);
    const current = await handOut(client);
    // The faked clock stands still between calls, so this is the very moment at which the second
    // hand-out started the grace period of the first.
    const handedOutAt = Date.now();
    // One second before the end the previous password must work, and one second after it must not.
    // The exact end is left untested.
    vi.setSystemTime(handedOutAt + PREVIOUS_PASSWORD_GRACE_MS - 1000);
    // A new client has no cookies, so success can come from the password alone.
    expect((await loginVandra(new Client(server.base), previous)).members).toHaveLength(1);
    vi.setSystemTime(handedOutAt + PREVIOUS_PASSWORD_GRACE_MS + 1000);
    const late = new Client(server.base);
    expect(await loginVandra(late, previous)).toEqual({ status: 'fail', message: expect.any(String) });
    expect(late.cookie('/vandra')).toBeUndefined();
    // The grace period limits the replaced password and not its successor, which still works after
    // it.
    expect((await loginVandra(new Client(server.base), current)).members).toHaveLength(1);
  });

  it('keeps only the password right before the current one: a third hand-out ends the first', async () => {
    const client = await signedInClient(createAccount(server.app).username);
    // The awaits run from left to right, so third ends up current, second previous and first
    // dropped. No clock is moved here: first is refused because of the order of hand-outs, not
    // because of time.
    const [first, second, third] = [await handOut(client), await handOut(client), await handOut(client)];
    expect((await loginVandra(new Client(server.base), first)).status).toBe('fail');
    expect((await loginVandra(new Client(server.base), second)).members).toHaveLength(1);
    expect((await loginVandra(new Client(server.base), third)).members).toHaveLength(1);
  });

  it('stores the previous password as a hash with its expiry, never in clear', async () => {
    const client = await signedInClient(createAccount(server.app).username);
    const previous = await handOut(client);
    // The second hand-out moves the first password into the previous_password_hash column read
    // below.
    await handOut(client);
    const db = server.app.ctx.db;
    const row = db
      .prepare(`SELECT previous_password_hash AS password_hash, previous_expires_at AS expires_at FROM library_accounts
        WHERE account = ?`)
      .get(previous.vandraUsername) as { password_hash: string; expires_at: number };
    // The last two parts use the base64url alphabet; without padding, 22 such characters hold 16
    // bytes and 43 hold 32.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(row.expires_at).toBeGreaterThan(Date.now());
    // Date.now() is read after the hand-out, so time spent in between only widens this bound and
    // cannot make the test fail.
    expect(row.expires_at).toBeLessThanOrEqual(Date.now() + PREVIOUS_PASSWORD_GRACE_MS);
    // Copies the write-ahead log into the main file and empties it, so that reading the main file
    // alone covers the latest writes.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = fs.readFileSync(path.join(server.dataDir, DATABASE_FILE));
    expect(bytes.includes(Buffer.from(previous.vandraPasswd))).toBe(false);
  });
});

describe('two JSESSIONID cookies in one header', () => {
  // Both rows use the same two values in opposite order, so a server that simply took the first or
  // the last JSESSIONID would fail one of them.
  it.each([
    ['course cookie first', (k: string, v: string) => `JSESSIONID=${k}; JSESSIONID=${v}`],
    ['library cookie first', (k: string, v: string) => `JSESSIONID=${v}; JSESSIONID=${k}`],
  ])('%s: each application finds its own by the "."', async (_, header) => {
    const { client } = await signIn(server.base, 'teacher');
    const cookie = header(client.cookie('/kadro')!.value, client.cookie('/vandra')!.value);
    // This client has no cookies of its own; the session comes from the header written by hand.
    const bare = new Client(server.base);
    const user = await bare.get('/kadro/json/account/getUser', { headers: { cookie } });
    expect(user.status).toBe(200);
    expect((await bare.json(user)).username).toBe('teacher');
    const status = await bare.json(await bare.get('/vandra/user/status.action?', { headers: { cookie } }));
    expect(status).toEqual({ status: 'login' });
  });

  it('a library cookie alone is no course session, and the other way round', async () => {
    const { client } = await signIn(server.base, 'teacher');
    const bare = new Client(server.base);
    // Each application now gets just the other one's value. It must treat that as no session, with
    // 401 from the course side and "logout" from the library, not as an error.
    const onlyLibrary = `JSESSIONID=${client.cookie('/vandra')!.value}`;
    expect((await bare.get('/kadro/json/account/getUser', { headers: { cookie: onlyLibrary } })).status).toBe(401);
    const onlyCourse = `JSESSIONID=${client.cookie('/kadro')!.value}`;
    const status = await bare.json(await bare.get('/vandra/user/status.action?', { headers: { cookie: onlyCourse } }));
    expect(status).toEqual({ status: 'logout' });
  });
});

describe('without a session', () => {
  // Builds a new form on each call, so no two requests share a body.
  const form = () => {
    const f = new FormData();
    f.append('groupId', 'g1');
    f.append('filedata', new Blob([new Uint8Array([1, 2, 3])]), 'a.txt');
    return f;
  };
  // Method and path serve the test title, while the function sends the request. It takes the
  // client as a parameter because the table is built before beforeAll has set the server. Two rows
  // carry a session id in the path or the query, and these are refused like the rest.
  const protectedEndpoints: [string, string, (c: Client) => Promise<Response>][] = [
    ['GET', '/kadro/htmlLogout', (c) => c.get('/kadro/htmlLogout')],
    ['GET', '/kadro/json/account/getUser', (c) => c.get('/kadro/json/account/getUser')],
    ['GET', '/kadro/json/account/getAccountInfo', (c) => c.get('/kadro/json/account/getAccountInfo?account=teacher')],
    ['POST', '/kadro/json/account/save', (c) => c.post('/kadro/json/account/save', 'name=x&filename=&email=e')],
    ['POST', '/kadro/json/learning/initStoreType', (c) => c.post('/kadro/json/learning/initStoreType', '{}')],
    ['GET', '/kadro/json/learning/download', (c) => c.get('/kadro/json/learning/download?id=x.jpg')],
    ['GET', '/kadro/json/learning/download;jsessionid=', (c) => c.get('/kadro/json/learning/download;jsessionid=ABC?id=x.jpg')],
    ['GET', '/kadro/custom/', (c) => c.get('/kadro/custom/x.png')],
    ['POST', '/vandra/login/selectMember.action', (c) => c.post('/vandra/login/selectMember.action?temp=0.3', 'memberId=1')],
    ['POST', '/vandra/group/uploadResourceReturnId.action', (c) => c.postForm('/vandra/group/uploadResourceReturnId.action', form())],
    ['GET', '/vandra/group/downloadResource.action', (c) => c.get('/vandra/group/downloadResource.action?id=abc&isInline=1&sessionId=X.vandra')],
  ];

  it.each(protectedEndpoints)('%s %s is refused with the JSON refusal', async (_m, _p, send) => {
    const res = await send(new Client(server.base));
    expect(res.status).toBe(401);
    // Both applications must answer with this same body and no further fields.
    expect(await res.json()).toEqual({ result: 'nologin', message: '请先登录' });
  });

  it('nothing is stored by a refused library upload', async () => {
    // Compares the row count around the refused upload, because a 401 alone would not show that
    // the file was dropped before being stored.
    const before = server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get();
    await new Client(server.base).postForm('/vandra/group/uploadResourceReturnId.action', form());
    expect(server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual(before);
  });
});

describe('values reach the server unchanged', () => {
  it('a password and profile texts with & = + % # blanks and Chinese', async () => {
    // Every part can be spoiled by a wrong decoding step. The literal "%20+" travels as
    // "%2520%2B"; decoded once it comes back intact, decoded twice it would turn into blanks.
    const tricky = 'a&b=c+d%e#f g 中文 %20+';
    const { username, name } = createAccount(server.app);
    const { client } = await signIn(server.base, username);
    const form = new URLSearchParams({
      name,
      filename: '',
      email: `x${tricky}`,
      telephone: '+86 10 1234',
      address: tricky,
      introduction: '第一行\n第二行 & more',
      password: tricky,
      confirmPassword: tricky,
    });
    expect(await client.json(await client.post('/kadro/json/account/save', form.toString()))).toEqual({ result: 'success' });
    const user = await client.json(await client.get('/kadro/json/account/getUser'));
    // The value sent as telephone comes back as phone; the other three keep their names.
    expect([user.email, user.phone, user.address, user.introduction]).toEqual([
      `x${tricky}`,
      '+86 10 1234',
      tricky,
      '第一行\n第二行 & more',
    ]);
    // A fresh sign-in succeeds only if the stored hash was made from exactly this text.
    const again = await signIn(server.base, username, tricky);
    expect((await again.client.json(await again.client.get('/kadro/json/account/getUser'))).username).toBe(username);
  });
});

describe('the database file', () => {
  it('holds scrypt hashes and no clear password, library password or other secret', async () => {
    // Keeps the library password handed out during this sign-in, to search for it in the file
    // bytes below.
    const { vandraPasswd } = await signIn(server.base, 'teacher');
    const changed = 'Zq9 新密码 secret';
    const { client } = await signIn(server.base, createAccount(server.app).username);
    const form = new URLSearchParams({ filename: '', password: changed, confirmPassword: changed });
    expect((await client.json(await client.post('/kadro/json/account/save', form.toString()))).result).toBe('success');
    const db = server.app.ctx.db;
    const hashes = db.prepare('SELECT password_hash FROM accounts UNION ALL SELECT password_hash FROM library_accounts').pluck().all();
    // Makes sure the loop below has something to check, since it would pass on an empty list.
    expect(hashes.length).toBeGreaterThanOrEqual(6);
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    db.pragma('wal_checkpoint(TRUNCATE)');
    // Reads the main file and, where it exists, the write-ahead log, so a secret left in either
    // one is found.
    const bytes = Buffer.concat(
      [DATABASE_FILE, `${DATABASE_FILE}-wal`]
        .map((f) => path.join(server.dataDir, f))
        .filter((f) => fs.existsSync(f))
        .map((f) => fs.readFileSync(f)),
    );
    for (const secret of [DEMO_PASSWORD, vandraPasswd, changed]) expect(bytes.includes(Buffer.from(secret))).toBe(false);
  });
});

describe('restart', () => {
  it('sessions, profile changes and stored files survive closing and building again on the same data', async () => {
    // Uses its own server, because closing the shared one would break the other tests.
    const first = await startServer();
    const { client } = await signIn(first.base, 'teacher');
    const form = new FormData();
    form.append('groupId', '');
    form.append('filedata', new Blob([Buffer.from('hello 课程')], { type: 'text/plain' }), '说明.txt');
    const uploaded = await client.json(await client.postForm('/vandra/group/uploadResourceReturnId.action', form));
    // The photo name is sent back as filename, and the restarted server is expected to report the
    // same one.
    const photo = (await client.json(await client.get('/kadro/json/account/getUser'))).photo;
    const save = new URLSearchParams({ name: '张老师', filename: photo, email: 'new@example.com', telephone: '1' });
    expect((await client.json(await client.post('/kadro/json/account/save', save.toString()))).result).toBe('success');
    // The count is compared after the restart, which must not add the starting accounts a second
    // time.
    const accounts = first.app.ctx.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get();
    // The first server has to let go of the data directory before the second one opens it.
    await first.close();

    const second = await startServer({ dataDir: first.dataDir });
    try {
      const moved = new Client(second.base);
      // Copies the cookies instead of signing in again, so the replies below depend on sessions
      // that were kept in the data directory.
      moved.cookies.push(...client.cookies);
      const user = await moved.json(await moved.get('/kadro/json/account/getUser'));
      expect(user).toMatchObject({ username: 'teacher', email: 'new@example.com', photo });
      expect(await moved.json(await moved.get('/vandra/user/status.action?'))).toEqual({ status: 'login' });
      // The id was issued by the first server, so both the file's record and its content must have
      // survived.
      const file = await moved.get(`/vandra/group/downloadResource.action?id=${uploaded.file[0].id}&isInline=1`);
      expect(await file.text()).toBe('hello 课程');
      expect(second.app.ctx.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBe(accounts);
    } finally {
      await second.close();
    }
  });
});
