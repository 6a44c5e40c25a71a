/*
 * Checks what students may hand in and how chapter quizzes are marked, over HTTP against one
 * server shared by the whole file. Homework tests list a student's submission rows, post a file to
 * one of them and list again to see what changed. Quiz tests build form bodies from the teacher's
 * answer key, submit them and compare the stored result. Student1's single quiz attempt is spent
 * midway, so the tests on either side of it depend on order, while later marking tests create a
 * fresh member for an unused attempt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, courseId, dayFromToday, newMember, startLearningServer, type LearningServer } from './learning-harness.js';

// Homework hand-in and chapter quizzes: the two things a student changes on the server.

const L = '/kadro/json/learning';

let server: LearningServer;
let teacher: Client;
let student1: Client;
let student2: Client;
let se: number;
let dbc: number;

// The teacher's client must exist before the course ids can be looked up, hence two steps; within
// each step the calls run in parallel.
beforeAll(async () => {
  server = await startLearningServer();
  [teacher, student1, student2] = await Promise.all(
    ['teacher', 'student1', 'student2'].map((u) => Client.signIn(server.url, u)));
  [se, dbc] = await Promise.all(['软件工程', '数据库原理'].map((n) => courseId(teacher, n)));
});

afterAll(() => server?.close());

/**
 * `hId` is the same for all students of the course, while `hsId` belongs to one student's
 * submission row. Handing in goes by `hsId`.
 */
interface StudentHomework {
  hId: number;
  hsId: number;
  hName: string;
  hIntroduction: string;
  /**
   * A string, not a boolean: 'true' once the deadline has passed, 'false' before. Both are truthy,
   * so compare the text.
   */
  deadline: string;
  /**
   * Empty until the student has handed something in.
   */
  hsAttachName: string;
}

/**
 * Checks for success itself, so a refused listing fails here instead of as a missing property
 * later. Tests that expect a refusal call the endpoint directly.
 */
async function homework(client: Client, course = se): Promise<StudentHomework[]> {
  const { body } = await client.get(`${L}/listSHomework`, { courseId: course });
  expect(body.result).toBe('success');
  return body.homeworkList;
}

/**
 * The non-null assertion hides a miss from the compiler: an unknown name gives undefined, and the
 * test fails at the next property access.
 */
const named = (list: StudentHomework[], name: string) => list.find((h) => h.hName === name)!;

describe('homework list', () => {
  it('lists every homework of the course with the student’s own submission row', async () => {
    const list = await homework(student1);
    expect(list.map((h) => h.hName)).toEqual(['软件危机案例分析', '需求规格说明书', '类图设计练习']);
    expect(named(list, '软件危机案例分析')).toMatchObject({
      section: '第一章 软件工程概述', deadlineDate: `${dayFromToday(30)} 23:59`, deadline: 'false', hsAttachName: '',
    });
    expect(named(list, '需求规格说明书')).toMatchObject({ deadline: 'true', hsAttachName: '需求规格说明书.pdf' });
    for (const h of list) {
      expect(typeof h.hsId).toBe('number');
      expect(h.hIntroduction).not.toBe('');
    }
  });

  it('keeps the submission rows across listings and gives each student their own', async () => {
    // Two listings by the same student overlap here, so they must agree on the row ids even when
    // requested at the same moment. The third shows that another student has the same homework but
    // shares no row.
    const [first, again, other] = await Promise.all([homework(student1), homework(student1), homework(student2)]);
    expect(again.map((h) => h.hsId)).toEqual(first.map((h) => h.hsId));
    expect(other.map((h) => h.hId)).toEqual(first.map((h) => h.hId));
    expect(other.filter((h) => first.some((f) => f.hsId === h.hsId))).toEqual([]);
    expect(named(other, '需求规格说明书').hsAttachName).toBe('');
  });

  // Two different outsiders: the teacher, who is not a student of the course, and a student of
  // another course.
  it('is for the course’s students only', async () => {
    const [asTeacher, outsider] = await Promise.all([
      teacher.get(`${L}/listSHomework`, { courseId: se }),
      student2.get(`${L}/listSHomework`, { courseId: dbc }),
    ]);
    expect([asTeacher.status, outsider.status]).toEqual([403, 403]);
  });
});

describe('handing in homework', () => {
  // `homeworkId` carries the submission row's `hsId`, not the homework's `hId`; passing `hId`
  // would address the wrong row.
  const submission = (hsId: number, attach: string, attachName = '分析报告.pdf') => ({
    groupId: '11', parentId: '1101', homeworkId: hsId, attach, attachType: 'pdf', attachName,
  });

  it('registers the student’s library file for an open homework', async () => {
    const hw = named(await homework(student1), '软件危机案例分析');
    const attach = await student1.libraryFile('分析报告.pdf');
    const { status, body } = await student1.post(`${L}/submitHomework`, submission(hw.hsId, attach));
    expect(status).toBe(200);
    expect(body).toEqual({ result: 'success', message: '提交成功' });
    expect(named(await homework(student1), '软件危机案例分析').hsAttachName).toBe('分析报告.pdf');
    // Student2's row for the same homework must stay empty, since the file was registered for
    // student1 alone.
    expect(named(await homework(student2), '软件危机案例分析').hsAttachName).toBe('');
  });

  // Columns after the label: who sends, which homework, whose file, expected status. The row id
  // always comes from student1's list. Each case breaks one rule only; in the first, student2
  // sends their own file, so just the row is foreign.
  it.each([
    ['another student’s submission row', 'student2', '类图设计练习', 'student2', 403],
    ['a homework whose deadline has passed', 'student1', '需求规格说明书', 'student1', 403],
    ['a file that is not in the library', 'student1', '类图设计练习', 'missing', 400],
    ['a course-server file', 'student1', '类图设计练习', 'course', 400],
    ['another student’s library file', 'student1', '类图设计练习', 'student2', 403],
  ])('refuses %s and changes nothing', async (_label, who, name, fileOf, status) => {
    const before = await homework(student1);
    // The course cover's path stands for a file that exists on the server but is in no student's
    // library.
    const cover = (await student1.get(`${L}/courseDetail`, { courseId: se })).body.filepath;
    const attach = fileOf === 'missing' ? 'no-such-file'
      : fileOf === 'course' ? cover
        : await (fileOf === 'student1' ? student1 : student2).libraryFile('类图.pdf');
    const client = who === 'student1' ? student1 : student2;
    const reply = await client.post(`${L}/submitHomework`, submission(named(before, name).hsId, attach, '类图.pdf'));
    expect(reply.status).toBe(status);
    expect(reply.body.result).toBe('fail');
    // Matches at least one Chinese character, so the refusal must carry a message for the user and
    // not just a bare code.
    expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/);
    // Compares the whole list, so a refused hand-in may not alter any of student1's rows, not only
    // the one addressed.
    expect(await homework(student1)).toEqual(before);
  });

  it.each([['abc', 400], ['999999', 404]])('refuses the submission row %s', async (hsId, status) => {
    const attach = await student1.libraryFile('x.pdf');
    // The cast lets the malformed text 'abc' past the type of `submission`, so that the server has
    // to deal with it.
    const reply = await student1.post(`${L}/submitHomework`, submission(hsId as unknown as number, attach));
    expect(reply.status).toBe(status);
  });
});

/**
 * `answer` and `checked` are the strings 'true' and 'false': whether the option is right, and
 * whether the student ticked it.
 */
interface ResultOption {
  optionId: number;
  option: string;
  answer: string;
  checked: string;
}

interface ResultQuestion {
  quizId: number;
  orderId: number;
  question: string;
  options: ResultOption[];
}

describe('chapter quiz', () => {
  let chapter: number;
  let key: ResultQuestion[]; // the teacher's view, which carries the right answers

  // Chapters come in course order, and `ifFinishedQuiz` is '1' or '0' for the client that asks.
  const chapters = async (client: Client, course = se) =>
    (await client.get(`${L}/listStudentResource`, { courseId: course })).body.section as
      { id: number; name: string; ifFinishedQuiz: string }[];
  // Returns ids in option order. The checks on ticked options filter in the same order, so the
  // lists compare without sorting.
  const answersOf = (q: ResultQuestion) => q.options.filter((o) => o.answer === 'true').map((o) => o.optionId);
  const wrongOf = (q: ResultQuestion) => q.options.filter((o) => o.answer === 'false').map((o) => o.optionId);

  /** the quiz screen's body: sectionId, then per question quizN and one optionQ pair per ticked option */
  const body = (section: number, ticks: number[][]) => [
    `sectionId=${section}`,
    ...key.flatMap((q, i) => [`quiz${i + 1}=${q.quizId}`, ...(ticks[i] ?? []).map((o) => `option${q.quizId}=${o}`)]),
  ].join('&');

  // Runs after the outer `beforeAll`, so clients and course ids are ready. The key has to come
  // from the teacher, because a student gets 403 on the result before answering. The `body` helper
  // reads `key` too, so it works only after this hook.
  beforeAll(async () => {
    chapter = (await chapters(student1))[0].id;
    const { body: result } = await teacher.get(`${L}/listQuizResult`, { sectionId: chapter });
    key = result.quiz;
  });

  it('lists the questions without their answers', async () => {
    const { body: quiz } = await student1.get(`${L}/listQuiz`, { sectionId: chapter });
    expect(quiz.result).toBe('success');
    expect(quiz.sectionName).toBe('第一章 软件工程概述');
    expect(quiz.quiz.map((q: any) => q.orderId)).toEqual([1, 2]);
    expect(quiz.quiz[0].question).toBe('下列哪些属于软件危机的表现？');
    expect(quiz.quiz[0].options[0]).toEqual({ optionId: key[0].options[0].optionId, option: '项目进度经常延误' });
    // Searching the serialized reply catches an answer field at any depth, not just in the options
    // checked above.
    expect(JSON.stringify(quiz)).not.toContain('answer');
  });

  // Must stay ahead of the next test, which uses up student1's attempt and thereby opens the
  // result to them.
  it('shows the result only after the student has answered', async () => {
    const reply = await student1.get(`${L}/listQuizResult`, { sectionId: chapter });
    expect(reply.status).toBe(403);
  });

  it('marks repeated option pairs as one ticked set per question and stores the attempt', async () => {
    // With one right option the pair would not repeat and the test would prove nothing. With two,
    // the body holds the same `option` key twice, and both values must count.
    expect(answersOf(key[0]).length).toBeGreaterThan(1);
    // The second question is sent without ticks and counts as wrong, giving 1 of 2 and a score of
    // 50.
    const submit = await student1.post(`${L}/submitQuiz`, body(chapter, [answersOf(key[0]), []]));
    expect(submit.status).toBe(200);
    expect(submit.body.result).toBe('success');

    const { body: result } = await student1.get(`${L}/listQuizResult`, { sectionId: chapter });
    expect(result).toMatchObject({ result: 'success', sectionName: '第一章 软件工程概述', correct: 1, total: 2, score: 50 });
    const checked = result.quiz.map((q: ResultQuestion) =>
      q.options.filter((o) => o.checked === 'true').map((o) => o.optionId));
    expect(checked).toEqual([answersOf(key[0]), []]);
    // Once the attempt is stored, the student sees the same right answers as the teacher.
    expect(result.quiz.map((q: ResultQuestion) => q.options.map((o) => o.answer)))
      .toEqual(key.map((q) => q.options.map((o) => o.answer)));
  });

  // Reads the state left by student1's attempt above; student2 has not answered, so all three
  // chapters stay '0'.
  it('flags the chapter as finished for that student alone', async () => {
    const [mine, theirs] = await Promise.all([chapters(student1), chapters(student2)]);
    expect(mine.map((c) => c.ifFinishedQuiz)).toEqual(['1', '0', '0']);
    expect(theirs.map((c) => c.ifFinishedQuiz)).toEqual(['0', '0', '0']);
  });

  // The ticks are functions because the table is built while tests are collected, before
  // `beforeAll` has filled `key`. Marking is all or nothing per question: leaving out one right
  // option or adding a wrong one loses that question, so 1 of 2 gives 50.
  it.each([
    ['every answer ticked', () => [answersOf(key[0]), answersOf(key[1])], 2, 100],
    ['part of the answers ticked', () => [answersOf(key[0]).slice(1), answersOf(key[1])], 1, 50],
    ['an extra wrong option ticked', () => [[...answersOf(key[0]), ...wrongOf(key[0])], answersOf(key[1])], 1, 50],
    ['nothing ticked', () => [[], []], 0, 0],
  ])('marks the attempt: %s', async (_label, ticks, correct, score) => {
    // A student has one attempt per quiz, so each case needs a new member of the course.
    const student = await newMember(server, se);
    const t = ticks();
    expect((await student.post(`${L}/submitQuiz`, body(chapter, t))).body).toMatchObject({ result: 'success', correct, score });
    const { body: result } = await student.get(`${L}/listQuizResult`, { sectionId: chapter });
    expect(result).toMatchObject({ correct, total: 2, score });
    const checked = result.quiz.map((q: ResultQuestion) =>
      q.options.filter((o) => o.checked === 'true').map((o) => o.optionId).sort());
    // Both sides are sorted the same way, so the order in which options were ticked does not
    // matter.
    expect(checked).toEqual(t.map((ids) => [...ids].sort()));
  });

  // The result shows the right answers: a second attempt would be marked against them.
  it.each([
    ['an empty attempt, then every answer', () => [[], []], () => [answersOf(key[0]), answersOf(key[1])], 0],
    ['half right, then every answer', () => [answersOf(key[0]), []], () => [answersOf(key[0]), answersOf(key[1])], 50],
    ['every answer, then nothing', () => [answersOf(key[0]), answersOf(key[1])], () => [[], []], 100],
  ])('refuses a second attempt and keeps the first: %s', async (_label, first, second, score) => {
    const student = await newMember(server, se);
    expect((await student.post(`${L}/submitQuiz`, body(chapter, first()))).body.result).toBe('success');
    // The complete result is kept, so the final comparison covers the ticked options as well as
    // the score.
    const before = (await student.get(`${L}/listQuizResult`, { sectionId: chapter })).body;
    expect(before.score).toBe(score);
    const again = await student.post(`${L}/submitQuiz`, body(chapter, second()));
    expect(again.status).toBe(403);
    expect(again.body).toEqual({ result: 'fail', message: '您已经完成过该测验' });
    expect((await student.get(`${L}/listQuizResult`, { sectionId: chapter })).body).toEqual(before);
  });

  // Either request may win, so statuses are sorted before the check. The stored score has to be
  // the winner's, 0 or 100; a mixture of the two attempts or a late overwrite would show up here.
  it('stores one of two attempts sent at once', async () => {
    const student = await newMember(server, se);
    const replies = await Promise.all([
      student.post(`${L}/submitQuiz`, body(chapter, [[], []])),
      student.post(`${L}/submitQuiz`, body(chapter, [answersOf(key[0]), answersOf(key[1])])),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 403]);
    const stored = replies.find((r) => r.status === 200)!.body.score;
    expect((await student.get(`${L}/listQuizResult`, { sectionId: chapter })).body.score).toBe(stored);
  });

  it('refuses an option of another question and stores no attempt', async () => {
    const student = await newMember(server, se);
    // Ticks an option of the second question under the first question's key. The ids exist, so
    // only a check that option and question belong together can refuse it.
    const bad = `sectionId=${chapter}&quiz1=${key[0].quizId}&option${key[0].quizId}=${key[1].options[0].optionId}`;
    const reply = await student.post(`${L}/submitQuiz`, bad);
    expect(reply.status).toBe(400);
    // 403 on the result is the sign that no attempt was stored, as for a student who never
    // answered.
    expect((await student.get(`${L}/listQuizResult`, { sectionId: chapter })).status).toBe(403);
    expect((await chapters(student)).map((c) => c.ifFinishedQuiz)).toEqual(['0', '0', '0']);
  });

  // The first three requests come from a student outside the course. In the fourth, student1
  // belongs to the course but the second chapter's quiz is not published. In the last, a teacher
  // tries to submit.
  it('keeps a quiz to the students of its course and to published quizzes', async () => {
    const [dbFirst, dbSecond] = (await teacher.get(`${L}/listTeacherResource`, { courseId: dbc })).body.section;
    const cases = await Promise.all([
      student2.get(`${L}/listQuiz`, { sectionId: dbFirst.id }),
      student2.post(`${L}/submitQuiz`, `sectionId=${dbFirst.id}&quiz1=1`),
      student2.get(`${L}/listQuizResult`, { sectionId: dbFirst.id }),
      student1.get(`${L}/listQuiz`, { sectionId: dbSecond.id }),
      teacher.post(`${L}/submitQuiz`, body(chapter, [[], []])),
    ]);
    expect(cases.map((c) => c.status)).toEqual([403, 403, 403, 403, 403]);
    // The teacher does see one question there, so student1's 403 is not explained by an empty
    // quiz.
    expect((await teacher.get(`${L}/listQuiz`, { sectionId: dbSecond.id })).body.quiz).toHaveLength(1);
    expect((await chapters(student1, dbc)).map((c) => c.ifFinishedQuiz)).toEqual(['0', '0']);
  });

  it.each([['abc', 400], ['999999', 404]])('refuses the chapter %s', async (sectionId, status) => {
    const [list, submit] = await Promise.all([
      student1.get(`${L}/listQuiz`, { sectionId }),
      student1.post(`${L}/submitQuiz`, `sectionId=${sectionId}&quiz1=1`),
    ]);
    expect([list.status, submit.status]).toEqual([status, status]);
  });
});
