/*
 * Lets signed-in users view an open course, join it and leave it again. Viewing and joining both
 * pass through `openCourse`, which refuses unknown and closed courses. Leaving depends on the
 * user's own membership instead.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { NO_COURSE, NOT_MEMBER, userOf } from '../../shared/access.js';
import { asRecord, needId } from '../../shared/params.js';
import { Refusal } from '../../shared/refusal.js';
import { groupBy } from '../store/content.repo.js';
import type { CourseStore } from '../store/index.js';

const NOT_OPEN = '该课程不是公开课';

// Open courses are read and joined by anyone signed in: these routes check the course themselves.
export function openCourseRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const { courses, content } = store;

  // Existence is tested before openness, so an unknown id is a 404 and a closed course a 403.
  const openCourse = (courseId: number) => {
    const course = courses.find(courseId);
    if (!course) throw new Refusal(404, NO_COURSE);
    if (course.is_open !== 1) throw new Refusal(403, NOT_OPEN);
    return course;
  };

  app.get('/kadro/json/learning/listOpenResource', async (req) => {
    const courseId = needId(asRecord(req.query), 'courseId');
    const course = openCourse(courseId);
    // Counted only after the course has passed the check, so refused requests leave the number
    // alone. The returned count goes straight into the answer.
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

  // A GET that writes: `changesState` marks the route, and the same holds for quitting below.
  app.get('/kadro/json/learning/joinOpenCourse', { config: { changesState: true } }, async (req) => {
    const user = userOf(req);
    const courseId = needId(asRecord(req.query), 'courseId');
    // Called only for its refusals; the returned course is not needed.
    openCourse(courseId);
    // a member (a teacher of it, or a student already in it) stays as they are
    courses.joinOpen(courseId, user.id);
    return { result: 'success' };
  });

  app.get('/kadro/json/learning/quitOpenCourse', { config: { changesState: true } }, async (req) => {
    const user = userOf(req);
    const courseId = needId(asRecord(req.query), 'courseId');
    // Uses `find` rather than `openCourse`, so a student who joined can still leave after the
    // course has stopped being open.
    if (!courses.find(courseId)) throw new Refusal(404, NO_COURSE);
    const membership = courses.membership(courseId, user.id);
    if (!membership) throw new Refusal(403, NOT_MEMBER);
    // Being a member is not enough: only a membership with `joined_open` 1 may be ended here, so
    // teachers and enrolled students without that mark stay.
    if (membership.joined_open !== 1) throw new Refusal(403, '只能退出自行加入的公开课');
    courses.quitOpen(courseId, user.id);
    return { result: 'success' };
  });
}
