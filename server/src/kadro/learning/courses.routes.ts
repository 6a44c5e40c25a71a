/*
 * Answers the read requests of a course: the course list and detail, its chapters as students and
 * teachers see them, its units and messages, and thumbnails. Routes registered with `member` or
 * `teacher` take the checked course from `courseOf`, while the others use `userOf` or check access
 * themselves. Most handlers pass `ctx.sendCached` a name, a key list and a function that builds
 * the body. Refusals are thrown before that call, so they don't depend on whether the builder
 * runs.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { MAX_THUMBNAIL_SIDE, thumbnail, thumbnailSizeAllowed } from '../../thumbnails.js';
import { THUMBNAIL_SIZE } from '../../limits/settings.js';
import { courseOf, NO_COURSE, NOT_MEMBER, userOf } from '../../shared/access.js';
import { dateTimeText, deadlineText } from '../../shared/dates.js';
import { asRecord, MALFORMED, needId, text, texts } from '../../shared/params.js';
import { Refusal } from '../../shared/refusal.js';
import { groupBy } from '../store/content.repo.js';
import type { CourseStore } from '../store/index.js';

/**
 * Limits one request, because the thumbnails in it are all started together: 200 paths pass, 201
 * are refused.
 */
const MAX_THUMBNAILS = 200;

export function courseRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const { courses, content, homework, quiz, messages } = store;
  // `as const` keeps 'member' a literal type instead of widening it to string.
  const member = { config: { access: { course: 'member' } } } as const;
  const teacher = { config: { access: { course: 'teacher' } } } as const;

  app.get('/kadro/json/learning/listValidCourse', async (req, reply) => {
    const user = userOf(req);
    // The key list is empty because the answer depends on the user alone. The spread comes after
    // `result`, so a field of that name in the list would replace 'success'.
    return ctx.sendCached(reply, user, 'listValidCourse', [], () => ({ result: 'success', ...courses.listFor(user.id) }));
  });

  app.get('/kadro/json/learning/formThumbnail', async (req) => {
    const q = asRecord(req.query);
    const width = side(text(q, 'width'));
    const height = side(text(q, 'height'));
    const paths = texts(q, 'filepath');
    // `side` gives null for a missing or unreadable size, so both cases end here. An empty path
    // list passes and is answered with an empty list.
    if (width === null || height === null || paths.length > MAX_THUMBNAILS) throw new Refusal(400, MALFORMED);
    if (!thumbnailSizeAllowed(width, height)) throw new Refusal(400, THUMBNAIL_SIZE);
    // Promise.all keeps the order of `paths`, so the client can match thumbnails to files by
    // position. One rejected thumbnail fails the whole request.
    const thumbnails = await Promise.all(paths.map((p) => thumbnail(ctx, p, width, height)));
    return { result: 'success', thumbnail: thumbnails };
  });

  // An open course is read by anyone signed in, so this one checks the course itself.
  app.get('/kadro/json/learning/courseDetail', async (req, reply) => {
    const user = userOf(req);
    const courseId = needId(asRecord(req.query), 'courseId');
    const course = courses.find(courseId);
    if (!course) throw new Refusal(404, NO_COURSE);
    const membership = courses.membership(courseId, user.id);
    // Only someone who is not a member needs the course to be open; a member reads it whatever
    // `is_open` says. `membership` may therefore still be undefined below, hence the `?.` there.
    if (!membership && course.is_open !== 1) throw new Refusal(403, NOT_MEMBER);
    // "4" marks a course this student joined from the open-course tab and may therefore leave
    const isOpen = membership?.joined_open === 1 ? '4' : course.is_open === 1 ? '1' : '0';
    // The body differs between users through `isOpen`, so the user matters here as well as the
    // course id. A course without a start or end date keeps that empty value instead of getting a
    // bare " 00:00:00".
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

  app.get('/kadro/json/learning/listStudentResource', member, async (req, reply) => {
    const { user, course } = courseOf(req);
    const courseId = course.course.id;
    return ctx.sendCached(reply, user, 'listStudentResource', [courseId], () => {
      // Question and attempt lookups are made once for the whole course and then tested per
      // chapter, which avoids a query for each section.
      const withQuestions = quiz.sectionsWithQuestions(courseId);
      const attempted = quiz.attemptedSections(courseId, user.id);
      // Groups hold only sections that have units, so the `?? []` below gives an empty chapter an
      // empty list.
      const units = groupBy(content.units(courseId), (u) => u.section_id);
      const work = groupBy(homework.ofCourse(courseId), (h) => h.section_id);
      // For a student, `quiz` is 'true' only when the chapter is published and has questions; a
      // published chapter without questions still reads 'false'. The flags are strings, and the
      // two use different pairs: 'true'/'false' and '1'/'0'.
      const section = content.sections(courseId).map((s) => ({
        id: s.id,
        name: s.name,
        unit: (units.get(s.id) ?? []).map((u) => ({ id: u.id, name: u.name, slidesType: u.video_type })),
        homework: (work.get(s.id) ?? []).map((h) => ({ id: h.id, name: h.name })),
        quiz: s.quiz_published === 1 && withQuestions.has(s.id) ? 'true' : 'false',
        ifFinishedQuiz: attempted.has(s.id) ? '1' : '0',
      }));
      return { result: 'success', section, parentId: course.course.parent_id, groupId: course.course.group_id };
    });
  });

  app.get('/kadro/json/learning/listTeacherResource', teacher, async (req, reply) => {
    const { user, course } = courseOf(req);
    const courseId = course.course.id;
    return ctx.sendCached(reply, user, 'listTeacherResource', [courseId], () => {
      const withQuestions = quiz.sectionsWithQuestions(courseId);
      const units = groupBy(content.units(courseId), (u) => u.section_id);
      const work = groupBy(homework.ofCourse(courseId), (h) => h.section_id);
      // Unlike the student list, this keeps the two conditions apart. A chapter with questions and
      // `quiz_published` 0 gives quiz 'true' and published '0' here, but quiz 'false' for
      // students.
      const section = content.sections(courseId).map((s) => ({
        id: s.id,
        name: s.name,
        unit: (units.get(s.id) ?? []).map((u) => ({ id: u.id, name: u.name, slidesType: u.video_type })),
        homework: (work.get(s.id) ?? []).map((h) => ({ id: h.id, name: h.name, endDate: deadlineText(h.deadline) })),
        // teachers reach a chapter's questions before they are published
        quiz: withQuestions.has(s.id) ? 'true' : 'false',
        published: s.quiz_published === 1 ? '1' : '0',
      }));
      return { result: 'success', section, parentId: course.course.parent_id, groupId: course.course.group_id };
    });
  });

  // Used twice per courseware request: to find the course for the access rule, and again in the
  // handler. An unknown unit is a 404 in both places.
  const unitOf = (unitId: number) => {
    const unit = content.unit(unitId);
    if (!unit) throw new Refusal(404, '教学单元不存在');
    return unit;
  };

  // The request names only a unit, so the access rule derives the course from it. Without the
  // `courseId` function there would be no course to check membership against.
  app.get(
    '/kadro/json/learning/getCourseware',
    { config: { access: { course: 'member', courseId: (p) => unitOf(needId(p, 'unitId')).course_id } } },
    async (req) => {
      const unit = unitOf(needId(asRecord(req.query), 'unitId'));
      return { result: 'success', syllabus: unit.syllabus_file, filepath: unit.video_file, filetype: unit.video_type };
    },
  );

  app.get('/kadro/json/course/getUnits', member, async (req, reply) => {
    const { user, course } = courseOf(req);
    const courseId = course.course.id;
    // A flat list across all chapters; the section of a unit is not part of the answer.
    return ctx.sendCached(reply, user, 'getUnits', [courseId], () => ({
      result: 'success',
      units: content.units(courseId).map((u) => ({ id: u.id, name: u.name })),
    }));
  });

  app.get('/kadro/json/learning/listMessage', member, async (req, reply) => {
    const { user, course } = courseOf(req);
    const courseId = course.course.id;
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

/**
 * Reads one thumbnail side as a whole number from 1 to MAX_THUMBNAIL_SIDE, or null. The pattern
 * admits one to four digits, so "-5", "12.5" and "1e3" fail before Number sees them. "0120" gives
 * 120, while "0" matches the pattern but fails the range test.
 */
function side(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,4}$/.test(value.trim())) return null;
  const n = Number(value);
  return n >= 1 && n <= MAX_THUMBNAIL_SIDE ? n : null;
}
