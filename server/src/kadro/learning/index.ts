import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { creatorRoutes } from '../creator/index.js';
import { courseRoutes } from './courses.routes.js';
import { discussionRoutes } from './discussions.routes.js';
import { homeworkRoutes } from './homework.routes.js';
import { openCourseRoutes } from './open.routes.js';
import { quizRoutes } from './quiz.routes.js';
import { learningStore } from './store.js';

export async function registerLearningRoutes(app: FastifyInstance, ctx: ServerContext) {
  const store = learningStore(ctx.db);
  courseRoutes(app, ctx, store);
  homeworkRoutes(app, ctx, store);
  quizRoutes(app, ctx, store);
  discussionRoutes(app, ctx, store);
  openCourseRoutes(app, ctx, store);
  creatorRoutes(app, ctx, store);
}
