/*
 * Hands out a course's upload space and deletes single chapters, units and homework. A delete
 * request names only the record, so each route's access config carries a look-up from that record
 * to its course, and the handler then removes the record by the same id.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { Refusal } from '../../shared/refusal.js';
import { needId, paramsOf, type ParamRecord } from '../../shared/params.js';
import type { CourseStore } from '../store/index.js';
import { courseContentRepo } from './courseContent.repo.js';

export const NO_SECTION = '章节不存在';
export const NO_UNIT = '教学单元不存在';
export const NO_HOMEWORK = '作业不存在';

/** the course of the record named by `id`, or a 404 refusal */
function courseOfId(find: (id: number) => number | undefined, missing: string) {
  // The returned function only finds the course; whether the user teaches it is left to the access
  // config that receives it.
  return (p: ParamRecord) => {
    const courseId = find(needId(p, 'id'));
    // The look-up yields undefined when no row has this id, which becomes a 404 with the message
    // for that kind of record.
    if (courseId === undefined) throw new Refusal(404, missing);
    return courseId;
  };
}

// The teacher course screen's upload space and its deletes. Only the course's own teachers pass.
export function courseContentRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const content = courseContentRepo(ctx.db);
  const teaches = (courseId?: (p: ParamRecord) => number) => ({ config: { access: { course: 'teacher', courseId } } }) as const;

  app.get('/kadro/json/learning/initFileUpload', teaches(), async (req) => ({
    result: 'success',
    ...content.uploadSpace(req.course!.course.id),
  }));

  app.post('/kadro/json/creator/deleteSection', teaches(courseOfId(content.courseOfSection, NO_SECTION)), async (req) => {
    // Reads the same id parameter that courseOfId resolved, so the chapter removed is the one
    // whose course was looked up.
    content.removeSection(needId(paramsOf(req), 'id'));
    return { result: 'success' };
  });

  app.post('/kadro/json/creator/deleteUnit', teaches(courseOfId(content.courseOfUnit, NO_UNIT)), async (req) => {
    content.removeUnit(needId(paramsOf(req), 'id'));
    return { result: 'success' };
  });

  app.post('/kadro/json/learning/deleteHomework', teaches(courseOfId(content.courseOfHomework, NO_HOMEWORK)), async (req) => {
    content.removeHomework(needId(paramsOf(req), 'id'));
    return { result: 'success' };
  });
}
