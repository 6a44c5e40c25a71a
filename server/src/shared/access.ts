import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { KadroUser, LibrarySession, Role } from '../context.js';
import type { CourseRow, CoursesRepo, Membership } from '../kadro/store/courses.repo.js';
import { needId, paramsOf, type ParamRecord } from './params.js';
import { Refusal } from './refusal.js';

// The checks every endpoint makes before it acts: a live session, the role, the right on the
// course. Each one returns what it checked or throws the refusal that the error handler renders.

export const NOT_SIGNED_IN = '请先登录';
export const NO_RIGHT = '没有权限';
export const NO_COURSE = '课程不存在';
export const NOT_MEMBER = '您不是该课程的成员';
export const NOT_TEACHER = '只有该课程的教师可以进行此操作';
export const NOT_STUDENT = '只有该课程的学生可以进行此操作';

export interface CourseAccess {
  course: CourseRow;
  membership: Membership;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the course hook: the signed-in user */
    user?: KadroUser;
    /** set by the course hook: the course the request acts on, and the user's membership */
    course?: CourseAccess;
  }
}

/** what the checks need of the context: the live sessions of a request */
export interface SessionReader {
  kadroSessionOf(req: FastifyRequest): { user: KadroUser } | undefined;
}

export interface LibrarySessionReader {
  librarySessionOf(req: FastifyRequest): LibrarySession | undefined;
}

/** the signed-in course-server user; otherwise a 401 refusal ("nologin") is thrown */
export function signedIn(ctx: SessionReader, req: FastifyRequest): KadroUser {
  const session = ctx.kadroSessionOf(req);
  if (!session) throw new Refusal(401, NOT_SIGNED_IN, 'nologin');
  return session.user;
}

/** like signedIn, but a user of another role is refused (403) */
export function signedInAs(ctx: SessionReader, req: FastifyRequest, role: Role): KadroUser {
  const user = signedIn(ctx, req);
  if (user.role !== role) throw new Refusal(403, NO_RIGHT);
  return user;
}

/** the live library session of the request's cookies; otherwise a 401 refusal ("nologin") */
export function librarySignedIn(ctx: LibrarySessionReader, req: FastifyRequest): LibrarySession {
  const session = ctx.librarySessionOf(req);
  if (!session) throw new Refusal(401, NOT_SIGNED_IN, 'nologin');
  return session;
}

/** the course and membership when the user may act on it in that role; otherwise thrown refusals */
export function courseFor(courses: CoursesRepo, courseId: number, user: KadroUser, need: Role | 'member'): CourseAccess {
  const course = courses.find(courseId);
  if (!course) throw new Refusal(404, NO_COURSE);
  const membership = courses.membership(courseId, user.id);
  if (!membership) throw new Refusal(403, NOT_MEMBER);
  if (need !== 'member' && membership.role !== need) throw new Refusal(403, need === 'teacher' ? NOT_TEACHER : NOT_STUDENT);
  return { course, membership };
}

/**
 * A route hook that checks the session and the user's right on the course the request acts on,
 * and puts both on the request (`req.user`, `req.course`). `courseIdOf` finds the course from the
 * request's parameters (a chapter id leads to its course, say) and throws a refusal when it cannot.
 */
export function courseHook(
  ctx: SessionReader,
  courses: CoursesRepo,
  need: Role | 'member',
  courseIdOf: (params: ParamRecord, req: FastifyRequest) => number = (p) => needId(p, 'courseId'),
): preHandlerAsyncHookHandler {
  return async (req) => {
    const user = signedIn(ctx, req);
    req.user = user;
    req.course = courseFor(courses, courseIdOf(paramsOf(req), req), user, need);
  };
}

/** what the course hook put on the request; a route without the hook has a programming error */
export function courseOf(req: FastifyRequest): { user: KadroUser; course: CourseAccess } {
  if (!req.user || !req.course) throw new Error(`route ${req.routeOptions.url} reads the course without the course hook`);
  return { user: req.user, course: req.course };
}
