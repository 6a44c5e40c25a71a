/*
 * Sends requests that must be refused or must have no side effect, as an outsider and as signed-in
 * users, and checks reply, database and sessions afterwards. It covers changes requested from
 * another site, password changes, overlapping profile saves and the right to read single files.
 * The first four groups and their four signed-in accounts share one server, and tests that change
 * a password make an account of their own so that the shared sessions live on. The last group
 * builds a bare Fastify app to test the cross-site check alone.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import Fastify from 'fastify';
import { refuseCrossSiteChanges } from '../src/shared/cross-site.js';
import { Client, DEMO_PASSWORD, createAccount, fileForm, signIn, startServer, type Running, type SignedIn } from './core-harness.js';
import { snapshot } from './robustness-harness.js';

// The attacks that an outsider or a signed-in user tried on the stand-in server, each as it was
// made, with what the server must answer and what must stay as it was.

const L = '/kadro/json/learning';
/**
 * Other refusals use 403 too, so the tests tell the cross-site one by this text.
 */
const CROSS_SITE = '不接受来自其他网站的请求';

let server: Running;
let teacher: SignedIn;
let student1: SignedIn;
let student2: SignedIn;
let outsider: SignedIn;
/**
 * Gives the first column of the first row, or undefined when no row matches. The server is looked
 * up at the time of the call, as it does not exist before beforeAll.
 */
const one = <T>(sql: string, ...params: unknown[]) => server.app.ctx.db.prepare(sql).pluck().get(...params) as T;

beforeAll(async () => {
  server = await startServer({ learningDemo: true });
  [teacher, student1, student2] = await Promise.all(['teacher', 'student1', 'student2'].map((u) => signIn(server.base, u)));
  const account = createAccount(server.app);
  // A fresh account that is put into no course, so what it can read is what any signed-in user
  // can.
  outsider = await signIn(server.base, account.username, account.password);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
});

const courseNamed = (name: string) => one<number>('SELECT id FROM courses WHERE name = ?', name);

/** The protocol's GETs that change state: each says so in its route's config. */
const STATE_CHANGING_GETS = [
  '/kadro/htmlLogin',
  '/kadro/htmlLogout',
  `${L}/joinOpenCourse`,
  `${L}/quitOpenCourse`,
  `${L}/addSingleStudent`,
  '/kadro/json/creator/addNewTeacher',
  `${L}/deleteStudent`,
  '/kadro/json/creator/removeTeacher',
  `${L}/deleteHomeworkStudent`,
  // a new draw of the final exam, kept as the paper to publish
  `${L}/listCourseRandomExams`,
];

describe('requests from another site (another port of this host is one)', () => {
  /** "METHOD /path" of every route in Fastify's printed route tree */
  function routes(): string[] {
    // Rebuilds full paths from the indented tree, 4 characters a level. A line starting "│   ├── "
    // has a 4-character indent and so depth 1: its piece is joined to the one piece kept from
    // depth 0.
    const stack: string[] = [];
    const found: string[] = [];
    for (const line of server.app.printRoutes().split('\n')) {
      const m = /^([│ ]*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line);
      if (!m) continue;
      // Cuts the stack back to the parent of this line before its own piece is added.
      stack.length = m[1].length / 4;
      stack.push(m[2]);
      for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') found.push(`${method} ${stack.join('')}`);
    }
    return found;
  }

  // GETs that change state: signing in and out, joining and leaving an open course, and those of
  // the teaching screens, each as far as the server has it
  const stateChangingGets = () => {
    // Checks the list against the routes that really exist, so a renamed route fails here instead
    // of being requested in vain.
    const registered = new Set(routes().filter((r) => r.startsWith('GET ')).map((r) => r.slice(4)));
    // One query for the whole list, with the parameters of the different routes put together. The
    // credentials are real ones, so that a sign-in let through would work.
    const query = `courseId=${courseNamed('人工智能导论')}&username=student1&password=${DEMO_PASSWORD}&studentId=1&teacherId=1&id=1`;
    expect(STATE_CHANGING_GETS.filter((p) => !registered.has(p))).toEqual([]);
    return STATE_CHANGING_GETS.map((p) => `${p}?${query}`);
  };

  it('the GETs that refuse another site are exactly those that change state', async () => {
    const gets = routes().filter((r) => r.startsWith('GET ')).map((r) => r.slice(4).replace('*', 'x.png'));
    const refused: string[] = [];
    for (const path of gets) {
      // A new client without cookies: the cross-site refusal has to come before the session check,
      // or these requests would end in 401 and be missed.
      const res = await new Client(server.base).get(path, { headers: { 'Sec-Fetch-Site': 'cross-site' } });
      const body = await res.text();
      // The body is parsed only after the status has matched, because some of the GETs may answer
      // with something other than JSON.
      if (res.status === 403 && JSON.parse(body).message === CROSS_SITE) refused.push(path);
    }
    // Fails in both directions: when a listed GET is let through, and when a plain read is
    // refused.
    expect(refused.sort()).toEqual([...STATE_CHANGING_GETS].sort());
  });

  // "same-site" covers another port of the same host and is refused like a foreign site. The last
  // value shows that upper and lower case make no difference.
  it.each(['cross-site', 'same-site', 'CROSS-SITE'])('every POST route refuses Sec-Fetch-Site %s and changes nothing', async (site) => {
    const posts = routes().filter((r) => r.startsWith('POST ')).map((r) => r.slice(5));
    expect(posts).toContain('/kadro/json/account/save');
    // Guards against a list so short that the loop would prove little.
    expect(posts.length).toBeGreaterThan(12);
    const before = snapshot(server.app.ctx.db);
    for (const path of posts) {
      // Sent with a live session and with fields that a profile save could use, including a
      // matching pair of nine-character passwords, so that a request let through would show in the
      // snapshot.
      const res = await student1.client.post(path, 'courseId=1&content=x&email=forged%40example.org&password=forged123&confirmPassword=forged123', undefined, {
        'Sec-Fetch-Site': site,
      });
      expect(res.status, path).toBe(403);
      expect(await res.json(), path).toEqual({ result: 'fail', message: CROSS_SITE });
    }
    expect(snapshot(server.app.ctx.db)).toEqual(before);
  });

  it.each(['cross-site', 'same-site'])('GETs that change state refuse Sec-Fetch-Site %s, the session included', async (site) => {
    const before = snapshot(server.app.ctx.db);
    const paths = stateChangingGets();
    expect(paths.map((p) => p.split('?')[0])).toEqual(expect.arrayContaining(['/kadro/htmlLogin', '/kadro/htmlLogout', `${L}/joinOpenCourse`, `${L}/quitOpenCourse`]));
    for (const path of paths) {
      // "navigate" is what a browser sends when a link is followed or the page is changed by a
      // script, so a cross-site navigation gets no exception on these paths.
      const res = await student1.client.get(path, { headers: { 'Sec-Fetch-Site': site, 'Sec-Fetch-Mode': 'navigate' } });
      expect(res.status, path).toBe(403);
      expect((await res.json()).message, path).toBe(CROSS_SITE);
    }
    expect(snapshot(server.app.ctx.db)).toEqual(before);
    // The paths include sign-out, so student1 still being served shows that the session was not
    // ended.
    expect((await student1.client.get('/kadro/json/account/getUser')).status).toBe(200);
  });

  // "none" is what a browser sends when the user opens the address directly, and undefined stands
  // for a client that sends no such header. Both have to keep working.
  it.each([['same-origin'], ['none'], [undefined]])('a change with Sec-Fetch-Site %s passes', async (site) => {
    const headers: Record<string, string> = site ? { 'Sec-Fetch-Site': site } : {};
    const se = courseNamed('软件工程');
    // The value is part of the text, so each of the three runs looks for a row of its own and can
    // expect exactly one.
    const content = `本站的讨论 ${site}`;
    const saved = await student1.client.post(`${L}/saveDiscuss`, new URLSearchParams({ courseId: String(se), content, discussId: '', unitId: '0' }).toString(), undefined, headers);
    expect(await saved.json()).toEqual({ result: 'success' });
    expect(one<number>('SELECT COUNT(*) FROM discussions WHERE content = ?', content)).toBe(1);
    const ai = courseNamed('人工智能导论');
    const joined = await student1.client.get(`${L}/joinOpenCourse?courseId=${ai}`, { headers });
    expect(await joined.json()).toEqual({ result: 'success' });
    // Leaving again puts student1 back outside the open course, so the next run can join it once
    // more.
    const left = await student1.client.get(`${L}/quitOpenCourse?courseId=${ai}`, { headers });
    expect(await left.json()).toEqual({ result: 'success' });
  });

  it('reads, downloads and pictures stay reachable from another site', async () => {
    const headers = { 'Sec-Fetch-Site': 'cross-site' };
    const photo = one<string>("SELECT photo FROM accounts WHERE username = 'student1'");
    const syllabus = one<string>("SELECT syllabus_file FROM units WHERE syllabus_file <> '' ORDER BY id");
    // Sent with student1's cookies, so the 200 shows that the cross-site header alone does not
    // stop a read.
    const cases = [
      `/kadro/custom/${photo}`,
      `${L}/download?id=${photo}`,
      `/vandra/group/downloadResource.action?id=${syllabus}&isInline=1`,
      `${L}/listValidCourse`,
      '/kadro/htmlIfLogin',
    ];
    for (const path of cases) {
      const res = await student1.client.get(path, { headers });
      expect(res.status, path).toBe(200);
      await res.arrayBuffer();
    }
  });
});

describe('a password change', () => {
  const save = (client: Client, fields: Record<string, string>) =>
    client.post('/kadro/json/account/save', new URLSearchParams(fields).toString());
  // Asks each application about its own session. Both routes also answer without one, so an ended
  // session shows as "fail" and "logout" and not as a 401.
  const alive = async (device: SignedIn) => ({
    kadro: (await device.client.json(await device.client.get('/kadro/htmlIfLogin'))).result,
    library: (await device.client.json(await device.client.get('/vandra/user/status.action?'))).status,
  });

  it('ends the other sessions of both applications and keeps the one that made it', async () => {
    const { username, password } = createAccount(server.app);
    // Two sign-ins to one account, each with cookies of its own, stand for two devices.
    const [mine, stolen] = [await signIn(server.base, username, password), await signIn(server.base, username, password)];
    // The empty groupId keeps the file outside every course. The second device reads it as the
    // same user, so when that stops later, the reason is the ended session.
    const file = await (await mine.client.postForm('/vandra/group/uploadResourceReturnId.action',
      fileForm([['groupId', '']], { name: '我的.pdf', bytes: fs.readFileSync(SAMPLE_MEDIA.syllabus) }))).json();
    const download = `/vandra/group/downloadResource.action?id=${file.file[0].id}&isInline=1`;
    expect((await stolen.client.get(download)).status).toBe(200);

    const changed = await save(mine.client, { password: 'new-secret', confirmPassword: 'new-secret' });
    expect(await changed.json()).toEqual({ result: 'success' });

    expect(await alive(stolen)).toEqual({ kadro: 'fail', library: 'logout' });
    // 401 and not 403: the cookie no longer stands for anyone, so the question of rights to the
    // file does not come up.
    expect((await stolen.client.get(download)).status).toBe(401);
    expect((await stolen.client.get('/kadro/json/account/getUser')).status).toBe(401);
    // the library password handed out before the change signs in no more
    const again = await stolen.client.json(await stolen.client.post('/vandra/login/authenticate.action',
      `account=${encodeURIComponent(stolen.vandraUsername)}&password=${encodeURIComponent(stolen.vandraPasswd)}`));
    // A replaced library password normally stays good for 60 seconds. That must not help here, and
    // it is why revokeFor in the library repo empties the previous hash as well as replacing the
    // current one.
    expect(again.status).toBe('fail');
    // the device that changed it goes on, and gets its library account back the usual way
    expect((await mine.client.get('/kadro/json/account/getUser')).status).toBe(200);
    expect((await signIn(server.base, username, 'new-secret')).client.cookie('/vandra')).toBeDefined();
    // The old password must fail for a new sign-in too, not only for the sessions that were open.
    await expect(signIn(server.base, username, password)).rejects.toThrow();
  });

  it('without a new password, ends no session', async () => {
    const { username, password } = createAccount(server.app);
    const [mine, other] = [await signIn(server.base, username, password), await signIn(server.base, username, password)];
    // Two empty password fields count as no password sent, so the form can be saved for its other
    // fields without signing out the other devices.
    expect(await (await save(mine.client, { email: 'kept@example.org', password: '', confirmPassword: '' })).json()).toEqual({ result: 'success' });
    expect(await alive(other)).toEqual({ kadro: 'success', library: 'login' });
  });

  // The limit is six characters. "12345" is one short, the Chinese text has five characters
  // although it takes 15 bytes in UTF-8, and "a b c" has five with its spaces counted.
  it.each(['1', '12345', '五个汉字啊', 'a b c'])('refuses the short password "%s" and changes nothing', async (short) => {
    const { username, password } = createAccount(server.app);
    const [mine, other] = [await signIn(server.base, username, password), await signIn(server.base, username, password)];
    const before = snapshot(server.app.ctx.db);
    // A valid email goes along with the short password. The snapshot shows that the save is
    // refused as a whole and not carried out in part.
    const res = await save(mine.client, { email: 'short@example.org', password: short, confirmPassword: short });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ result: 'fail', message: '密码长度不能少于6位' });
    expect(snapshot(server.app.ctx.db)).toEqual(before);
    expect(await alive(other)).toEqual({ kadro: 'success', library: 'login' });
    expect((await signIn(server.base, username, password)).client.cookie('/kadro')).toBeDefined();
  });

  it('takes a password of six characters, Chinese ones counted one each', async () => {
    const { username } = createAccount(server.app);
    const mine = await signIn(server.base, username);
    // Six characters, the smallest length accepted: together with the five-character case above
    // this pins the limit from both sides.
    expect(await (await save(mine.client, { password: '六个汉字密码', confirmPassword: '六个汉字密码' })).json()).toEqual({ result: 'success' });
    expect((await signIn(server.base, username, '六个汉字密码')).client.cookie('/kadro')).toBeDefined();
  });
});

describe('two overlapping profile saves', () => {
  it('keep both changes: the slower one writes only the fields it sent', async () => {
    const { username } = createAccount(server.app);
    const { client } = await signIn(server.base, username);
    // the password makes this save the slower one: it is hashed before anything is written
    const slow = client.post('/kadro/json/account/save',
      new URLSearchParams({ email: 'slow@example.org', password: 'long-enough', confirmPassword: 'long-enough' }).toString());
    // A short pause gives the first request time to reach the server before the second is sent.
    await new Promise((resolve) => setTimeout(resolve, 15));
    const fast = await client.post('/kadro/json/account/save', new URLSearchParams({ telephone: '13812345678' }).toString());
    expect(await fast.json()).toEqual({ result: 'success' });
    expect(await (await slow).json()).toEqual({ result: 'success' });
    const user = await client.json(await client.get('/kadro/json/account/getUser'));
    // If the slow save wrote back a whole profile read at its start, the phone number stored
    // meanwhile would be lost. The field is sent as "telephone" and comes back as "phone".
    expect(user).toMatchObject({ email: 'slow@example.org', phone: '13812345678' });
  });

  it('leave the fields neither of them sent as they were', async () => {
    const { username } = createAccount(server.app);
    const { client } = await signIn(server.base, username);
    const before = await client.json(await client.get('/kadro/json/account/getUser'));
    // Each request sends one field, already percent-encoded; the values decode to 北京 and 你好.
    await Promise.all([
      client.post('/kadro/json/account/save', 'address=%E5%8C%97%E4%BA%AC'),
      client.post('/kadro/json/account/save', 'introduction=%E4%BD%A0%E5%A5%BD'),
    ]);
    const after = await client.json(await client.get('/kadro/json/account/getUser'));
    // Spreading the earlier profile makes every field that was not sent part of the comparison.
    expect(after).toEqual({ ...before, address: '北京', introduction: '你好' });
  });
});

describe('downloads check the file, not only the session', () => {
  type Who = 'teacher' | 'student1' | 'student2' | 'outsider';
  // A function, because the four sessions are assigned in beforeAll, after this block has been
  // collected.
  const users = (): Record<Who, SignedIn> => ({ teacher, student1, student2, outsider });
  const pdf = () => fs.readFileSync(SAMPLE_MEDIA.syllabus);

  // Keyed by the same descriptions as the table of expected results below. The ids exist only once
  // the server runs, so the table can hold no more than the names.
  let files: Record<string, { url: string }>;
  beforeAll(async () => {
    const se = courseNamed('软件工程');
    const dbc = courseNamed('数据库原理');
    // The first unit of the course, by id, that has a syllabus at all.
    const syllabusOf = (course: number) => one<string>(`SELECT u.syllabus_file FROM units u JOIN sections s ON s.id = u.section_id
      WHERE s.course_id = ? AND u.syllabus_file <> '' ORDER BY u.id`, course);
    // Names the group without a parent; an empty groupId stores the file outside any course.
    const upload = async (who: SignedIn, groupId: string, name: string) => {
      const res = await who.client.postForm('/vandra/group/uploadResourceReturnId.action', fileForm([['groupId', groupId]], { name, bytes: pdf() }));
      return (await res.json()).file[0].id as string;
    };
    // Files are served by three routes: library files, course-server files and pictures. Each file
    // below has to be requested through the one that fits it.
    const library = (id: string) => ({ url: `/vandra/group/downloadResource.action?id=${id}&isInline=1` });
    const course = (id: string) => ({ url: `${L}/download?id=${id}` });
    const picture = (id: string) => ({ url: `/kadro/custom/${id}` });

    // a homework handed in by student2 into the course's upload space
    const handedIn = await upload(student2, '11', '王同学的作业.pdf');
    const list = await student2.client.json(await student2.client.get(`${L}/listSHomework?courseId=${se}`));
    // The hand-in needs the hsId from the student's own list, found here by the homework's name.
    const hsId = list.homeworkList.find((h: { hName: string }) => h.hName === '类图设计练习').hsId;
    const submitted = await student2.client.post(`${L}/submitHomework`,
      new URLSearchParams({ homeworkId: String(hsId), attach: handedIn, attachType: 'pdf', attachName: '王同学的作业.pdf' }).toString());
    expect(await submitted.json()).toEqual({ result: 'success', message: '提交成功' });

    // The two homework files reach the table in different ways: student1's is already in the demo
    // data, student2's has just been uploaded into the shared space and handed in.
    files = {
      'a syllabus of 软件工程': library(syllabusOf(se)),
      'a syllabus of 数据库原理': library(syllabusOf(dbc)),
      'student1’s handed-in homework': library(one<string>(`SELECT hs.attach FROM homework_submissions hs
        JOIN accounts a ON a.id = hs.student_id WHERE a.username = 'student1' AND hs.attach <> ''`)),
      'student2’s homework in the course’s space': library(handedIn),
      'a file the teacher put in 软件工程’s space': library(await upload(teacher, '11', '参考资料.pdf')),
      'student2’s own file outside any course': library(await upload(student2, '', '私人.pdf')),
      'a course-server video of 数据库原理': course(one<string>("SELECT id FROM files WHERE app = 'kadro' AND ext = 'mp4'")),
      'student1’s avatar': picture(one<string>("SELECT photo FROM accounts WHERE username = 'student1'")),
      'the cover of 数据库原理': picture(one<string>('SELECT filepath FROM courses WHERE id = ?', dbc)),
    };
  });

  // who may read what: 软件工程 is taught by teacher to student1 and student2, 数据库原理 to student1 only
  it.each<[string, Record<Who, number>]>([
    ['a syllabus of 软件工程', { teacher: 200, student1: 200, student2: 200, outsider: 403 }],
    ['a syllabus of 数据库原理', { teacher: 200, student1: 200, student2: 403, outsider: 403 }],
    ['student1’s handed-in homework', { teacher: 200, student1: 200, student2: 403, outsider: 403 }],
    ['student2’s homework in the course’s space', { teacher: 200, student1: 403, student2: 200, outsider: 403 }],
    ['a file the teacher put in 软件工程’s space', { teacher: 200, student1: 200, student2: 200, outsider: 403 }],
    ['student2’s own file outside any course', { teacher: 403, student1: 403, student2: 200, outsider: 403 }],
    ['a course-server video of 数据库原理', { teacher: 200, student1: 200, student2: 403, outsider: 403 }],
    ['student1’s avatar', { teacher: 200, student1: 200, student2: 200, outsider: 200 }],
    ['the cover of 数据库原理', { teacher: 200, student1: 200, student2: 200, outsider: 200 }],
  ])('%s', async (what, expected) => {
    const { url } = files[what];
    const got: Record<string, number> = {};
    // The statuses are collected first and compared together, so one failure shows the results of
    // all four users side by side.
    for (const [who, user] of Object.entries(users())) {
      const res = await user.client.get(url);
      got[who] = res.status;
      // A refusal must carry the usual message; any other body is read to the end so that its
      // connection is released.
      if (res.status === 403) expect(await res.json()).toEqual({ result: 'fail', message: '无权查看此文件' });
      else await res.arrayBuffer();
    }
    expect(got).toEqual(expected);
  });

  it('refuses a library file to a course-server cookie and a sessionId= of someone outside its course alike', async () => {
    const { url } = files['a syllabus of 数据库原理'];
    // A client without cookies of its own sends just the course server's session to a library
    // route. It is recognised, so the answer is 403 for the file and not 401.
    const kadroOnly = await new Client(server.base).get(url, { headers: { cookie: `JSESSIONID=${student2.client.cookie('/kadro')!.value}` } });
    const bySessionId = await new Client(server.base).get(`${url}&sessionId=${encodeURIComponent(student2.client.cookie('/vandra')!.value)}`);
    expect([kadroOnly.status, bySessionId.status]).toEqual([403, 403]);
    // The same way of passing the session, now for a member of the course. Without this 200 the
    // refusals above might only mean that sessionId= is not understood.
    const allowed = await new Client(server.base).get(`${url}&sessionId=${encodeURIComponent(student1.client.cookie('/vandra')!.value)}`);
    expect(allowed.status).toBe(200);
    await Promise.all([kadroOnly, bySessionId, allowed].map((r) => r.arrayBuffer()));
  });
});

describe('the cross-site check of a route', () => {
  it("follows the route's own config: a GET that says it changes state is refused, a POST may opt out", async () => {
    // An app without sessions or area guards, so a 403 here can come from nothing but the
    // cross-site check.
    const app = Fastify();
    // The refusal arrives as an error with a status, and this handler turns it into the reply. An
    // error without one would show up as 500.
    app.setErrorHandler((err: { status?: number }, _req, reply) => reply.code(err.status ?? 500).send({ result: 'fail' }));
    // Called on the root before the area is registered, so that the routes added inside it come
    // under the check.
    refuseCrossSiteChanges(app);
    // Handlers leave their mark here, which shows whether a refused request was stopped before its
    // handler ran.
    const done: string[] = [];
    await app.register(async (area) => {
      // This path and listStudent below are both GETs of the same area. The config entry is what
      // sets them apart, not the method or the address.
      area.get('/kadro/json/learning/addSingleStudent', { config: { changesState: true } }, async () => done.push('add'));
      area.get('/kadro/json/learning/listStudent', async () => done.push('list'));
      area.post('/kadro/json/learning/saveDiscuss', async () => done.push('save'));
      // A POST counts as a change unless its config says otherwise, which this one does.
      area.post('/kadro/json/creator/formCourse', { config: { changesState: false } }, async () => done.push('opted out'));
    });
    // inject runs the request through the app without opening a port. "same-site" is used for each
    // call, so the route's config is the one thing that varies.
    const send = (method: 'GET' | 'POST', url: string) => app.inject({ method, url, headers: { 'sec-fetch-site': 'same-site' } });
    expect((await send('GET', '/kadro/json/learning/addSingleStudent')).statusCode).toBe(403);
    expect((await send('GET', '/kadro/json/learning/listStudent')).statusCode).toBe(200);
    expect((await send('POST', '/kadro/json/learning/saveDiscuss')).statusCode).toBe(403);
    expect((await send('POST', '/kadro/json/creator/formCourse')).statusCode).toBe(200);
    // Only the undeclared GET and the POST that opted out ran, in the order they were sent.
    expect(done).toEqual(['list', 'opted out']);
    await app.close();
  });
});
