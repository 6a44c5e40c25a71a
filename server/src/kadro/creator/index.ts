import { courseArea } from '../../shared/access.js';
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
 * `(app, ctx, store)` in its own file, listed here once.
 */
export const creatorPlugin = courseArea([
  courseRoutes,
  courseContentRoutes,
  noticeRoutes,
  courseFormRoutes,
  sectionFormRoutes,
  unitFormRoutes,
  homeworkFormRoutes,
  quizAuthoringRoutes,
  finalExamRoutes,
  gradingRoutes,
  memberRoutes,
]);
