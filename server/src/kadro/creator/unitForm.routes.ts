/*
 * Reads and saves a teaching unit's form, and clears one of its files at a time. Rights always
 * come from stored rows: a chapter or unit is loaded first and its course_id decides which course
 * the user must teach. The form routes do this inside the handler through taughtSection and
 * taughtUnit, while the three delete routes state it in their access setting.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { KadroUser, ServerContext } from '../../context.js';
import { courseFor, userOf } from '../../shared/access.js';
import { Refusal } from '../../shared/refusal.js';
import { MALFORMED, needId, paramsOf, type ParamRecord } from '../../shared/params.js';
import type { CourseStore } from '../store/index.js';
import { LIMITS, NO_SECTION, NO_UNIT, dayField, field, fileChecks, fileNameField, idOrNew, nameField, ordinalField, serverDay } from './formChecks.js';
import { formsRepo, type UnitFile } from './forms.repo.js';

// The teaching-unit form and the dropping of its three files.
export function unitFormRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const teachersOnly = { config: { access: { role: 'teacher' } } } as const;
  const forms = formsRepo(ctx.db);
  const files = fileChecks(ctx.db);

  /** the chapter and its course, when the user teaches it */
  function taughtSection(user: KadroUser, sectionId: number) {
    // The request names no course, so it is taken from the chapter's row.
    const section = store.content.section(sectionId);
    if (!section) throw new Refusal(404, NO_SECTION);
    return courseFor(store.courses, section.course_id, user, 'teacher').course;
  }

  /** the unit; otherwise a 404 refusal */
  function unitOf(unitId: number) {
    const unit = forms.unit(unitId);
    if (!unit) throw new Refusal(404, NO_UNIT);
    return unit;
  }

  /** the unit, when the user teaches its course */
  function taughtUnit(user: KadroUser, unitId: number) {
    const unit = unitOf(unitId);
    courseFor(store.courses, unit.course_id, user, 'teacher');
    return unit;
  }

  app.get('/kadro/json/creator/formUnit', teachersOnly, async (req) => {
    const user = userOf(req);
    const params = paramsOf(req);
    const unitId = needId(params, 'unitId');
    const sectionId = needId(params, 'sectionId');
    const u = taughtUnit(user, unitId);
    // Teaching the unit's course is not enough: the unit must also lie in the chapter named, or it
    // counts as not found.
    if (u.section_id !== sectionId) throw new Refusal(404, NO_UNIT);
    // Here reference, syllabus and slides carry the files and the names ending in File carry their
    // display names. The slides fields are stored in the video columns.
    return {
      result: 'success',
      startDate: serverDay(u.start_date),
      endDate: serverDay(u.end_date),
      orderId: u.order_no,
      name: u.name,
      introduction: u.introduction,
      reference: u.reference_file,
      referenceFile: u.reference_name,
      syllabus: u.syllabus_file,
      syllabusFile: u.syllabus_name,
      slides: u.video_file,
      slidesFile: u.video_name,
      slidesType: u.video_type,
    };
  });

  app.post('/kadro/json/creator/saveUnit', teachersOnly, async (req) => {
    const user = userOf(req);
    const params = paramsOf(req);
    const sectionId = needId(params, 'sectionId');
    const id = idOrNew(params, 'unitId', ['', '0']);
    const course = taughtSection(user, sectionId);
    // An existing unit is checked through its own course, apart from the chapter's, so both ids in
    // the request have to be ones the user may edit.
    const current = id === 'new' ? undefined : taughtUnit(user, id);
    // This also keeps a save from moving a unit: with unit 7 stored in chapter 3, a request naming
    // chapter 4 ends in 404.
    if (current && current.section_id !== sectionId) throw new Refusal(404, NO_UNIT);
    const space = { courseId: course.id, groupId: course.group_id, parentId: course.parent_id };
    const slidesType = field(params, 'slidesType', 16);
    // Letters and digits only, and the empty string passes: "mp4" is accepted, ".mp4" is refused.
    if (!/^[A-Za-z0-9]*$/.test(slidesType)) throw new Refusal(400, MALFORMED);
    // The stored file of each slot goes along with the requested one, and is undefined for a new
    // unit. Nothing is written until all fields have been read.
    const values = {
      name: nameField(params),
      orderNo: ordinalField(params, 'orderId'),
      introduction: field(params, 'introduction', LIMITS.introduction),
      startDate: dayField(params, 'startDate'),
      endDate: dayField(params, 'endDate'),
      videoFile: files.libraryFile(params, 'slides', space, current?.video_file),
      videoType: slidesType,
      videoName: fileNameField(params, 'slidesFile'),
      syllabusFile: files.libraryFile(params, 'syllabus', space, current?.syllabus_file),
      syllabusName: fileNameField(params, 'syllabusFile'),
      referenceFile: files.libraryFile(params, 'reference', space, current?.reference_file),
      referenceName: fileNameField(params, 'referenceFile'),
    };
    // a unit without its video has no video type either
    if (values.videoFile === '') values.videoType = '';
    forms.saveUnit(sectionId, id, values);
    return { result: 'success' };
  });

  // These routes name the unit by id rather than unitId. The access function and the handler must
  // read the same parameter, or the unit checked would not be the unit changed.
  const teacherOfUnit = {
    config: { access: { role: 'teacher', course: 'teacher', courseId: (p: ParamRecord) => unitOf(needId(p, 'id')).course_id } },
  } as const;
  // Builds one handler per file slot; which is fixed when the route is registered and never comes
  // from the request.
  const drop = (which: UnitFile) => async (req: FastifyRequest) => {
    forms.clearUnitFile(needId(paramsOf(req), 'id'), which);
    return { result: 'success' };
  };
  app.post('/kadro/json/creator/deleteSyllabus', teacherOfUnit, drop('syllabus'));
  app.post('/kadro/json/creator/deleteSlides', teacherOfUnit, drop('slides'));
  app.post('/kadro/json/creator/deleteReference', teacherOfUnit, drop('reference'));
}
