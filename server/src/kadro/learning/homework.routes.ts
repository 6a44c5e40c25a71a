import type { FastifyInstance } from 'fastify';
import { refuse, type ServerContext } from '../../context.js';
import { courseAccess } from './access.js';
import { deadlinePassed, deadlineText, parseLocal } from './dates.js';
import { asRecord, MALFORMED, requireId, text } from './params.js';
import type { LearningStore } from './store.js';

const MAX_NAME = 255;

export function homeworkRoutes(app: FastifyInstance, ctx: ServerContext, store: LearningStore) {
  const { courses, homework } = store;
  const fileOwner = ctx.db.prepare("SELECT owner_id FROM files WHERE id = ? AND app = 'vandra'").pluck();

  app.get('/kadro/json/learning/listSHomework', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.query), 'courseId', reply);
    if (courseId === null) return reply;
    if (!courseAccess(courses, reply, courseId, user, 'student')) return reply;
    return ctx.sendCached(reply, user, 'listSHomework', [courseId], (keepUntil) => {
      const now = Date.now();
      const homeworkList = homework.ofStudent(courseId, user.id).map((h) => {
        const passed = deadlinePassed(h.deadline, now);
        // the list reads differently once this deadline has passed
        if (!passed) keepUntil(parseLocal(h.deadline));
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

  app.post('/kadro/json/learning/submitHomework', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const body = asRecord(req.body);
    // the client sends the submission row's id (hsId) under this name
    const hsId = requireId(body, 'homeworkId', reply);
    if (hsId === null) return reply;
    const attach = (text(body, 'attach') ?? '').trim();
    const attachType = text(body, 'attachType') ?? '';
    const attachName = text(body, 'attachName') ?? '';
    if (attachType.length > MAX_NAME || attachName.length > MAX_NAME) return refuse(reply, 400, MALFORMED);

    const target = homework.submissionTarget(hsId);
    if (!target) return refuse(reply, 404, '作业不存在');
    // a teacher of the course may hand in for a student (the tutor's submission), also after the deadline
    const tutor = target.student_id !== user.id && courses.membership(target.course_id, user.id)?.role === 'teacher';
    if (target.student_id !== user.id && !tutor) return refuse(reply, 403, '无权提交此作业');
    if (!tutor && !courseAccess(courses, reply, target.course_id, user, 'student')) return reply;
    if (!tutor && deadlinePassed(target.deadline)) return refuse(reply, 403, '已过提交日期');

    const file = attach ? ctx.findFile(attach) : undefined;
    if (!file || file.app !== 'vandra') return refuse(reply, 400, '附件不存在');
    const owner = fileOwner.get(attach) as number | null | undefined;
    if (owner !== null && owner !== undefined && owner !== user.id) return refuse(reply, 403, '无权使用此附件');

    homework.submit(hsId, {
      attach,
      attachType: attachType || file.ext,
      attachName: attachName || file.name,
    });
    return { result: 'success', message: '提交成功' };
  });
}
