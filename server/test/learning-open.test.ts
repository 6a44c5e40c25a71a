/*
 * Exercises the open-course and whole-course endpoints over HTTP against one server started for
 * the file, with three signed-in clients. A test typically changes something as one user, then
 * reads it back through `lists`, `isOpen` or `tree`, often as another user too. Server state
 * carries over between tests, so their order matters: the leaving test undoes the join before it,
 * and the deletions at the end work on the course that the copy test made. `copy` holds that
 * course's id for the later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, courseId, dayFromToday, startLearningServer, type LearningServer } from './learning-harness.js';

// Open courses, and the two course-wide operations of the course center: copy and delete.

const L = '/kadro/json/learning';
const C = '/kadro/json/creator';

let server: LearningServer;
let teacher: Client;
let student1: Client;
let student2: Client;
let se: number;
let dbc: number;
let ai: number;

// Sign-in comes before the id lookup because `courseId` needs the teacher's client. `Promise.all`
// keeps input order, so both destructurings match the order of the names.
beforeAll(async () => {
  server = await startLearningServer();
  [teacher, student1, student2] = await Promise.all(
    ['teacher', 'student1', 'student2'].map((u) => Client.signIn(server.url, u)));
  [se, dbc, ai] = await Promise.all(['软件工程', '数据库原理', '人工智能导论'].map((n) => courseId(teacher, n)));
});

// The optional call covers a `beforeAll` that failed before `server` was assigned; without it a
// second error would join the real one.
afterAll(() => server?.close());

/**
 * Reduces the three course lists to ids in the order the server sent them. Comparisons with
 * `toEqual` therefore check order and duplicates as well as membership.
 */
const lists = async (client: Client) => {
  const { body } = await client.get(`${L}/listValidCourse`);
  const ids = (entries: { id: number }[]) => entries.map((e) => e.id);
  return { student: ids(body.student), teacher: ids(body.teacher), open: ids(body.open) };
};

/**
 * The value depends on who asks, not on the course alone: the tests below get '4' for a student
 * who joined by themselves and '1' for a student who did not.
 */
const isOpen = async (client: Client, course: number) =>
  (await client.get(`${L}/courseDetail`, { courseId: course })).body.isOpen;

describe('open course preview', () => {
  it('shows the course with its chapters and units and counts every visit', async () => {
    const first = (await student1.get(`${L}/listOpenResource`, { courseId: ai })).body;
    expect(first.result).toBe('success');
    // The dates are counted from today, so the expectation holds whatever day the suite runs.
    // `visits` is left to the check further down, since its starting value is not fixed here.
    expect(first.course).toMatchObject({
      id: ai, name: '人工智能导论', credit: '2', courseTeacherString: '张老师',
      startDateString: dayFromToday(-63), endDateString: dayFromToday(39),
    });
    expect(first.course.introduction).not.toBe('');
    expect(first.section.map((s: any) => s.name)).toEqual(['第一章 人工智能概述', '第二章 机器学习基础']);
    expect(first.section[0].unit.map((u: any) => u.name)).toEqual(['什么是人工智能', '人工智能的发展历史']);
    // An exact key list, so adding a field such as a file path to the preview's units fails here.
    expect(Object.keys(first.section[0].unit[0]).sort()).toEqual(['id', 'name']);

    const second = (await student2.get(`${L}/listOpenResource`, { courseId: ai })).body;
    // The two previews run one after the other, so the second count is exactly one higher. A
    // further preview of this course between them would break the sum.
    expect(second.course.visits).toBe(first.course.visits + 1);
  });

  it('is there for open courses only', async () => {
    const reply = await student1.get(`${L}/listOpenResource`, { courseId: se });
    expect(reply.status).toBe(403);
    expect(reply.body.result).toBe('fail');
  });
});

describe('joining and leaving', () => {
  it('makes the student a member who joined by themselves, once', async () => {
    // Joining twice must answer success both times, yet the exact list below holds `ai` once, so
    // the second call adds no second membership.
    for (let i = 0; i < 2; i++) {
      expect((await student1.get(`${L}/joinOpenCourse`, { courseId: ai })).body).toEqual({ result: 'success' });
    }
    const after = await lists(student1);
    expect(after.student).toEqual([se, dbc, ai]);
    expect(after.open).toEqual([]);
    expect(await isOpen(student1, ai)).toBe('4');
    expect(await isOpen(student2, ai)).toBe('1');
    // Membership also opens the student's own resource view, which returns both chapters.
    expect((await student1.get(`${L}/listStudentResource`, { courseId: ai })).body.section).toHaveLength(2);
  });

  it('lets the student leave the open course again', async () => {
    // Relies on the join made by the test before; run alone, student1 would not be a member who
    // joined by themselves.
    expect((await student1.get(`${L}/quitOpenCourse`, { courseId: ai })).body).toEqual({ result: 'success' });
    expect(await lists(student1)).toEqual({ student: [se, dbc], teacher: [], open: [ai] });
    expect(await isOpen(student1, ai)).toBe('1');
  });

  // Covers two kinds of member: a student who belongs to `se` without having joined it by
  // themselves, and the teacher of the open course. Both get 403 and keep their place.
  it('does not let anyone leave a course they did not join by themselves', async () => {
    const reply = await student1.get(`${L}/quitOpenCourse`, { courseId: se });
    expect(reply.status).toBe(403);
    expect((await lists(student1)).student).toContain(se);
    const teacherQuit = await teacher.get(`${L}/quitOpenCourse`, { courseId: ai });
    expect(teacherQuit.status).toBe(403);
    expect((await lists(teacher)).teacher).toContain(ai);
  });

  it('refuses to join a course that is not open', async () => {
    const reply = await student2.get(`${L}/joinOpenCourse`, { courseId: dbc });
    expect(reply.status).toBe(403);
    expect((await lists(student2)).student).toEqual([se]);
  });

  // The join is answered with success but must not turn the teacher into a student: the course
  // stays in the `teacher` list and `isOpen` stays '1', not '4'.
  it('leaves a teacher of the open course a teacher', async () => {
    expect((await teacher.get(`${L}/joinOpenCourse`, { courseId: ai })).body.result).toBe('success');
    expect((await lists(teacher)).teacher).toContain(ai);
    expect(await isOpen(teacher, ai)).toBe('1');
  });
});

describe('copying and deleting courses', () => {
  // Set by the copy test and read by the tests after it, so those cannot run on their own.
  let copy: number;

  // Keeps names, quiz state, slide types and homework deadlines but drops ids, so a course and its
  // copy can be compared directly. It also means that a copy must keep the original's end dates.
  const tree = async (course: number) => {
    const { body } = await teacher.get(`${L}/listTeacherResource`, { courseId: course });
    return body.section.map((s: any) => ({
      name: s.name,
      quiz: s.quiz,
      units: s.unit.map((u: any) => [u.name, u.slidesType]),
      homework: s.homework.map((h: any) => [h.name, h.endDate]),
    }));
  };

  it.each([['deleteCourse'], ['copyCourse']])('refuses %s to a student and changes nothing', async (endpoint) => {
    const before = await lists(teacher);
    const reply = await student1.post(`${C}/${endpoint}`, { courseId: se });
    expect(reply.status).toBe(403);
    expect(reply.body.result).toBe('fail');
    expect(await lists(teacher)).toEqual(before);
    expect((await lists(student1)).student).toContain(se);
  });

  it('copies chapters, units with the same files, homework and quiz, taught by the copier', async () => {
    const reply = await teacher.post(`${C}/copyCourse`, { courseId: se });
    expect(reply.body.result).toBe('success');
    const { body } = await teacher.get(`${L}/listValidCourse`);
    // The copy is found by its name, the original's with the suffix (副本), because the test takes
    // no id from the reply.
    const entry = body.teacher.find((c: any) => c.name === '软件工程(副本)');
    copy = entry.id;
    expect(copy).not.toBe(se);
    expect(entry.courseTeacherString).toBe('张老师');
    expect(await tree(copy)).toEqual(await tree(se));

    // Reads the courseware of the units in list order. Comparing `filepath` shows that the copy
    // points at the same stored files, which is why deleting a copy later must leave those files
    // alone.
    const units = async (course: number) => {
      const list = (await teacher.get('/kadro/json/course/getUnits', { courseId: course })).body.units;
      return Promise.all(list.map(async (u: any) => {
        const ware = (await teacher.get(`${L}/getCourseware`, { unitId: u.id })).body;
        return [ware.syllabus, ware.filepath, ware.filetype];
      }));
    };
    expect(await units(copy)).toEqual(await units(se));

    // Compares question texts, options and right answers without ids. The teacher can read them
    // through `listQuizResult` without having answered the quiz.
    const questions = async (course: number) => {
      const sections = (await teacher.get(`${L}/listTeacherResource`, { courseId: course })).body.section;
      return Promise.all(sections.map(async (s: any) => (await teacher.get(`${L}/listQuizResult`, { sectionId: s.id }))
        .body.quiz.map((q: any) => [q.question, q.options.map((o: any) => [o.option, o.answer])])));
    };
    expect(await questions(copy)).toEqual(await questions(se));
  });

  it('starts the copy without students, notices or topics', async () => {
    expect((await lists(student1)).student).not.toContain(copy);
    const [messages, topics] = await Promise.all([
      teacher.get(`${L}/listMessage`, { courseId: copy }),
      teacher.get(`${L}/listDiscuss`, { courseId: copy }),
    ]);
    expect(messages.body.message).toEqual([]);
    expect(topics.body.discuss).toEqual([]);
  });

  it('deletes a course with everything under it and leaves the others', async () => {
    // Read before the deletion because the ids are needed for the 404 checks afterwards. The
    // non-empty checks make sure there is something to delete.
    const [units, topics] = await Promise.all([
      teacher.get('/kadro/json/course/getUnits', { courseId: dbc }),
      teacher.get(`${L}/listDiscuss`, { courseId: dbc }),
    ]);
    expect(units.body.units.length).toBeGreaterThan(0);
    expect(topics.body.discuss.length).toBeGreaterThan(0);
    const seBefore = await tree(se);

    expect((await teacher.post(`${C}/deleteCourse`, { courseId: dbc })).body).toEqual({ result: 'success' });
    // Still contains `copy`, so this test has to run after the copying and before the copy is
    // deleted.
    expect((await lists(teacher)).teacher).toEqual([se, ai, copy]);
    expect((await lists(student1)).student).toEqual([se]);
    expect((await teacher.get(`${L}/courseDetail`, { courseId: dbc })).status).toBe(404);
    // Asking for a unit and a topic by their old ids shows that they went with the course and are
    // not merely hidden from lists.
    expect((await teacher.get(`${L}/getCourseware`, { unitId: units.body.units[0].id })).status).toBe(404);
    expect((await teacher.get(`${L}/listReply`, { id: topics.body.discuss[0].id })).status).toBe(404);
    expect(await tree(se)).toEqual(seBefore);
  });

  // Original and copy share files, so deletion must not remove what another course still uses. The
  // courseware reply of the original's first unit is compared before and after.
  it('deletes a copy without touching the files of the original', async () => {
    const ware = async () => (await student1.get(`${L}/getCourseware`, {
      unitId: (await student1.get('/kadro/json/course/getUnits', { courseId: se })).body.units[0].id,
    })).body;
    const before = await ware();
    expect((await teacher.post(`${C}/deleteCourse`, { courseId: copy })).body.result).toBe('success');
    expect(await ware()).toEqual(before);
  });

  // A malformed id gives 400 and a well-formed id without a course gives 404, the same from both
  // endpoints.
  it.each([['abc', 400], ['999999', 404]])('refuses the course id %s', async (id, status) => {
    const [del, cp] = await Promise.all([
      teacher.post(`${C}/deleteCourse`, { courseId: id }),
      teacher.post(`${C}/copyCourse`, { courseId: id }),
    ]);
    expect([del.status, cp.status]).toEqual([status, status]);
  });
});
