import type { FastifyInstance } from 'fastify';
import { refuse, type ServerContext } from '../../context.js';
import { NO_COURSE, NOT_MEMBER } from './access.js';
import { groupBy } from './content.repo.js';
import { asRecord, requireId } from './params.js';
import type { LearningStore } from './store.js';

const NOT_OPEN = '该课程不是公开课';

export function openCourseRoutes(app: FastifyInstance, ctx: ServerContext, store: LearningStore) {
  const { courses, content } = store;

  app.get('/kadro/json/learning/listOpenResource', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.query), 'courseId', reply);
    if (courseId === null) return reply;
    const course = courses.find(courseId);
    if (!course) return refuse(reply, 404, NO_COURSE);
    if (course.is_open !== 1) return refuse(reply, 403, NOT_OPEN);
    const visits = courses.countVisit(courseId);
    const units = groupBy(content.units(courseId), (u) => u.section_id);
    return {
      result: 'success',
      course: {
        id: course.id,
        name: course.name,
        filepath: course.filepath,
        introduction: course.introduction,
        credit: course.credit,
        startDateString: course.start_date,
        endDateString: course.end_date,
        courseTeacherString: courses.teacherString(courseId),
        visits,
      },
      section: content.sections(courseId).map((s) => ({
        id: s.id,
        name: s.name,
        unit: (units.get(s.id) ?? []).map((u) => ({ id: u.id, name: u.name })),
      })),
    };
  });

  app.get('/kadro/json/learning/joinOpenCourse', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.query), 'courseId', reply);
    if (courseId === null) return reply;
    const course = courses.find(courseId);
    if (!course) return refuse(reply, 404, NO_COURSE);
    if (course.is_open !== 1) return refuse(reply, 403, NOT_OPEN);
    // a member (a teacher of it, or a student already in it) stays as they are
    courses.joinOpen(courseId, user.id);
    return { result: 'success' };
  });

  app.get('/kadro/json/learning/quitOpenCourse', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.query), 'courseId', reply);
    if (courseId === null) return reply;
    if (!courses.find(courseId)) return refuse(reply, 404, NO_COURSE);
    const membership = courses.membership(courseId, user.id);
    if (!membership) return refuse(reply, 403, NOT_MEMBER);
    if (membership.joined_open !== 1) return refuse(reply, 403, '只能退出自行加入的公开课');
    courses.quitOpen(courseId, user.id);
    return { result: 'success' };
  });
}
