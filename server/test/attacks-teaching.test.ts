/*
 * Plays the teaching side over HTTP as a teacher, two students and a teacher of an unrelated
 * course, all against one server and one database. Most tests send a request, compare the reply in
 * full and then check the stored rows or the files on disk. Courses, accounts and homework are
 * partly inserted straight into the tables, to set up a situation without passing through the
 * rules under test. Since the groups share the database, each makes accounts or courses of its own
 * for what it changes.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { createAccount, fileForm, signIn, startServer, uploadedFiles, type Running, type SignedIn } from './core-harness.js';
import { snapshot } from './robustness-harness.js';

// The attacks that teachers, assistants and students tried on the teaching side of the stand-in
// server, each as it was made over HTTP, with what the server must answer and what must stay.

const L = '/kadro/json/learning';
const C = '/kadro/json/creator';
/**
 * The default target of upload(); some tests append a query to it, because the group may be named
 * there instead of in the form.
 */
const UPLOAD = '/vandra/group/uploadResourceReturnId.action';
/**
 * One text for every wrong name, whichever route was called and whether or not the account is
 * already in the course, so the reply gives nothing away.
 */
const MISMATCH = '账号与姓名不匹配';
const ONLY_MAIN = '只有主讲教师可以添加或移除教师';
const NOT_YOURS = '无权查看此文件';

/**
 * Set in beforeAll, hence undefined while the describe blocks are being collected. Code outside a
 * test has to reach these through a function.
 */
let server: Running;
let teacher: SignedIn;
let student1: SignedIn;
let student2: SignedIn;
/** teaches a course of their own, none of the demo ones */
let stranger: SignedIn;
let strangerCourse: number;

const db = () => server.app.ctx.db;
/**
 * Gives the first column of the first row. With no matching row the result is undefined, whatever
 * T says.
 */
const one = <T>(sql: string, ...params: unknown[]) => db().prepare(sql).pluck().get(...params) as T;
const courseNamed = (name: string) => one<number>('SELECT id FROM courses WHERE name = ?', name);
const userId = (username: string) => one<number>('SELECT id FROM accounts WHERE username = ?', username);
const pdf = () => fs.readFileSync(SAMPLE_MEDIA.syllabus);

/**
 * Parses the body as JSON whatever the status, so refusals can be compared as well as successes.
 */
async function json(who: SignedIn, url: string) {
  const res = await who.client.get(url);
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
/**
 * URLSearchParams escapes the Chinese names and the ";" that ends each id in a selection.
 */
const query = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
const contact = { phone: '', email: '', fromDomain: '', fromTeam: '', address: '' };
const addStudent = (who: SignedIn, courseId: number, account: string, name: string) =>
  json(who, `${L}/addSingleStudent?${query({ courseId, account, name, ...contact })}`);
const addTeacher = (who: SignedIn, courseId: number, account: string, name: string, teacherType: string) =>
  json(who, `${C}/addNewTeacher?${query({ courseId, account, name, ...contact, teacherType })}`);

/** a course of its own, taught by the given accounts with their types ("2" main, "3" assistant) */
function courseTaughtBy(name: string, teachers: [string, string][], students: string[] = []): number {
  const id = Number(db().prepare('INSERT INTO courses (name) VALUES (?)').run(name).lastInsertRowid);
  const add = db().prepare('INSERT INTO course_members (course_id, user_id, role, teacher_type) VALUES (?, ?, ?, ?)');
  for (const [username, type] of teachers) add.run(id, userId(username), 'teacher', type);
  for (const username of students) add.run(id, userId(username), 'student', '');
  return id;
}

/**
 * The path may carry a query. The status is returned unchecked, because both accepted and refused
 * uploads pass through here.
 */
async function upload(who: SignedIn, fields: [string, string][], name = '作业.pdf', path = UPLOAD) {
  const res = await who.client.postForm(path, fileForm(fields, { name, bytes: pdf() }));
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
/**
 * For uploads that must succeed: the reply's body is given as the assertion message, so a refusal
 * shows its reason.
 */
async function uploaded(who: SignedIn, fields: [string, string][], name?: string): Promise<string> {
  const reply = await upload(who, fields, name);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.file[0].id;
}
/**
 * Gives the status and leaves the judgement to the caller, but a 403 must carry the one expected
 * message. Other bodies are read to the end to free the connection.
 */
async function reads(who: SignedIn, id: string): Promise<number> {
  const res = await who.client.get(`/vandra/group/downloadResource.action?id=${id}&isInline=1`);
  if (res.status === 403) expect(await res.json()).toEqual({ result: 'fail', message: NOT_YOURS });
  else await res.arrayBuffer();
  return res.status;
}

beforeAll(async () => {
  server = await startServer({ learningDemo: true });
  [teacher, student1, student2] = await Promise.all(['teacher', 'student1', 'student2'].map((u) => signIn(server.base, u)));
  const account = createAccount(server.app, 'teacher');
  stranger = await signIn(server.base, account.username, account.password);
  // The stranger is main teacher of this course, so a refusal in the tests that use it cannot come
  // from the rule about assistants.
  strangerCourse = courseTaughtBy('陌生人的课程', [[account.username, '2']]);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
});

describe('adding an existing account under a made-up name', () => {
  // the attack: a teacher of any course names an account and any name, learns the real name from
  // the reply, reads the account's details, and removes the trace
  it.each([
    ['addSingleStudent', () => addStudent(stranger, strangerCourse, 'student1', '随便写')],
    ['addNewTeacher', () => addTeacher(stranger, strangerCourse, 'student1', '随便写', '3')],
  ])('%s is refused with one message that names nobody, and the account stays out of reach', async (_name, send) => {
    // Equality with the state before the request rules out a change that is made first and only
    // then refused.
    const before = snapshot(db());
    const reply = await send();
    expect(reply.body).toEqual({ result: 'fail', message: MISMATCH });
    expect(JSON.stringify(reply.body)).not.toContain('李同学');
    expect(snapshot(db())).toEqual(before);
    // The refused request must not have made student1 a member of the stranger's course, which
    // would be a reason to show the details. The account is answered as not found.
    const info = await json(stranger, `/kadro/json/account/getAccountInfo?account=student1`);
    expect(info.status).toBe(404);
    expect(JSON.stringify(info.body)).not.toContain('13900000002');
  });

  it('answers the same to an account that is already a member under a wrong name', async () => {
    // student2 is in 软件工程 already: the reply must not say so to someone who does not know the name
    const reply = await addStudent(teacher, courseNamed('软件工程'), 'student2', '猜的名字');
    // The name has to be compared before the membership. In the other order this reply would be
    // the "already a member" text that the next test expects for a right name.
    expect(reply.body).toEqual({ result: 'fail', message: MISMATCH });
  });

  it('takes the stored name whatever white space either has, and names only what was sent', async () => {
    const spaced = createAccount(server.app);
    // The stored name has an ordinary space, the request an ideographic one (U+3000) and one more
    // at the end, and the account a leading space. They match only when white space is left out of
    // the comparison.
    db().prepare('UPDATE accounts SET name = ? WHERE username = ?').run('欧阳 修', spaced.username);
    const reply = await addStudent(stranger, strangerCourse, ` ${spaced.username}`, '欧阳\u3000修 ');
    expect(reply.body.result).toBe('success');
    expect(reply.body.message).toContain(spaced.username);
    // The reply may repeat the spelling that was sent, which has U+3000 in the middle, but not the
    // stored one with its ordinary space.
    expect(reply.body.message).not.toContain('欧阳 修');
    expect(one<number>('SELECT COUNT(*) FROM course_members WHERE course_id = ? AND user_id = ?', strangerCourse, userId(spaced.username))).toBe(1);
    // A third spelling, with no space at all. It passes the name check and so gets as far as the
    // membership check.
    const again = await addStudent(stranger, strangerCourse, spaced.username, '欧阳修');
    expect(again.body).toEqual({ result: 'fail', message: '该用户已是本课程成员' });
  });

  it('a batch line that names an existing account wrongly is refused, the right ones go in', async () => {
    const known = createAccount(server.app);
    // The first two lines name the same account, first wrongly and then rightly. The third names
    // an account that does not exist yet, so there is no stored name to contradict and it is
    // created.
    const lines = [[known.username, '不对'], [known.username, known.name], ['brand-new-batch', '新人']];
    const replies = [];
    // Sent one after another: the second line has to succeed after the first has failed for the
    // same account.
    for (const [account, name] of lines) replies.push((await addStudent(stranger, strangerCourse, account, name)).body);
    expect(replies.map((r) => r.result)).toEqual(['fail', 'success', 'success']);
    expect(replies[0].message).toBe(MISMATCH);
    expect(replies[2].newAccount).toBe(true);
  });
});

describe('an assistant taking a course over', () => {
  let course: number;
  let assistant: SignedIn;
  let assistantName: string;
  // Reads the ids through the API, as the teacher list hands them out, since removeTeacher is
  // given these.
  const teacherIds = async (who: SignedIn) =>
    (await json(who, `${C}/listTeacher?courseId=${course}`)).body.teacher as { id: number; username: string; teacherType: string }[];

  beforeAll(async () => {
    const a = createAccount(server.app, 'teacher');
    const main2 = createAccount(server.app, 'teacher');
    const other = createAccount(server.app, 'teacher');
    assistantName = a.username;
    // Two main teachers and two assistants, so that the acting assistant has a target of either
    // type, and removing a single main teacher would still leave one.
    course = courseTaughtBy('助教的课程', [['teacher', '2'], [main2.username, '2'], [a.username, '3'], [other.username, '3']], ['student1']);
    assistant = await signIn(server.base, a.username, a.password);
  });

  it('cannot add a main teacher, nor an assistant', async () => {
    // The account exists and is sent with its right name, so a name mismatch cannot be what
    // refuses the request.
    const accomplice = createAccount(server.app, 'teacher');
    for (const type of ['2', '3']) {
      const before = snapshot(db());
      const reply = await addTeacher(assistant, course, accomplice.username, accomplice.name, type);
      expect(reply.body).toEqual({ result: 'fail', message: ONLY_MAIN });
      expect(snapshot(db())).toEqual(before);
    }
  });

  it('cannot remove the main teachers, nor another assistant', async () => {
    const list = await teacherIds(assistant);
    const others = list.filter((t) => t.username !== assistantName);
    // Three selections: both main teachers, the other assistant, and the first of the three alone.
    // Ids are each closed with a semicolon, so 4 and 9 would go out as "4;9;".
    for (const target of [others.filter((t) => t.teacherType === '2'), others.filter((t) => t.teacherType === '3'), others.slice(0, 1)]) {
      const before = snapshot(db());
      const reply = await json(assistant, `${C}/removeTeacher?${query({ courseId: course, teacherId: target.map((t) => `${t.id};`).join('') })}`);
      expect(reply.body).toEqual({ result: 'fail', message: ONLY_MAIN });
      expect(snapshot(db())).toEqual(before);
    }
  });

  it('keeps adding and removing students, and a main teacher keeps managing teachers', async () => {
    const pupil = createAccount(server.app);
    expect((await addStudent(assistant, course, pupil.username, pupil.name)).body.result).toBe('success');
    const students = (await json(assistant, `${L}/listStudent?courseId=${course}`)).body.student as { id: number; account: string }[];
    const id = students.find((s) => s.account === pupil.username)!.id;
    // The request names no course, only the id that listStudent gave for the pupil.
    expect((await json(assistant, `${L}/deleteStudent?selectId=${id};`)).body).toEqual({ result: 'success', message: '移除成功' });

    const helper = createAccount(server.app, 'teacher');
    // The kind of request the assistant was refused above, made now by a main teacher of the same
    // course.
    expect((await addTeacher(teacher, course, helper.username, helper.name, '3')).body.result).toBe('success');
    const helperId = (await teacherIds(teacher)).find((t) => t.username === helper.username)!.id;
    expect((await json(teacher, `${C}/removeTeacher?${query({ courseId: course, teacherId: `${helperId};` })}`)).body.result).toBe('success');
  });
});

describe('a student’s file in the course’s upload space', () => {
  let se: number;
  let hsId: number;
  let homeworkId: number;
  // The upload space of 软件工程, the course that student1 and student2 study and teacher teaches.
  const space = [['groupId', '11'], ['parentId', '1101']] as [string, string][];

  beforeAll(async () => {
    se = courseNamed('软件工程');
    // a homework of its own, so that deleting it leaves the demo's alone
    const section = one<number>('SELECT id FROM sections WHERE course_id = ? ORDER BY order_no', se);
    // The deadline lies far ahead, so the hand-ins below cannot fail for being late.
    homeworkId = Number(db().prepare("INSERT INTO homework (section_id, name, deadline) VALUES (?, '可撤回的作业', '2999-01-01 00:00:00')")
      .run(section).lastInsertRowid);
    // The homework's own id is not enough for a hand-in: student2's list pairs it with an hsId,
    // and that is the id to send.
    const list = (await json(student2, `${L}/listSHomework?courseId=${se}`)).body.homeworkList as { hId: number; hsId: number }[];
    hsId = list.find((h) => h.hId === homeworkId)!.hsId;
  });

  const handIn = async (attach: string) => {
    // The field is called homeworkId but carries the hsId. Sending another file under the same
    // hsId replaces the one handed in before.
    const res = await student2.client.post(`${L}/submitHomework`, query({ groupId: '11', parentId: '1101', homeworkId: hsId, attach, attachType: 'pdf', attachName: '作业.pdf' }));
    expect(await res.json()).toEqual({ result: 'success', message: '提交成功' });
  };
  // The keys stand for fixed accounts: "uploader" is student2 even when the teacher uploaded the
  // file, as in the material test below.
  const who = async (id: string) => ({
    uploader: await reads(student2, id),
    classmate: await reads(student1, id),
    teacher: await reads(teacher, id),
    stranger: await reads(stranger, id),
  });
  // The classmate is a member of the course and still gets 403: sharing the space is not enough to
  // read another student's file.
  const own = { uploader: 200, classmate: 403, teacher: 200, stranger: 403 };

  it('is the uploader’s and the teachers’ before it is handed in, while, after it is replaced and after the homework goes', async () => {
    // An empty homeworkId: the file lies in the space but belongs to no hand-in yet, so the rights
    // cannot be taken from a submission.
    const first = await uploaded(student2, [...space, ['homeworkId', '']], '初稿.pdf');
    expect(await who(first)).toEqual(own);
    await handIn(first);
    expect(await who(first)).toEqual(own);
    const second = await uploaded(student2, space, '终稿.pdf');
    await handIn(second);
    // the first one, withdrawn by the second hand-in, lies in the space and is handed in nowhere
    expect(await who(first)).toEqual(own);
    expect(await who(second)).toEqual(own);
    // With the homework gone, no hand-in of it is left to explain who may read the file, yet the
    // answer must stay the same.
    const removed = await teacher.client.post(`${L}/deleteHomework`, query({ id: homeworkId }));
    expect(await removed.json()).toEqual({ result: 'success' });
    expect(await who(second)).toEqual(own);
  });

  it('course material a teacher put into the space stays the members’', async () => {
    // Same space and same kind of upload as in the test before. What differs is that a teacher
    // uploaded it, and that opens it to the classmate.
    const material = await uploaded(teacher, space, '参考资料.pdf');
    expect(await who(material)).toEqual({ uploader: 200, classmate: 200, teacher: 200, stranger: 403 });
  });
});

describe('a copied course', () => {
  let se: number;
  let copy: number;
  let copyOnly: SignedIn;

  beforeAll(async () => {
    se = courseNamed('软件工程');
    const res = await teacher.client.post(`${C}/copyCourse`, query({ courseId: se }));
    copy = ((await res.json()) as { courseId: number }).courseId;
    // This pupil is a member of the copy alone, as student2 is of the source course alone, so each
    // can show what one membership gives.
    const pupil = createAccount(server.app);
    expect((await addStudent(teacher, copy, pupil.username, pupil.name)).body.result).toBe('success');
    copyOnly = await signIn(server.base, pupil.username, pupil.password);
  });

  it('gets an upload space of its own, for the teacher and for the students', async () => {
    const space = (await json(teacher, `${L}/initFileUpload?courseId=${copy}`)).body;
    expect(space.result).toBe('success');
    // If the copy kept the ids 11 and 1101, the members of either course could read and fill the
    // other's space.
    expect(space.groupId).not.toBe('11');
    expect(space.parentId).not.toBe('1101');
    const forStudents = (await json(copyOnly, `${L}/listStudentResource?courseId=${copy}`)).body;
    // Teachers and students learn the space from different routes, and both must name the same
    // one, or hand-ins would land where the teacher does not look.
    expect([forStudents.groupId, forStudents.parentId]).toEqual([space.groupId, space.parentId]);
    const original = (await json(teacher, `${L}/initFileUpload?courseId=${se}`)).body;
    expect([original.groupId, original.parentId]).toEqual(['11', '1101']);
  });

  it('keeps each course’s own uploads to its members; the files both use stay readable to both', async () => {
    const space = (await json(teacher, `${L}/initFileUpload?courseId=${copy}`)).body;
    const ofOriginal = await uploaded(teacher, [['groupId', '11'], ['parentId', '1101']], '原课程资料.pdf');
    const ofCopy = await uploaded(teacher, [['groupId', space.groupId], ['parentId', space.parentId]], '副本资料.pdf');
    // The teacher belongs to both courses and uploads both files, so the difference in the results
    // comes from the space and not from the uploader.
    expect([await reads(copyOnly, ofOriginal), await reads(student2, ofOriginal)]).toEqual([403, 200]);
    expect([await reads(copyOnly, ofCopy), await reads(student2, ofCopy)]).toEqual([200, 403]);
    // Copying a course keeps the file ids of its units. This takes the first syllabus of the copy,
    // and the count below confirms that one unit of the source course uses the very same file.
    const shared = one<string>(`SELECT u.syllabus_file FROM units u JOIN sections s ON s.id = u.section_id
      WHERE s.course_id = ? AND u.syllabus_file <> '' ORDER BY u.id`, copy);
    expect(one<number>(`SELECT COUNT(*) FROM units u JOIN sections s ON s.id = u.section_id WHERE s.course_id = ? AND u.syllabus_file = ?`, se, shared)).toBe(1);
    // A file used by two courses is readable through membership in either of them.
    expect([await reads(copyOnly, shared), await reads(student2, shared)]).toEqual([200, 200]);
  });

  it('a student of the copy cannot hand in into the original’s space', async () => {
    // The file's bytes are sent along with the refused request, so the disk is compared as well as
    // the status.
    const before = uploadedFiles(server.dataDir).length;
    const reply = await upload(copyOnly, [['groupId', '11'], ['parentId', '1101']]);
    expect(reply.status).toBe(403);
    expect(uploadedFiles(server.dataDir).length).toBe(before);
  });
});

describe('the library upload names its space', () => {
  // Counts the rows of the library's files. It is used together with the number of files on disk,
  // since either could be left over without the other.
  const files = () => one<number>("SELECT COUNT(*) FROM files WHERE app = 'vandra'");

  // The accounts are given as functions because this table is built during collection, before
  // beforeAll has signed anyone in. A plain value would be undefined here.
  it.each<[string, () => SignedIn, [string, string][], string]>([
    ['a teacher of another course, into 软件工程’s space', () => stranger, [['groupId', '11'], ['parentId', '1101']], ''],
    ['a student, into a course they do not study', () => student2, [['groupId', '12'], ['parentId', '1201']], ''],
    ['a student, into the open course they have not joined', () => student1, [['groupId', '13']], ''],
    ['anyone, into a space no course has', () => teacher, [['groupId', 'made-up']], ''],
    ['a teacher, into the right group under a wrong parent', () => teacher, [['groupId', '11'], ['parentId', '1201']], ''],
    ['a stranger, with the group in the query as the grading screen sends it', () => stranger, [], '?groupId=11'],
  ])('%s is refused and keeps nothing', async (_what, who, fields, search) => {
    const [before, stored] = [files(), uploadedFiles(server.dataDir).length];
    // In the last case the form has no group at all and the query alone names it. That spelling
    // has to go through the same check as the form field.
    const reply = await upload(who(), fields, '闯入.pdf', UPLOAD + search);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ result: 'fail', message: '无权上传到该空间' });
    expect([files(), uploadedFiles(server.dataDir).length]).toEqual([before, stored]);
  });

  // The counterpart of the refusals: the parent may be left out when the group is right, and an
  // empty groupId means a file outside any space, which any signed-in user may store.
  it.each<[string, () => SignedIn, [string, string][], string]>([
    ['a teacher, into their course’s space', () => teacher, [['moxitId', '31'], ['groupId', '11'], ['parentId', '1101']], ''],
    ['a teacher, for a student, with the group in the query', () => teacher, [], '?groupId=12'],
    ['a student, handing in into their course’s space', () => student2, [['groupId', '11'], ['parentId', '1101'], ['homeworkId', '1']], ''],
    ['anyone, into no space', () => stranger, [['groupId', '']], ''],
  ])('%s is taken', async (_what, who, fields, search) => {
    const reply = await upload(who(), fields, '正常.pdf', UPLOAD + search);
    expect(reply.status).toBe(200);
    // The id consists of 32 lowercase hexadecimal digits.
    expect(reply.body.file[0].id).toMatch(/^[0-9a-f]{32}$/);
  });
});
