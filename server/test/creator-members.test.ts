/*
 * Drives the member endpoints of a course over HTTP against one started server and checks both the
 * replies and the database behind them. Reads go through the signed-in course teacher, so an
 * addition or removal is confirmed by a second request and not just by its own reply. Refusals are
 * checked by comparing a snapshot of the database taken before the request with one taken after
 * it. The tests share that database and run in order: the list tests expect the demo members
 * untouched, later ones leave new members behind, and the removal tests bring the first course
 * back to its starting members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, startServer, type Running } from './core-harness.js';
import { Client, courseId, type Reply } from './learning-harness.js';
import { snapshot } from './robustness-harness.js';

// The students and teachers of a course: listing, adding one member (a new account gets a random
// initial password), removing several at once and a member's account. Teachers of the course only.

const L = '/kadro/json/learning';
/**
 * The two prefixes do not split cleanly into reading and writing: requests about students go under
 * the learning prefix, requests about teachers under this one.
 */
const C = '/kadro/json/creator';

/**
 * Assigned in beforeAll, so nothing may read these while the describe blocks are being collected.
 * Tables of test cases therefore hold functions that look them up later.
 */
let server: Running;
let teacher: Client;
let student1: Client;
let outsider: Client;
let anonymous: Client;
let se: number;
let dbc: number;
let foreign: number;

/**
 * A function and not a constant, because the server does not exist yet when the module is loaded.
 */
const db = () => server.app.ctx.db;
const accountCount = () => db().prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number;

interface Student { id: number; account: string; name: string }
interface Teacher { id: number; username: string; name: string; teacherType: string }

/**
 * Asks as the course teacher whatever client a test is about, and fails at once on a refusal, so
 * callers can use the list without checking the reply themselves.
 */
async function students(course: number): Promise<Student[]> {
  const reply = await teacher.get(`${L}/listStudent`, { courseId: course });
  expect(reply.body.result).toBe('success');
  return reply.body.student;
}
async function teachers(course: number): Promise<Teacher[]> {
  const reply = await teacher.get(`${C}/listTeacher`, { courseId: course });
  expect(reply.body.result).toBe('success');
  return reply.body.teacher;
}

/**
 * The default client is evaluated at each call, after beforeAll has signed the teacher in. The
 * access tests pass another client to send the very same request as somebody else.
 */
function addStudent(course: number, account: string, name: string, client = teacher) {
  return client.get(`${L}/addSingleStudent`, { courseId: course, account, name, phone: '', email: '', fromDomain: '', fromTeam: '', address: '' });
}
function addTeacher(course: number, account: string, name: string, teacherType: string, client = teacher) {
  return client.get(`${C}/addNewTeacher`, { courseId: course, account, name, phone: '', email: '', fromDomain: '', fromTeam: '', address: '', teacherType });
}

/** the initial password that the reply's message tells once */
function passwordIn(reply: Reply): string {
  // Captures the non-blank characters between the label and the first full-width bracket, so a
  // text such as 初始密码：Abc234（ yields Abc234. The lazy match stops before the bracket, which \S
  // would otherwise accept too.
  const found = /初始密码：(\S+?)（/.exec(reply.body.message);
  if (!found) throw new Error('no password in ' + reply.body.message);
  return found[1];
}

// The order matters: the server must run before anyone can sign in, the second teacher's account
// must exist before its own sign-in, and course ids are looked up through the signed-in teacher.
beforeAll(async () => {
  server = await startServer({ learningDemo: true });
  const other = createAccount(server.app, 'teacher');
  [teacher, student1, outsider] = await Promise.all([
    Client.signIn(server.base, 'teacher'),
    Client.signIn(server.base, 'student1'),
    Client.signIn(server.base, other.username, other.password),
  ]);
  anonymous = Client.anonymous(server.base);
  // A course the main teacher does not belong to, needed for the refusals across courses. The row
  // id may be typed as a number or a bigint, so it is converted before use.
  foreign = Number(db().prepare("INSERT INTO courses (name) VALUES ('别的课程')").run().lastInsertRowid);
  // The SELECT turns the username into the account id within the insert, so the outsider becomes a
  // main teacher (type 2) of the foreign course.
  db().prepare("INSERT INTO course_members (course_id, user_id, role, teacher_type) SELECT ?, id, 'teacher', '2' FROM accounts WHERE username = ?").run(foreign, other.username);
  [se, dbc] = await Promise.all(['软件工程', '数据库原理'].map((n) => courseId(teacher, n)));
});

// The optional call keeps a failed start from adding a second error here, when server was never
// assigned.
afterAll(() => server?.close());

describe('lists', () => {
  it('answers the students with id, account and name and the teachers with id, username and name', async () => {
    // Compares the whole list in order, so it depends on running before any test adds a student to
    // this course.
    expect((await students(se)).map(({ account, name }) => [account, name])).toEqual([['student1', '李同学'], ['student2', '王同学']]);
    const t = await teachers(se);
    expect(t.map(({ username, name }) => [username, name])).toEqual([['teacher', '张老师']]);
    for (const m of [...(await students(se)), ...t]) expect(Number.isInteger(m.id)).toBe(true);
  });
});

describe('adding one member', () => {
  it('adds an existing account to the course and tells when it already belongs', async () => {
    // Counted before both requests and compared after them, which shows that neither the
    // successful addition nor the repeated one created an account.
    const before = accountCount();
    const added = await addStudent(dbc, 'student2', '王同学');
    expect(added.status).toBe(200);
    expect(added.body.result).toBe('success');
    expect(added.body.message).toContain('student2');
    // The flag is absent for an existing account, not false. A client can tell from its presence
    // that the message holds a password to pass on.
    expect(added.body.newAccount).toBeUndefined();
    expect((await students(dbc)).map((s) => s.account)).toContain('student2');
    const again = await addStudent(dbc, 'student2', '王同学');
    expect(again.body).toEqual({ result: 'fail', message: '该用户已是本课程成员' });
    expect(accountCount()).toBe(before);
  });

  it('creates a missing account with a random initial password, kept only as a hash, that signs in', async () => {
    const first = await addStudent(dbc, 'newstudent1', '新同学甲');
    const second = await addStudent(dbc, 'newstudent2', '新同学乙');
    for (const reply of [first, second]) expect(reply.body).toMatchObject({ result: 'success', newAccount: true });
    const [p1, p2] = [passwordIn(first), passwordIn(second)];
    // Two accounts made one after the other must differ, which rules out a fixed initial password.
    expect(p1).not.toBe(p2);
    // Twelve letters or digits, where the digits 0 and 1 are not accepted.
    expect(p1).toMatch(/^[A-Za-z2-9]{12}$/);
    for (const [account, password] of [['newstudent1', p1], ['newstudent2', p2]]) {
      const row = db().prepare('SELECT * FROM accounts WHERE username = ?').get(account) as Record<string, unknown>;
      expect(row.role).toBe('student');
      expect(row.password_hash).toMatch(/^scrypt\$/);
      // nowhere in the database in clear
      const dump = JSON.stringify(db().prepare('SELECT * FROM accounts').all()) + JSON.stringify(db().prepare('SELECT * FROM library_accounts').all());
      // Searches every column of both account tables as text, so a clear copy would be found in
      // whatever column it was stored.
      expect(dump).not.toContain(password);
      // A real sign-in proves that the password shown in the message belongs to the stored hash;
      // the pattern check on the hash alone could not show that.
      const signedIn = await Client.signIn(server.base, account, password);
      expect((await signedIn.get('/kadro/json/account/getUser')).body.username).toBe(account);
    }
    expect((await students(dbc)).map((s) => s.account)).toEqual(expect.arrayContaining(['newstudent1', 'newstudent2']));
  });

  it('removes every white space from account and name, the full-width one included', async () => {
    // U+3000 is the full-width space. Blanks inside the text go as well as those at the ends, so
    // the account is stored as "spacedone" and not as "spaced one".
    const reply = await addStudent(dbc, ' spaced\u3000one ', ' 空\u3000格 ');
    expect(reply.body.result).toBe('success');
    expect((await students(dbc)).find((s) => s.account === 'spacedone')?.name).toBe('空格');
  });

  // The blank case holds nothing but white space, so it has to count as empty once the blanks are
  // removed. The long values have 51 characters, and account and name are tried separately because
  // they share one message.
  it.each([
    ['blanks only', ' \u3000 ', '名字', '用户账号和姓名不能为空'],
    ['no name', 'somebody', '', '用户账号和姓名不能为空'],
    ['an over-long account', 'a'.repeat(51), '名字', '用户账号或姓名过长'],
    ['an over-long name', 'longname', '名'.repeat(51), '用户账号或姓名过长'],
  ])('%s is answered with its message and adds nobody', async (_w, account, name, message) => {
    // The snapshot covers more than the member list: it would also show an account that was
    // created before the request was turned down.
    const before = snapshot(db());
    const reply = await addStudent(dbc, account, name);
    expect(reply.body).toEqual({ result: 'fail', message });
    expect(snapshot(db())).toEqual(before);
  });

  it('adds a teacher with the type chosen; a new teacher account gets its own password', async () => {
    const reply = await addTeacher(dbc, 'newteacher', '新老师', '2');
    expect(reply.body).toMatchObject({ result: 'success', newAccount: true });
    expect(db().prepare("SELECT role FROM accounts WHERE username = 'newteacher'").pluck().get()).toBe('teacher');
    expect((await teachers(dbc)).find((t) => t.username === 'newteacher')?.teacherType).toBe('2');
    // An account that exists but is not yet in the course, so this addition takes the path without
    // a new password.
    const existing = createAccount(server.app, 'teacher');
    const assistant = await addTeacher(dbc, existing.username, existing.name, '3');
    expect(assistant.body.result).toBe('success');
    expect(assistant.body.newAccount).toBeUndefined();
    expect((await teachers(dbc)).find((t) => t.username === existing.username)?.teacherType).toBe('3');
  });

  it('refuses a teacher type other than 2 or 3', async () => {
    const before = snapshot(db());
    // The account does not exist either, so the unchanged snapshot also shows that none is created
    // before the type is refused.
    const reply = await addTeacher(dbc, 'typed', '类型', '1');
    expect(reply.status).toBe(400);
    expect(snapshot(db())).toEqual(before);
  });
});

describe('removing members', () => {
  it('removes the students named by "id;" lists and keeps their accounts', async () => {
    await addStudent(se, 'leaver1', '甲');
    await addStudent(se, 'leaver2', '乙');
    const list = await students(se);
    // Picks the two members by their account prefix, since the request needs the ids from the
    // member list and the replies to the additions are not used here.
    const ids = list.filter((s) => s.account.startsWith('leaver')).map((s) => s.id);
    const accounts = accountCount();
    // Each id is followed by its own semicolon, the last one included: ids 12 and 13 are sent as
    // "12;13;".
    const reply = await teacher.get(`${L}/deleteStudent`, { selectId: ids.map((i) => i + ';').join('') });
    expect(reply.body).toEqual({ result: 'success', message: '移除成功' });
    expect((await students(se)).map((s) => s.account)).toEqual(['student1', 'student2']);
    expect(accountCount()).toBe(accounts);
    // Leaving a course deletes the membership and not the person, so both accounts must still be
    // there.
    expect(db().prepare("SELECT COUNT(*) FROM accounts WHERE username IN ('leaver1', 'leaver2')").pluck().get()).toBe(2);
  });

  // Each entry must be a plain positive number closed by one semicolon. So "1;2;;" fails for its
  // empty third entry although the first two are well formed, and "1 ;" fails for the blank. Both
  // removal requests get the same list.
  it.each(['12;;x;', '', ';', 'x', '1;2;;', '-1;', '1 ;'])('refuses the malformed list %j with a message, changing nothing', async (selectId) => {
    const before = snapshot(db());
    const reply = await teacher.get(`${L}/deleteStudent`, { selectId });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ result: 'fail', message: '成员编号格式错误' });
    const t = await teacher.get(`${C}/removeTeacher`, { courseId: se, teacherId: selectId });
    expect(t.status).toBe(400);
    expect(snapshot(db())).toEqual(before);
  });

  it('removes none when one id is a teacher, unknown, or of a course the user does not teach', async () => {
    // A removable student is put first in every list below. If members were removed one by one,
    // this one would already be gone when the second id is refused.
    const mine = (await students(se))[0].id;
    const teacherId = (await teachers(se))[0].id;
    db().prepare("INSERT INTO course_members (course_id, user_id, role) SELECT ?, id, 'student' FROM accounts WHERE username = 'student1'").run(foreign);
    // The ids used for removal are row ids of the membership table, not account ids, which is how
    // student1 can have a different id in each course.
    const elsewhere = db().prepare("SELECT rowid FROM course_members WHERE course_id = ? AND role = 'student'").pluck().get(foreign) as number;
    // A teacher's id is no student, so it is answered like an unknown id with 404. A real student
    // of a course taught by somebody else gives 403, as this request names no course.
    for (const [other, status] of [[teacherId, 404], [999999, 404], [elsewhere, 403]] as const) {
      const before = snapshot(db());
      const reply = await teacher.get(`${L}/deleteStudent`, { selectId: `${mine};${other};` });
      expect(reply.status, JSON.stringify(reply.body)).toBe(status);
      expect(snapshot(db())).toEqual(before);
    }
  });

  it('never removes the last main teacher; assistants and other main teachers go', async () => {
    // At this point the course has a single teacher, so removing it would leave no main teacher at
    // all.
    const [own] = await teachers(se);
    const refused = await teacher.get(`${C}/removeTeacher`, { courseId: se, teacherId: `${own.id};` });
    expect(refused.body).toEqual({ result: 'fail', message: '课程至少需要保留一名主讲教师' });
    await addTeacher(se, 'assistant1', '助教一', '3');
    await addTeacher(se, 'main2', '主讲二', '2');
    const list = await teachers(se);
    // Member ids are looked up by username because the list order of the added teachers is not
    // what is being tested.
    const id = (u: string) => list.find((t) => t.username === u)!.id;
    const before = snapshot(db());
    // Neither main teacher is the last one alone, but the pair is. The rule must look at what
    // remains after the whole list, and then remove nobody.
    const both = await teacher.get(`${C}/removeTeacher`, { courseId: se, teacherId: `${id('teacher')};${id('main2')};` });
    expect(both.body.result).toBe('fail');
    expect(snapshot(db())).toEqual(before);
    const ok = await teacher.get(`${C}/removeTeacher`, { courseId: se, teacherId: `${id('assistant1')};${id('main2')};` });
    expect(ok.body).toEqual({ result: 'success', message: '移除成功' });
    expect((await teachers(se)).map((t) => t.username)).toEqual(['teacher']);
    expect(db().prepare("SELECT COUNT(*) FROM accounts WHERE username IN ('assistant1', 'main2')").pluck().get()).toBe(2);
  });

  // Here the request names the course, and the id is not a teacher of that course, so the answer
  // is 404 and not the 403 that deleteStudent gives.
  it('a teacher id of another course is refused', async () => {
    const otherTeacher = db().prepare("SELECT rowid FROM course_members WHERE course_id = ? AND role = 'teacher'").pluck().get(foreign) as number;
    const before = snapshot(db());
    const reply = await teacher.get(`${C}/removeTeacher`, { courseId: se, teacherId: `${otherTeacher};` });
    expect(reply.status).toBe(404);
    expect(snapshot(db())).toEqual(before);
  });
});

describe('a member’s account', () => {
  it('shows a member of a taught course', async () => {
    const reply = await teacher.get('/kadro/json/account/getAccountInfo', { account: 'student1' });
    expect(reply.body).toEqual({
      result: 'success',
      user: expect.objectContaining({ username: 'student1', name: '李同学', phone: '13900000002' }),
    });
    // Lists the exact keys, so a field such as the role or the password hash would fail the test
    // if it appeared in the reply.
    expect(Object.keys(reply.body.user).sort()).toEqual(['address', 'email', 'introduction', 'name', 'phone', 'username']);
  });

  it('answers an account outside the teacher’s courses like an unknown one', async () => {
    const loner = createAccount(server.app, 'student');
    // One account exists and the other does not, yet status and body must match, so the reply does
    // not reveal which names are registered.
    for (const account of [loner.username, 'nobody-at-all']) {
      const reply = await teacher.get('/kadro/json/account/getAccountInfo', { account });
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ result: 'fail', message: '用户不存在' });
    }
    // student2 is in none of the outsider's courses
    expect((await outsider.get('/kadro/json/account/getAccountInfo', { account: 'student2' })).status).toBe(404);
  });
});

describe('who may', () => {
  // Functions, because ids and clients are unknown when this table is built. The account asked for
  // is student2, since an earlier test enrolled student1 in the outsider's course and that teacher
  // could then see it.
  const requests: [string, (c: Client) => Promise<Reply>][] = [
    ['listStudent', (c) => c.get(`${L}/listStudent`, { courseId: se })],
    ['listTeacher', (c) => c.get(`${C}/listTeacher`, { courseId: se })],
    ['addSingleStudent', (c) => addStudent(se, 'intruder', '闯入者', c)],
    ['addNewTeacher', (c) => addTeacher(se, 'intruder', '闯入者', '2', c)],
    ['deleteStudent', async (c) => c.get(`${L}/deleteStudent`, { selectId: (await students(se)).map((s) => s.id + ';').join('') })],
    ['removeTeacher', async (c) => c.get(`${C}/removeTeacher`, { courseId: se, teacherId: `${(await teachers(se))[0].id};` })],
    ['getAccountInfo', (c) => c.get('/kadro/json/account/getAccountInfo', { account: 'student2' })],
  ];
  const who: [string, () => Client, number][] = [
    ['a teacher of another course', () => outsider, 403],
    ['a student of the course', () => student1, 403],
    ['nobody signed in', () => anonymous, 401],
  ];

  // Combines every request with every caller, 7 times 3, which gives 21 tests.
  it.each(requests.flatMap(([name, send]) => who.map(([w, client, status]) => [name, w, send, client, status] as const)))(
    '%s is refused to %s and changes nothing',
    async (name, w, send, client, status) => {
      const before = snapshot(db());
      const reply = await send(client());
      // the outsider asking for an account outside their courses learns no more than for an unknown one
      const expected = name === 'getAccountInfo' && w === 'a teacher of another course' ? 404 : status;
      expect(reply.status, JSON.stringify(reply.body)).toBe(expected);
      expect(reply.body.result).not.toBe('success');
      // Asks for at least one Chinese character, so the user gets a readable message and not just
      // a status or an English error text.
      expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/);
      expect(reply.body.student ?? reply.body.teacher ?? reply.body.user).toBeUndefined();
      expect(snapshot(db())).toEqual(before);
    },
  );
});
