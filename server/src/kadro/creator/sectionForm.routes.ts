/*
 * Serves a chapter's form values and stores them again, both for a course named in the request.
 * The route setting asks only for the teacher role, so each handler calls courseFor to tie the
 * user to that course, and then compares the chapter's own course with it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { courseFor, userOf } from '../../shared/access.js';
import { needId, paramsOf } from '../../shared/params.js';
import { Refusal } from '../../shared/refusal.js';
import type { CourseStore } from '../store/index.js';
import { LIMITS, NO_SECTION, dayField, field, fileChecks, idOrNew, nameField, ordinalField, serverDay } from './formChecks.js';
import { formsRepo } from './forms.repo.js';

// The chapter form: "0" creates a chapter of the course, any other id names one of its chapters.
export function sectionFormRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const teachersOnly = { config: { access: { role: 'teacher' } } } as const;
  const forms = formsRepo(ctx.db);
  const files = fileChecks(ctx.db);

  app.get('/kadro/json/creator/formSection', teachersOnly, async (req) => {
    const user = userOf(req);
    const params = paramsOf(req);
    const courseId = needId(params, 'courseId');
    const sectionId = needId(params, 'sectionId');
    // The result is not used; the call stands here as the check on this course.
    courseFor(store.courses, courseId, user, 'teacher');
    const s = forms.section(sectionId);
    // The right was checked for the named course only, so a chapter of another course gets the
    // same 404 as an unknown one.
    if (!s || s.course_id !== courseId) throw new Refusal(404, NO_SECTION);
    return {
      result: 'success',
      name: s.name,
      introduction: s.introduction,
      orderId: s.order_no,
      attach: s.attach,
      startDate: serverDay(s.start_date),
      endDate: serverDay(s.end_date),
    };
  });

  app.post('/kadro/json/creator/saveSection', teachersOnly, async (req) => {
    const user = userOf(req);
    const params = paramsOf(req);
    const courseId = needId(params, 'courseId');
    const id = idOrNew(params, 'sectionId', ['0']);
    const { course } = courseFor(store.courses, courseId, user, 'teacher');
    const current = id === 'new' ? undefined : forms.section(id);
    // A missing row is expected for a new chapter and refused for any other id.
    if (id !== 'new' && (!current || current.course_id !== courseId)) throw new Refusal(404, NO_SECTION);
    const space = { courseId, groupId: course.group_id, parentId: course.parent_id };
    // Every field is read before saveSection runs, so a check that throws leaves the chapter
    // unchanged. A new chapter has no stored attachment, hence the empty string in its place.
    const values = {
      name: nameField(params),
      introduction: field(params, 'introduction', LIMITS.introduction),
      orderNo: ordinalField(params, 'orderId'),
      attach: files.libraryFile(params, 'attach', space, current?.attach ?? ''),
      startDate: dayField(params, 'startDate'),
      endDate: dayField(params, 'endDate'),
    };
    forms.saveSection(courseId, id, values);
    return { result: 'success' };
  });
}
