import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { courseAccess } from '../learning/access.js';
import { asRecord, requireId } from '../learning/params.js';
import type { LearningStore } from '../learning/store.js';
import { courseTreeRepo } from './courseTree.repo.js';
import { courseContentRoutes } from './courseContent.routes.js';
import { finalExamRoutes } from './finalExam.routes.js';
import { noticeRoutes } from './notices.routes.js';
import { quizAuthoringRoutes } from './quizAuthoring.routes.js';

export function creatorRoutes(app: FastifyInstance, ctx: ServerContext, store: LearningStore) {
  const tree = courseTreeRepo(ctx.db);
  courseContentRoutes(app, ctx, store);
  noticeRoutes(app, ctx, store);
  quizAuthoringRoutes(app, ctx, store);
  finalExamRoutes(app, ctx, store);

  app.post('/kadro/json/creator/deleteCourse', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.body), 'courseId', reply);
    if (courseId === null) return reply;
    if (!courseAccess(store.courses, reply, courseId, user, 'teacher')) return reply;
    tree.remove(courseId);
    return { result: 'success' };
  });

  app.post('/kadro/json/creator/copyCourse', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.body), 'courseId', reply);
    if (courseId === null) return reply;
    if (!courseAccess(store.courses, reply, courseId, user, 'teacher')) return reply;
    return { result: 'success', courseId: tree.copy(courseId, user.id) };
  });
}
