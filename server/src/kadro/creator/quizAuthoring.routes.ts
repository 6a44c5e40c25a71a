/*
 * Turns requests into checked drafts and ids, then hands them to the quiz repo. Each route's
 * access setting holds a function that follows the request's own id to a course: a section leads
 * straight there, a question goes through its section, and a draft through the section it names.
 * The handlers read the same parameters again, so the record that is checked is the record that is
 * acted on. Shape errors give 400 and unknown sections or questions 404, both thrown as Refusal.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { Refusal } from '../../shared/refusal.js';
import { MALFORMED, needId, paramsOf, text, type ParamRecord } from '../../shared/params.js';
import type { CourseStore } from '../store/index.js';
import { quizAuthoringRepo, type QuestionDraft } from './quizAuthoring.repo.js';

// Quiz authoring: a chapter's questions listed with their answers, saved one question at a time
// as a JSON document, published or withdrawn as a whole, deleted one by one. Teachers of the
// chapter's course only: the listing carries the right answers.

const NO_SECTION = '章节不存在';
const NO_QUESTION = '题目不存在';
const NO_OPTION = '选项不存在';
const OTHER_SECTION = '题目不属于该章节';
const BAD_QUIZ = '题目数据格式错误';
const EMPTY_QUIZ = '请先添加题目';

// generous bounds, so that one request cannot store unbounded text
const MAX_TEXT = 2000;
const MAX_OPTIONS = 50;
const MAX_ORDER = 1_000_000;

/** a record id in the JSON: a positive whole number or its decimal text; "-1" (or -1) marks a new record */
function jsonId(value: unknown): number | null {
  // This test has to come first, since -1 would fail the positive check below. The caller decides
  // whether a new record makes sense: parseDraft takes null for questions and options but not for
  // the section.
  if (value === '-1' || value === -1) return null;
  // Text of 1 to 15 digits stays below the largest safe integer, so no id is rounded. "12" gives
  // 12, while "", "1.5" and "1e3" give NaN and are refused by the next line.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal(400, BAD_QUIZ);
  return n;
}

/**
 * The empty string passes, so a question or option may be saved without text.
 */
function jsonText(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw new Refusal(400, BAD_QUIZ);
  return value;
}

/**
 * Unlike an id, a position may be 0. "1000000" is accepted, "1000001" matches the pattern but
 * fails the range, and a missing value becomes NaN and is refused.
 */
function jsonOrder(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > MAX_ORDER) throw new Refusal(400, BAD_QUIZ);
  return n;
}

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out before fields are read
 * by name.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** the `quiz` field of saveQuiz, checked for its shape (not yet against the database) */
export function parseDraft(params: ParamRecord): QuestionDraft {
  const raw = text(params, 'quiz');
  if (raw === undefined) throw new Refusal(400, MALFORMED);
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new Refusal(400, BAD_QUIZ);
  }
  // The object test must stay first, because reading a field of a parsed null would throw a
  // TypeError instead of a 400.
  if (!isObject(json) || !Array.isArray(json['options']) || json['options'].length > MAX_OPTIONS) throw new Refusal(400, BAD_QUIZ);
  const sectionId = jsonId(json['sectionId']);
  if (sectionId === null) throw new Refusal(400, BAD_QUIZ);
  const options = json['options'].map((o) => {
    if (!isObject(o) || typeof o['answer'] !== 'boolean') throw new Refusal(400, BAD_QUIZ);
    return { id: jsonId(o['optionId']), text: jsonText(o['optionTitle']), isAnswer: o['answer'] };
  });
  // New options have no id and are left out, so several may be new at once. Ids 4, null, 4 give
  // [4, 4] against a set of size 1 and are refused; otherwise save would update option 4 twice and
  // keep only the later text.
  const ids = options.flatMap((o) => (o.id === null ? [] : [o.id]));
  if (new Set(ids).size !== ids.length) throw new Refusal(400, BAD_QUIZ);
  return { sectionId, quizId: jsonId(json['quizId']), question: jsonText(json['quizTitle']), orderNo: jsonOrder(json['orderId']), options };
}

export function quizAuthoringRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const { content } = store;
  const quizzes = quizAuthoringRepo(ctx.db);

  const courseOfSection = (sectionId: number) => {
    const section = content.section(sectionId);
    if (!section) throw new Refusal(404, NO_SECTION);
    return section.course_id;
  };
  const questionOf = (quizId: number) => {
    const found = quizzes.question(quizId);
    if (!found) throw new Refusal(404, NO_QUESTION);
    return found;
  };

  const teaches = (courseId: (p: ParamRecord) => number) => ({ config: { access: { course: 'teacher', courseId } } }) as const;
  const bySection = teaches((p) => courseOfSection(needId(p, 'sectionId')));
  const byQuestion = teaches((p) => courseOfSection(questionOf(needId(p, 'quizId')).sectionId));
  // Only the draft's section decides the course here; that its question and options belong to that
  // section is left to the handler.
  const byDraft = teaches((p) => courseOfSection(parseDraft(p).sectionId));

  app.get('/kadro/json/creator/formQuiz', bySection, async (req) => {
    const sectionId = needId(paramsOf(req), 'sectionId');
    // Answers leave as the strings 'true' and 'false', whereas parseDraft accepts only JSON
    // booleans, so a client has to convert them before saving.
    return {
      result: 'success',
      ...quizzes.counts(sectionId),
      quiz: quizzes.ofSection(sectionId).map((q) => ({
        id: q.id,
        question: q.question,
        orderId: q.orderNo,
        options: q.options.map((o) => ({ id: o.id, option: o.text, answer: o.isAnswer ? 'true' : 'false' })),
      })),
    };
  });

  app.post('/kadro/json/creator/saveQuiz', byDraft, async (req) => {
    const draft = parseDraft(paramsOf(req));
    if (draft.quizId !== null) {
      const stored = questionOf(draft.quizId);
      if (stored.sectionId !== draft.sectionId) throw new Refusal(400, OTHER_SECTION);
      // save updates an option by its id alone, so an id from another question would change that
      // question's row.
      if (draft.options.some((o) => o.id !== null && !stored.optionIds.has(o.id))) throw new Refusal(400, NO_OPTION);
    } else if (draft.options.some((o) => o.id !== null)) {
      throw new Refusal(400, NO_OPTION);
    }
    return { result: 'success', quizId: quizzes.save(draft) };
  });

  app.post('/kadro/json/creator/publishQuiz', bySection, async (req) => {
    const params = paramsOf(req);
    const sectionId = needId(params, 'sectionId');
    const flag = text(params, 'published')?.trim();
    if (flag !== '1' && flag !== '0') throw new Refusal(400, MALFORMED);
    // Only publishing needs a question; withdrawing an empty chapter goes through.
    if (flag === '1' && quizzes.counts(sectionId).total === 0) throw new Refusal(400, EMPTY_QUIZ);
    const counts = quizzes.publish(sectionId, flag === '1' ? 1 : 0);
    return { result: 'success', published: counts.published, unpublished: counts.unpublished };
  });

  app.post('/kadro/json/creator/deleteQuiz', byQuestion, async (req) => {
    // The section is looked up before the delete, as the repo needs it afterwards to renumber and
    // count what remains.
    const found = questionOf(needId(paramsOf(req), 'quizId'));
    const counts = quizzes.remove(found.id, found.sectionId);
    return { result: 'success', published: counts.published, unpublished: counts.unpublished };
  });
}
