import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../../context.js';
import { guardArea } from '../../shared/access.js';
import { courseRoutes } from './courses.routes.js';
import { discussionRoutes } from './discussions.routes.js';
import { homeworkRoutes } from './homework.routes.js';
import { openCourseRoutes } from './open.routes.js';
import { quizRoutes } from './quiz.routes.js';

/** What a student (and a teacher, reading) does in a course: one line per route module. */
export const learningPlugin: FastifyPluginAsync<AreaOptions> = async (app, { ctx, store }) => {
  guardArea(app, ctx, { session: 'kadro', courses: store.courses });
  courseRoutes(app, ctx, store);
  homeworkRoutes(app, ctx, store);
  quizRoutes(app, ctx, store);
  discussionRoutes(app, ctx, store);
  openCourseRoutes(app, ctx, store);
};
