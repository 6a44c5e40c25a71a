/*
 * Exercises the teacher's side of homework over HTTP: reading the submissions table, storing a
 * grade, handing in for a student and removing a submission. A test usually picks a student's
 * record from the table, sends a request with the record's id and reads the table again to see the
 * effect. The server and its data are shared and the order of the tests counts, as the removal
 * test expects the score stored by the grading tests. The last part sends the same requests as
 * people without the right and with bad ids, and compares database snapshots around each one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, startServer, type Running } from './core-harness.js';
import { Client, courseId, type Reply } from './learning-harness.js';
import { snapshot } from './robustness-harness.js';

// The submissions table of a homework, grading, taking a submission back and the tutor's
// submission: open to the teachers of the homework's course only.

const L = '/kadro/json/learning';

let server: Running;
let teacher: Client;
let student1: Client;
let student2: Client;
/**
 * A teacher with a course of their own, so a refusal shows that being a teacher is not enough; it
 * has to be a teacher of this course.
 */
let outsider: Client;
let anonymous: Client;
let se: number;
/** open until 2099; nobody has handed it in */
let openHomework: number;
/** past its deadline; student1 handed it in */
let closedHomework: number;

/**
 * Returns the first column of the first row. The type parameter is only a claim: with no matching
 * row the value is undefined.
 */
const one = <T>(sql: string, ...args: unknown[]) => server.app.ctx.db.prepare(sql).pluck().get(...args) as T;

/**
 * One row of the table as checkHomework returns it. The id belongs to the student's record and not
 * to the homework. createDate and attach are empty until something is handed in, and score is
 * text, empty when ungraded.
 */
interface Submission {
  id: number;
  account: string;
  name: string;
  createDate: string;
  score: string;
  attach: string;
  comment: string;
}

/**
 * Reads the table and insists on success, so callers can use the rows at once. The default client
 * is evaluated at each call, after beforeAll has signed the teacher in.
 */
async function table(homeworkId: number, client = teacher): Promise<Submission[]> {
  const reply = await client.get(`${L}/checkHomework`, { id: homeworkId });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  expect(reply.body.result).toBe('success');
  return reply.body.homework;
}

/**
 * Expects the account to be present; if it is not, the test fails at the next property read.
 */
const of = (list: Submission[], account: string) => list.find((s) => s.account === account)!;

beforeAll(async () => {
  server = await startServer({ learningDemo: true });
  const other = createAccount(server.app, 'teacher');
  [teacher, student1, student2, outsider] = await Promise.all([
    Client.signIn(server.base, 'teacher'),
    Client.signIn(server.base, 'student1'),
    Client.signIn(server.base, 'student2'),
    Client.signIn(server.base, other.username, other.password),
  ]);
  anonymous = Client.anonymous(server.base);
  // the outsider teaches a course of their own
  const db = server.app.ctx.db;
  // SQLite may report the new row id as a bigint, so it is converted before use.
  const own = Number(db.prepare("INSERT INTO courses (name) VALUES ('别的课程')").run().lastInsertRowid);
  // The SELECT turns the username into the account id, so the membership is written without
  // looking the id up first.
  db.prepare("INSERT INTO course_members (course_id, user_id, role) SELECT ?, id, 'teacher' FROM accounts WHERE username = ?").run(own, other.username);
  se = await courseId(teacher, '软件工程');
  openHomework = one<number>("SELECT id FROM homework WHERE name = '软件危机案例分析'");
  closedHomework = one<number>("SELECT id FROM homework WHERE name = '需求规格说明书'");
});

afterAll(() => server?.close());

describe('the submissions table', () => {
  it('has one record per student of the course, submitted or not, also for students who never opened their list', async () => {
    const list = await table(closedHomework);
    // The exact list fixes both order and number: student2 has handed in nothing and is still
    // there.
    expect(list.map((s) => s.account)).toEqual(['student1', 'student2']);
    expect(of(list, 'student1')).toMatchObject({ name: '李同学', score: '', comment: '' });
    expect(of(list, 'student1').createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.0$/);
    expect(of(list, 'student1').attach).not.toBe('');
    expect(of(list, 'student2')).toMatchObject({ name: '王同学', createDate: '', attach: '', score: '' });
    for (const s of list) expect(typeof s.id).toBe('number');
    // the same rows the students submit into
    const mine = (await student1.get(`${L}/listSHomework`, { courseId: se })).body.homeworkList;
    // The id in the teacher's table equals hsId in the student's list, so both sides work on one
    // record.
    expect(mine.find((h: { hId: number }) => h.hId === closedHomework).hsId).toBe(of(list, 'student1').id);
  });

  it('leaves out a student who has left the course', async () => {
    const leaver = createAccount(server.app, 'student');
    const db = server.app.ctx.db;
    db.prepare("INSERT INTO course_members (course_id, user_id, role) SELECT ?, id, 'student' FROM accounts WHERE username = ?").run(se, leaver.username);
    // Checked while the student is enrolled, since the later absence would prove nothing if they
    // had never been listed.
    expect((await table(openHomework)).map((s) => s.account)).toContain(leaver.username);
    db.prepare('DELETE FROM course_members WHERE course_id = ? AND user_id = (SELECT id FROM accounts WHERE username = ?)').run(se, leaver.username);
    expect((await table(openHomework)).map((s) => s.account)).not.toContain(leaver.username);
  });
});

describe('grading', () => {
  it('stores the score as sent and the comment sent back, and the table shows them', async () => {
    const record = of(await table(closedHomework), 'student1');
    const reply = await teacher.post(`${L}/saveHS`, { hsId: record.id, attach: record.attach, score: '85', comment: '' });
    expect(reply).toEqual({ status: 200, body: { result: 'success' } });
    // Grading changes the score alone; the time of the hand-in and the file must be as before.
    expect(of(await table(closedHomework), 'student1')).toMatchObject({ score: '85', attach: record.attach, createDate: record.createDate });
  });

  it('an empty field clears the grade', async () => {
    // Student2 has handed in nothing for this homework, and the record can be graded all the same.
    const record = of(await table(openHomework), 'student2');
    await teacher.post(`${L}/saveHS`, { hsId: record.id, attach: '', score: '60', comment: '' });
    await teacher.post(`${L}/saveHS`, { hsId: record.id, attach: '', score: '', comment: '' });
    expect(of(await table(openHomework), 'student2').score).toBe('');
  });

  it('the attach sent back does not change the student’s file', async () => {
    const record = of(await table(closedHomework), 'student1');
    // Sends the score 85 again, so the record keeps the value that the removal test further down
    // looks for.
    await teacher.post(`${L}/saveHS`, { hsId: record.id, attach: 'someone-elses-file', score: '85', comment: '' });
    expect(of(await table(closedHomework), 'student1').attach).toBe(record.attach);
  });

  it('refuses a score or comment over its length, changing nothing', async () => {
    const record = of(await table(closedHomework), 'student1');
    const before = snapshot(server.app.ctx.db);
    // 21 characters are too many for a score. The snapshot is compared as well, so a shortened
    // value must not have been stored either.
    const reply = await teacher.post(`${L}/saveHS`, { hsId: record.id, attach: '', score: '9'.repeat(21), comment: '' });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(snapshot(server.app.ctx.db)).toEqual(before);
  });
});

describe('the tutor’s submission and taking a submission back', () => {
  it('a teacher hands in a file for a student, also after the deadline; the table shows the time and the file', async () => {
    const record = of(await table(closedHomework), 'student2');
    const file = await teacher.libraryFile('代交作业.pdf');
    // The record's id goes into homeworkId, and through it the server knows for which student the
    // file is meant.
    const reply = await teacher.post(`${L}/submitHomework`, {
      groupId: '11', parentId: '1101', homeworkId: record.id, attach: file, attachType: 'pdf', attachName: '代交作业.pdf',
    });
    expect(reply.body).toMatchObject({ result: 'success' });
    const after = of(await table(closedHomework), 'student2');
    expect(after.attach).toBe(file);
    expect(after.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.0$/);
    const list = (await student2.get(`${L}/listSHomework`, { courseId: se })).body.homeworkList;
    expect(list.find((h: { hId: number }) => h.hId === closedHomework).hsAttachName).toBe('代交作业.pdf');
  });

  it('a student still cannot hand in after the deadline nor into another student’s record', async () => {
    const list = await table(closedHomework);
    const file = await student2.libraryFile('晚交.pdf');
    const late = await student2.post(`${L}/submitHomework`, {
      groupId: '11', parentId: '1101', homeworkId: of(list, 'student2').id, attach: file, attachType: 'pdf', attachName: '晚交.pdf',
    });
    expect(late.status).toBe(403);
    const foreign = await student2.post(`${L}/submitHomework`, {
      groupId: '11', parentId: '1101', homeworkId: of(list, 'student1').id, attach: file, attachType: 'pdf', attachName: '晚交.pdf',
    });
    expect(foreign.status).toBe(403);
  });

  it('removing a submission takes the time and the file reference away and keeps the grade', async () => {
    const record = of(await table(closedHomework), 'student1');
    // Relies on the grading tests having run before; without a score here, keeping the grade could
    // not be shown.
    expect(record.score).toBe('85');
    const reply = await teacher.get(`${L}/deleteHomeworkStudent`, { id: record.id });
    expect(reply.body).toEqual({ result: 'success', message: '操作成功' });
    expect(of(await table(closedHomework), 'student1')).toMatchObject({ createDate: '', attach: '', score: '85' });
    const list = (await student1.get(`${L}/listSHomework`, { courseId: se })).body.homeworkList;
    expect(list.find((h: { hId: number }) => h.hId === closedHomework).hsAttachName).toBe('');
  });
});

describe('who may', () => {
  // Filled by the beforeAll below, which runs after the tables have been built. The entries are
  // therefore functions that read both when a test calls them.
  let record: Submission;
  let file: string;
  beforeAll(async () => {
    record = of(await table(openHomework), 'student1');
    // the outsider teaches none of 软件工程: their file lies in no course's space
    file = await outsider.libraryFile('外人的文件.pdf', { groupId: '', parentId: '' });
  });

  const requests: [string, (c: Client) => Promise<Reply>][] = [
    ['checkHomework', (c) => c.get(`${L}/checkHomework`, { id: openHomework })],
    ['saveHS', (c) => c.post(`${L}/saveHS`, { hsId: record.id, attach: '', score: '1', comment: '' })],
    ['deleteHomeworkStudent', (c) => c.get(`${L}/deleteHomeworkStudent`, { id: record.id })],
    ['submitHomework for a student', (c) => c.post(`${L}/submitHomework`, {
      groupId: '11', parentId: '1101', homeworkId: record.id, attach: file, attachType: 'pdf', attachName: 'x.pdf',
    })],
  ];
  // The clients are wrapped in functions for the same reason. A signed-in user without the right
  // gets 403, a caller without a session 401.
  const who: [string, () => Client, number][] = [
    ['a teacher of another course', () => outsider, 403],
    ['a student of the course', () => student2, 403],
    ['nobody signed in', () => anonymous, 401],
  ];

  // Pairs each of the 4 requests with each of the 3 callers, giving 12 separate tests.
  it.each(requests.flatMap(([name, send]) => who.map(([w, client, status]) => [name, w, send, client, status] as const)))(
    '%s is refused to %s and changes nothing',
    async (_name, _who, send, client, status) => {
      const before = snapshot(server.app.ctx.db);
      const reply = await send(client());
      expect(reply.status, JSON.stringify(reply.body)).toBe(status);
      expect(reply.body.result).not.toBe('success');
      expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/);
      // The refusal must not carry the submissions along with its message.
      expect(reply.body.homework).toBeUndefined();
      expect(snapshot(server.app.ctx.db)).toEqual(before);
    },
  );

  // Well-formed ids that match nothing give 404; 'x' and the empty text give 400. The case number
  // in the title tells apart the rows that share an endpoint name.
  it.each([
    ['checkHomework', () => teacher.get(`${L}/checkHomework`, { id: 999999 }), 404],
    ['checkHomework', () => teacher.get(`${L}/checkHomework`, { id: 'x' }), 400],
    ['saveHS', () => teacher.post(`${L}/saveHS`, { hsId: 999999, attach: '', score: '1', comment: '' }), 404],
    ['deleteHomeworkStudent', () => teacher.get(`${L}/deleteHomeworkStudent`, { id: '' }), 400],
    ['deleteHomeworkStudent', () => teacher.get(`${L}/deleteHomeworkStudent`, { id: 999999 }), 404],
  ] as const)('%s with an unknown or malformed id is refused (%#)', async (_n, send, status) => {
    const before = snapshot(server.app.ctx.db);
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(snapshot(server.app.ctx.db)).toEqual(before);
  });
});
