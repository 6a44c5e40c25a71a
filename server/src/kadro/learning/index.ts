import { courseArea } from '../../shared/access.js';
import { courseRoutes } from './courses.routes.js';
import { discussionRoutes } from './discussions.routes.js';
import { homeworkRoutes } from './homework.routes.js';
import { openCourseRoutes } from './open.routes.js';
import { quizRoutes } from './quiz.routes.js';

/** What a student (and a teacher, reading) does in a course: one entry per route module. */
export const learningPlugin = courseArea([courseRoutes, homeworkRoutes, quizRoutes, discussionRoutes, openCourseRoutes]);
