/*
 * Starts one server on a demo database, drives the editing forms over HTTP and checks the outcome
 * in the JSON replies, in what a student is shown and in direct SQL. The server, its database and
 * the signed-in clients are shared by the tests, so rows saved by one test are still there for the
 * next, and tests look up their own rows by name. Refusals follow one pattern: take a snapshot of
 * the form tables, send the request, check the status and compare the snapshot again. Files are
 * uploaded first, and the id that comes back is what a form then names.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { createAccount, fileForm, signIn, startServer, uploadedFiles, type Client, type Running } from './core-harness.js';

// The editing forms' endpoints: course, chapter, teaching unit and homework, with the files they
// attach. Every refusal is JSON with a message and leaves the database as it was.

const C = '/kadro/json/creator';
/**
 * Homework forms, the lists, cover uploads and hand-ins go through this prefix; course, chapter
 * and unit forms go through C.
 */
const L = '/kadro/json/learning';
const LIBRARY_UPLOAD = '/vandra/group/uploadResourceReturnId.action';

/**
 * These are filled in by beforeAll, so code that runs while the describe blocks are being
 * collected must not read them. Tables that need them are functions or are completed inside the
 * test.
 */
let server: Running;
let teacher: Client;
/**
 * Teaches neither se nor dbc, which makes this client the stranger in the refusal tests.
 */
let other: Client;
let student: Client;
/**
 * The course id together with its upload space: a library upload needs groupId and parentId, while
 * the forms take the id.
 */
let se: { id: number; groupId: string; parentId: string };
let dbc: { id: number; groupId: string; parentId: string };

/**
 * A function and not a constant, because server is still undefined when the module is loaded.
 */
const db = () => server.app.ctx.db;
/**
 * Numbers are turned into strings and everything is URL-encoded, so { orderId: 3, name: 'a b' }
 * becomes orderId=3&name=a+b.
 */
const form = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
const query = (path: string, params: Record<string, string | number>) => `${path}?${form(params)}`;

/**
 * Sends the parameters as a query string for GET and as an urlencoded body for POST, and returns
 * the status with the parsed reply. It does not throw on a refusal, so tests can compare the
 * status themselves.
 */
async function call(client: Client, method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}) {
  const res = method === 'GET' ? await client.get(Object.keys(params).length ? query(path, params) : path) : await client.post(path, form(params));
  // The body of a response can be read only once, so it is taken as text and parsed afterwards. A
  // reply that is not JSON is handed back as the raw text, and an assertion on body.result then
  // fails with undefined instead of a parse error here.
  const text = await res.text();
  let body: any;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body };
}

/** every row of the tables the forms write, to show that a refusal changed nothing */
function snapshot(): string {
  // Table names cannot be bound as SQL parameters, hence the fixed list put into the statement.
  // The files table is not among them, so uploads made between two snapshots do not count as a
  // change.
  const tables = ['courses', 'course_members', 'sections', 'units', 'homework'];
  // The fixed row order makes the two strings equal exactly when the rows are equal, so they can
  // be compared with toBe.
  return JSON.stringify(tables.map((t) => db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}

/**
 * Finds a course by its exact name and throws when there is none, so that a missing demo course
 * stops the setup with its name instead of surfacing later as an undefined id.
 */
function courseRow(name: string) {
  const row = db().prepare('SELECT id, group_id AS groupId, parent_id AS parentId FROM courses WHERE name = ?').get(name) as { id: number; groupId: string; parentId: string };
  if (!row) throw new Error('no course ' + name);
  return row;
}

/**
 * Stores a file in the given course space and returns its id, the value the forms take as
 * syllabus, slides, filename or answer. The sample PDF is sent unless other bytes are given,
 * whatever the name says.
 */
async function libraryUpload(client: Client, space: { groupId: string; parentId: string }, name: string, bytes = fs.readFileSync(SAMPLE_MEDIA.syllabus)) {
  const res = await client.postForm(LIBRARY_UPLOAD, fileForm([['moxitId', 'm'], ['groupId', space.groupId], ['parentId', space.parentId]], { name, bytes }));
  const body = (await res.json()) as { file: { id: string }[] };
  return body.file[0].id;
}

/**
 * The first chapter by ordinal, with the id deciding between equal ordinals. The course must have
 * a chapter: without one the query yields undefined in spite of the cast.
 */
function sectionOf(courseId: number): number {
  return db().prepare('SELECT id FROM sections WHERE course_id = ? ORDER BY order_no, id LIMIT 1').pluck().get(courseId) as number;
}

/**
 * A course whose last day has passed is refused, so valid courses end far enough ahead not to
 * depend on the day the tests run.
 */
const FUTURE = '2999-12-31';
/**
 * A course the server accepts as it stands. The overrides are spread last and win, so a refusal
 * case that changes one field is refused because of that field.
 */
const newCourse = (over: Record<string, string> = {}) => ({
  name: '编译原理', filename: '', textbook: '龙书', credit: '2.5', classHour: '32', introduction: '词法与语法分析', isOpen: '1',
  startDate: '2026-01-01', endDate: FUTURE, type: 'required', department: 'cs', ...over,
});

beforeAll(async () => {
  server = await startServer({ learningDemo: true });
  // The second teacher has to exist before the sign-ins below, which use that account's name.
  const second = createAccount(server.app, 'teacher');
  // Promise.all keeps the order of its input, so the three clients land in the right variables
  // however the sign-ins finish.
  [teacher, other, student] = (await Promise.all([signIn(server.base, 'teacher'), signIn(server.base, second.username), signIn(server.base, 'student1')])).map((s) => s.client);
  // Both courses are looked up by name once, before any test runs. One test renames the second
  // course for a while, and the ids kept here stay valid through that.
  se = courseRow('软件工程');
  dbc = courseRow('数据库原理');
});

afterAll(async () => {
  // The server is stopped before its data directory is removed, so it is not still using the files
  // when they go.
  await server?.close();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
});

describe('who may use the form endpoints', () => {
  // Built on call, since the ids come from the database that beforeAll starts. Creating and
  // updating are listed separately: they share an endpoint and differ in the id, where sectionId
  // '0' or an empty unitId or homeworkId asks for a new row.
  const requests = (): [string, 'GET' | 'POST', string, Record<string, string | number>][] => {
    const sectionId = sectionOf(se.id);
    const unitId = db().prepare('SELECT id FROM units WHERE section_id = ? LIMIT 1').pluck().get(sectionId) as number;
    const homeworkId = db().prepare('SELECT id FROM homework WHERE section_id = ? LIMIT 1').pluck().get(sectionId) as number;
    // The ids belong to existing rows of one course, so the callers are refused for who they are
    // and not because something was not found.
    return [
      ['formCourse', 'GET', `${C}/formCourse`, { courseId: se.id }],
      ['saveCourse', 'POST', `${C}/saveCourse`, { courseId: se.id, ...newCourse() }],
      ['formSection', 'GET', `${C}/formSection`, { courseId: se.id, sectionId }],
      ['saveSection (new)', 'POST', `${C}/saveSection`, { courseId: se.id, sectionId: '0', name: '新章', introduction: '', orderId: 9, attach: '', startDate: '', endDate: '' }],
      ['saveSection', 'POST', `${C}/saveSection`, { courseId: se.id, sectionId, name: '改名', introduction: '', orderId: 1, attach: '', startDate: '', endDate: '' }],
      ['formUnit', 'GET', `${C}/formUnit`, { unitId, sectionId }],
      ['saveUnit (new)', 'POST', `${C}/saveUnit`, { unitId: '', sectionId, name: '新单元', orderId: 0 }],
      ['saveUnit', 'POST', `${C}/saveUnit`, { unitId, sectionId, name: '改名', orderId: 0 }],
      ['deleteSyllabus', 'POST', `${C}/deleteSyllabus`, { id: unitId }],
      ['deleteSlides', 'POST', `${C}/deleteSlides`, { id: unitId }],
      ['deleteReference', 'POST', `${C}/deleteReference`, { id: unitId }],
      ['formHomework', 'GET', `${L}/formHomework`, { homeworkId, sectionId }],
      ['saveHomework (new)', 'POST', `${L}/saveHomework`, { name: '新作业', sectionId, homeworkId: '' }],
      ['saveHomework', 'POST', `${L}/saveHomework`, { name: '改名', sectionId, homeworkId }],
      ['saveHomeworkAnswer', 'POST', `${L}/saveHomeworkAnswer`, { homeworkId, answer: '', answerName: '' }],
    ];
  };

  it('refuses the teacher of another course and a student with a JSON message, changing nothing', async () => {
    // One snapshot spans the whole loop: 15 requests from 2 callers make 30 calls, and the
    // comparison at the end fails if even one of them wrote something.
    const before = snapshot();
    for (const [name, method, path, params] of requests()) {
      for (const [who, client, status] of [['another teacher', other, 403], ['a student', student, 403]] as const) {
        const { status: got, body } = await call(client, method, path, params);
        // The request and the caller are compared along with the status, so a failure inside the
        // loop says which combination it was.
        expect([name, who, got], JSON.stringify(body)).toEqual([name, who, status]);
        expect(body.result).toBe('fail');
        expect(typeof body.message).toBe('string');
      }
    }
    expect(snapshot()).toBe(before);
  });

  it('refuses callers without a session', async () => {
    // Signs in separately and logs that client out, because the shared teacher client must keep
    // its session for the later tests.
    const anonymous = (await signIn(server.base, 'teacher')).client;
    await call(anonymous, 'GET', '/kadro/htmlLogout');
    for (const [name, method, path, params] of requests()) {
      const { status, body } = await call(anonymous, method, path, params);
      // A missing session is answered with 401 and 'nologin', where a signed-in user without the
      // right gets 403 and 'fail'. The difference tells a client whether signing in would help.
      expect([name, status, body.result]).toEqual([name, 401, 'nologin']);
    }
  });

  // Neither request names a course, so there is no membership to check and the refusal has to come
  // from the student's role alone.
  it('lets a student use no creator endpoint, not even a new course form', async () => {
    const before = snapshot();
    expect((await call(student, 'GET', `${C}/formCourse`)).status).toBe(403);
    expect((await call(student, 'POST', `${C}/saveCourse`, newCourse())).status).toBe(403);
    expect(snapshot()).toBe(before);
  });
});

describe('course form', () => {
  it('offers the course types and departments of the fixture for a new course', async () => {
    const { status, body } = await call(teacher, 'GET', `${C}/formCourse`);
    expect(status).toBe(200);
    expect(body.result).toBe('success');
    // Looks for one known entry among the options, so further course types do not break the test.
    expect(body.courseType).toContainEqual({ code: 'required', name: '必修课' });
    expect(body.departmentType).toContainEqual({ code: 'cs', name: '计算机学院' });
  });

  it('creates a course taught by its creator, listed under 教学, with an upload space of its own', async () => {
    // The flag differs from the '1' in newCourse, so reading '2' back below shows that the sent
    // value was stored.
    const { body } = await call(teacher, 'POST', `${C}/saveCourse`, newCourse({ isOpen: '2' }));
    expect(body.result).toBe('success');
    const list = await teacher.json(await teacher.get(`${L}/listValidCourse`));
    // The list is searched by name to obtain the new course's id, which also shows that the
    // creator is listed as its teacher.
    const entry = list.teacher.find((c: { name: string }) => c.name === '编译原理');
    expect(entry).toMatchObject({ classHour: '32' });
    const again = await call(teacher, 'GET', `${C}/formCourse`, { courseId: entry.id });
    // Dates are sent as a plain day and come back with a time: '2026-01-01' is read as '2026-01-01
    // 00:00:00'.
    expect(again.body).toMatchObject({
      result: 'success', name: '编译原理', filepath: '', textbook: '龙书', credit: '2.5', classHour: '32', introduction: '词法与语法分析',
      isOpen: '2', startDate: '2026-01-01 00:00:00', endDate: `${FUTURE} 00:00:00`, type: 'required', department: 'cs',
    });
    // the course screen gets an upload space of its own for it, and its files go there
    const space = await call(teacher, 'GET', `${L}/initFileUpload`, { courseId: entry.id });
    expect(space.body.groupId).not.toBe('');
    // Counts the courses that hold this pair of ids. A result of 1 is the new course itself; 2
    // would mean its files end up in a space shared with another course.
    const sharing = db().prepare('SELECT COUNT(*) FROM courses WHERE group_id = ? AND parent_id = ?').pluck().get(space.body.groupId, space.body.parentId);
    expect(sharing).toBe(1);
    // The order matters: the file must be in the course's own space and the chapter must exist
    // before a unit can refer to both.
    const pdf = await libraryUpload(teacher, space.body, 'first.pdf');
    // This reply is not looked at. The unit saved into sectionOf(entry.id) next can only succeed
    // if the chapter was created.
    await call(teacher, 'POST', `${C}/saveSection`, { courseId: entry.id, sectionId: '0', name: '第一章', orderId: 0 });
    const unit = await call(teacher, 'POST', `${C}/saveUnit`, { unitId: '', sectionId: sectionOf(entry.id), name: '第一讲', orderId: 0, syllabus: pdf, syllabusFile: 'first.pdf' });
    expect(unit.body.result).toBe('success');
    // the other teacher neither sees nor edits it
    const theirs = await other.json(await other.get(`${L}/listValidCourse`));
    expect(theirs.teacher.map((c: { name: string }) => c.name)).not.toContain('编译原理');
  });

  // Each row breaks one rule and keeps the others. The equal first and last day lie in 2998, so
  // only their order can be the reason; the pair 2001 and 2020 is in order, so only being past can
  // be. 2999-02-30 has the right shape but no such day exists.
  it.each([
    ['an unknown course type', { type: 'secret' }],
    ['an unknown department', { department: 'nowhere' }],
    ['an over-long name', { name: '名'.repeat(101) }],
    ['an empty name', { name: '' }],
    ['an empty introduction', { introduction: '' }],
    ['a non-numeric credit', { credit: 'two' }],
    ['a negative credit', { credit: '-1' }],
    ['non-numeric class hours', { classHour: '32h' }],
    ['a last day not after the first', { startDate: '2998-01-01', endDate: '2998-01-01' }],
    ['a last day already past', { startDate: '2001-01-01', endDate: '2020-01-01' }],
    ['a malformed date', { endDate: '2999-02-30' }],
    ['a date in another form', { endDate: '31.12.2999' }],
    ['an unknown open flag', { isOpen: 'yes' }],
    ['a cover this teacher did not upload', { filename: 'not-a-file.png' }],
  ])('refuses %s with a message and creates nothing', async (_, over) => {
    const before = snapshot();
    const { status, body } = await call(teacher, 'POST', `${C}/saveCourse`, newCourse(over));
    // Any client error will do, as the cases need not share a status. The upper bound keeps a
    // server error from passing as a refusal.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(body.result).toBe('fail');
    // Requires at least one Chinese character, so a bare error code or an English exception text
    // would fail. The u flag is what makes \p{Script=Han} work.
    expect(body.message).toMatch(/\p{Script=Han}/u);
    expect(snapshot()).toBe(before);
  });

  it('lets the teacher change a taught course, cover included, and keeps the others’ hands off', async () => {
    // Read before any edit; the last line of the test uses it to show that the course had a cover
    // to be replaced.
    const current = await call(teacher, 'GET', `${C}/formCourse`, { courseId: dbc.id });
    // The id in the upload's reply is sent to saveCourse as filename and read back from formCourse
    // as filepath.
    const picture = await teacher.json(await teacher.postForm(`${L}/upload`, fileForm([], { name: 'cover.jpg', bytes: fs.readFileSync(SAMPLE_MEDIA.covers[1]), type: 'image/jpeg' })));
    const strangersPicture = await other.json(await other.postForm(`${L}/upload`, fileForm([], { name: 'mine.jpg', bytes: fs.readFileSync(SAMPLE_MEDIA.covers[2]), type: 'image/jpeg' })));
    // The courseId turns the save into an update. The remaining fields come from newCourse, so the
    // course takes on those values as well.
    const edit = { courseId: dbc.id, ...newCourse({ name: '数据库原理（新）', filename: picture.file[0].id }) };

    const before = snapshot();
    // Two separate refusals: the wrong teacher with a valid cover, then the right teacher with a
    // cover someone else uploaded. The snapshot comparison covers both.
    expect((await call(other, 'POST', `${C}/saveCourse`, edit)).status).toBe(403);
    expect((await call(teacher, 'POST', `${C}/saveCourse`, { ...edit, filename: strangersPicture.file[0].id })).status).toBe(403);
    expect(snapshot()).toBe(before);

    expect((await call(teacher, 'POST', `${C}/saveCourse`, edit)).body.result).toBe('success');
    const after = await call(teacher, 'GET', `${C}/formCourse`, { courseId: dbc.id });
    expect(after.body).toMatchObject({ name: '数据库原理（新）', filepath: picture.file[0].id });
    // as the client sends it: the upload goes without cookies, and its picture can still be the cover
    const anonymous = await teacher.json(await teacher.postForm(`${L}/upload`, fileForm([], { name: 'cover.jpg', bytes: fs.readFileSync(SAMPLE_MEDIA.covers[0]), type: 'image/jpeg' }), false));
    // A picture sent without a session is accepted here, while the one uploaded by another teacher
    // was refused with 403 above.
    expect((await call(teacher, 'POST', `${C}/saveCourse`, { ...edit, filename: anonymous.file[0].id })).body.result).toBe('success');
    expect((await call(teacher, 'GET', `${C}/formCourse`, { courseId: dbc.id })).body.filepath).toBe(anonymous.file[0].id);
    // Puts the first picture back, so the next save sends the cover the course already has. That
    // save also gives the course its demo name again.
    expect((await call(teacher, 'POST', `${C}/saveCourse`, edit)).body.result).toBe('success');
    // the cover sent back unchanged is kept
    expect((await call(teacher, 'POST', `${C}/saveCourse`, { ...edit, name: '数据库原理' })).body.result).toBe('success');
    expect(current.body.filepath).not.toBe('');
  });

  it('refuses an unknown course id', async () => {
    // An id of the right form that matches nothing gives 404, and one that cannot be an id, such
    // as 'abc' or -3, gives 400.
    expect((await call(teacher, 'GET', `${C}/formCourse`, { courseId: 999999 })).status).toBe(404);
    expect((await call(teacher, 'GET', `${C}/formCourse`, { courseId: 'abc' })).status).toBe(400);
    expect((await call(teacher, 'POST', `${C}/saveCourse`, { courseId: -3, ...newCourse() })).status).toBe(400);
  });
});

describe('chapter form', () => {
  // A function because se is not known during collection; the case tables hold only the overrides
  // and the test calls chapter(over) when it runs. With sectionId '0' the save creates a chapter.
  const chapter = (over: Record<string, string | number> = {}) => ({
    courseId: se.id, sectionId: '0', name: '第四章 软件测试', introduction: '测试方法', orderId: 3, attach: '', startDate: '2025-09-01', endDate: '2026-01-16', ...over,
  });

  it('creates a chapter with "0" at its ordinal and reads it back in server form', async () => {
    const { body } = await call(teacher, 'POST', `${C}/saveSection`, chapter());
    expect(body.result).toBe('success');
    // The id is taken from the database by course and name, since the test relies on nothing but
    // the result in the save's reply.
    const id = db().prepare('SELECT id FROM sections WHERE course_id = ? AND name = ?').pluck().get(se.id, '第四章 软件测试') as number;
    const read = await call(teacher, 'GET', `${C}/formSection`, { courseId: se.id, sectionId: id });
    // toEqual compares the whole reply, so an additional field would fail too. The ordinal travels
    // as the text '3' and returns as the number 3.
    expect(read.body).toEqual({ result: 'success', name: '第四章 软件测试', introduction: '测试方法', orderId: 3, attach: '', startDate: '2025-09-01 00:00:00', endDate: '2026-01-16 00:00:00' });
    // the student sees it in chapter order
    const seen = await student.json(await student.get(query(`${L}/listStudentResource`, { courseId: se.id })));
    // Ordinal 3 places the chapter behind those of the demo course, so it has to be the last entry
    // of the student's list.
    expect(seen.section.map((s: { name: string }) => s.name).at(-1)).toBe('第四章 软件测试');

    // The same endpoint with the real id changes the existing chapter, and the read that follows
    // uses that same id.
    expect((await call(teacher, 'POST', `${C}/saveSection`, chapter({ sectionId: id, name: '第四章 测试', orderId: 4 }))).body.result).toBe('success');
    expect((await call(teacher, 'GET', `${C}/formSection`, { courseId: se.id, sectionId: id })).body).toMatchObject({ name: '第四章 测试', orderId: 4 });
  });

  // '2.5' is a number and still refused, as an ordinal has to be whole. '2025-13-01' has the right
  // shape but names a thirteenth month.
  it.each([
    ['a negative ordinal', { orderId: -1 }],
    ['a non-numeric ordinal', { orderId: 'third' }],
    ['a fractional ordinal', { orderId: '2.5' }],
    ['a malformed date', { startDate: '2025-13-01' }],
    ['an empty name', { name: '' }],
    ['an unknown chapter id', { sectionId: 999999 }],
    ['a negative chapter id', { sectionId: -4 }],
    ['an attachment of no file', { attach: 'made-up' }],
  ])('refuses %s with a message', async (_, over) => {
    const before = snapshot();
    const { status, body } = await call(teacher, 'POST', `${C}/saveSection`, chapter(over));
    // Status class, result and message type sit in one array, so a failure shows all three at
    // once.
    expect([status >= 400 && status < 500, body.result, typeof body.message]).toEqual([true, 'fail', 'string']);
    expect(snapshot()).toBe(before);
  });

  it('does not let a chapter of one course be read or changed through another', async () => {
    // The teacher teaches both courses, so the 404 comes from the chapter not belonging to the
    // named course and not from a missing right.
    const foreign = sectionOf(dbc.id);
    const before = snapshot();
    expect((await call(teacher, 'GET', `${C}/formSection`, { courseId: se.id, sectionId: foreign })).status).toBe(404);
    expect((await call(teacher, 'POST', `${C}/saveSection`, chapter({ sectionId: foreign }))).status).toBe(404);
    expect(snapshot()).toBe(before);
  });
});

describe('teaching-unit form', () => {
  it('creates a unit with files of the course space; the student opens them; "清除" drops the video', async () => {
    const sectionId = sectionOf(se.id);
    // Both files go into the space of the course that owns the chapter; a file from another
    // course's space is refused in the next test.
    const pdf = await libraryUpload(teacher, se, '讲义.pdf');
    const video = await libraryUpload(teacher, se, 'clip.mp4', fs.readFileSync(SAMPLE_MEDIA.video));
    // Carries every field the form sends, including groupId, parentId and moxitId, which do not
    // come back when the unit is read.
    const unit = {
      unitId: '', sectionId, groupId: se.groupId, parentId: se.parentId, moxitId: 'm', startDate: '2025-09-01', endDate: '2026-01-16', orderId: 7, name: '测试单元',
      introduction: '说明', reference: '', referenceFile: '', syllabus: pdf, syllabusFile: '讲义.pdf', slides: video, slidesFile: 'clip.mp4', slidesType: 'mp4',
    };
    expect((await call(teacher, 'POST', `${C}/saveUnit`, unit)).body.result).toBe('success');
    const unitId = db().prepare('SELECT id FROM units WHERE name = ?').pluck().get('测试单元') as number;
    const read = await call(teacher, 'GET', `${C}/formUnit`, { unitId, sectionId });
    expect(read.body).toEqual({
      result: 'success', startDate: '2025-09-01 00:00:00', endDate: '2026-01-16 00:00:00', orderId: 7, name: '测试单元', introduction: '说明',
      reference: '', referenceFile: '', syllabus: pdf, syllabusFile: '讲义.pdf', slides: video, slidesFile: 'clip.mp4', slidesType: 'mp4',
    });
    // The student's view uses other names for the same values: slides appears as filepath and
    // slidesType as filetype.
    const ware = await student.json(await student.get(query(`${L}/getCourseware`, { unitId })));
    expect(ware).toMatchObject({ syllabus: pdf, filepath: video, filetype: 'mp4' });

    // The id sent is the unit's and not the file's. Only the video goes: filepath and filetype
    // turn empty while the PDF stays.
    expect((await call(teacher, 'POST', `${C}/deleteSlides`, { id: unitId })).body.result).toBe('success');
    const cleared = await student.json(await student.get(query(`${L}/getCourseware`, { unitId })));
    expect(cleared).toMatchObject({ syllabus: pdf, filepath: '', filetype: '' });
    // saving it again as it reads now keeps the PDF
    expect((await call(teacher, 'POST', `${C}/saveUnit`, { ...unit, unitId, slides: '', slidesFile: '', slidesType: '' })).body.result).toBe('success');
    // Removing the PDF empties its id and its display name together, so no name is left without a
    // file.
    expect((await call(teacher, 'POST', `${C}/deleteSyllabus`, { id: unitId })).body.result).toBe('success');
    expect((await call(teacher, 'GET', `${C}/formUnit`, { unitId, sectionId })).body).toMatchObject({ syllabus: '', syllabusFile: '' });
  });

  it('refuses files of another course’s space, of a student, or of no stored upload', async () => {
    const sectionId = sectionOf(se.id);
    // Each file fails for a reason of its own: this one has the right owner but lies in the other
    // course's space, the next lies in the right space but belongs to a student, and 'made-up-id'
    // matches no upload. The reply is 403 in all three cases, so an unknown id looks the same as a
    // forbidden one.
    const foreign = await libraryUpload(teacher, dbc, 'other.pdf');
    const studentsOwn = await libraryUpload(student, se, 'homework.pdf');
    const before = snapshot();
    for (const syllabus of [foreign, studentsOwn, 'made-up-id']) {
      const { status, body } = await call(teacher, 'POST', `${C}/saveUnit`, { unitId: '', sectionId, name: '坏单元', orderId: 0, syllabus });
      expect([syllabus, status, body.result]).toEqual([syllabus, 403, 'fail']);
    }
    expect(snapshot()).toBe(before);
  });

  // The case 'u1' is malformed and 999999 is well formed but unknown, so both kinds of bad id are
  // covered for units.
  it.each([
    ['a negative ordinal', { orderId: '-2' }],
    ['a non-numeric ordinal', { orderId: 'x' }],
    ['a malformed date', { endDate: 'tomorrow' }],
    ['an unknown unit', { unitId: 999999 }],
    ['an unknown chapter', { sectionId: 999999 }],
    ['a malformed unit id', { unitId: 'u1' }],
    ['an odd video type', { slidesType: 'mp4;rm -rf' }],
  ])('refuses %s with a message', async (_, over) => {
    const before = snapshot();
    // The overrides come last and replace the valid unitId, sectionId or orderId; everything else
    // would create a unit.
    const { status, body } = await call(teacher, 'POST', `${C}/saveUnit`, { unitId: '', sectionId: sectionOf(se.id), name: '单元', orderId: 0, ...over });
    expect([status >= 400 && status < 500, body.result, typeof body.message]).toEqual([true, 'fail', 'string']);
    expect(snapshot()).toBe(before);
  });

  it('refuses to drop files of unknown units', async () => {
    // '0' is no way to say "new" here: dropping a file needs an existing unit.
    for (const id of ['0', '999999', 'x']) {
      const { status, body } = await call(teacher, 'POST', `${C}/deleteSlides`, { id });
      expect([status >= 400 && status < 500, body.result]).toEqual([true, 'fail']);
    }
  });

  it('an upload broken off midway leaves no stored file that a unit could name', async () => {
    // Lists the ids in the files table, which snapshot() leaves out and which a finished upload
    // would add to.
    const rows = () => db().prepare('SELECT id FROM files ORDER BY id').pluck().all();
    const before = rows();
    // The request is built by hand with node:http, because the test has to stop in the middle of
    // the body.
    const target = new URL(server.base);
    // A raw request sends no cookies of its own, so the session is taken from the client's cookie
    // store, limited to those for the /vandra path. The cast is there to reach that field past its
    // declared type.
    const cookie = (teacher as unknown as { cookies: { name: string; value: string; path: string }[] }).cookies
      .filter((c) => c.path === '/vandra').map((c) => `${c.name}=${c.value}`).join('; ');
    // Announces 10 MiB, far more than is ever written, so the server goes on waiting for the rest
    // until the connection breaks.
    const upload = http.request({
      host: target.hostname, port: target.port, method: 'POST', path: LIBRARY_UPLOAD,
      headers: { cookie, 'content-type': 'multipart/form-data; boundary=b', 'content-length': 10 * 1024 * 1024 },
    });
    // Destroying the request later raises an error event, and Node throws such an event when
    // nothing listens for it. The empty handler keeps the intended break from failing the test
    // run.
    upload.on('error', () => {});
    // The body is written as raw multipart: each part starts with --b, then its header, a blank
    // line and the value. The two space ids come first, and the file part after them is never
    // closed by a final boundary.
    upload.write(`--b\r\nContent-Disposition: form-data; name="groupId"\r\n\r\n${se.groupId}\r\n--b\r\nContent-Disposition: form-data; name="parentId"\r\n\r\n${se.parentId}\r\n`);
    upload.write('--b\r\nContent-Disposition: form-data; name="filedata"; filename="half.mp4"\r\n\r\n');
    // 128 KiB of the announced 10 MiB, enough for the server to begin storing the file.
    upload.write(Buffer.alloc(128 * 1024, 7));
    const partial = () => uploadedFiles(server.dataDir).filter((f) => f.endsWith('.part'));
    // the server holds part of the file under a temporary name
    await vi.waitFor(() => expect(partial()).toHaveLength(1), { timeout: 10_000 });
    // The connection is cut only after the temporary file has been seen. Cutting earlier could end
    // the upload before anything was stored, and the test would then pass without showing any
    // clean-up.
    upload.destroy();
    // The server notices the break on its own time, so the directory is polled until the temporary
    // file is gone, and only then are the rows compared.
    await vi.waitFor(() => expect(partial()).toEqual([]), { timeout: 10_000 });
    expect(rows()).toEqual(before);
    const half = db().prepare("SELECT COUNT(*) FROM files WHERE name = 'half.mp4'").pluck().get();
    expect(half).toBe(0);
  });
});

describe('homework form', () => {
  it('creates a homework, returns its id, saves its answer and shows it to students with its deadline', async () => {
    const sectionId = sectionOf(se.id);
    const task = await libraryUpload(teacher, se, 'task.pdf');
    const answer = await libraryUpload(teacher, se, 'answer.pdf');
    // The empty homeworkId asks for a new homework. filename holds the id of the task file and
    // chFilename its display name; they are read back as attach and attachName. The answer stays
    // empty because it has its own endpoint.
    const { body } = await call(teacher, 'POST', `${L}/saveHomework`, {
      name: '单元测试练习', sectionId, homeworkId: '', groupId: se.groupId, parentId: se.parentId, moxitId: 'm', introduction: '为模块写测试',
      filename: task, chFilename: 'task.pdf', answer: '', answerName: '', startDate: '2025-09-01 08:30', endDate: '2999-01-31 12:00',
    });
    expect(body.result).toBe('success');
    expect(typeof body.homeworkId).toBe('number');
    // The id from the first reply is what ties the answer to the homework, so the two saves cannot
    // be swapped.
    expect((await call(teacher, 'POST', `${L}/saveHomeworkAnswer`, { homeworkId: body.homeworkId, answer, answerName: 'answer.pdf' })).body.result).toBe('success');
    const read = await call(teacher, 'GET', `${L}/formHomework`, { homeworkId: body.homeworkId, sectionId });
    // Times are sent to the minute and stored with seconds: '2025-09-01 08:30' comes back as
    // '2025-09-01 08:30:00'.
    expect(read.body).toEqual({
      result: 'success', name: '单元测试练习', introduction: '为模块写测试', attach: task, attachName: 'task.pdf', answer, answerName: 'answer.pdf',
      startDate: '2025-09-01 08:30:00', endDate: '2999-01-31 12:00:00',
    });
    const list = await student.json(await student.get(query(`${L}/listSHomework`, { courseId: se.id })));
    // The student's list shows the deadline without seconds, and its deadline field is the text
    // 'false' as long as the date has not passed.
    expect(list.homeworkList.find((h: { hName: string }) => h.hName === '单元测试练习')).toMatchObject({ deadlineDate: '2999-01-31 12:00', deadline: 'false' });

    // saved again under its id, it is updated rather than doubled
    const again = await call(teacher, 'POST', `${L}/saveHomework`, { name: '单元测试练习（改）', sectionId, homeworkId: body.homeworkId, filename: task, startDate: '', endDate: '2999-02-01 12:00:15' });
    expect(again.body).toEqual({ result: 'success', homeworkId: body.homeworkId });
    // The pattern matches the old name and the new one, so a second row would make the count 2.
    expect(db().prepare("SELECT COUNT(*) FROM homework WHERE name LIKE '单元测试练习%'").pluck().get()).toBe(1);
    // Seconds that were sent are kept: ':15' stays, where a time without them was filled up with
    // ':00'.
    expect(db().prepare('SELECT deadline FROM homework WHERE id = ?').pluck().get(body.homeworkId)).toBe('2999-02-01 12:00:15');
  });

  it('a homework whose deadline has passed refuses the students’ hand-ins', async () => {
    const sectionId = sectionOf(se.id);
    // A homework may be saved with a deadline already past, unlike a course, whose last day must
    // lie ahead.
    const { body } = await call(teacher, 'POST', `${L}/saveHomework`, { name: '已截止的作业', sectionId, homeworkId: '', startDate: '2020-01-01 00:00', endDate: '2020-02-01 00:00' });
    const list = await student.json(await student.get(query(`${L}/listSHomework`, { courseId: se.id })));
    const row = list.homeworkList.find((h: { hId: number }) => h.hId === body.homeworkId);
    expect(row.deadline).toBe('true');
    // The late student can still upload; it is the hand-in that gets refused.
    const file = await libraryUpload(student, se, 'late.pdf');
    // Two ids are in play: hId is the homework, hsId this student's own record for it.
    // submitHomework expects the record's id, although its parameter is called homeworkId.
    const late = await call(student, 'POST', `${L}/submitHomework`, { groupId: se.groupId, parentId: se.parentId, homeworkId: row.hsId, attach: file, attachType: 'pdf', attachName: 'late.pdf' });
    expect(late.status).toBe(403);
    // The exact message shows that the deadline caused the 403 and not a missing right.
    expect(late.body.message).toBe('已过提交日期');
  });

  // The table is built during collection, before any upload exists, so 'FOREIGN' is a marker that
  // the test swaps for a real file id. '2999-01-31T12:00' is refused for its T, as the form
  // separates day and time by a space, and 2025 is no leap year, so 29 February is impossible.
  it.each([
    ['a malformed deadline', { endDate: '2999-01-31T12:00' }],
    ['an impossible start', { startDate: '2025-02-29 08:00' }],
    ['an unknown homework', { homeworkId: 999999 }],
    ['a task file of another course', { filename: 'FOREIGN' }],
    ['an empty name', { name: '' }],
  ])('refuses %s with a message', async (_, over) => {
    const foreign = await libraryUpload(teacher, dbc, 'foreign.pdf');
    const params = { name: '作业', sectionId: sectionOf(se.id), homeworkId: '', startDate: '', endDate: '', ...over } as Record<string, string | number>;
    if (params.filename === 'FOREIGN') params.filename = foreign;
    // Taken after the upload and after the marker is replaced, directly before the request it
    // guards.
    const before = snapshot();
    const { status, body } = await call(teacher, 'POST', `${L}/saveHomework`, params);
    expect([status >= 400 && status < 500, body.result, typeof body.message]).toEqual([true, 'fail', 'string']);
    expect(snapshot()).toBe(before);
  });

  it('refuses an answer file of another course and answers of unknown homework', async () => {
    const homeworkId = db().prepare('SELECT id FROM homework WHERE section_id = ? LIMIT 1').pluck().get(sectionOf(se.id)) as number;
    const foreign = await libraryUpload(teacher, dbc, 'foreign-answer.pdf');
    const before = snapshot();
    // Three refusals with three meanings: 403 for a file outside the course's space, 404 for a
    // homework that does not exist, 400 for '0', which is no valid id.
    expect((await call(teacher, 'POST', `${L}/saveHomeworkAnswer`, { homeworkId, answer: foreign, answerName: 'x.pdf' })).status).toBe(403);
    expect((await call(teacher, 'POST', `${L}/saveHomeworkAnswer`, { homeworkId: 999999, answer: '', answerName: '' })).status).toBe(404);
    expect((await call(teacher, 'POST', `${L}/saveHomeworkAnswer`, { homeworkId: '0', answer: '', answerName: '' })).status).toBe(400);
    expect(snapshot()).toBe(before);
  });

  it('refuses to save homework into another teacher’s chapter', async () => {
    const before = snapshot();
    // The chapter is real and the name is valid, so the teacher's missing membership in that
    // course is what remains to be refused.
    const { status, body } = await call(other, 'POST', `${L}/saveHomework`, { name: '闯入', sectionId: sectionOf(dbc.id), homeworkId: '' });
    expect([status, body.result]).toEqual([403, 'fail']);
    expect(snapshot()).toBe(before);
  });
});

describe('a course made with the forms', () => {
  it('is deleted with everything the forms kept for it, and nothing of another course', async () => {
    // For a new course the reply carries its courseId, so no lookup by name is needed here.
    const made = await call(teacher, 'POST', `${C}/saveCourse`, newCourse({ name: '要删除的课程' }));
    const id = made.body.courseId as number;
    // The chapter, unit and homework below each get details such as an introduction or a start
    // date, so that each adds one row to the counts taken before the deletion.
    await call(teacher, 'POST', `${C}/saveSection`, { courseId: id, sectionId: '0', name: '章', introduction: '介绍', orderId: 0, attach: '', startDate: '2026-01-01', endDate: '2026-02-01' });
    const sectionId = sectionOf(id);
    await call(teacher, 'POST', `${C}/saveUnit`, { unitId: '', sectionId, name: '单元', orderId: 0, introduction: '说明', startDate: '2026-01-01' });
    await call(teacher, 'POST', `${L}/saveHomework`, { name: '作业', sectionId, homeworkId: '', startDate: '2026-01-01 08:00', endDate: '2999-01-01 08:00' });
    // the rows that carry what the forms keep beyond the lists' columns
    const kept = {
      courses: "textbook <> '' OR type <> '' OR department <> ''",
      sections: "introduction <> '' OR start_date <> '' OR end_date <> ''",
      units: "introduction <> '' OR start_date <> '' OR end_date <> ''",
      homework: "start_date <> ''",
    };
    // Takes one [table, condition] pair from Object.entries. Both parts are constants of this
    // test, which is why they can be put into the SQL text.
    const count = ([table, where]: [string, string]) => db().prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get() as number;
    // Counted after the course was filled, so each of the four numbers includes exactly one row of
    // the course about to be deleted.
    const before = Object.entries(kept).map(count);
    const others = db().prepare("SELECT COUNT(*) FROM sections WHERE course_id <> ? AND introduction <> ''").pluck().get(id) as number;
    expect((await call(teacher, 'POST', `${C}/deleteCourse`, { courseId: id })).body.result).toBe('success');
    // Every count must drop by exactly one: 5 before means 4 after. An unchanged count would be a
    // row left behind, a larger drop would be another course losing its own.
    expect(Object.entries(kept).map(count)).toEqual(before.map((n) => n - 1));
    // The total now has no course condition and still equals the number counted for the other
    // courses, so none of theirs went missing and none of the deleted course's remained.
    expect(db().prepare("SELECT COUNT(*) FROM sections WHERE introduction <> ''").pluck().get()).toBe(others);
  });
});

describe('a copy of a course made with the forms', () => {
  it('has its chapters, units and homework, and starts with the forms’ own details empty', async () => {
    const id = (await call(teacher, 'POST', `${C}/saveCourse`, newCourse({ name: '要复制的课程' }))).body.courseId as number;
    await call(teacher, 'POST', `${C}/saveSection`, { courseId: id, sectionId: '0', name: '章', introduction: '介绍', orderId: 0, attach: '', startDate: '2026-01-01', endDate: '2026-02-01' });
    const sectionId = sectionOf(id);
    await call(teacher, 'POST', `${C}/saveUnit`, { unitId: '', sectionId, name: '单元', orderId: 0, introduction: '说明', startDate: '2026-01-01' });
    await call(teacher, 'POST', `${L}/saveHomework`, { name: '作业', sectionId, homeworkId: '', startDate: '2026-01-01 08:00', endDate: '2999-01-01 08:00' });
    // The copy is made last, when the course already has a chapter, a unit and a homework with
    // details to leave out.
    const copy = (await call(teacher, 'POST', `${C}/copyCourse`, { courseId: id })).body.courseId as number;

    // The copy gets a suffix to its name and keeps the introduction, while textbook, type and
    // department start empty.
    expect((await call(teacher, 'GET', `${C}/formCourse`, { courseId: copy })).body)
      .toMatchObject({ name: '要复制的课程(副本)', introduction: '词法与语法分析', textbook: '', type: '', department: '' });
    const copiedSection = sectionOf(copy);
    expect((await call(teacher, 'GET', `${C}/formSection`, { courseId: copy, sectionId: copiedSection })).body)
      .toMatchObject({ name: '章', introduction: '', startDate: '', endDate: '' });
    // The original has a single unit in its chapter, so the copied chapter's unit can be fetched
    // without an order or a limit.
    const unitId = db().prepare('SELECT id FROM units WHERE section_id = ?').pluck().get(copiedSection);
    expect((await call(teacher, 'GET', `${C}/formUnit`, { unitId, sectionId: copiedSection })).body)
      .toMatchObject({ name: '单元', introduction: '', startDate: '' });
    const homeworkId = db().prepare('SELECT id FROM homework WHERE section_id = ?').pluck().get(copiedSection);
    // Of the homework's two dates only the deadline is carried over; the start date begins empty.
    expect((await call(teacher, 'GET', `${L}/formHomework`, { homeworkId, sectionId: copiedSection })).body)
      .toMatchObject({ name: '作业', startDate: '', endDate: '2999-01-01 08:00:00' });
    // the original keeps them
    expect((await call(teacher, 'GET', `${C}/formSection`, { courseId: id, sectionId })).body).toMatchObject({ introduction: '介绍' });
  });
});
