import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInToTabs } from './support';
import { useStandIn } from './stand-in';
import { newOption, newSubject, quizJson, subjectOf } from '../src/pages/teaching/quiz-json';

// A quiz written by the teacher reaches the student: the teacher's requests go to the stand-in
// server as the quiz authoring screens send them (the question's JSON made by the client's own
// builder), and student1 answers the quiz in the app.

const stand = useStandIn();

const C = '/kadro/json/creator';
const L = '/kadro/json/learning';

/** the teacher's side of the conversation: the authoring screens' requests, with the session cookie */
async function teacherSession(base: string) {
  const login = await fetch(`${base}/kadro/htmlLogin?${new URLSearchParams({ username: 'teacher', password: 'demo123' })}`);
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).find((c) => c.startsWith('JSESSIONID=') && !c.includes('.'));
  if (!cookie) throw new Error('the teacher could not sign in');
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(base + path, { ...init, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  return {
    get: (path: string, query: Record<string, string | number>) =>
      call(`${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`),
    post: (path: string, form: Record<string, string | number>) =>
      call(path, { method: 'POST', body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString() }),
  };
}

const detail = (page: Page) => page.locator('app-detail');
const quiz = (page: Page) => page.locator('app-quiz');
const chapter = (page: Page, name: string) => detail(page).locator('ion-list.chapter').filter({ has: page.locator('ion-list-header', { hasText: name }) });

describe('a quiz written by the teacher', () => {
  it('is answered by student1 in the app with full marks, and an edit changes the stored question', async () => {
    const teacher = await teacherSession(stand.server.url);
    const courses = (await teacher.get(`${L}/listValidCourse`, {})).body;
    const courseId = courses.teacher.find((c: { name: string }) => c.name === '数据库原理').id as number;
    const chapters = (await teacher.get(`${L}/listTeacherResource`, { courseId })).body.section as { id: number; name: string; quiz: string }[];
    const sectionId = chapters.find((s) => s.name === '第二章 SQL 语言')!.id;

    // the chapter's draft question goes, leaving a chapter without a quiz
    for (const q of (await teacher.get(`${C}/formQuiz`, { sectionId })).body.quiz) {
      expect((await teacher.post(`${C}/deleteQuiz`, { quizId: q.id })).body.result).toBe('success');
    }
    const before = (await teacher.get(`${L}/listTeacherResource`, { courseId })).body.section.find((s: { id: number }) => s.id === sectionId);
    expect(before.quiz).toBe('false');

    // "新增题目" on an empty list: ordinal total + 1; three options, the first two right
    const listed = (await teacher.get(`${C}/formQuiz`, { sectionId })).body;
    const subject = newSubject(sectionId, '-1', Number(listed.total) + 1);
    subject.quizTitle = '下列哪些是 SQL 的数据操纵语句？';
    subject.options[0] = { ...newOption(), optionTitle: 'SELECT', answer: true };
    subject.options.push({ ...newOption(), optionTitle: 'INSERT', answer: true }, { ...newOption(), optionTitle: 'CREATE TABLE', answer: false });
    expect((await teacher.post(`${C}/saveQuiz`, { quiz: quizJson(subject) })).body.result).toBe('success');
    expect((await teacher.post(`${C}/publishQuiz`, { sectionId, published: 1 })).body).toEqual({ result: 'success', published: 1, unpublished: 0 });

    // student1 answers it in the app
    const { page } = await stand.launch();
    await signInToTabs(page, 'student1');
    await page.locator('app-course-center').getByText('数据库原理', { exact: true }).click();
    await chapter(page, '第二章 SQL 语言').getByText('小测验').click();
    await quiz(page).getByText('1.下列哪些是 SQL 的数据操纵语句？').waitFor();
    for (const option of ['SELECT', 'INSERT']) await quiz(page).locator('ion-checkbox').filter({ hasText: option }).click();
    await quiz(page).getByRole('button', { name: '提交' }).click();
    await quiz(page).locator('ion-chip').filter({ hasText: '答对: 1|1' }).waitFor();
    await quiz(page).locator('ion-chip').filter({ hasText: '得分：100' }).waitFor();

    // the teacher edits the question as listed: the third option is now the only right one
    const [stored] = (await teacher.get(`${C}/formQuiz`, { sectionId })).body.quiz;
    const edited = subjectOf(stored, sectionId);
    edited.options.forEach((o, i) => (o.answer = i === 2));
    expect((await teacher.post(`${C}/saveQuiz`, { quiz: quizJson(edited) })).body.result).toBe('success');
    const [changed] = (await teacher.get(`${C}/formQuiz`, { sectionId })).body.quiz;
    expect(changed.options.map((o: { id: number; option: string; answer: string }) => [o.id, o.option, o.answer])).toEqual([
      [stored.options[0].id, 'SELECT', 'false'],
      [stored.options[1].id, 'INSERT', 'false'],
      [stored.options[2].id, 'CREATE TABLE', 'true'],
    ]);

    // the final exam: the preview draws the set number of questions, without answers
    const bank = (await teacher.get(`${C}/formCourseQuiz`, { courseId })).body.quiz;
    expect(bank.length).toBe(3);
    expect((await teacher.post(`${C}/setRandomNumOfCourseExam`, { courseId, randomNum: 2 })).body.result).toBe('success');
    const paper = (await teacher.get(`${L}/listCourseRandomExams`, { courseId })).body;
    expect(paper.quiz).toHaveLength(2);
    expect(JSON.stringify(paper)).not.toContain('answer');
    expect((await teacher.post(`${C}/publishCourseExams`, { publish: 1, courseId })).body.result).toBe('success');

    // the statistics list the course's students
    const scores = (await teacher.get(`${L}/listStudentQuizScoreByCourse`, { courseId })).body;
    expect(scores.scoreList.map((s: { name: string }) => s.name)).toEqual(['李同学']);
    expect(scores.quizList.map((s: { name: string; totalNum: number }) => `${s.name}:${s.totalNum}道题`)).toEqual(['第一章 关系模型:2道题', '第二章 SQL 语言:1道题']);
  });
});
