import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { USER_WRITE } from '../../limits/writes.js';
import { Refusal } from '../../shared/refusal.js';
import { MALFORMED, needId, paramsOf, text, type ParamRecord } from '../../shared/params.js';
import type { CourseStore } from '../store/index.js';
import { noticesRepo } from './notices.repo.js';

export const NO_NOTICE = '通知不存在';
export const NOTICE_TOO_LONG = '通知内容过长';
const MAX_NOTICE = 5000;

// Course notices as the course's teachers write them. An empty messageId creates a notice.
export function noticeRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const notices = noticesRepo(ctx.db);

  /** the course of the notice named by messageId, or a 404 refusal */
  const courseOfNotice = (p: ParamRecord) => {
    const courseId = notices.courseOf(needId(p, 'messageId'));
    if (courseId === undefined) throw new Refusal(404, NO_NOTICE);
    return courseId;
  };
  const isNew = (p: ParamRecord) => (text(p, 'messageId') ?? '').trim() === '';

  // a rewrite is checked against the notice's own course, which must be the course named
  const courseOfSave = (p: ParamRecord) => {
    const named = needId(p, 'courseId');
    if (isNew(p)) return named;
    if (courseOfNotice(p) !== named) throw new Refusal(400, MALFORMED);
    return named;
  };

  app.post('/kadro/json/learning/saveMessage', { config: { ...USER_WRITE, access: { course: 'teacher', courseId: courseOfSave } } }, async (req) => {
    const p = paramsOf(req);
    const content = text(p, 'content') ?? '';
    if (content.length > MAX_NOTICE) throw new Refusal(400, NOTICE_TOO_LONG);
    if (isNew(p)) notices.create(req.course!.course.id, req.user!.id, content);
    else notices.rewrite(needId(p, 'messageId'), content);
    return { result: 'success' };
  });

  app.post('/kadro/json/learning/deleteMessage', { config: { access: { course: 'teacher', courseId: courseOfNotice } } }, async (req) => {
    notices.remove(needId(paramsOf(req), 'messageId'));
    return { result: 'success' };
  });
}
