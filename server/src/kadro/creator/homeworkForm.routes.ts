/*
 * Loads a homework into its form, saves it with its task file and stores its answer file. The load
 * and save routes admit teachers by role, then check inside the handler that the user teaches the
 * course concerned; the answer route lets its access rule find the course from the homework id and
 * picks it up with `courseOf`. File ids are checked against that course's upload space before
 * `forms` writes them, and unknown records end in a 404 refusal.
 */
import type { FastifyInstance } from 'fastify';
import type { KadroUser, ServerContext } from '../../context.js';
import { courseFor, courseOf, userOf } from '../../shared/access.js';
import { needId, paramsOf, type ParamRecord } from '../../shared/params.js';
import { Refusal } from '../../shared/refusal.js';
import type { CourseStore } from '../store/index.js';
import { LIMITS, NO_HOMEWORK, NO_SECTION, dateTimeField, field, fileChecks, fileNameField, idOrNew, nameField } from './formChecks.js';
import { formsRepo } from './forms.repo.js';

// The homework form: the homework with its task file, then its answer file.
export function homeworkFormRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const teachersOnly = { config: { access: { role: 'teacher' } } } as const;
  const forms = formsRepo(ctx.db);
  const files = fileChecks(ctx.db);

  // The section is read first because its `course_id` decides which course the user must teach.
  function taughtSection(user: KadroUser, sectionId: number) {
    const section = store.content.section(sectionId);
    if (!section) throw new Refusal(404, NO_SECTION);
    return courseFor(store.courses, section.course_id, user, 'teacher').course;
  }

  function homeworkOf(homeworkId: number) {
    const homework = forms.homework(homeworkId);
    if (!homework) throw new Refusal(404, NO_HOMEWORK);
    return homework;
  }

  function taughtHomework(user: KadroUser, homeworkId: number) {
    const homework = homeworkOf(homeworkId);
    const { course } = courseFor(store.courses, homework.course_id, user, 'teacher');
    return { homework, course };
  }

  app.get('/kadro/json/learning/formHomework', teachersOnly, async (req) => {
    const user = userOf(req);
    const params = paramsOf(req);
    const homeworkId = needId(params, 'homeworkId');
    const sectionId = needId(params, 'sectionId');
    const { homework: h } = taughtHomework(user, homeworkId);
    // The section sent must be the homework's own; a mismatch gets the same answer as an unknown
    // homework.
    if (h.section_id !== sectionId) throw new Refusal(404, NO_HOMEWORK);
    return {
      result: 'success',
      name: h.name,
      introduction: h.introduction,
      attach: h.attach,
      attachName: h.attach_name,
      answer: h.answer,
      answerName: h.answer_name,
      startDate: h.start_date,
      endDate: h.deadline,
    };
  });

  app.post('/kadro/json/learning/saveHomework', teachersOnly, async (req) => {
    const user = userOf(req);
    const params = paramsOf(req);
    const sectionId = needId(params, 'sectionId');
    // An empty or missing id, or "0", means a new homework.
    const id = idOrNew(params, 'homeworkId', ['', '0']);
    const course = taughtSection(user, sectionId);
    const current = id === 'new' ? undefined : taughtHomework(user, id).homework;
    // Without this, homework 7 of section 3 could be saved with `sectionId` 5, and its file would
    // be checked against the course of section 5.
    if (current && current.section_id !== sectionId) throw new Refusal(404, NO_HOMEWORK);
    const space = { courseId: course.id, groupId: course.group_id, parentId: course.parent_id };
    const values = {
      name: nameField(params),
      introduction: field(params, 'introduction', LIMITS.introduction),
      startDate: dateTimeField(params, 'startDate'),
      // students hand in until this time has come; an empty deadline never closes
      deadline: dateTimeField(params, 'endDate'),
      attach: files.libraryFile(params, 'filename', space, current?.attach),
      attachName: fileNameField(params, 'chFilename'),
    };
    const homeworkId = forms.saveHomework(sectionId, id, values);
    return { result: 'success', homeworkId };
  });

  // `homeworkOf` throws its 404 while the course is being looked up, so an unknown homework is
  // refused as such.
  const teacherOfHomework = {
    config: { access: { role: 'teacher', course: 'teacher', courseId: (p: ParamRecord) => homeworkOf(needId(p, 'homeworkId')).course_id } },
  } as const;

  app.post('/kadro/json/learning/saveHomeworkAnswer', teacherOfHomework, async (req) => {
    const params = paramsOf(req);
    const { course } = courseOf(req);
    const homework = homeworkOf(needId(params, 'homeworkId'));
    const space = { courseId: course.course.id, groupId: course.course.group_id, parentId: course.course.parent_id };
    // Passing the stored answer lets an unchanged id through without a new look at the file.
    const answer = files.libraryFile(params, 'answer', space, homework.answer);
    const answerName = fileNameField(params, 'answerName');
    // Without an answer file the name is dropped as well, whatever was sent for it.
    forms.saveAnswer(homework.id, answer, answer === '' ? '' : answerName);
    return { result: 'success' };
  });
}
