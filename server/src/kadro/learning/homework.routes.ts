import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { courseFor, courseOf, userOf } from '../../shared/access.js';
import { deadlinePassed, deadlineText, parseServerTime } from '../../shared/dates.js';
import { asRecord, MALFORMED, needId, text } from '../../shared/params.js';
import { Refusal } from '../../shared/refusal.js';
import { isPlainFileName } from '../../files/store.js';
import type { CourseStore } from '../store/index.js';

const MAX_NAME = 255;

export function homeworkRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const { courses, homework } = store;
  const fileOwner = ctx.db.prepare("SELECT owner_id FROM files WHERE id = ? AND app = 'vandra'").pluck();

  app.get('/kadro/json/learning/listSHomework', { config: { access: { course: 'student' } } }, async (req, reply) => {
    const { user, course } = courseOf(req);
    const courseId = course.course.id;
    return ctx.sendCached(reply, user, 'listSHomework', [courseId], (keepUntil) => {
      const now = Date.now();
      const homeworkList = homework.ofStudent(courseId, user.id).map((h) => {
        const passed = deadlinePassed(h.deadline, now);
        // the list reads differently once this deadline has passed
        if (!passed) keepUntil(parseServerTime(h.deadline));
        return {
          hId: h.id,
          hsId: h.hs_id,
          hName: h.name,
          section: h.section_name,
          hIntroduction: h.introduction,
          deadlineDate: deadlineText(h.deadline),
          deadline: passed ? 'true' : 'false',
          hsAttachName: h.attach_name,
        };
      });
      return { result: 'success', homeworkList };
    });
  });

  app.post('/kadro/json/learning/submitHomework', async (req) => {
    const user = userOf(req);
    const body = asRecord(req.body);
    // the client sends the submission row's id (hsId) under this name
    const hsId = needId(body, 'homeworkId');
    const attach = (text(body, 'attach') ?? '').trim();
    const attachType = text(body, 'attachType') ?? '';
    const attachName = text(body, 'attachName') ?? '';
    if (attachType.length > MAX_NAME || attachName.length > MAX_NAME) throw new Refusal(400, MALFORMED);
    // the name the teacher's phone saves the file under: a plain name, no folders
    if (!isPlainFileName(attachType) || !isPlainFileName(attachName)) throw new Refusal(400, MALFORMED);

    const target = homework.submissionTarget(hsId);
    if (!target) throw new Refusal(404, '作业不存在');
    // a teacher of the course may hand in for a student (the tutor's submission), also after the deadline
    const tutor = target.student_id !== user.id && courses.membership(target.course_id, user.id)?.role === 'teacher';
    if (target.student_id !== user.id && !tutor) throw new Refusal(403, '无权提交此作业');
    // the submission rows of a student who has left the course stay, but take nothing more
    if (tutor && courses.membership(target.course_id, target.student_id)?.role !== 'student') throw new Refusal(403, '该学生已不在本课程');
    if (!tutor) {
      courseFor(courses, target.course_id, user, 'student');
      if (deadlinePassed(target.deadline)) throw new Refusal(403, '已过提交日期');
    }

    const file = attach ? ctx.findFile(attach) : undefined;
    if (!file || file.app !== 'vandra') throw new Refusal(400, '附件不存在');
    const owner = fileOwner.get(attach) as number | null | undefined;
    if (owner !== null && owner !== undefined && owner !== user.id) throw new Refusal(403, '无权使用此附件');

    homework.submit(hsId, {
      attach,
      attachType: attachType || file.ext,
      attachName: attachName || file.name,
    });
    return { result: 'success', message: '提交成功' };
  });
}
