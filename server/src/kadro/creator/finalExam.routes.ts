import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { Refusal } from '../../shared/refusal.js';
import { MALFORMED, needId, paramsOf, text } from '../../shared/params.js';
import type { CourseStore } from '../store/index.js';
import { finalExamRepo } from './finalExam.repo.js';

// The final exam drawn at random from the course's question bank, and the quiz statistics.
// Teachers of the course only: the bank carries the right answers, the statistics the students.

const EMPTY_BANK = '题库中还没有题目';
const NO_NUMBER = '请先设置随机抽取的题目数量';
const NOTHING_TO_PUBLISH = '没有需要发布的试题';

export function finalExamRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const exams = finalExamRepo(ctx.db);
  const teacherOfCourse = { config: { access: { course: 'teacher' } } } as const;
  const courseOf = (req: Parameters<typeof paramsOf>[0]) => needId(paramsOf(req), 'courseId');

  app.get('/kadro/json/creator/formCourseQuiz', teacherOfCourse, async (req) => ({
    result: 'success',
    quiz: exams.bank(courseOf(req)).map((q) => ({
      id: q.id,
      sectionId: q.sectionId,
      question: q.question,
      options: q.options.map((o) => ({ id: o.id, option: o.text, answer: o.isAnswer ? 'true' : 'false' })),
    })),
  }));

  app.get('/kadro/json/creator/getRandomNumOfCourseExam', teacherOfCourse, async (req) => ({
    result: 'success',
    randomNum: exams.randomNum(courseOf(req)),
  }));

  app.post('/kadro/json/creator/setRandomNumOfCourseExam', teacherOfCourse, async (req) => {
    const courseId = courseOf(req);
    const size = exams.bankSize(courseId);
    if (size === 0) throw new Refusal(400, EMPTY_BANK);
    const given = text(paramsOf(req), 'randomNum')?.trim() ?? '';
    const n = /^\d{1,9}$/.test(given) ? Number(given) : NaN;
    if (!(n >= 1 && n <= size)) throw new Refusal(400, `题目数量应为1到${size}之间的整数`);
    exams.setRandomNum(courseId, n);
    return { result: 'success' };
  });

  // a new draw on every call, never a kept reply, kept as the paper to publish (a GET that
  // changes state); the answers stay out of the paper
  app.get('/kadro/json/learning/listCourseRandomExams', { config: { ...teacherOfCourse.config, changesState: true } }, async (req) => {
    const courseId = courseOf(req);
    const n = exams.randomNum(courseId);
    if (n < 1) throw new Refusal(400, NO_NUMBER);
    const size = exams.bankSize(courseId);
    if (size < n) throw new Refusal(400, size === 0 ? EMPTY_BANK : `题库中只有${size}道题，少于设置的${n}道`);
    return {
      result: 'success',
      quiz: exams.draw(courseId, n).map((q) => ({ id: q.id, question: q.question, options: q.options.map((o) => ({ id: o.id, option: o.text })) })),
    };
  });

  app.post('/kadro/json/creator/publishCourseExams', teacherOfCourse, async (req) => {
    if (text(paramsOf(req), 'publish')?.trim() !== '1') throw new Refusal(400, MALFORMED);
    // nothing previewed since the last publication: a plain "fail", which the screen reports as such
    if (!exams.publish(courseOf(req))) return { result: 'fail', message: NOTHING_TO_PUBLISH };
    return { result: 'success' };
  });

  app.get('/kadro/json/learning/listStudentQuizScoreByCourse', teacherOfCourse, async (req) => {
    const courseId = courseOf(req);
    const sections = exams.quizSections(courseId);
    const attempts = new Map(exams.attempts(courseId).map((a) => [`${a.student_id}:${a.section_id}`, a]));
    return {
      result: 'success',
      scoreList: exams.students(courseId).map((s) => ({
        id: s.id,
        username: s.username,
        name: s.name,
        quiz: sections.map((c) => {
          const a = attempts.get(`${s.id}:${c.id}`);
          return { sectionId: c.id, correct: a?.correct ?? '', total: a?.total ?? '', score: a?.score ?? '' };
        }),
      })),
      quizList: sections.map((c) => ({ id: c.id, name: c.name, totalNum: c.totalNum })),
    };
  });
}
