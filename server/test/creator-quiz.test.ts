/*
 * Tests quiz authoring and the final exam through HTTP on one running server, with direct SQL to
 * prepare rows and to check what the replies cannot show. Signed-in clients play the course
 * teacher, a teacher of another course, two students and an anonymous visitor. Questions are
 * written with save and read back with form, so a test compares what was sent with what is stored.
 * New chapters go into the AI course, which keeps the question bank of the software engineering
 * course at the size the exam tests count on. Within a describe block, later tests build on what
 * earlier ones saved. The last block calls the drawing function directly.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, startServer, type Running } from './core-harness.js';
import { Client, courseId } from './learning-harness.js';
import { snapshot } from './robustness-harness.js';
import { drawDistinct } from '../src/kadro/creator/finalExam.repo.js';

// Quiz authoring and the final exam over HTTP: who may do what, what saveQuiz stores, what
// students get to see, and the random paper.

const C = '/kadro/json/creator';
const L = '/kadro/json/learning';

/**
 * Filled in beforeAll; the case tables further down are built earlier, so they reach these through
 * functions.
 */
let server: Running;
let teacher: Client;
let outsider: Client;
let student1: Client;
let student2: Client;
let nobody: Client;
let se: number;
let dbc: number;
let ai: number;
/** a chapter of a course that only the other teacher teaches */
let foreignChapter: number;

/**
 * Gives the first column of the first row. Queries that match several rows therefore depend on
 * their ORDER BY to name a definite one. Without a match the result is undefined, whatever type
 * the caller states.
 */
const one = <T>(sql: string, ...args: unknown[]) => server.app.ctx.db.prepare(sql).pluck().get(...args) as T;
const sectionNamed = (course: number, name: string) => one<number>('SELECT id FROM sections WHERE course_id = ? AND name = ?', course, name);
/**
 * Taken before and after a refused request; equal snapshots show that it wrote nothing.
 */
const dbState = () => snapshot(server.app.ctx.db);

beforeAll(async () => {
  server = await startServer({ learningDemo: true });
  // This account must exist before the sign-ins below, because it is one of the four.
  const other = createAccount(server.app, 'teacher');
  [teacher, outsider, student1, student2] = await Promise.all(
    ['teacher', other.username, 'student1', 'student2'].map((u) => Client.signIn(server.base, u)));
  nobody = Client.anonymous(server.base);
  [se, dbc, ai] = await Promise.all(['软件工程', '数据库原理', '人工智能导论'].map((n) => courseId(teacher, n)));
  const db = server.app.ctx.db;
  // Course, membership and chapter are inserted directly and in this order, since each later row
  // needs the id of the one before. The result is a valid chapter that the main teacher has no
  // right to edit.
  const course = Number(db.prepare("INSERT INTO courses (name) VALUES ('别人的课程')").run().lastInsertRowid);
  db.prepare("INSERT INTO course_members (course_id, user_id, role) SELECT ?, id, 'teacher' FROM accounts WHERE username = ?").run(course, other.username);
  foreignChapter = Number(db.prepare("INSERT INTO sections (course_id, name) VALUES (?, '别人的章节')").run(course).lastInsertRowid);
});

// The server is closed first so that its database is no longer in use when the directory is
// deleted. With force, a directory that is already gone is no error.
afterAll(async () => {
  await server?.close();
  rmSync(server.dataDir, { recursive: true, force: true });
});

/**
 * Ids and the ordinal may be numbers or text: the tests send both "1" and 1 and expect the same
 * treatment. The id -1 stands for something that does not exist yet.
 */
interface Draft {
  sectionId: number | string;
  quizId: number | string;
  quizTitle: string;
  orderId: number | string;
  options: { optionId: number | string; optionTitle: string; answer: boolean }[];
}

/**
 * The draft travels as JSON text inside a single field. A string is passed on untouched, which
 * lets the tests send broken JSON or a wrong shape.
 */
const save = (client: Client, draft: Draft | string) => client.post(`${C}/saveQuiz`, { quiz: typeof draft === 'string' ? draft : JSON.stringify(draft) });
/**
 * Reads as the course teacher and checks the status first, so a refusal shows up here and not as
 * an odd failure on the missing quiz list.
 */
const form = async (sectionId: number) => {
  const r = await teacher.get(`${C}/formQuiz`, { sectionId });
  expect(r.status).toBe(200);
  return r.body;
};

/** a chapter of the AI course that has no quiz yet, with both demo students enrolled for the marking tests */
async function freshChapter(name: string): Promise<number> {
  const db = server.app.ctx.db;
  // The chapter is inserted without its publication flag, so it starts with whatever default the
  // table gives; the tests publish it themselves.
  const id = Number(db.prepare('INSERT INTO sections (course_id, name, order_no) VALUES (?, ?, 99)').run(ai, name).lastInsertRowid);
  // Called once per chapter for the same course, so the students are usually enrolled already. OR
  // IGNORE skips such rows where a plain insert would fail on a uniqueness rule.
  db.prepare(`INSERT OR IGNORE INTO course_members (course_id, user_id, role)
    SELECT ?, id, 'student' FROM accounts WHERE username IN ('student1', 'student2')`).run(ai);
  return id;
}

describe('who may use the authoring and exam endpoints', () => {
  // Looked up in a nested beforeAll, which runs after the outer one has started the server and
  // found the course.
  let section: number;
  let question: number;
  beforeAll(() => {
    section = sectionNamed(se, '第一章 软件工程概述');
    question = one<number>('SELECT id FROM quiz_questions WHERE section_id = ? ORDER BY order_no', section);
  });

  // Each request is valid in itself and names real rows, so a refusal comes from who is asking and
  // not from bad input.
  const requests: [string, (c: Client) => Promise<{ status: number; body: any }>][] = [
    ['formQuiz', (c) => c.get(`${C}/formQuiz`, { sectionId: section })],
    ['saveQuiz', (c) => save(c, { sectionId: section, quizId: '-1', quizTitle: '偷偷加的题', orderId: '9', options: [] })],
    ['publishQuiz', (c) => c.post(`${C}/publishQuiz`, { sectionId: section, published: 0 })],
    ['deleteQuiz', (c) => c.post(`${C}/deleteQuiz`, { quizId: question })],
    ['formCourseQuiz', (c) => c.get(`${C}/formCourseQuiz`, { courseId: se })],
    ['getRandomNumOfCourseExam', (c) => c.get(`${C}/getRandomNumOfCourseExam`, { courseId: se })],
    ['setRandomNumOfCourseExam', (c) => c.post(`${C}/setRandomNumOfCourseExam`, { courseId: se, randomNum: 1 })],
    ['listCourseRandomExams', (c) => c.get(`${L}/listCourseRandomExams`, { courseId: se })],
    ['publishCourseExams', (c) => c.post(`${C}/publishCourseExams`, { publish: 1, courseId: se })],
    ['listStudentQuizScoreByCourse', (c) => c.get(`${L}/listStudentQuizScoreByCourse`, { courseId: se })],
  ];
  // 401 is for a visitor who is not signed in, 403 for someone who is known but may not do this.
  // Being a teacher elsewhere does not help.
  const who: [string, () => Client, number][] = [
    ['nobody signed in', () => nobody, 401],
    ['a student of the course', () => student1, 403],
    ['another student of the course', () => student2, 403],
    ['a teacher of another course', () => outsider, 403],
  ];

  // Every request runs against every caller: 10 requests by 4 callers make 40 tests.
  describe.each(requests)('%s', (_, request) => {
    it.each(who)('is refused to %s, with a message and no change', async (_, client, status) => {
      const before = dbState();
      const r = await request(client());
      expect(r.status).toBe(status);
      expect(r.body.result).not.toBe('success');
      expect(r.body.message).toMatch(/[\u4e00-\u9fff]/);
      // no answer, question or student name leaks into a refusal
      expect(r.body.quiz).toBeUndefined();
      expect(r.body.scoreList).toBeUndefined();
      expect(dbState()).toEqual(before);
    });
  });

  it('the course\'s teacher reads the chapter\'s questions with their answers', async () => {
    const body = await form(section);
    expect(body).toMatchObject({ result: 'success', total: 2, published: 2, unpublished: 0 });
    // Answers arrive as the texts 'true' and 'false', although saveQuiz takes real booleans. The
    // comparison is exact, so an extra field in a question or an option fails it.
    expect(body.quiz[0]).toEqual({
      id: question,
      question: '下列哪些属于软件危机的表现？',
      orderId: 1,
      options: [
        { id: expect.any(Number), option: '项目进度经常延误', answer: 'true' },
        { id: expect.any(Number), option: '软件质量难以保证', answer: 'true' },
        { id: expect.any(Number), option: '硬件价格持续下降', answer: 'false' },
        { id: expect.any(Number), option: '维护成本居高不下', answer: 'true' },
      ],
    });
  });

  // An id that is well formed but matches nothing gives 404; one that cannot be an id gives 400.
  it.each([
    ['an unknown chapter', () => teacher.get(`${C}/formQuiz`, { sectionId: 987654 }), 404],
    ['a chapter id that is no number', () => teacher.get(`${C}/formQuiz`, { sectionId: 'abc' }), 400],
    ['an unknown question', () => teacher.post(`${C}/deleteQuiz`, { quizId: 987654 }), 404],
    ['an unknown course', () => teacher.get(`${C}/formCourseQuiz`, { courseId: 987654 }), 404],
  ])('%s is refused', async (_, request, status) => {
    const r = await request();
    expect(r.status).toBe(status);
    expect(r.body.result).toBe('fail');
  });
});

describe('saveQuiz', () => {
  // One chapter carries through the whole block: the first test creates its question, the next
  // edits it, the third empties it, and the refusals add a second one.
  let chapter: number;
  beforeAll(async () => {
    chapter = await freshChapter('第九章 测验编写');
  });

  // Everything is sent as text here, as a form would do, with -1 for the new question and for each
  // new option.
  it('creates a question with its options in the order sent', async () => {
    const r = await save(teacher, {
      sectionId: String(chapter),
      quizId: '-1',
      quizTitle: '哪些是质数？',
      orderId: '1',
      options: [
        { optionId: '-1', optionTitle: '4', answer: false },
        { optionId: '-1', optionTitle: '7', answer: true },
        { optionId: '-1', optionTitle: '11', answer: true },
      ],
    });
    expect(r.status).toBe(200);
    expect(r.body.result).toBe('success');
    const body = await form(chapter);
    expect(body).toMatchObject({ total: 1, published: 0, unpublished: 1 });
    // The id returned by saveQuiz must be the one that the form lists, and the ordinal sent as "1"
    // comes back as the number 1.
    expect(body.quiz).toEqual([
      {
        id: r.body.quizId,
        question: '哪些是质数？',
        orderId: 1,
        options: [
          { id: expect.any(Number), option: '4', answer: 'false' },
          { id: expect.any(Number), option: '7', answer: 'true' },
          { id: expect.any(Number), option: '11', answer: 'true' },
        ],
      },
    ]);
  });

  it('updates, deletes and adds options so that the stored question is exactly the one sent', async () => {
    // Starts from the question that the previous test stored, with the options 4, 7 and 11.
    const [q] = (await form(chapter)).quiz;
    const [four, seven, eleven] = q.options;
    // One request does all three kinds of change. Option 11 becomes 12 and moves to the front, 8
    // is new, 4 stays but is now right, and 7 is left out, which deletes it. Kept options are
    // recognised by their id.
    const r = await save(teacher, {
      sectionId: chapter,
      quizId: q.id,
      quizTitle: '哪些是偶数？',
      orderId: q.orderId,
      options: [
        { optionId: eleven.id, optionTitle: '12', answer: true },
        { optionId: '-1', optionTitle: '8', answer: true },
        { optionId: four.id, optionTitle: '4', answer: true },
      ],
    });
    expect(r.body.result).toBe('success');
    const [stored] = (await form(chapter)).quiz;
    // The order is that of the request and not that of the ids, and both kept options still have
    // their old ids.
    expect(stored).toEqual({
      id: q.id,
      question: '哪些是偶数？',
      orderId: 1,
      options: [
        { id: eleven.id, option: '12', answer: 'true' },
        { id: expect.any(Number), option: '8', answer: 'true' },
        { id: four.id, option: '4', answer: 'true' },
      ],
    });
    // Checks the table itself, because an option could vanish from the form and still be stored.
    expect(one<number>('SELECT count(*) FROM quiz_options WHERE id = ?', seven.id)).toBe(0);
  });

  it('every option removed leaves the question without options', async () => {
    const [q] = (await form(chapter)).quiz;
    // An empty list is a valid draft and clears the options. A missing list is something else and
    // is refused further down.
    await save(teacher, { sectionId: chapter, quizId: q.id, quizTitle: q.question, orderId: q.orderId, options: [] });
    expect((await form(chapter)).quiz[0].options).toEqual([]);
  });

  describe('refuses, with a message and no change,', () => {
    let chapterQuestion: number;
    let chapterOption: number;
    let otherQuestion: number;
    let otherOption: number;
    // Runs after the tests above, so the chapter already has a first question. That is why the new
    // one is found by its id and not by its position.
    beforeAll(async () => {
      const made = await save(teacher, { sectionId: chapter, quizId: '-1', quizTitle: '第二题', orderId: '2', options: [{ optionId: '-1', optionTitle: '甲', answer: true }] });
      chapterQuestion = made.body.quizId;
      chapterOption = (await form(chapter)).quiz.find((q: { id: number }) => q.id === chapterQuestion).options[0].id;
      const other = sectionNamed(se, '第一章 软件工程概述');
      otherQuestion = one<number>('SELECT id FROM quiz_questions WHERE section_id = ? ORDER BY order_no', other);
      otherOption = one<number>('SELECT id FROM quiz_options WHERE question_id = ? ORDER BY order_no', otherQuestion);
    });
    // Builds a draft that is valid until one field is changed, so each refusal has a single cause.
    // It reads ids set in beforeAll and must therefore be called inside the functions of the
    // table.
    const draft = (change: Partial<Draft>): Draft => ({
      sectionId: chapter,
      quizId: chapterQuestion,
      quizTitle: '改过',
      orderId: 2,
      options: [{ optionId: chapterOption, optionTitle: '甲', answer: true }],
      ...change,
    });

    // JSON.stringify drops a key whose value is undefined, so the third case sends no options key
    // at all. Options must belong to the question named: one from another question, an existing
    // one on a new question, or one listed twice are each refused with 400.
    it.each<[string, () => Draft | string, number]>([
      ['JSON that does not parse', () => '{"sectionId":1,', 400],
      ['a JSON text that is no object', () => '[1,2]', 400],
      ['no options list', () => JSON.stringify({ ...draft({}), options: undefined }), 400],
      ['an answer that is no boolean', () => draft({ options: [{ optionId: chapterOption, optionTitle: '甲', answer: 'true' as unknown as boolean }] }), 400],
      ['a title that is no text', () => draft({ quizTitle: 5 as unknown as string }), 400],
      ['an ordinal that is no whole number', () => draft({ orderId: 'zwei' }), 400],
      ['an unknown question id', () => draft({ quizId: 987654 }), 404],
      ['a question id that is no id', () => draft({ quizId: 'abc' }), 400],
      ['a question of another chapter', () => draft({ quizId: otherQuestion }), 400],
      ['an unknown option id', () => draft({ options: [{ optionId: 987654, optionTitle: 'x', answer: false }] }), 400],
      ['an option of another question', () => draft({ options: [{ optionId: otherOption, optionTitle: 'x', answer: false }] }), 400],
      ['an existing option on a new question', () => draft({ quizId: '-1', options: [{ optionId: chapterOption, optionTitle: 'x', answer: false }] }), 400],
      ['the same option twice', () => draft({ options: [{ optionId: chapterOption, optionTitle: 'x', answer: false }, { optionId: chapterOption, optionTitle: 'y', answer: true }] }), 400],
      ['an unknown chapter', () => draft({ sectionId: 987654, quizId: '-1', options: [] }), 404],
      ['a chapter id that is no id', () => draft({ sectionId: 0, quizId: '-1', options: [] }), 400],
      ['a chapter of a course that another teacher teaches', () => draft({ sectionId: foreignChapter, quizId: '-1', options: [] }), 403],
      ['a title over its length', () => draft({ quizTitle: '题'.repeat(2001) }), 400],
    ])('%s', async (_, make, status) => {
      // Taken for every case anew. Drafts that are partly valid matter most here, since a title
      // written before an option is refused would show up in the comparison.
      const before = dbState();
      const r = await save(teacher, make());
      expect(r.status).toBe(status);
      expect(r.body.result).toBe('fail');
      expect(r.body.message).toMatch(/[\u4e00-\u9fff]/);
      expect(dbState()).toEqual(before);
    });

    it('a teacher of another course naming this chapter', async () => {
      const before = dbState();
      // The unchanged draft is one the course teacher could save, so the 403 depends on the client
      // alone.
      const r = await save(outsider, draft({}));
      expect(r.status).toBe(403);
      expect(dbState()).toEqual(before);
    });

    // A post without the expected field must end in a normal refusal with a body and not in a
    // server error.
    it('no `quiz` field at all', async () => {
      const r = await teacher.post(`${C}/saveQuiz`, { question: 'x' });
      expect(r.status).toBe(400);
      expect(r.body.result).toBe('fail');
    });
  });
});

describe('publishing and what students see', () => {
  let chapter: number;
  let quizId: number;
  // Option ids by correctness, kept to build submissions. After the edit further down their
  // meaning is reversed, although the names stay.
  let right: number[];
  let wrong: number;
  beforeAll(async () => {
    chapter = await freshChapter('第十章 发布');
    const made = await save(teacher, {
      sectionId: chapter,
      quizId: '-1',
      quizTitle: '哪些是编程语言？',
      orderId: '1',
      options: [
        { optionId: '-1', optionTitle: 'TypeScript', answer: true },
        { optionId: '-1', optionTitle: 'HTML 表格', answer: false },
        { optionId: '-1', optionTitle: 'Rust', answer: true },
      ],
    });
    quizId = made.body.quizId;
    // Options come back in the order they were sent, so positions 0 and 2 are the right ones and 1
    // is the wrong one.
    const options = (await form(chapter)).quiz[0].options;
    right = [options[0].id, options[2].id];
    wrong = options[1].id;
  });

  // Reads the chapter as the student's course page gets it, so the quiz flag is checked separately
  // from the questions.
  const chapterEntry = async () => {
    const r = await student1.get(`${L}/listStudentResource`, { courseId: ai });
    return r.body.section.find((s: { id: number }) => s.id === chapter);
  };

  it('an unpublished quiz never reaches listQuiz nor the chapter list of a student', async () => {
    const r = await student1.get(`${L}/listQuiz`, { sectionId: chapter });
    // The student belongs to the course, so this 403 comes from the missing publication.
    expect(r.status).toBe(403);
    expect(r.body.quiz).toBeUndefined();
    expect((await chapterEntry()).quiz).toBe('false');
  });

  it('publishing gives the counts; the students then get the questions without answers', async () => {
    // The chapter has one question, so publishing moves it from unpublished to published: 1 and 0.
    // Withdrawing gives 0 and 1.
    const r = await teacher.post(`${C}/publishQuiz`, { sectionId: chapter, published: 1 });
    expect(r.body).toEqual({ result: 'success', published: 1, unpublished: 0 });
    expect((await chapterEntry()).quiz).toBe('true');
    const listed = await student1.get(`${L}/listQuiz`, { sectionId: chapter });
    expect(listed.body.quiz).toEqual([
      { quizId, orderId: 1, question: '哪些是编程语言？', options: [{ optionId: right[0], option: 'TypeScript' }, { optionId: wrong, option: 'HTML 表格' }, { optionId: right[1], option: 'Rust' }] },
    ]);
    // Searches the whole reply as text, which also catches a key at a level that the comparison
    // above does not look at.
    expect(JSON.stringify(listed.body)).not.toContain('answer');
  });

  it('withdrawing hides the quiz again', async () => {
    const r = await teacher.post(`${C}/publishQuiz`, { sectionId: chapter, published: 0 });
    expect(r.body).toEqual({ result: 'success', published: 0, unpublished: 1 });
    expect((await student1.get(`${L}/listQuiz`, { sectionId: chapter })).status).toBe(403);
    // Publishes again, because the marking test that follows needs students to be able to submit.
    await teacher.post(`${C}/publishQuiz`, { sectionId: chapter, published: 1 });
  });

  it('students are marked against the question as saved: before and after an edit', async () => {
    // Builds a form body by hand because one key can occur several times. With chapter 5, question
    // 9 and options 21 and 23 it is sectionId=5&quiz1=9&option9=21&option9=23.
    const submit = (client: Client, options: number[]) =>
      client.post(`${L}/submitQuiz`, [`sectionId=${chapter}`, `quiz1=${quizId}`, ...options.map((o) => `option${quizId}=${o}`)].join('&'));
    // Both right options were chosen and no wrong one, so 1 of 1 questions is correct and the
    // score is 100.
    expect((await submit(student1, right)).body).toMatchObject({ result: 'success', correct: 1, total: 1, score: 100 });
    // the teacher makes the wrong option the only right one
    await save(teacher, {
      sectionId: chapter,
      quizId,
      quizTitle: '哪个是标记语言？',
      orderId: 1,
      options: [
        { optionId: right[0], optionTitle: 'TypeScript', answer: false },
        { optionId: wrong, optionTitle: 'HTML 表格', answer: true },
        { optionId: right[1], optionTitle: 'Rust', answer: false },
      ],
    });
    // The first student submitted before the edit, yet the result page shows the new title and the
    // new answers: false, true, false.
    const marked = await student1.get(`${L}/listQuizResult`, { sectionId: chapter });
    expect(marked.body.quiz[0].question).toBe('哪个是标记语言？');
    expect(marked.body.quiz[0].options.map((o: { answer: string }) => o.answer)).toEqual(['false', 'true', 'false']);
    // another student answering now is marked against the edited question
    expect((await submit(student2, right)).body).toMatchObject({ result: 'success', correct: 0, total: 1, score: 0 });
  });

  // The flag must be given and be 1 or 0. A missing one is not read as 0, which would quietly
  // withdraw the quiz.
  it.each([
    ['a flag that is neither 1 nor 0', { published: '2' }, 400],
    ['no flag', {}, 400],
  ])('publishQuiz refuses %s', async (_, change, status) => {
    const before = dbState();
    const r = await teacher.post(`${C}/publishQuiz`, { sectionId: chapter, ...change });
    expect(r.status).toBe(status);
    expect(dbState()).toEqual(before);
  });

  it('publishing a chapter without questions is refused', async () => {
    // Needs a chapter of its own, since the shared one has a question.
    const empty = await freshChapter('第十一章 空');
    const r = await teacher.post(`${C}/publishQuiz`, { sectionId: empty, published: 1 });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('请先添加题目');
  });
});

describe('deleteQuiz', () => {
  it('deletes at once, numbers the rest anew and answers the counts; the last one withdraws the chapter', async () => {
    const chapter = await freshChapter('第十二章 删除');
    const ids: number[] = [];
    // entries gives positions from 0, so the ordinals sent are 1, 2 and 3. The ids are kept in
    // that order for the deletions.
    for (const [i, title] of ['一', '二', '三'].entries()) {
      ids.push((await save(teacher, { sectionId: chapter, quizId: '-1', quizTitle: title, orderId: String(i + 1), options: [{ optionId: '-1', optionTitle: 'x', answer: true }] })).body.quizId);
    }
    await teacher.post(`${C}/publishQuiz`, { sectionId: chapter, published: 1 });
    // Removing the first of three published questions leaves 2 published.
    const r = await teacher.post(`${C}/deleteQuiz`, { quizId: ids[0] });
    expect(r.body).toEqual({ result: 'success', published: 2, unpublished: 0 });
    // The numbers close up after the deletion: 二 goes from 2 to 1 and 三 from 3 to 2, so no gap
    // remains.
    expect((await form(chapter)).quiz.map((q: { question: string; orderId: number }) => `${q.orderId}.${q.question}`)).toEqual(['1.二', '2.三']);
    expect(one<number>('SELECT count(*) FROM quiz_options o JOIN quiz_questions q ON q.id = o.question_id WHERE q.id = ?', ids[0])).toBe(0);
    await teacher.post(`${C}/deleteQuiz`, { quizId: ids[1] });
    // With no question left the chapter must not stay published, hence the count of 0 in the reply
    // and the cleared flag in the table.
    const last = await teacher.post(`${C}/deleteQuiz`, { quizId: ids[2] });
    expect(last.body).toEqual({ result: 'success', published: 0, unpublished: 0 });
    expect(one<number>('SELECT quiz_published FROM sections WHERE id = ?', chapter)).toBe(0);
  });
});

describe('the final exam', () => {
  it('formCourseQuiz gives the teacher the whole bank with answers, in chapter order', async () => {
    const r = await teacher.get(`${C}/formCourseQuiz`, { courseId: se });
    expect(r.body.result).toBe('success');
    // The bank is the sum of the course's chapter quizzes: 2, 3 and 2 questions. The limits in the
    // next test follow from it.
    expect(r.body.quiz).toHaveLength(7);
    expect(r.body.quiz[0]).toMatchObject({ question: '下列哪些属于软件危机的表现？' });
    expect(r.body.quiz[0].options[0]).toEqual({ id: expect.any(Number), option: '项目进度经常延误', answer: 'true' });
  });

  // Accepted are whole numbers from 1 to the size of the bank, so 0 and 8 lie just outside. The
  // message names the range, which must be worked out from the bank: 1到7.
  it.each([
    ['0', 400],
    ['8', 400],
    ['-1', 400],
    ['2.5', 400],
    ['abc', 400],
    ['', 400],
  ])('setRandomNumOfCourseExam refuses %j for a bank of 7', async (randomNum, status) => {
    const before = dbState();
    const r = await teacher.post(`${C}/setRandomNumOfCourseExam`, { courseId: se, randomNum });
    expect(r.status).toBe(status);
    expect(r.body.message).toMatch(/1到7/);
    expect(dbState()).toEqual(before);
  });

  it('the preview is refused before a number is set', async () => {
    // Uses the course for which no number has been set; 0 means "not set yet", a value that the
    // setter itself does not accept.
    expect((await teacher.get(`${C}/getRandomNumOfCourseExam`, { courseId: dbc })).body).toEqual({ result: 'success', randomNum: 0 });
    const r = await teacher.get(`${L}/listCourseRandomExams`, { courseId: dbc });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('请先设置随机抽取的题目数量');
  });

  it('publishing with nothing previewed answers "fail"', async () => {
    // The request is well formed and allowed, so the status is 200 and the failure shows in the
    // result field alone.
    const r = await teacher.post(`${C}/publishCourseExams`, { publish: 1, courseId: dbc });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ result: 'fail', message: '没有需要发布的试题' });
  });

  it('draws the set number of distinct questions of the bank, without answers, anew each time', async () => {
    expect((await teacher.post(`${C}/setRandomNumOfCourseExam`, { courseId: se, randomNum: '4' })).body.result).toBe('success');
    expect((await teacher.get(`${C}/getRandomNumOfCourseExam`, { courseId: se })).body.randomNum).toBe(4);
    // Maps each question id to its text, so every drawn question can be checked to come from this
    // course's bank unchanged.
    const bank = new Map<number, string>(
      (await teacher.get(`${C}/formCourseQuiz`, { courseId: se })).body.quiz.map((q: { id: number; question: string }) => [q.id, q.question]));
    const papers: number[][] = [];
    for (let i = 0; i < 12; i++) {
      const r = await teacher.get(`${L}/listCourseRandomExams`, { courseId: se });
      expect(r.body.result).toBe('success');
      expect(JSON.stringify(r.body)).not.toContain('answer');
      const ids = r.body.quiz.map((q: { id: number; question: string }) => {
        expect(bank.get(q.id)).toBe(q.question);
        return q.id;
      });
      expect(ids).toHaveLength(4);
      // A set drops duplicates, so a size of 4 shows that no question was drawn twice.
      expect(new Set(ids).size).toBe(4);
      // The form gives an answer with each option, the preview must not. The exact key list would
      // also reveal any other added field.
      for (const q of r.body.quiz) for (const o of q.options) expect(Object.keys(o).sort()).toEqual(['id', 'option']);
      // Ids are kept in drawn order, so the same four questions in another order also count as a
      // different paper.
      papers.push(ids);
    }
    // 35 possible papers of 4 out of 7 (840 in order): twelve equal draws would mean no draw at all
    expect(new Set(papers.map((p) => p.join(','))).size).toBeGreaterThan(1);
  });

  it('publishes the previewed paper once; a second publication finds nothing new', async () => {
    const preview = await teacher.get(`${L}/listCourseRandomExams`, { courseId: se });
    // A fresh preview, taken because publication applies to the latest draw. The papers drawn in
    // the test before must leave nothing behind.
    const drawn = preview.body.quiz.map((q: { id: number }) => q.id).sort();
    expect((await teacher.post(`${C}/publishCourseExams`, { publish: 1, courseId: se })).body).toEqual({ result: 'success' });
    // The value 2 marks the questions of the published paper. Comparing the full list with the
    // drawn ids shows that none is missing and none is left from an earlier draw.
    const published = server.app.ctx.db.prepare('SELECT id FROM quiz_questions WHERE in_exam = 2 ORDER BY id').pluck().all();
    expect(published).toEqual(drawn);
    expect(one<number>('SELECT exam_published FROM courses WHERE id = ?', se)).toBe(1);
    // The paper is out and no new one has been previewed since, so there is nothing to publish,
    // and the reply matches the one for a course without a preview.
    expect((await teacher.post(`${C}/publishCourseExams`, { publish: 1, courseId: se })).body.result).toBe('fail');
  });

  it('publishCourseExams refuses a `publish` other than 1', async () => {
    const r = await teacher.post(`${C}/publishCourseExams`, { publish: 0, courseId: se });
    expect(r.status).toBe(400);
  });

  it('lists the course\'s students and, per published chapter quiz, its number of questions', async () => {
    const r = await teacher.get(`${L}/listStudentQuizScoreByCourse`, { courseId: se });
    expect(r.body.result).toBe('success');
    expect(r.body.scoreList.map((s: { name: string }) => s.name)).toEqual(['李同学', '王同学']);
    // The three totals add up to the 7 questions of the bank, and the chapters come in course
    // order.
    expect(r.body.quizList.map((s: { name: string; totalNum: number }) => `${s.name}:${s.totalNum}道题`)).toEqual([
      '第一章 软件工程概述:2道题',
      '第二章 需求分析:3道题',
      '第三章 软件设计:2道题',
    ]);
  });
});

// Calls the function without a server, to cover lists shorter than the count. Asking for 5 out of
// 2 gives 2 entries and an empty list gives none, with no error.
describe('drawing distinct entries', () => {
  it.each([
    [[1, 2, 3, 4, 5], 3],
    [[1, 2, 3], 3],
    [[1, 2], 5],
    [[], 2],
  ])('from %j, %i', (list, count) => {
    const drawn = drawDistinct(list, count);
    expect(drawn).toHaveLength(Math.min(count, list.length));
    // The lists hold no equal values, so equal sizes mean that no position was drawn twice.
    expect(new Set(drawn).size).toBe(drawn.length);
    for (const d of drawn) expect(list).toContain(d);
  });

  it('every entry can be drawn first', () => {
    const list = [1, 2, 3, 4];
    // The third argument replaces the random choice: it gets an exclusive upper limit and returns
    // a position below it. With k = 2 and a limit of 4 it returns 2, which picks the entry 3.
    // Running k from 0 to 3 reaches each entry once, the first and the last included.
    expect(list.map((_, k) => drawDistinct(list, 1, (below) => Math.min(k, below - 1))[0])).toEqual([1, 2, 3, 4]);
  });
});
