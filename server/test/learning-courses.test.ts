/*
 * Sends requests to the course endpoints of a running server and compares the replies with the
 * demo data it was filled with. One server and three signed-in clients are set up once and shared,
 * and course ids are looked up by name because the database assigns them. No test here joins a
 * course, hands in homework or takes a quiz, so membership and quiz flags stay as the demo data
 * left them. Most groups pair what a member may read with what someone else is refused.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, courseId, dayFromToday, startLearningServer, type LearningServer } from './learning-harness.js';

const L = '/kadro/json/learning';

let server: LearningServer;
let teacher: Client;
let student1: Client;
let student2: Client;
let se: number; // 软件工程: teacher teaches, both students study
let dbc: number; // 数据库原理: student1 only
let ai: number; // 人工智能导论: open, nobody joined

// The order matters: signing in needs the server's address, and looking up ids needs a signed-in
// client. The teacher does the lookup because all three courses are in that account's list. A
// missing name makes courseId throw, so setup fails at once instead of leaving an id undefined.
beforeAll(async () => {
  server = await startLearningServer();
  [teacher, student1, student2] = await Promise.all(
    ['teacher', 'student1', 'student2'].map((u) => Client.signIn(server.url, u)));
  [se, dbc, ai] = await Promise.all(['软件工程', '数据库原理', '人工智能导论'].map((n) => courseId(teacher, n)));
});

// If startup throws, server is still undefined; the optional call then keeps a second error from
// hiding the first. Closing also deletes the temporary data directory.
afterAll(() => server?.close());

describe('course lists', () => {
  const names = (entries: { name: string }[]) => entries.map((e) => e.name);

  // The arrays are compared in order, so a change in the server's sorting fails here too. 数据库原理
  // appears nowhere for student2, being neither joined nor open, and 人工智能导论 is not offered to the
  // teacher as open because they already teach it.
  it.each([
    ['student1', ['软件工程', '数据库原理'], [], ['人工智能导论']],
    ['student2', ['软件工程'], [], ['人工智能导论']],
    ['teacher', [], ['软件工程', '数据库原理', '人工智能导论'], []],
  ])('%s sees what they study, teach and may join', async (who, study, teach, open) => {
    // The table holds names, not clients, because it is built while tests are collected, before
    // beforeAll has assigned any client.
    const client = { teacher, student1, student2 }[who]!;
    const { status, body } = await client.get(`${L}/listValidCourse`);
    expect(status).toBe(200);
    expect(body.result).toBe('success');
    expect(names(body.student)).toEqual(study);
    expect(names(body.teacher)).toEqual(teach);
    expect(names(body.open)).toEqual(open);
  });

  it('gives each entry its id, cover, teachers and class hours', async () => {
    const { body } = await student1.get(`${L}/listValidCourse`);
    const entry = body.student[0];
    // Comparing the sorted key list makes the set of fields exact: an added field fails as well as
    // a missing one, which toMatchObject alone would let through.
    expect(Object.keys(entry).sort()).toEqual(['classHour', 'courseTeacherString', 'filepath', 'id', 'name']);
    expect(entry).toMatchObject({ id: se, name: '软件工程', courseTeacherString: '张老师', classHour: '48' });
    expect(entry.filepath).toMatch(/\.jpg$/);
  });
});

describe('demo dates', () => {
  // The demo data is dated from the day its folder was made: its courses run now.
  it('has every demo course running today', async () => {
    const today = dayFromToday(0);
    // student2 can read the third course without belonging to it because it is open. The dates are
    // zero-padded "YYYY-MM-DD" strings, so comparing them as text compares them in time; both
    // comparisons are strict, so a course starting or ending today would fail.
    for (const [client, course] of [[student1, se], [student1, dbc], [student2, ai]] as const) {
      const { body } = await client.get(`${L}/courseDetail`, { courseId: course });
      expect(body.startDateString < today, body.name).toBe(true);
      expect(body.endDateString > today, body.name).toBe(true);
    }
  });

  it('has homework still open and homework past its deadline', async () => {
    // The deadline flag is the text 'true' or 'false'. Both are truthy, so the filters must
    // compare the text rather than test the value.
    const { body } = await student1.get(`${L}/listSHomework`, { courseId: se });
    const closed = body.homeworkList.filter((h: { deadline: string }) => h.deadline === 'true');
    const open = body.homeworkList.filter((h: { deadline: string }) => h.deadline === 'false');
    expect(closed.map((h: { hName: string }) => h.hName)).toEqual(['需求规格说明书']);
    // Without this check an empty list would let the loop below pass with nothing compared.
    expect(open.length).toBeGreaterThan(0);
    for (const h of open) expect(h.deadlineDate > dayFromToday(0)).toBe(true);
  });
});

describe('course detail', () => {
  it('describes a studied course', async () => {
    const { body } = await student1.get(`${L}/courseDetail`, { courseId: se });
    // The expected dates are worked out when the test runs, the demo dates when the server fills
    // its folder, so both must fall on the same UTC+8 day. For a run on 2027-01-31 they are
    // 2026-11-15 and 2027-04-01.
    expect(body).toMatchObject({
      result: 'success', id: se, name: '软件工程', credit: '3', classHour: '48', isOpen: '0',
      startDateString: dayFromToday(-77), endDateString: dayFromToday(60), courseTeacherString: '张老师',
    });
    expect(body.introduction).not.toBe('');
    expect(body.filepath).not.toBe('');
  });

  it('lets anyone signed in read an open course, marked "1" until joined', async () => {
    const { body } = await student2.get(`${L}/courseDetail`, { courseId: ai });
    expect(body).toMatchObject({ result: 'success', name: '人工智能导论', isOpen: '1' });
  });
});

describe('chapters', () => {
  it('lists chapters with units, homework and the quiz flags for a student', async () => {
    const { body } = await student1.get(`${L}/listStudentResource`, { courseId: se });
    expect(body.result).toBe('success');
    expect(body.groupId).not.toBe('');
    expect(body.parentId).not.toBe('');
    expect(body.section.length).toBeGreaterThanOrEqual(3);
    // Units are nested inside chapters; flattening them lets the checks find a unit by name
    // without fixing which chapter holds it. An empty slidesType is expected for the unit that has
    // no video.
    const units = body.section.flatMap((s: any) => s.unit);
    expect(units.find((u: any) => u.name === '需求分析与建模')).toMatchObject({ slidesType: 'mp4' });
    expect(units.find((u: any) => u.name === '需求规格说明')).toMatchObject({ slidesType: '' });
    expect(units.find((u: any) => u.name === '敏捷与迭代')).toMatchObject({ slidesType: 'flv' });
    for (const s of body.section) {
      expect(s).toMatchObject({ quiz: 'true', ifFinishedQuiz: '0' });
      expect(typeof s.id).toBe('number');
      expect(s.homework.length).toBeGreaterThan(0);
      // The student's homework entries carry exactly these two fields, while the teacher's listing
      // further down also has endDate.
      expect(Object.keys(s.homework[0]).sort()).toEqual(['id', 'name']);
    }
  });

  it('shows no quiz for a chapter whose quiz is not published', async () => {
    const { body } = await student1.get(`${L}/listStudentResource`, { courseId: dbc });
    expect(body.section.map((s: any) => s.quiz)).toEqual(['true', 'false']);
  });

  it('gives the teacher the unpublished quiz and the homework deadlines', async () => {
    const { body } = await teacher.get(`${L}/listTeacherResource`, { courseId: dbc });
    expect(body.result).toBe('success');
    // This is the course whose second chapter reads 'false' for student1 above, so the quiz exists
    // and only the student's view hides it.
    expect(body.section.map((s: any) => s.quiz)).toEqual(['true', 'true']);
    expect(body.section[0].homework[0]).toMatchObject({ name: '关系代数练习', endDate: `${dayFromToday(30)} 23:59` });
  });

  it('lists the units of a course in chapter order', async () => {
    const [units, chapters] = await Promise.all([
      student1.get('/kadro/json/course/getUnits', { courseId: se }),
      student1.get(`${L}/listStudentResource`, { courseId: se }),
    ]);
    expect(units.body.result).toBe('success');
    // flatMap keeps chapter order and then unit order, so this fails if getUnits sorts
    // differently. Mapping to id and name also requires getUnits to return those two fields and no
    // others.
    expect(units.body.units).toEqual(chapters.body.section.flatMap((s: any) =>
      s.unit.map((u: any) => ({ id: u.id, name: u.name }))));
  });
});

describe('courseware', () => {
  // Finds a unit's id by name through the given client, which must be allowed to read the course.
  // An unknown name ends in a TypeError at `.id`, failing the test that asked.
  async function unitNamed(client: Client, course: number, name: string): Promise<number> {
    const { body } = await client.get('/kadro/json/course/getUnits', { courseId: course });
    return body.units.find((u: any) => u.name === name).id;
  }

  // The filepath pattern tells the two kinds of video apart: a library file is given as an id
  // without a dot, a course-server file as a path ending in its extension. The syllabus is checked
  // for a dot too, since it must be a library id.
  it.each([
    ['a library video with its syllabus', 'se', '需求分析与建模', 'mp4', /^[^.]+$/, true],
    ['a syllabus without video', 'se', '需求规格说明', '', /^$/, true],
    ['an flv video', 'se', '敏捷与迭代', 'flv', /^[^.]+$/, true],
    ['a course-server video', 'dbc', '关系代数', 'mp4', /\.mp4$/, true],
  ])('describes %s', async (_label, course, name, filetype, filepath, hasSyllabus) => {
    const unitId = await unitNamed(student1, course === 'se' ? se : dbc, name);
    const { body } = await student1.get(`${L}/getCourseware`, { unitId });
    expect(body.result).toBe('success');
    expect(body.filetype).toBe(filetype);
    expect(body.filepath).toMatch(filepath);
    expect(body.syllabus !== '').toBe(hasSyllabus);
    expect(body.syllabus).not.toContain('.');
  });

  it('keeps the units of a course to its members', async () => {
    // student1 fetches the id because student2 may not read this course. With a unit that really
    // exists, the refusal must be 403 for membership, not 404.
    const unitId = await unitNamed(student1, dbc, '关系代数');
    const { status, body } = await student2.get(`${L}/getCourseware`, { unitId });
    expect(status).toBe(403);
    expect(body.result).toBe('fail');
  });
});

describe('notices', () => {
  it('lists the notices newest first with the full server time', async () => {
    const { body } = await student2.get(`${L}/listMessage`, { courseId: se });
    expect(body.result).toBe('success');
    expect(body.message.length).toBeGreaterThanOrEqual(3);
    const dates = body.message.map((m: any) => m.createDate);
    for (const d of dates) expect(d).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/);
    // sort and reverse work in place, so the copy is essential: without it dates would be compared
    // with itself and pass in any order. Fixed-width timestamps sort as text in time order.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(body.message[0]).toMatchObject({ creatorName: '张老师' });
    expect(typeof body.message[0].id).toBe('number');
  });
});

describe('thumbnails', () => {
  // Built by hand because filepath repeats once per picture, and the client's parameter object can
  // hold a key only once. The client sends a text query unchanged, so the paths must be encoded
  // here.
  const query = (w: number | string, h: number | string, paths: string[]) =>
    [`width=${w}`, `height=${h}`, ...paths.map((p) => `filepath=${encodeURIComponent(p)}`)].join('&');

  async function covers(): Promise<string[]> {
    const { body } = await teacher.get(`${L}/listValidCourse`);
    return body.teacher.map((c: any) => c.filepath);
  }

  // Downloads the picture and reads its size and format from the bytes, so a thumbnail counts only
  // if it is really served and really resized.
  async function imageSize(client: Client, path: string) {
    const res = await client.raw(`/kadro/custom/${path}`);
    expect(res.status).toBe(200);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    return [meta.width, meta.height, meta.format];
  }

  it('makes real 80 x 56 images, one per path, in the order asked', async () => {
    const paths = await covers();
    const { body } = await student1.get(`${L}/formThumbnail`, query(80, 56, paths));
    expect(body.result).toBe('success');
    expect(body.thumbnail).toHaveLength(paths.length);
    expect(new Set(body.thumbnail).size).toBe(paths.length);
    for (const t of body.thumbnail) {
      // The server returns a path unchanged when it can make no thumbnail of it, so getting an
      // original back here would mean nothing was made.
      expect(paths).not.toContain(t);
      expect(await imageSize(student1, t)).toEqual([80, 56, 'jpeg']);
    }
    // Asking again in reverse must give the same names reversed, which shows that each result
    // follows its own path and that a repeated request yields the same name.
    const reversed = await student1.get(`${L}/formThumbnail`, query(80, 56, [...paths].reverse()));
    expect(reversed.body.thumbnail).toEqual([...body.thumbnail].reverse());
  });

  it('answers simultaneous requests for the same covers with the same thumbnails', async () => {
    const paths = await covers();
    // No earlier test asks for 160 x 112, so neither of the two requests can rely on thumbnails
    // made before.
    const q = query(160, 112, paths);
    const [a, b] = await Promise.all([teacher.get(`${L}/formThumbnail`, q), student2.get(`${L}/formThumbnail`, q)]);
    expect(a.body.thumbnail).toEqual(b.body.thumbnail);
    expect(await imageSize(teacher, a.body.thumbnail[0])).toEqual([160, 112, 'jpeg']);
  });

  it('hands back a path that names no course-server picture, and an empty list for no paths', async () => {
    const pdf = await student1.libraryFile('讲义.pdf');
    // A missing file, a library id, a path leading out of the folder and an empty path each come
    // back unchanged in their own place, so the reply still lines up with the request.
    const paths = ['no-such-file.jpg', pdf, '../server.sqlite', ''];
    const { body } = await student1.get(`${L}/formThumbnail`, query(80, 56, paths));
    expect(body.thumbnail).toEqual(paths);
    const empty = await student1.get(`${L}/formThumbnail`, query(80, 56, []));
    expect(empty.body).toEqual({ result: 'success', thumbnail: [] });
  });

  // 120 x 90 lies between the two sizes that work above, 80 x 56 and 160 x 112, and is still
  // refused. The paths are valid covers, so the size is the only reason for the 400.
  it.each([[0, 56], [80, 1001], ['x', 56], [80, ''], [120, 90]])('refuses the size %s x %s', async (w, h) => {
    const { status, body } = await student1.get(`${L}/formThumbnail`, query(w, h, await covers()));
    expect(status).toBe(400);
    expect(body.result).toBe('fail');
  });
});

describe('refusals', () => {
  // The open course shows where the line runs: student2 may read its courseDetail, as tested
  // above, but not its chapters before joining.
  it.each([
    ['no session', null, 'listValidCourse', {}, 401],
    ['no session', null, 'courseDetail', { courseId: 1 }, 401],
    ['a malformed id', 'student1', 'courseDetail', { courseId: 'abc' }, 400],
    ['a missing id', 'student1', 'listStudentResource', {}, 400],
    ['an unknown course', 'student1', 'courseDetail', { courseId: 999 }, 404],
    ['an unknown unit', 'student1', 'getCourseware', { unitId: 999 }, 404],
    ['a course not studied', 'student2', 'courseDetail', { courseId: 'dbc' }, 403],
    ['a course not studied', 'student2', 'listStudentResource', { courseId: 'dbc' }, 403],
    ['a course not studied', 'student2', 'listMessage', { courseId: 'dbc' }, 403],
    ['an open course not joined', 'student2', 'listStudentResource', { courseId: 'ai' }, 403],
    ['a student asking for the teacher view', 'student1', 'listTeacherResource', { courseId: 'se' }, 403],
  ])('refuses %s (%s, %s)', async (_label, who, endpoint, params, status) => {
    const client = who ? { student1, student2, teacher }[who]! : Client.anonymous(server.url);
    const ids: Record<string, number> = { se, dbc, ai };
    // Swaps a course's short name for its id, known only after setup: 'dbc' becomes the number,
    // while 'abc' and 999 match no key and go out as written.
    const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, ids[String(v)] ?? v]));
    const reply = await client.get(`${L}/${endpoint}`, query);
    expect(reply.status).toBe(status);
    // Only success is ruled out, because the rows mix several kinds of refusal; the message must
    // still contain at least one Chinese character.
    expect(reply.body.result).not.toBe('success');
    expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});
