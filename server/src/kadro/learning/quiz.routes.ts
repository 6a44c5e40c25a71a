/*
 * Shows a chapter's quiz, marks a student's single attempt and returns the result with the right
 * answers. Requests name only a chapter, so the access config looks up its course before the
 * handler reads it with `courseOf`. A submission is parsed into ticked options per question,
 * marked by `mark` and stored, and the stored attempt later feeds the result route. Students are
 * held to an order: the quiz must be published to be seen, and answered before its result is
 * shown.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { courseOf, type CourseAccess } from '../../shared/access.js';
import { asRecord, formPairs, MALFORMED, needId, type ParamRecord } from '../../shared/params.js';
import { Refusal } from '../../shared/refusal.js';
import type { SectionRow } from '../store/content.repo.js';
import type { CourseStore } from '../store/index.js';
import { mark } from '../store/quiz.repo.js';

const NOT_PUBLISHED = '测验尚未发布';
export const QUIZ_DONE = '您已经完成过该测验';

export function quizRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const { content, quiz } = store;

  const sectionOf = (sectionId: number) => {
    const section = content.section(sectionId);
    if (!section) throw new Refusal(404, '章节不存在');
    return section;
  };
  const sectionIdOf = (params: ParamRecord) => needId(params, 'sectionId');
  // Builds route options for one level of access. Reading needs 'member', which includes teachers,
  // while submitting needs 'student'.
  const ofChapter = (course: 'member' | 'student') => ({
    config: { access: { course, courseId: (p: ParamRecord) => sectionOf(sectionIdOf(p)).course_id } },
  });
  const memberOfChapter = ofChapter('member');

  // Applies to students only; a teacher can open the quiz before it is published.
  const hidden = (section: SectionRow, access: CourseAccess) =>
    access.membership.role === 'student' && section.quiz_published !== 1;

  app.get('/kadro/json/learning/listQuiz', memberOfChapter, async (req, reply) => {
    const { user, course } = courseOf(req);
    const sectionId = sectionIdOf(asRecord(req.query));
    const section = sectionOf(sectionId);
    if (hidden(section, course)) throw new Refusal(403, NOT_PUBLISHED);
    // The options leave out `isAnswer`, since this answer reaches students who have not submitted
    // yet. `orderId` is the position counted from 1, not a stored number.
    return ctx.sendCached(reply, user, 'listQuiz', [sectionId], () => ({
      result: 'success',
      sectionName: section.name,
      quiz: quiz.questions(sectionId).map((q, i) => ({
        quizId: q.id,
        orderId: i + 1,
        question: q.question,
        options: q.options.map((o) => ({ optionId: o.id, option: o.text })),
      })),
    }));
  });

  app.post('/kadro/json/learning/submitQuiz', ofChapter('student'), async (req) => {
    // one "option<quizId>" pair per ticked option: read the pairs with their repeats
    const pairs = formPairs(req.body);
    const { user } = courseOf(req);
    // `get` gives null for an absent name, and `?? undefined` turns that into a parameter that was
    // not sent.
    const sectionId = needId({ sectionId: pairs.get('sectionId') ?? undefined }, 'sectionId');
    const section = sectionOf(sectionId);
    const questions = quiz.questions(sectionId);
    // A published chapter without questions is refused as well, so no attempt is stored for an
    // empty quiz.
    if (section.quiz_published !== 1 || questions.length === 0) throw new Refusal(403, NOT_PUBLISHED);
    // Turns away a repeat before any parsing; the save below still decides between two
    // simultaneous submissions.
    if (quiz.attempt(sectionId, user.id)) throw new Refusal(403, QUIZ_DONE);

    // Keyed by string because form names and values arrive as text.
    const byId = new Map(questions.map((q) => [String(q.id), q]));
    const ticked = new Map<number, Set<number>>();
    for (const [name, value] of pairs) {
      // A `quiz<n>` field carries a question id as its value, which must belong to this chapter.
      // Names matching neither pattern, such as `sectionId`, are skipped.
      if (/^quiz\d+$/.test(name) && !byId.has(value.trim())) throw new Refusal(400, MALFORMED);
      const option = /^option(\d+)$/.exec(name);
      if (!option) continue;
      // For the pair option12=34, question 12 must be in this chapter and 34 must be one of its
      // own options; an option of another question is refused.
      const question = byId.get(option[1]);
      const chosen = question?.options.find((o) => String(o.id) === value.trim());
      if (!question || !chosen) throw new Refusal(400, MALFORMED);
      // A set, so the same pair sent twice counts once. Questions without a tick get no entry at
      // all.
      const set = ticked.get(question.id) ?? new Set<number>();
      set.add(chosen.id);
      ticked.set(question.id, set);
    }
    const marking = mark(questions, ticked);
    // two attempts sent at once: the first one stored counts, the other is refused
    if (!quiz.saveFirstAttempt(sectionId, user.id, marking, [...ticked.values()].flatMap((s) => [...s]))) {
      throw new Refusal(403, QUIZ_DONE);
    }
    return { result: 'success', ...marking };
  });

  app.get('/kadro/json/learning/listQuizResult', memberOfChapter, async (req, reply) => {
    const { user, course } = courseOf(req);
    const sectionId = sectionIdOf(asRecord(req.query));
    const section = sectionOf(sectionId);
    const attempt = quiz.attempt(sectionId, user.id);
    // the result shows the right answers: a student sees it only after answering
    if (!attempt && course.membership.role === 'student') throw new Refusal(403, '尚未完成测验');
    return ctx.sendCached(reply, user, 'listQuizResult', [sectionId], () => {
      const questions = quiz.questions(sectionId);
      // A teacher may arrive here without an attempt and then sees every option unchecked.
      const chosen = attempt?.chosen ?? new Set<number>();
      // A stored attempt brings its own figures and is not marked again. Without one, marking an
      // empty map supplies the figures.
      const marking = attempt ?? mark(questions, new Map());
      return {
        result: 'success',
        sectionName: section.name,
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
