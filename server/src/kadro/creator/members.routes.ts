import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Role, ServerContext } from '../../context.js';
import { hashPassword } from '../../passwords.js';
import { NO_RIGHT, courseFor, courseOf, userOf } from '../../shared/access.js';
import { MALFORMED, paramsOf, text, type ParamRecord } from '../../shared/params.js';
import { Refusal } from '../../shared/refusal.js';
import { accountsRepo } from '../account/accounts.repo.js';
import { NO_ACCOUNT } from '../account/index.js';
import type { CourseStore } from '../store/index.js';
import { ASSISTANT, membersRepo, type MemberRow } from './members.repo.js';

export const BAD_ID_LIST = '成员编号格式错误';
export const NO_STUDENT = '所选学生不存在';
export const NO_TEACHER = '所选教师不存在';
export const LAST_MAIN_TEACHER = '课程至少需要保留一名主讲教师';
export const ALREADY_MEMBER = '该用户已是本课程成员';
export const NEED_ACCOUNT_AND_NAME = '用户账号和姓名不能为空';
export const ACCOUNT_TOO_LONG = '用户账号或姓名过长';
export const TOO_LONG = '内容过长';
/** the one answer to an existing account named with another name: it tells no one whether the account exists */
export const ACCOUNT_NAME_MISMATCH = '账号与姓名不匹配';
export const ONLY_MAIN_TEACHER = '只有主讲教师可以添加或移除教师';

export const MAX_ACCOUNT = 50;
export const MAX_NAME = 50;
const MAX_FIELD = { phone: 50, email: 100, fromDomain: 100, fromTeam: 100, address: 200 } as const;
const MAX_IDS = 5000;
const ID_LIST = /^\d{1,15}(;\d{1,15})*;?$/;

// No 0/O, 1/l/I: the teacher reads the password out or copies it by hand.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PASSWORD_LENGTH = 12;

/** a fresh initial password, drawn from the system's secure random source */
export function initialPassword(): string {
  let out = '';
  for (let i = 0; i < PASSWORD_LENGTH; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

/** ids joined each with ";" behind ("12;15;"); anything else is refused and nothing changes */
export function idList(value: string | undefined): number[] {
  if (value === undefined || !ID_LIST.test(value)) throw new Refusal(400, BAD_ID_LIST);
  const ids = [...new Set(value.split(';').filter((s) => s !== '').map(Number))];
  if (ids.length > MAX_IDS || ids.some((n) => n <= 0 || !Number.isSafeInteger(n))) throw new Refusal(400, BAD_ID_LIST);
  return ids;
}

/** every white space removed, wherever it stands (the full-width one and the byte-order mark included) */
export function squeeze(value: string | undefined): string {
  return (value ?? '').replace(/[\s\u200b\u2060\ufeff]/gu, '');
}

// Outcomes the teacher must read (already a member, the last main teacher) answer 200 with
// result "fail": the client shows only the `message` of a reply it could read.
const outcome = (message: string) => ({ result: 'fail', message });

// The students and teachers of a course: lists, removal, adding one member, a member's account.
export function memberRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const members = membersRepo(ctx.db);
  const accounts = accountsRepo(ctx.db);
  const asTeacher = { course: 'teacher' } as const;
  // assistants teach and manage students; who teaches the course is for its main teachers
  const isAssistant = (req: FastifyRequest) => {
    const { user, course } = courseOf(req);
    return members.isAssistant(course.course.id, user.id);
  };

  // the member lists are kept until the next write: thousands of rows, read on every showing
  app.get('/kadro/json/learning/listStudent', { config: { access: asTeacher } }, async (req, reply) => {
    const { user, course } = courseOf(req);
    return ctx.sendCached(reply, user, 'listStudent', [course.course.id], () => ({
      result: 'success',
      student: members.ofCourse(course.course.id, 'student').map((m) => ({ id: m.id, account: m.username, name: m.name })),
    }));
  });

  app.get('/kadro/json/creator/listTeacher', { config: { access: asTeacher } }, async (req) => ({
    result: 'success',
    teacher: members.ofCourse(courseOf(req).course.course.id, 'teacher').map((m) => ({
      id: m.id,
      username: m.username,
      name: m.name,
      teacherType: m.teacher_type,
    })),
  }));

  // the request names memberships only: each one's course must be taught by the user
  app.get('/kadro/json/learning/deleteStudent', { config: { changesState: true } }, async (req) => {
    const user = userOf(req);
    const ids = idList(text(paramsOf(req), 'selectId'));
    for (const id of ids) {
      const m = members.find(id);
      if (!m || m.role !== 'student') throw new Refusal(404, NO_STUDENT);
      courseFor(store.courses, m.course_id, user, 'teacher');
    }
    members.remove(ids);
    return { result: 'success', message: '移除成功' };
  });

  app.get('/kadro/json/creator/removeTeacher', { config: { access: asTeacher, changesState: true } }, async (req) => {
    const courseId = courseOf(req).course.course.id;
    const ids = idList(text(paramsOf(req), 'teacherId'));
    if (isAssistant(req)) return outcome(ONLY_MAIN_TEACHER);
    const leaving: MemberRow[] = ids.map((id) => {
      const m = members.find(id);
      if (!m || m.role !== 'teacher' || m.course_id !== courseId) throw new Refusal(404, NO_TEACHER);
      return m;
    });
    const mainLeaving = leaving.filter((m) => m.teacher_type !== ASSISTANT).length;
    if (members.mainTeachers(courseId) - mainLeaving < 1) return outcome(LAST_MAIN_TEACHER);
    members.remove(ids);
    return { result: 'success', message: '移除成功' };
  });

  const addMember = (role: Role) => async (req: FastifyRequest) => {
    const params = paramsOf(req);
    const courseId = courseOf(req).course.course.id;
    const account = squeeze(text(params, 'account'));
    const name = squeeze(text(params, 'name'));
    let teacherType = '';
    if (role === 'teacher') {
      teacherType = text(params, 'teacherType') ?? ASSISTANT;
      if (teacherType !== '2' && teacherType !== ASSISTANT) throw new Refusal(400, MALFORMED);
      if (isAssistant(req)) return outcome(ONLY_MAIN_TEACHER);
    }
    if (account === '' || name === '') return outcome(NEED_ACCOUNT_AND_NAME);
    if ([...account].length > MAX_ACCOUNT || [...name].length > MAX_NAME || /\p{Cc}/u.test(account + name)) return outcome(ACCOUNT_TOO_LONG);
    const contact = contactFields(params);
    if (!contact) return outcome(TOO_LONG);
    const what = role === 'student' ? '学生' : teacherType === '2' ? '主讲教师' : '助教';

    // An existing account joins only under its own name: a made-up name would otherwise hand any
    // teacher the account's real name and, once a member, its contact details. The reply names
    // only what the caller sent, and says the same whether or not the account is a member already.
    const sameName = (stored: { name: string }) => squeeze(stored.name) === name;
    const added = { result: 'success', message: `已将 ${account}（${name}）添加为本课程的${what}` };
    const existing = accounts.findByUsername(account);
    if (existing) {
      if (!sameName(existing)) return outcome(ACCOUNT_NAME_MISMATCH);
      if (!members.add(courseId, existing.id, role, teacherType)) return outcome(ALREADY_MEMBER);
      return added;
    }
    // a new account: its password is drawn here, told once in the reply and kept only as a hash
    const password = initialPassword();
    const passwordHash = await hashPassword(password);
    const created = ctx.db.transaction(() => {
      // another request may have created the account while the hash was being made
      const raced = accounts.findByUsername(account);
      if (raced && !sameName(raced)) return 'mismatch';
      if (raced) return members.add(courseId, raced.id, role, teacherType) ? 'added' : 'member';
      const userId = accounts.create({ username: account, passwordHash, role, name, ...contact });
      members.add(courseId, userId, role, teacherType);
      return 'created';
    })();
    if (created === 'mismatch') return outcome(ACCOUNT_NAME_MISMATCH);
    if (created === 'member') return outcome(ALREADY_MEMBER);
    if (created === 'added') return added;
    return {
      result: 'success',
      message: `已创建账号 ${account}（${name}）并添加为本课程的${what}。初始密码：${password}（只显示这一次，请告知本人登录后在个人信息中修改）`,
      newAccount: true,
    };
  };

  app.get('/kadro/json/learning/addSingleStudent', { config: { access: asTeacher, changesState: true } }, addMember('student'));
  app.get('/kadro/json/creator/addNewTeacher', { config: { access: asTeacher, changesState: true } }, addMember('teacher'));

  // a teacher sees the accounts of the people in the courses they teach, and no others
  app.get('/kadro/json/account/getAccountInfo', async (req) => {
    const user = userOf(req);
    if (!members.teachesAny(user.id)) throw new Refusal(403, NO_RIGHT);
    const wanted = text(paramsOf(req), 'account');
    const account = wanted ? accounts.findByUsername(wanted) : undefined;
    if (!account || !members.sharesTaughtCourse(user.id, account.id)) throw new Refusal(404, NO_ACCOUNT);
    const { username, name, phone, email, address, introduction } = account;
    return { result: 'success', user: { username, name, phone, email, address, introduction } };
  });
}

/** the optional contact fields, as typed; null when one is over its length */
function contactFields(params: ParamRecord) {
  const value = (name: keyof typeof MAX_FIELD) => text(params, name) ?? '';
  const fields = {
    phone: value('phone'),
    email: value('email'),
    fromDomain: value('fromDomain'),
    fromTeam: value('fromTeam'),
    address: value('address'),
  };
  for (const [name, v] of Object.entries(fields)) if (v.length > MAX_FIELD[name as keyof typeof MAX_FIELD]) return null;
  return fields;
}
