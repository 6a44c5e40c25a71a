/*
 * Serves the course form's data and saves what comes back, for a new course and an existing one
 * alike. Both routes share one access config, and a missing req.course is what marks a new course.
 * On saving, courseValues checks the text fields, the picture is settled next, and only then is a
 * row created or updated.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { userOf } from '../../shared/access.js';
import { dayText } from '../../shared/dates.js';
import { Refusal } from '../../shared/refusal.js';
import { MALFORMED, type ParamRecord, paramsOf, text } from '../../shared/params.js';
import type { CourseStore } from '../store/index.js';
import {
  BAD_PERIOD,
  LIMITS,
  UNKNOWN_DEPARTMENT,
  UNKNOWN_TYPE,
  choiceField,
  dayField,
  field,
  fileChecks,
  formChoices,
  idOrNew,
  nameField,
  numberField,
  serverDay,
} from './formChecks.js';
import { formsRepo, type CourseValues } from './forms.repo.js';

/** today on the course server (UTC+8), "YYYY-MM-DD" */
function today(now = Date.now()): string {
  // The default argument is evaluated on each call, so a long-running server does not hold on to
  // an old day. Year-first, zero-padded text sorts in calendar order, which lets courseValues
  // compare days with a plain <.
  return dayText(now);
}

// The course form: a new course (no courseId) or one the teacher teaches.
export function courseFormRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  // a teacher, and of the course when the form names one
  const courseForm = {
    config: {
      access: {
        role: 'teacher',
        course: 'teacher',
        // Null means that the form names no course, as opposed to naming one that has to be
        // checked.
        courseId: (p: ParamRecord) => (text(p, 'courseId') === undefined ? null : (idOrNew(p, 'courseId', []) as number)),
      },
    },
  } as const;
  const forms = formsRepo(ctx.db);
  const files = fileChecks(ctx.db);
  // The same lists fill the form and validate the save, so a type or department that was offered
  // is also accepted.
  const choices = formChoices();

  app.get('/kadro/json/creator/formCourse', courseForm, async (req) => {
    // A new course has no stored values yet, so the form gets the choices alone.
    if (!req.course) return { result: 'success', ...choices };
    const c = forms.course(req.course.course.id);
    if (!c) throw new Refusal(404, MALFORMED);
    return {
      result: 'success',
      ...choices,
      name: c.name,
      filepath: c.filepath,
      textbook: c.textbook,
      credit: c.credit,
      classHour: c.class_hour,
      introduction: c.introduction,
      // "2" open, "1" not open
      isOpen: c.is_open === 1 ? '2' : '1',
      startDate: serverDay(c.start_date),
      endDate: serverDay(c.end_date),
      type: c.type,
      department: c.department,
    };
  });

  app.post('/kadro/json/creator/saveCourse', courseForm, async (req) => {
    const user = userOf(req);
    const params = paramsOf(req);
    // The id comes from the resolved course rather than from the form again, so the update goes to
    // the course that access was decided on.
    const id = req.course ? req.course.course.id : 'new';
    const current = id === 'new' ? undefined : forms.course(id);
    // This must run before the picture line, because it returns a fresh object whose filepath is
    // only a '' placeholder. The picture call gets the stored path as well, or '' for a new
    // course.
    const values = courseValues(params);
    values.filepath = files.picture(params, 'filename', user.id, current?.filepath ?? '');
    if (id === 'new') return { result: 'success', courseId: forms.createCourse(values, user.id) };
    forms.updateCourse(id, values);
    return { result: 'success' };
  });

  function courseValues(params: ParamRecord): CourseValues {
    // Inverse of the mapping in formCourse: '2' is stored as 1 and '1' as 0. A missing value is
    // refused too, not taken as closed.
    const isOpen = text(params, 'isOpen');
    if (isOpen !== '1' && isOpen !== '2') throw new Refusal(400, MALFORMED);
    const startDate = dayField(params, 'startDate', false);
    const endDate = dayField(params, 'endDate', false);
    // the last day lies after the first and after today, as the phone checks it
    if (!(startDate < endDate) || !(today() < endDate)) throw new Refusal(400, BAD_PERIOD);
    const introduction = field(params, 'introduction', LIMITS.introduction);
    if (introduction === '') throw new Refusal(400, '课程介绍不能为空');
    return {
      name: nameField(params),
      filepath: '',
      textbook: field(params, 'textbook'),
      credit: numberField(params, 'credit'),
      classHour: numberField(params, 'classHour'),
      introduction,
      isOpen: isOpen === '2' ? 1 : 0,
      startDate,
      endDate,
      type: choiceField(params, 'type', choices.courseType, UNKNOWN_TYPE),
      department: choiceField(params, 'department', choices.departmentType, UNKNOWN_DEPARTMENT),
    };
  }
}
