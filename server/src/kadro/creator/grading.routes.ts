import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { courseOf } from '../../shared/access.js';
import { dateTimeText } from '../../shared/dates.js';
import { needId, paramsOf, text, type ParamRecord } from '../../shared/params.js';
import { Refusal } from '../../shared/refusal.js';
import type { CourseStore } from '../store/index.js';
import { gradingRepo } from './grading.repo.js';

export const NO_HOMEWORK = '作业不存在';
export const NO_SUBMISSION = '提交记录不存在';
export const TOO_LONG = '内容过长';

const MAX_SCORE = 20;
const MAX_COMMENT = 2000;

// A homework's submissions table, grading and taking a submission back; teachers of the course only.
export function gradingRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const grading = gradingRepo(ctx.db);
  const ofHomework = {
    course: 'teacher',
    courseId: (p: ParamRecord) => {
      const courseId = grading.courseOfHomework(needId(p, 'id'));
      if (courseId === undefined) throw new Refusal(404, NO_HOMEWORK);
      return courseId;
    },
  } as const;
  const ofSubmission = (name: string) =>
    ({
      course: 'teacher',
      courseId: (p: ParamRecord) => {
        const courseId = grading.courseOfSubmission(needId(p, name));
        if (courseId === undefined) throw new Refusal(404, NO_SUBMISSION);
        return courseId;
      },
    }) as const;

  app.get('/kadro/json/learning/checkHomework', { config: { access: ofHomework } }, async (req, reply) => {
    const homeworkId = needId(paramsOf(req), 'id');
    const { user, course } = courseOf(req);
    // kept until the next write: the table is read far more often than it changes
    return ctx.sendCached(reply, user, 'checkHomework', [homeworkId], () => {
      const homework = grading.submissions(homeworkId, course.course.id).map((s) => ({
        id: s.id,
        account: s.account,
        name: s.name,
        // the course server writes its timestamps with a tenth of a second behind
        createDate: s.submitted_at === null ? '' : `${dateTimeText(s.submitted_at)}.0`,
        score: s.score,
        attach: s.attach,
        comment: s.comment,
      }));
      return { result: 'success', homework };
    });
  });

  app.post('/kadro/json/learning/saveHS', { config: { access: ofSubmission('hsId') } }, async (req) => {
    const params = paramsOf(req);
    const score = text(params, 'score') ?? '';
    const comment = text(params, 'comment') ?? '';
    if (score.length > MAX_SCORE || comment.length > MAX_COMMENT) throw new Refusal(400, TOO_LONG);
    // `attach` comes back as the table delivered it; the student's file is not the grader's to change
    grading.grade(needId(params, 'hsId'), score, comment);
    return { result: 'success' };
  });

  app.get(
    '/kadro/json/learning/deleteHomeworkStudent',
    { config: { access: ofSubmission('id'), changesState: true } },
    async (req) => {
      grading.withdraw(needId(paramsOf(req), 'id'));
      return { result: 'success', message: '操作成功' };
    },
  );
}
