import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuse, type KadroUser, type ServerContext } from '../../context.js';
import { courseAccess, type CourseAccess } from './access.js';
import type { SectionRow } from './content.repo.js';
import { asRecord, formPairs, MALFORMED, requireId } from './params.js';
import { mark } from './quiz.repo.js';
import type { LearningStore } from './store.js';

const NOT_PUBLISHED = '测验尚未发布';

export function quizRoutes(app: FastifyInstance, ctx: ServerContext, store: LearningStore) {
  const { courses, content, quiz } = store;

  function sectionOf(sectionId: number, user: KadroUser, reply: FastifyReply) {
    const section = content.section(sectionId);
    if (!section) {
      refuse(reply, 404, '章节不存在');
      return null;
    }
    const access = courseAccess(courses, reply, section.course_id, user, 'member');
    return access && { section, access };
  }

  const hidden = (section: SectionRow, access: CourseAccess) =>
    access.membership.role === 'student' && section.quiz_published !== 1;

  app.get('/kadro/json/learning/listQuiz', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const sectionId = requireId(asRecord(req.query), 'sectionId', reply);
    if (sectionId === null) return reply;
    const found = sectionOf(sectionId, user, reply);
    if (!found) return reply;
    if (hidden(found.section, found.access)) return refuse(reply, 403, NOT_PUBLISHED);
    return ctx.sendCached(reply, user, 'listQuiz', [sectionId], () => ({
      result: 'success',
      sectionName: found.section.name,
      quiz: quiz.questions(sectionId).map((q, i) => ({
        quizId: q.id,
        orderId: i + 1,
        question: q.question,
        options: q.options.map((o) => ({ optionId: o.id, option: o.text })),
      })),
    }));
  });

  app.post('/kadro/json/learning/submitQuiz', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    // one "option<quizId>" pair per ticked option: read the pairs with their repeats
    const pairs = formPairs(req.body);
    const sectionId = requireId({ sectionId: pairs.get('sectionId') ?? undefined }, 'sectionId', reply);
    if (sectionId === null) return reply;
    const section = content.section(sectionId);
    if (!section) return refuse(reply, 404, '章节不存在');
    if (!courseAccess(courses, reply, section.course_id, user, 'student')) return reply;
    const questions = quiz.questions(sectionId);
    if (section.quiz_published !== 1 || questions.length === 0) return refuse(reply, 403, NOT_PUBLISHED);

    const byId = new Map(questions.map((q) => [String(q.id), q]));
    const ticked = new Map<number, Set<number>>();
    for (const [name, value] of pairs) {
      if (/^quiz\d+$/.test(name) && !byId.has(value.trim())) return refuse(reply, 400, MALFORMED);
      const option = /^option(\d+)$/.exec(name);
      if (!option) continue;
      const question = byId.get(option[1]);
      const chosen = question?.options.find((o) => String(o.id) === value.trim());
      if (!question || !chosen) return refuse(reply, 400, MALFORMED);
      const set = ticked.get(question.id) ?? new Set<number>();
      set.add(chosen.id);
      ticked.set(question.id, set);
    }
    const marking = mark(questions, ticked);
    quiz.saveAttempt(sectionId, user.id, marking, [...ticked.values()].flatMap((s) => [...s]));
    return { result: 'success', ...marking };
  });

  app.get('/kadro/json/learning/listQuizResult', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const sectionId = requireId(asRecord(req.query), 'sectionId', reply);
    if (sectionId === null) return reply;
    const found = sectionOf(sectionId, user, reply);
    if (!found) return reply;
    const attempt = quiz.attempt(sectionId, user.id);
    // the result shows the right answers: a student sees it only after answering
    if (!attempt && found.access.membership.role === 'student') return refuse(reply, 403, '尚未完成测验');
    return ctx.sendCached(reply, user, 'listQuizResult', [sectionId], () => {
      const questions = quiz.questions(sectionId);
      const chosen = attempt?.chosen ?? new Set<number>();
      const marking = attempt ?? mark(questions, new Map());
      return {
        result: 'success',
        sectionName: found.section.name,
        quiz: questions.map((q, i) => ({
          quizId: q.id,
          orderId: i + 1,
          question: q.question,
          options: q.options.map((o) => ({
            optionId: o.id,
            option: o.text,
            answer: o.isAnswer ? 'true' : 'false',
            checked: chosen.has(o.id) ? 'true' : 'false',
          })),
        })),
        correct: marking.correct,
        total: marking.total,
        score: marking.score,
      };
    });
  });
}
