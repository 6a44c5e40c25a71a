import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../../context.js';
import { guardArea } from '../../shared/access.js';
import { courseContentRoutes } from './courseContent.routes.js';
import { courseFormRoutes } from './courseForm.routes.js';
import { courseRoutes } from './courses.routes.js';
import { finalExamRoutes } from './finalExam.routes.js';
import { gradingRoutes } from './grading.routes.js';
import { homeworkFormRoutes } from './homeworkForm.routes.js';
import { memberRoutes } from './members.routes.js';
import { noticeRoutes } from './notices.routes.js';
import { quizAuthoringRoutes } from './quizAuthoring.routes.js';
import { sectionFormRoutes } from './sectionForm.routes.js';
import { unitFormRoutes } from './unitForm.routes.js';

/**
 * What a teacher changes in the courses they teach. Each route module is a function
 * `(app, ctx, store)` in its own file, registered here with one line.
 */
export const creatorPlugin: FastifyPluginAsync<AreaOptions> = async (app, { ctx, store }) => {
  guardArea(app, ctx, { session: 'kadro', courses: store.courses });
  courseRoutes(app, ctx, store);
  courseContentRoutes(app, ctx, store);
  noticeRoutes(app, ctx, store);
  courseFormRoutes(app, ctx, store);
  sectionFormRoutes(app, ctx, store);
  unitFormRoutes(app, ctx, store);
  homeworkFormRoutes(app, ctx, store);
  quizAuthoringRoutes(app, ctx, store);
  finalExamRoutes(app, ctx, store);
  gradingRoutes(app, ctx, store);
  memberRoutes(app, ctx, store);
};
