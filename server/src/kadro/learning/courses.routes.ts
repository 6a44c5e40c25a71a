import type { FastifyInstance } from 'fastify';
import { refuse, type ServerContext } from '../../context.js';
import { MAX_THUMBNAIL_SIDE, thumbnail } from '../../thumbnails.js';
import { courseAccess, NO_COURSE, NOT_MEMBER } from './access.js';
import { groupBy } from './content.repo.js';
import { dateTimeText, deadlineText } from './dates.js';
import { asRecord, MALFORMED, requireId, text, texts } from './params.js';
import type { LearningStore } from './store.js';

const MAX_THUMBNAILS = 200;

export function courseRoutes(app: FastifyInstance, ctx: ServerContext, store: LearningStore) {
  const { courses, content, homework, quiz, messages } = store;

  app.get('/kadro/json/learning/listValidCourse', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    return ctx.sendCached(reply, user, 'listValidCourse', [], () => ({ result: 'success', ...courses.listFor(user.id) }));
  });

  app.get('/kadro/json/learning/formThumbnail', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const q = asRecord(req.query);
    const width = side(text(q, 'width'));
    const height = side(text(q, 'height'));
    const paths = texts(q, 'filepath');
    if (width === null || height === null || paths.length > MAX_THUMBNAILS) return refuse(reply, 400, MALFORMED);
    const thumbnails = await Promise.all(paths.map((p) => thumbnail(ctx, p, width, height)));
    return { result: 'success', thumbnail: thumbnails };
  });

  app.get('/kadro/json/learning/courseDetail', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.query), 'courseId', reply);
    if (courseId === null) return reply;
    const course = courses.find(courseId);
    if (!course) return refuse(reply, 404, NO_COURSE);
    const membership = courses.membership(courseId, user.id);
    if (!membership && course.is_open !== 1) return refuse(reply, 403, NOT_MEMBER);
    // "4" marks a course this student joined from the open-course tab and may therefore leave
    const isOpen = membership?.joined_open === 1 ? '4' : course.is_open === 1 ? '1' : '0';
    return ctx.sendCached(reply, user, 'courseDetail', [courseId], () => ({
      result: 'success',
      id: course.id,
      name: course.name,
      filepath: course.filepath,
      introduction: course.introduction,
      credit: course.credit,
      startDateString: course.start_date,
      endDateString: course.end_date,
      // the server form of the dates, as the teacher course screen hands them to the forms
      startDate: course.start_date && `${course.start_date} 00:00:00`,
      endDate: course.end_date && `${course.end_date} 00:00:00`,
      courseTeacherString: courses.teacherString(course.id),
      classHour: course.class_hour,
      isOpen,
    }));
  });

  app.get('/kadro/json/learning/listStudentResource', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.query), 'courseId', reply);
    if (courseId === null) return reply;
    const access = courseAccess(courses, reply, courseId, user, 'member');
    if (!access) return reply;
    return ctx.sendCached(reply, user, 'listStudentResource', [courseId], () => {
      const withQuestions = quiz.sectionsWithQuestions(courseId);
      const attempted = quiz.attemptedSections(courseId, user.id);
      const units = groupBy(content.units(courseId), (u) => u.section_id);
      const work = groupBy(homework.ofCourse(courseId), (h) => h.section_id);
      const section = content.sections(courseId).map((s) => ({
        id: s.id,
        name: s.name,
        unit: (units.get(s.id) ?? []).map((u) => ({ id: u.id, name: u.name, slidesType: u.video_type })),
        homework: (work.get(s.id) ?? []).map((h) => ({ id: h.id, name: h.name })),
        quiz: s.quiz_published === 1 && withQuestions.has(s.id) ? 'true' : 'false',
        ifFinishedQuiz: attempted.has(s.id) ? '1' : '0',
      }));
      return { result: 'success', section, parentId: access.course.parent_id, groupId: access.course.group_id };
    });
  });

  app.get('/kadro/json/learning/listTeacherResource', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.query), 'courseId', reply);
    if (courseId === null) return reply;
    const access = courseAccess(courses, reply, courseId, user, 'teacher');
    if (!access) return reply;
    return ctx.sendCached(reply, user, 'listTeacherResource', [courseId], () => {
      const withQuestions = quiz.sectionsWithQuestions(courseId);
      const units = groupBy(content.units(courseId), (u) => u.section_id);
      const work = groupBy(homework.ofCourse(courseId), (h) => h.section_id);
      const section = content.sections(courseId).map((s) => ({
        id: s.id,
        name: s.name,
        unit: (units.get(s.id) ?? []).map((u) => ({ id: u.id, name: u.name, slidesType: u.video_type })),
        homework: (work.get(s.id) ?? []).map((h) => ({ id: h.id, name: h.name, endDate: deadlineText(h.deadline) })),
        // teachers reach a chapter's questions before they are published
        quiz: withQuestions.has(s.id) ? 'true' : 'false',
        published: s.quiz_published === 1 ? '1' : '0',
      }));
      return { result: 'success', section, parentId: access.course.parent_id, groupId: access.course.group_id };
    });
  });

  app.get('/kadro/json/learning/getCourseware', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const unitId = requireId(asRecord(req.query), 'unitId', reply);
    if (unitId === null) return reply;
    const unit = content.unit(unitId);
    if (!unit) return refuse(reply, 404, '教学单元不存在');
    if (!courseAccess(courses, reply, unit.course_id, user, 'member')) return reply;
    return { result: 'success', syllabus: unit.syllabus_file, filepath: unit.video_file, filetype: unit.video_type };
  });

  app.get('/kadro/json/course/getUnits', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.query), 'courseId', reply);
    if (courseId === null) return reply;
    if (!courseAccess(courses, reply, courseId, user, 'member')) return reply;
    return ctx.sendCached(reply, user, 'getUnits', [courseId], () => ({
      result: 'success',
      units: content.units(courseId).map((u) => ({ id: u.id, name: u.name })),
    }));
  });

  app.get('/kadro/json/learning/listMessage', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.query), 'courseId', reply);
    if (courseId === null) return reply;
    if (!courseAccess(courses, reply, courseId, user, 'member')) return reply;
    return ctx.sendCached(reply, user, 'listMessage', [courseId], () => ({
      result: 'success',
      message: messages.list(courseId).map((m) => ({
        id: m.id,
        content: m.content,
        creatorName: m.creatorName,
        photo: m.photo,
        createDate: `${dateTimeText(m.createdAt)}.0`,
      })),
    }));
  });
}

function side(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,4}$/.test(value.trim())) return null;
  const n = Number(value);
  return n >= 1 && n <= MAX_THUMBNAIL_SIDE ? n : null;
}
