/*
 * Fires wrong and right passwords at the course server and the library over HTTP, and checks how
 * the hash queue, the failure counters and the pause before a refusal work together. Tests start a
 * server with chosen protection settings, send attempts through two small helpers, then compare
 * the replies with the counters of hashQueue. That queue is imported from the server's source and
 * runs in the same process, so a test can read it directly, but its totals and settings outlive a
 * single server. The running server sits in a module variable, and the hook after each test closes
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { SIGN_IN_BUSY, SIGN_IN_LIMITED, type ProtectionSettings } from '../src/limits/settings.js';
import { WRONG_CREDENTIALS } from '../src/kadro/session/index.js';
import { hashQueue } from '../src/passwords.js';
import { WRONG_LIBRARY_CREDENTIALS } from '../src/vandra/index.js';
import { Client, DEMO_PASSWORD, createAccount, fileForm, signIn, startServer, type Running } from './core-harness.js';

// Sign-in floods: wrong passwords by the dozen, for accounts that exist and for names that do not.

let server: Running | undefined;
// The optional call covers a test that has closed its own server and cleared the variable.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Far above the 64 attempts of the largest flood below, so the failure counters never step in and
 * the hash queue alone decides who is refused.
 */
const wide = { limit: 10_000, windowMs: 60_000 };

/**
 * The statistics are cleared after the start, so neither the start itself nor the test before
 * shows up in the numbers a test reads.
 */
async function start(protection: Partial<ProtectionSettings>) {
  server = await startServer({ protection });
  hashQueue.resetStats();
  return server;
}

/**
 * A plain fetch keeps no cookies, so each attempt arrives without a session, while all of them
 * come from the same client address.
 */
const kadroSignIn = (base: string, username: string, password: string) =>
  fetch(`${base}/kadro/htmlLogin?${new URLSearchParams({ username, password })}`);
/**
 * Takes the same arguments as the helper above, so that a test can pick either one as its sender.
 * The library wants a POSTed form where the course server reads the query.
 */
const librarySignIn = (base: string, account: string, password: string) =>
  fetch(`${base}/vandra/login/authenticate.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password }).toString(),
  });

describe('a flood of wrong sign-ins', () => {
  it('keeps the hashes within the queue, refuses beyond its line, and lets downloads and reads through meanwhile', async () => {
    // Two hashes may run and twelve may wait, so at most 14 sign-ins fit in at one moment. 64 sent
    // together overrun that.
    const { base } = await start({
      hashConcurrency: 2,
      hashWaiting: 12,
      signInFailuresPerAccount: wide,
      signInFailuresPerAddress: wide,
    });
    // The teacher signs in before the flood, since a sign-in during it could be turned away as
    // busy.
    const teacher = await signIn(base, 'teacher');
    const bytes = new Uint8Array(64 * 1024).fill(7);
    const upload = await teacher.client.json(
      await teacher.client.postForm('/vandra/group/uploadResourceReturnId.action', fileForm([['groupId', '']], { name: 'a.bin', bytes })),
    );
    const fileId = upload.file[0].id as string;
    // Clears what the preparation counted. From here on finished stands for the flood alone, and
    // the sums at the end depend on that.
    hashQueue.resetStats();

    const order: string[] = [];
    // Odd attempts use a name without an account and even ones an existing account, 32 of each, so
    // both kinds compete for the queue.
    const flood = Array.from({ length: 64 }, (_, i) =>
      kadroSignIn(base, i % 2 ? 'nobody-at-all' : 'student1', 'wrong-password').then(async (res) => {
        order.push('sign-in');
        return { status: res.status, body: await res.json() };
      }),
    );
    // Waits until a hash is really running. Without this the download could be answered before the
    // flood had reached the queue, and would prove nothing.
    await vi.waitFor(() => expect(hashQueue.active).toBeGreaterThan(0));

    // Starts below zero, so the check for a busy queue fails if the download never records a
    // value.
    let queuedWhenAnswered = -1;
    const download = teacher.client.get(`/vandra/group/downloadResource.action?id=${fileId}`).then(async (res) => {
      const body = Buffer.from(await res.arrayBuffer());
      // Read once the whole body has arrived, so a positive number means the queue was still busy
      // when the last byte came in.
      queuedWhenAnswered = hashQueue.active + hashQueue.waiting;
      order.push('download');
      return { status: res.status, body };
    });
    const read = teacher.client.get('/kadro/json/account/getUser').then(async (res) => {
      order.push('read');
      return { status: res.status, body: await res.json() };
    });

    const [replies, got, user] = await Promise.all([Promise.all(flood), download, read]);
    expect(got.status).toBe(200);
    expect(got.body.equals(Buffer.from(bytes))).toBe(true);
    expect(user.status).toBe(200);
    expect(user.body.username).toBe('teacher');
    // both answered while sign-ins were still being checked or waiting
    expect(queuedWhenAnswered).toBeGreaterThan(0);
    // The download need not beat the whole flood; it has to come before the last sign-in reply. A
    // download stuck behind the queue would land at the end of the list.
    expect(order.indexOf('download')).toBeLessThan(order.lastIndexOf('sign-in'));
    expect(order.indexOf('read')).toBeLessThan(order.lastIndexOf('sign-in'));

    expect(hashQueue.peakRunning).toBeLessThanOrEqual(2);
    expect(hashQueue.peakWaiting).toBeLessThanOrEqual(12);
    const messages = replies.map((r) => r.body.message);
    // Checked and turned-away attempts share status 200 and the same two keys. Just the message
    // tells them apart.
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect(Object.keys(r.body).sort()).toEqual(['message', 'result']);
      expect(r.body.result).toBe('fail');
    }
    // Here a checked attempt costs one hash, so the two messages must add up to 64. With 14 hashes
    // finished, 14 replies say wrong credentials and 50 say busy.
    expect(messages.filter((m) => m === WRONG_CREDENTIALS).length).toBe(hashQueue.finished);
    expect(messages.filter((m) => m === SIGN_IN_BUSY).length).toBe(64 - hashQueue.finished);
    // Guards the test itself: if nothing was refused, the flood was too small or too slow to fill
    // the line.
    expect(hashQueue.refused).toBeGreaterThan(0);
  });

  it('lets the right password through once the flood has drained', async () => {
    const { base } = await start({ hashConcurrency: 1, hashWaiting: 2, signInFailuresPerAccount: wide, signInFailuresPerAddress: wide });
    // The replies are not compared, as any mix of wrong and busy will do. Reading them all makes
    // sure that the flood is over.
    await Promise.all(Array.from({ length: 16 }, () => kadroSignIn(base, 'student1', 'wrong').then((r) => r.json())));
    expect(hashQueue.active + hashQueue.waiting).toBe(0);
    expect(await (await kadroSignIn(base, 'student1', DEMO_PASSWORD)).json()).toEqual({ result: 'success' });
  });
});

describe('a name that does not exist costs what a wrong password costs', () => {
  // The last column is the number of hashes one wrong attempt costs: one at the course server, two
  // at the library.
  it.each([
    ['the course server', 'kadro', 1],
    ['the library', 'vandra', 2],
  ] as const)('%s: the same number of hashes for both, and the same reply', async (_label, app, hashes) => {
    const { base } = await start({});
    const teacher = await signIn(base, 'teacher');
    const send = app === 'kadro' ? kadroSignIn : librarySignIn;
    // The library knows the teacher under another user name, which the sign-in reports.
    const known = app === 'kadro' ? 'teacher' : teacher.vandraUsername;
    const replies: unknown[] = [];
    for (const name of [known, 'no-such-name']) {
      // The attempts go one after another, so the difference in finished belongs to this one
      // alone.
      const before = hashQueue.finished;
      const res = await send(base, name, 'not-the-password');
      replies.push({ status: res.status, body: await res.json() });
      expect(hashQueue.finished - before).toBe(hashes);
    }
    const message = app === 'kadro' ? WRONG_CREDENTIALS : WRONG_LIBRARY_CREDENTIALS;
    const verdict = app === 'kadro' ? { result: 'fail', message } : { status: 'fail', message };
    // Status and body must match for both names, so the reply does not tell whether an account
    // exists.
    expect(replies).toEqual([{ status: 200, body: verdict }, { status: 200, body: verdict }]);
  });
});

describe('failed sign-ins are limited', () => {
  const refusedShape = (app: 'kadro' | 'vandra') =>
    app === 'kadro' ? { result: 'fail', message: SIGN_IN_LIMITED } : { status: 'fail', message: SIGN_IN_LIMITED };

  it.each(['kadro', 'vandra'] as const)('%s: per account, the right password too is refused once the failures are spent, without a hash', async (app) => {
    const { base } = await start({ signInFailuresPerAccount: { limit: 3, windowMs: 60_000 } });
    // Both students sign in before any failure is spent. Afterwards student1 would be refused, and
    // the library credentials needed below could not be had.
    const user = await signIn(base, 'student1');
    const other = await signIn(base, 'student2');
    const send = app === 'kadro' ? kadroSignIn : librarySignIn;
    const [name, password] = app === 'kadro' ? ['student1', DEMO_PASSWORD] : [user.vandraUsername, user.vandraPasswd];
    // Three awaited failures use up the limit of 3 exactly, so the fourth attempt is refused
    // although its password is right.
    for (let i = 0; i < 3; i++) await (await send(base, name, `wrong-${i}`)).json();
    const before = hashQueue.finished;
    const res = await send(base, name, password);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(refusedShape(app));
    // No cookie is set, so the refusal hands out no session.
    expect(res.headers.getSetCookie()).toEqual([]);
    expect(hashQueue.finished).toBe(before);
    // another account is not held up
    const [otherName, otherPassword] = app === 'kadro' ? ['student2', DEMO_PASSWORD] : [other.vandraUsername, other.vandraPasswd];
    const passed = await (await send(base, otherName, otherPassword)).json();
    // The course server answers with result, the library with members. A failed result is a
    // non-empty string too, so it is the absent message below that proves success.
    expect(passed.result ?? passed.members).toBeTruthy();
    expect(passed.message).toBeUndefined();
  });

  it('per client address, across many names', async () => {
    const { base } = await start({ signInFailuresPerAddress: { limit: 5, windowMs: 60_000 } });
    // A new name each time keeps the per-account count at one, so the address is what runs out.
    for (let i = 0; i < 5; i++) expect((await (await kadroSignIn(base, `name-${i}`, 'x')).json()).message).toBe(WRONG_CREDENTIALS);
    expect(await (await kadroSignIn(base, 'name-5', 'x')).json()).toEqual(refusedShape('kadro'));
    // The five failures were all made at the course server, yet the library refuses as well: both
    // count against one address.
    expect(await (await librarySignIn(base, 'name-6', 'x')).json()).toEqual(refusedShape('vandra'));
  });

  it('does not count successful sign-ins, nor those turned away by a full queue', async () => {
    const { base, app } = await start({
      signInFailuresPerAccount: { limit: 2, windowMs: 60_000 },
      signInFailuresPerAddress: { limit: 2, windowMs: 60_000 },
    });
    const { username } = createAccount(app);
    // Six successes against a limit of 2: if they counted, the third would already be refused.
    for (let i = 0; i < 6; i++) expect(await (await kadroSignIn(base, username, DEMO_PASSWORD)).json()).toEqual({ result: 'success' });
    // a full line: every attempt that was not checked is given back
    hashQueue.configure({ concurrency: 1, waiting: 0 });
    // With one place and no line, eight simultaneous attempts cannot all be checked. Those checked
    // and found wrong still count, so at most two may get that answer.
    const burst = await Promise.all(Array.from({ length: 8 }, () => kadroSignIn(base, username, 'wrong').then((r) => r.json())));
    expect(burst.filter((b) => b.message === SIGN_IN_BUSY).length).toBeGreaterThan(0);
    expect(burst.filter((b) => b.message === WRONG_CREDENTIALS).length).toBeLessThanOrEqual(2);
    // The queue is shared by the whole process, so the narrow setting must not stay behind for
    // later tests.
    hashQueue.configure({ concurrency: 2, waiting: 32 });
  });

  it('a signed-in user changing the password is not held up by the limits of sign-ins', async () => {
    const { base, app } = await start({ signInFailuresPerAddress: { limit: 1, windowMs: 60_000 } });
    const { username } = createAccount(app);
    const client = new Client(base);
    // The session has to exist before the address is used up by the failures that follow.
    expect(await client.json(await client.get(`/kadro/htmlLogin?${new URLSearchParams({ username, password: DEMO_PASSWORD })}`))).toEqual({ result: 'success' });
    // This failure spends the limit of 1. The next attempt proves that the address is now refused,
    // which makes the password change below a real test.
    await kadroSignIn(base, 'someone', 'wrong');
    expect((await kadroSignIn(base, 'someone-else', 'wrong').then((r) => r.json())).message).toBe(SIGN_IN_LIMITED);
    const saved = await client.post('/kadro/json/account/save', 'password=new-pass-1&confirmPassword=new-pass-1');
    expect(await client.json(saved)).toEqual({ result: 'success' });
  });
});

describe('a refused sign-in', () => {
  // A pause much longer than the test, so a refusal stays held until it is released by hand.
  const held = { refusedSignInPauseMs: 60_000 };
  // SQLite's total_changes() counts the rows inserted, updated or deleted through this connection
  // since it was opened. Two equal readings mean that nothing was written through it in between.
  const changes = (app: Running['app']) => (app.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

  it.each(['kadro', 'vandra'] as const)('%s: costs no hash and no write, and waits out its pause before the answer', async (app) => {
    const s = await start({ ...held, signInFailuresPerAccount: { limit: 1, windowMs: 60_000 } });
    const user = await signIn(s.base, 'student1');
    const send = app === 'kadro' ? kadroSignIn : librarySignIn;
    const [name, password] = app === 'kadro' ? ['student1', DEMO_PASSWORD] : [user.vandraUsername, user.vandraPasswd];
    expect((await (await send(s.base, name, 'wrong')).json()).message).toBeDefined();
    const hashes = hashQueue.finished;
    const written = changes(s.app);

    let answered = false;
    const refused = send(s.base, name, password).then(async (res) => {
      answered = true;
      return { status: res.status, cookies: res.headers.getSetCookie(), body: await res.json() };
    });
    // Once the refusal is counted as held, the server has decided but not replied, so answered
    // must still be false.
    await vi.waitFor(() => expect(s.app.protection.signIns.holding).toBe(1));
    expect(answered).toBe(false);
    expect(hashQueue.active + hashQueue.waiting).toBe(0);

    // Ends the pause now instead of after a minute.
    s.app.protection.signIns.releaseAll();
    const reply = await refused;
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(app === 'kadro' ? { result: 'fail', message: SIGN_IN_LIMITED } : { status: 'fail', message: SIGN_IN_LIMITED });
    expect(reply.cookies).toEqual([]);
    expect(hashQueue.finished).toBe(hashes);
    expect(changes(s.app)).toBe(written);
    expect(s.app.protection.signIns.holding).toBe(0);
  });

  it('is held only up to a bound (beyond it answered at once), and closing the server answers the held ones', async () => {
    // A limit of 0 refuses the very first attempt. Of five, two are held and the other three must
    // be answered at once.
    const s = await start({ ...held, refusedSignInsHeld: 2, signInFailuresPerAddress: { limit: 0, windowMs: 60_000 } });
    const replies = Array.from({ length: 5 }, (_, i) => kadroSignIn(s.base, `name-${i}`, 'x').then((r) => r.json()));
    const settled: unknown[] = [];
    replies.forEach((r) => r.then((body) => settled.push(body)));
    await vi.waitFor(() => expect(settled.length).toBe(3));
    expect(s.app.protection.signIns.holding).toBe(2);

    // Not awaited yet: the held replies have to arrive and the open connections be cut before the
    // close is waited for.
    const closing = s.app.close();
    expect(await Promise.all(replies)).toEqual(Array(5).fill({ result: 'fail', message: SIGN_IN_LIMITED }));
    expect(s.app.protection.signIns.holding).toBe(0);
    // the client's kept-alive connections need not run out
    s.app.server.closeAllConnections();
    await closing;
    // Already closed, so the hook after the test must not close it again.
    server = undefined;
  });
});

describe('the client address of the limits', () => {
  const attempt = (base: string, forwardedFor: string) =>
    fetch(`${base}/kadro/htmlLogin?username=nobody&password=x`, { headers: { 'x-forwarded-for': forwardedFor } }).then((r) => r.json());

  it.each([
    ['without a proxy in front, X-Forwarded-For is not believed', undefined, SIGN_IN_LIMITED],
    ['behind the trusted proxy, each forwarded client counts apart', '127.0.0.1', WRONG_CREDENTIALS],
  ])('%s', async (_label, trustProxy, third) => {
    // trustProxy stands beside the protection settings, not among them, so the start helper above
    // cannot pass it.
    server = await startServer({ trustProxy, protection: { signInFailuresPerAddress: { limit: 2, windowMs: 60_000 } } });
    expect((await attempt(server.base, '10.0.0.1')).message).toBe(WRONG_CREDENTIALS);
    expect((await attempt(server.base, '10.0.0.2')).message).toBe(WRONG_CREDENTIALS);
    expect((await attempt(server.base, '10.0.0.3')).message).toBe(third);
  });

  it('TRUST_PROXY names the proxy', () => {
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1' }).trustProxy).toBe('127.0.0.1');
    expect(loadConfig({}).trustProxy).toBeUndefined();
  });
});
