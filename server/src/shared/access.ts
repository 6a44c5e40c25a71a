import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { NOT_SIGNED_IN, NO_RIGHT, type KadroUser, type Role } from '../context.js';
import { NOT_MEMBER, NOT_STUDENT, NOT_TEACHER, NO_COURSE, type CourseAccess } from '../kadro/learning/access.js';
import type { CoursesRepo } from '../kadro/learning/courses.repo.js';
import { MALFORMED, asRecord, id, type ParamRecord } from '../kadro/learning/params.js';
import { Refusal } from './refusal.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the course hook: the signed-in user */
    user?: KadroUser;
    /** set by the course hook: the course the request acts on, and the user's membership */
    course?: CourseAccess;
  }
}

/** the signed-in course-server user; otherwise a 401 refusal ("nologin") is thrown */
export function signedIn(ctx: SessionReader, req: FastifyRequest): KadroUser {
  const session = ctx.kadroSessionOf(req);
  if (!session) throw new Refusal(401, NOT_SIGNED_IN, 'nologin');
  return session.user;
}

/** what the checks need of the context: the live course-server session of a request */
export interface SessionReader {
  kadroSessionOf(req: FastifyRequest): { user: KadroUser } | undefined;
}

/** like signedIn, but a user of another role is refused (403) */
export function signedInAs(ctx: SessionReader, req: FastifyRequest, role: Role): KadroUser {
  const user = signedIn(ctx, req);
  if (user.role !== role) throw new Refusal(403, NO_RIGHT);
  return user;
}

/** the query of a GET, the body of a POST, as one parameter record */
export function paramsOf(req: FastifyRequest): ParamRecord {
  return asRecord(req.method === 'GET' ? req.query : req.body);
}

/** a record id that must be there; otherwise a 400 refusal */
export function needId(params: ParamRecord, name: string): number {
  const n = id(params, name);
  if (n === null) throw new Refusal(400, MALFORMED);
  return n;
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
