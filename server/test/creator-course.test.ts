/*
 * Checks the teacher's endpoints for deleting chapters, units, homework and notices, for writing
 * notices and for opening a course's upload space, mostly by comparing database rows before and
 * after a request. beforeAll starts one server with demo data and adds a second teacher whose own
 * course shows whether a change spills over. All tests share that database and depend on their
 * order: refusals and reads come first, while the demo course is whole, and the deletions then
 * take it apart step by step. For that reason record ids are looked up when needed, not kept from
 * one test to the next.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, startServer, type Running } from './core-harness.js';
import { Client, courseId } from './learning-harness.js';

const L = '/kadro/json/learning';
const C = '/kadro/json/creator';

let running: Running;
let teacher: Client;
let otherTeacher: Client;
let student1: Client;
let anonymous: Client;
let se: number; // 软件工程: teacher teaches it, student1 studies it
let ownCourse: number; // the other teacher's own course, with a chapter, unit, homework and notice
/**
 * This is the server's own database object, so rows inserted here are visible to the endpoints at
 * once, and their changes to the tests.
 */
let db: Running['app']['ctx']['db'];

/**
 * Returns the first matching row. The type is merely asserted, and without a match the result is
 * undefined in spite of it.
 */
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
/**
 * Returns the first column of every matching row, or an empty array. It is mostly an id, but one
 * test below reads unit_id this way.
 */
const ids = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().all(...args) as number[];

/** every row the endpoints under test could change */
function snapshot(): string {
  const tables = ['courses', 'sections', 'units', 'homework', 'homework_submissions', 'quiz_questions', 'quiz_options', 'quiz_attempts', 'quiz_attempt_choices', 'messages', 'discussions', 'files'];
  // Ordering by rowid gives equal contents equal text, so two snapshots can be compared as
  // strings.
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}

beforeAll(async () => {
  running = await startServer({ learningDemo: true });
  db = running.app.ctx.db;
  const other = createAccount(running.app, 'teacher');
  // The sign-ins do not depend on each other and run together, but the second teacher's account
  // has to exist first.
  [teacher, otherTeacher, student1] = await Promise.all([Client.signIn(running.base, 'teacher'), Client.signIn(running.base, other.username), Client.signIn(running.base, 'student1')]);
  anonymous = Client.anonymous(running.base);
  se = await courseId(teacher, '软件工程');
  const otherId = one<{ id: number }>('SELECT id FROM accounts WHERE username = ?', other.username).id;
  // The driver may report the new id as a number or a bigint; Number makes it a plain number that
  // compares and serialises like the others.
  ownCourse = Number(db.prepare(`INSERT INTO courses (name, start_date, end_date) VALUES ('外系课程', '2026-09-01', '2027-01-15')`).run().lastInsertRowid);
  db.prepare(`INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, 'teacher')`).run(ownCourse, otherId);
  const section = Number(db.prepare(`INSERT INTO sections (course_id, name, order_no) VALUES (?, '第一章', 1)`).run(ownCourse).lastInsertRowid);
  db.prepare(`INSERT INTO units (section_id, name) VALUES (?, '外系单元')`).run(section);
  db.prepare(`INSERT INTO homework (section_id, name) VALUES (?, '外系作业')`).run(section);
  db.prepare(`INSERT INTO messages (course_id, creator_id, content, created_at) VALUES (?, ?, '外系通知', 1)`).run(ownCourse, otherId);
});

afterAll(async () => {
  await running?.close();
  // Comes after close, since the server keeps its database in this directory. The force option
  // tolerates a directory that is already gone.
  rmSync(running.dataDir, { recursive: true, force: true });
});

/** ids of one record of each kind in 软件工程 */
function seRecords() {
  const section = ids('SELECT id FROM sections WHERE course_id = ? ORDER BY order_no', se)[0];
  return {
    section,
    unit: ids('SELECT id FROM units WHERE section_id = ? ORDER BY order_no', section)[0],
    homework: ids('SELECT h.id FROM homework h JOIN sections s ON s.id = h.section_id WHERE s.course_id = ?', se)[0],
    message: ids('SELECT id FROM messages WHERE course_id = ?', se)[0],
  };
}

describe('who may use the endpoints', () => {
  // A function, because the ids exist only once beforeAll has run. Calling it can also insert a
  // course, through ownCourseWithoutSpace.
  const requests = () => {
    const r = seRecords();
    return [
      ['initFileUpload', 'GET', `${L}/initFileUpload`, { courseId: ownCourseWithoutSpace() }],
      ['deleteSection', 'POST', `${C}/deleteSection`, { id: r.section }],
      ['deleteUnit', 'POST', `${C}/deleteUnit`, { id: r.unit }],
      ['deleteHomework', 'POST', `${L}/deleteHomework`, { id: r.homework }],
      ['saveMessage (new)', 'POST', `${L}/saveMessage`, { messageId: '', courseId: se, content: '不该出现' }],
      ['saveMessage (existing)', 'POST', `${L}/saveMessage`, { messageId: r.message, courseId: se, content: '不该出现' }],
      ['deleteMessage', 'POST', `${L}/deleteMessage`, { messageId: r.message }],
    ] as const;
  };
  /** a course of the demo teacher without an upload space: a wrongly allowed request would make one */
  let spaceless = 0;
  // Creates the course on the first call and returns the same one afterwards. Zero can stand for
  // "not created yet" because SQLite numbers such rows from 1. The demo teacher is its only
  // member, so the other callers have no right to it.
  function ownCourseWithoutSpace(): number {
    if (!spaceless) {
      spaceless = Number(db.prepare(`INSERT INTO courses (name) VALUES ('新课程')`).run().lastInsertRowid);
      const teacherId = one<{ id: number }>(`SELECT id FROM accounts WHERE username = 'teacher'`).id;
      db.prepare(`INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, 'teacher')`).run(spaceless, teacherId);
    }
    return spaceless;
  }

  // The callers are wrapped in functions because this table is read before beforeAll has assigned
  // the clients.
  it.each([
    ['a teacher of another course', () => otherTeacher, 403],
    ['a student of the course', () => student1, 403],
    ['someone not signed in', () => anonymous, 401],
  ])('%s is refused by every endpoint, and nothing changes', async (_, who, status) => {
    // Must come before the snapshot: the first call inserts the course without an upload space,
    // which would otherwise look like a change made by a refused request.
    const sent = requests();
    const before = snapshot();
    // Nothing is reset between the requests; the single comparison after the loop covers all of
    // them.
    for (const [name, method, path, params] of sent) {
      const res = method === 'GET' ? await who().get(path, params) : await who().post(path, params);
      expect(res.status, name).toBe(status);
      // Pins down only that the result is not "success", since the wording of a refusal may differ
      // between 401 and 403.
      expect(res.body.result, name).not.toBe('success');
      expect(typeof res.body.message, name).toBe('string');
    }
    expect(snapshot()).toBe(before);
  });

  it("a teacher cannot reach another course's notice by naming their own course", async () => {
    const before = snapshot();
    const { message } = seRecords();
    // This teacher really does teach the course named here, so a check of courseId alone would let
    // the request through. The notice belongs to 软件工程, and that mismatch has to be refused.
    const save = await otherTeacher.post(`${L}/saveMessage`, { messageId: message, courseId: ownCourse, content: '篡改' });
    expect(save.status).toBe(400);
    // The reverse case: this teacher may edit the notice but does not teach the named course. Any
    // refusal status will do.
    const alsoOwn = await teacher.post(`${L}/saveMessage`, { messageId: message, courseId: ownCourse, content: '篡改' });
    expect(alsoOwn.status).toBeGreaterThanOrEqual(400);
    expect(snapshot()).toBe(before);
  });

  // A well-formed id without a record gives 404; a missing or non-numeric one gives 400. The value
  // "1 OR 1=1" would match every chapter if it were pasted into the SQL as text, so it has to be
  // turned away as not being a number.
  it.each([
    ['an unknown chapter', `${C}/deleteSection`, { id: 999999 }, 404],
    ['an unknown unit', `${C}/deleteUnit`, { id: 999999 }, 404],
    ['an unknown homework', `${L}/deleteHomework`, { id: 999999 }, 404],
    ['an unknown notice', `${L}/deleteMessage`, { messageId: 999999 }, 404],
    ['an id that is not a number', `${C}/deleteSection`, { id: '1 OR 1=1' }, 400],
    ['no id', `${L}/deleteHomework`, {}, 400],
    ['a notice id that is not a number', `${L}/saveMessage`, { messageId: 'x', courseId: 1, content: 'a' }, 400],
  ])('%s is refused with a message, never a 500', async (_, path, params, status) => {
    const before = snapshot();
    const res = await teacher.post(path, params);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ result: 'fail' });
    expect(typeof res.body.message).toBe('string');
    expect(snapshot()).toBe(before);
  });
});

describe('what the teacher course screen reads', () => {
  it('courseDetail carries the server form of both dates', async () => {
    const { body } = await teacher.get(`${L}/courseDetail`, { courseId: se });
    expect(body.startDate).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/);
    // The part before the blank must equal the separate date string, so the two forms of one date
    // cannot drift apart.
    expect(body.startDate.split(' ')[0]).toBe(body.startDateString);
    expect(body.endDate.split(' ')[0]).toBe(body.endDateString);
  });

  it('listTeacherResource: chapters with units (slidesType), homework (endDate) and the quiz flag', async () => {
    const { body } = await teacher.get(`${L}/listTeacherResource`, { courseId: se });
    expect(body.result).toBe('success');
    const [first] = body.section;
    // The quiz flag is the text "true", not a boolean. toMatchObject ignores the chapter's other
    // fields.
    expect(first).toMatchObject({ name: '第一章 软件工程概述', quiz: 'true' });
    // Needs both units of the first chapter, one of which a later test deletes.
    expect(first.unit.map((u: { name: string }) => u.name)).toEqual(['软件危机与软件工程', '软件过程']);
    for (const u of first.unit) expect(typeof u.slidesType).toBe('string');
    expect(first.homework[0]).toMatchObject({ name: '软件危机案例分析' });
    expect(typeof first.homework[0].endDate).toBe('string');
  });

  it('initFileUpload gives the course its upload space; a course without one gets its own, kept from then on', async () => {
    const { body } = await teacher.get(`${L}/initFileUpload`, { courseId: se });
    expect(body).toEqual({ result: 'success', moxitId: '31', groupId: '11', parentId: '1101' });
    // Inserted directly into the table, so the course starts without an upload space, and the
    // first request has to create one.
    const fresh = Number(db.prepare(`INSERT INTO courses (name) VALUES ('空课程')`).run().lastInsertRowid);
    db.prepare(`INSERT INTO course_members (course_id, user_id, role) SELECT ?, id, 'teacher' FROM accounts WHERE username = 'teacher'`).run(fresh);
    const first = (await teacher.get(`${L}/initFileUpload`, { courseId: fresh })).body;
    const again = (await teacher.get(`${L}/initFileUpload`, { courseId: fresh })).body;
    expect(first.result).toBe('success');
    for (const key of ['moxitId', 'groupId', 'parentId']) expect(first[key]).toMatch(/^[0-9a-f]{16}$/);
    // Equal replies show that the ids were stored by the first request and not generated anew by
    // each one.
    expect(again).toEqual(first);
    expect(first.groupId).not.toBe('11');
  });
});

describe('deleting', () => {
  it('a chapter goes with its units, homework, submissions and quiz; its topics stay, about no unit; nothing of another course goes', async () => {
    // The copy has rows with the same content under other ids, so a deletion that matched on
    // anything but the ids would show up in it.
    const copy = (await teacher.post(`${C}/copyCourse`, { courseId: se })).body.courseId as number;
    // Sections carry the course id themselves, while the other three tables reach it through their
    // section; hence the two forms of the condition. The same query runs again after the deletion.
    const copyBefore = JSON.stringify(['sections', 'units', 'homework', 'quiz_questions'].map((t) =>
      db.prepare(`SELECT * FROM ${t} WHERE ${t === 'sections' ? 'course_id' : 'section_id'} IN (${t === 'sections' ? '?' : 'SELECT id FROM sections WHERE course_id = ?'})`).all(copy)));
    const ownBefore = JSON.stringify(db.prepare('SELECT * FROM units u JOIN sections s ON s.id = u.section_id WHERE s.course_id = ?').all(ownCourse));
    // the second chapter has a submission and a topic about one of its units
    const section = ids('SELECT id FROM sections WHERE course_id = ? ORDER BY order_no', se)[1];
    const unitIds = ids('SELECT id FROM units WHERE section_id = ?', section);
    const homeworkIds = ids('SELECT id FROM homework WHERE section_id = ?', section);
    const questionIds = ids('SELECT id FROM quiz_questions WHERE section_id = ?', section);
    const topics = ids(`SELECT id FROM discussions WHERE unit_id IN (${unitIds.join(',')})`);
    // Proves that there is something to delete: 2 units, 1 homework, 3 quiz questions and 1 topic.
    // With empty lists the checks for zero rows below would pass without showing anything.
    expect([unitIds.length, homeworkIds.length, questionIds.length, topics.length]).toEqual([2, 1, 3, 1]);
    expect(ids(`SELECT id FROM homework_submissions WHERE homework_id IN (${homeworkIds.join(',')})`)).toHaveLength(1);

    const res = await teacher.post(`${C}/deleteSection`, { id: section });
    expect(res).toEqual({ status: 200, body: { result: 'success' } });
    // Counts what remains by the ids collected earlier. Once the chapter is gone, its units,
    // questions and options can no longer be found through it.
    const left = (sql: string) => ids(sql).length;
    expect(left(`SELECT id FROM sections WHERE id = ${section}`)).toBe(0);
    expect(left(`SELECT id FROM units WHERE id IN (${unitIds.join(',')})`)).toBe(0);
    expect(left(`SELECT id FROM homework WHERE id IN (${homeworkIds.join(',')})`)).toBe(0);
    expect(left(`SELECT id FROM homework_submissions WHERE homework_id IN (${homeworkIds.join(',')})`)).toBe(0);
    expect(left(`SELECT id FROM quiz_questions WHERE id IN (${questionIds.join(',')})`)).toBe(0);
    expect(left(`SELECT id FROM quiz_options WHERE question_id IN (${questionIds.join(',')})`)).toBe(0);
    // A single 0 says two things: the topic still exists, and it no longer points to a unit. A
    // deleted topic would give an empty array.
    expect(ids(`SELECT unit_id FROM discussions WHERE id IN (${topics.join(',')})`)).toEqual([0]);
    const copyAfter = JSON.stringify(['sections', 'units', 'homework', 'quiz_questions'].map((t) =>
      db.prepare(`SELECT * FROM ${t} WHERE ${t === 'sections' ? 'course_id' : 'section_id'} IN (${t === 'sections' ? '?' : 'SELECT id FROM sections WHERE course_id = ?'})`).all(copy)));
    expect(copyAfter).toBe(copyBefore);
    expect(JSON.stringify(db.prepare('SELECT * FROM units u JOIN sections s ON s.id = u.section_id WHERE s.course_id = ?').all(ownCourse))).toBe(ownBefore);

    const listed = (await teacher.get(`${L}/listTeacherResource`, { courseId: se })).body.section.map((s: { id: number }) => s.id);
    expect(listed).not.toContain(section);
    // One of three chapters is gone, so two must remain in the list the teacher sees.
    expect(listed).toHaveLength(2);
    const discuss = (await teacher.get(`${L}/listDiscuss`, { courseId: se })).body.discuss;
    // A topic about no unit must still be listed, with an empty unit name, and not drop out
    // because its unit cannot be found.
    expect(discuss.find((d: { id: number }) => d.id === topics[0])).toMatchObject({ unitId: 0, unitName: '' });
  });

  it('a unit goes alone; the chapter, its other unit and its homework stay', async () => {
    const section = ids('SELECT id FROM sections WHERE course_id = ? ORDER BY order_no', se)[0];
    // The first chapter is still whole at this point, as the test before removed the second one.
    const [unit, otherUnit] = ids('SELECT id FROM units WHERE section_id = ? ORDER BY order_no', section);
    const homework = ids('SELECT id FROM homework WHERE section_id = ?', section);
    expect((await teacher.post(`${C}/deleteUnit`, { id: unit })).body).toEqual({ result: 'success' });
    // The exact list shows both that the unit is gone and that its neighbour stayed.
    expect(ids('SELECT id FROM units WHERE section_id = ?', section)).toEqual([otherUnit]);
    expect(ids('SELECT id FROM homework WHERE section_id = ?', section)).toEqual(homework);
    const units = (await teacher.get('/kadro/json/course/getUnits', { courseId: se })).body.units.map((u: { id: number }) => u.id);
    expect(units).not.toContain(unit);
  });

  it("a homework goes with every student's submission", async () => {
    // Pairs the homework with student1, which gives one new row, so at least one submission exists
    // whatever the demo data holds.
    db.prepare(`INSERT INTO homework_submissions (homework_id, student_id, attach_name)
      SELECT h.id, a.id, 'a.pdf' FROM homework h, accounts a WHERE a.username = 'student1' AND h.id = ?`).run(seRecords().homework);
    // Nothing is deleted between the two lookups, so this is the homework that just received the
    // submission.
    const { homework } = seRecords();
    expect(ids('SELECT id FROM homework_submissions WHERE homework_id = ?', homework).length).toBeGreaterThan(0);
    expect((await teacher.post(`${L}/deleteHomework`, { id: homework })).body).toEqual({ result: 'success' });
    expect(ids('SELECT id FROM homework WHERE id = ?', homework)).toEqual([]);
    expect(ids('SELECT id FROM homework_submissions WHERE homework_id = ?', homework)).toEqual([]);
    const listed = (await student1.get(`${L}/listSHomework`, { courseId: se })).body.homeworkList.map((h: { hId: number }) => h.hId);
    expect(listed).not.toContain(homework);
  });
});

describe('notices', () => {
  // Lists the notices of 软件工程 as the given user sees them, in the server's order. The tests below
  // rely on the newest being first.
  const list = async (who: Client) => (await who.get(`${L}/listMessage`, { courseId: se })).body.message as { id: number; content: string; creatorName: string; createDate: string }[];

  it('an empty messageId publishes a notice that the students see, written by the teacher', async () => {
    const res = await teacher.post(`${L}/saveMessage`, { messageId: '', courseId: se, content: '期末考试安排在第十八周' });
    expect(res).toEqual({ status: 200, body: { result: 'success' } });
    // Read as the student, so this also shows that the notice reaches someone other than its
    // writer.
    const [newest] = await list(student1);
    expect(newest).toMatchObject({ content: '期末考试安排在第十八周', creatorName: '张老师' });
    expect(newest.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.0$/);
  });

  it('an existing messageId replaces only the text of that notice', async () => {
    const before = await list(teacher);
    // Takes the second notice, not the newest: if editing moved a notice to the top, the
    // comparison of ids below would notice.
    const target = before[1];
    expect((await teacher.post(`${L}/saveMessage`, { messageId: target.id, courseId: se, content: '改过的通知' })).body.result).toBe('success');
    const after = await list(teacher);
    expect(after.map((m) => m.id)).toEqual(before.map((m) => m.id));
    // Spreading the old record demands that writer and date stay as they were and that the text
    // alone differs.
    expect(after[1]).toEqual({ ...target, content: '改过的通知' });
    expect(after.filter((m) => m.id !== target.id)).toEqual(before.filter((m) => m.id !== target.id));
  });

  it('an empty text is kept as sent; an over-long one is refused', async () => {
    const count = (await list(teacher)).length;
    expect((await teacher.post(`${L}/saveMessage`, { messageId: '', courseId: se, content: '' })).body.result).toBe('success');
    // A text of 5001 characters, which is 15003 bytes in UTF-8, is over the limit.
    const long = await teacher.post(`${L}/saveMessage`, { messageId: '', courseId: se, content: '长'.repeat(5001) });
    expect(long.status).toBe(400);
    expect(long.body).toEqual({ result: 'fail', message: '通知内容过长' });
    // Exactly one more than before: the empty notice was stored and the long one was not.
    expect(await list(teacher)).toHaveLength(count + 1);
  });

  it('deleteMessage removes that notice only', async () => {
    const before = await list(teacher);
    expect((await teacher.post(`${L}/deleteMessage`, { messageId: before[0].id })).body).toEqual({ result: 'success' });
    // Compares with the old list minus its first entry, so both the remaining notices and their
    // order must be unchanged.
    expect((await list(teacher)).map((m) => m.id)).toEqual(before.slice(1).map((m) => m.id));
    // The notice that beforeAll put into the other teacher's course must still be there.
    expect(ids('SELECT id FROM messages WHERE course_id = ?', ownCourse)).toHaveLength(1);
  });
});
