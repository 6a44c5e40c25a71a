import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { courseOf } from '../../shared/access.js';
import type { CourseStore } from '../store/index.js';
import { courseContentRepo } from './courseContent.repo.js';
import { courseTreeRepo } from './courseTree.repo.js';

/** Whole courses: a teacher of the course deletes or copies it. */
export function courseRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const tree = courseTreeRepo(ctx.db);
  const content = courseContentRepo(ctx.db);
  // The copy's units and homework use the original's files, which stay readable in both; what
  // either course's teachers and students upload from now on goes into that course's own space.
  const copy = ctx.db.transaction((courseId: number, teacherId: number) => {
    const copyId = tree.copy(courseId, teacherId);
    content.freshUploadSpace(copyId);
    return copyId;
  });
  const teacher = { config: { access: { course: 'teacher' } } } as const;

  app.post('/kadro/json/creator/deleteCourse', teacher, async (req) => {
    tree.remove(courseOf(req).course.course.id);
    return { result: 'success' };
  });

  app.post('/kadro/json/creator/copyCourse', teacher, async (req) => {
    const { user, course } = courseOf(req);
    return { result: 'success', courseId: copy(course.course.id, user.id) };
  });
}
