import type { FastifyInstance, FastifyPluginAsync, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AreaOptions, KadroUser, LibrarySession, Role, ServerContext } from '../context.js';
import type { CourseStore } from '../kadro/store/index.js';
import type { CourseRow, CoursesRepo, Membership } from '../kadro/store/courses.repo.js';
import type { KadroSession } from '../sessions.js';
import { needId, paramsOf, type ParamRecord } from './params.js';
import { Refusal } from './refusal.js';

// Who may call an endpoint. Every area installs one guard (`guardArea`) that refuses each request
// without the area's session before the route sees it; the few routes anyone may call are named
// by path where the area installs its guard. A route says what more it needs in its own config
// (`config: { access: { role, course } }`): the guard checks the role, then the user's place in the
// course the request acts on, and puts what it found on the request (`req.user`, `req.course`).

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

/** what the route needs beyond a live session of its area */
export interface RouteAccess {
  /** the user's role: another one is refused (403 "没有权限") before any course is looked at */
  role?: Role;
  /** the user's place in the course the request acts on: a member of it, or one in that role */
  course?: Role | 'member';
  /**
   * where the course's id comes from: the `courseId` parameter unless given (a chapter id leads to
   * its course, say); throws a refusal when it cannot find one, and gives null for a request that
   * names no course (the form of a new one), which then has no `req.course`
   */
  courseId?: (params: ParamRecord, req: FastifyRequest) => number | null;
  /**
   * who the caller is, for a route that takes other proof than the area's session cookie (a
   * download link carries its session in the URL): the user's id, or undefined for no one
   */
  caller?: (req: FastifyRequest) => number | undefined;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** what the route needs besides a live session of its area (shared/access.ts) */
    access?: RouteAccess;
  }
  interface FastifyRequest {
    /** set by the guard of a course-server area: the signed-in user */
    user?: KadroUser;
    /** set by the guard of a course-server area: the live session */
    kadroSession?: KadroSession;
    /** set by the guard for a route with a `course` need: the course and the user's membership */
    course?: CourseAccess;
    /** set by the guard of the library area: the live library session */
    librarySession?: LibrarySession;
    /** set by the guard for a route with its own `caller`: the user the request is for */
    callerId?: number;
  }
}

export interface AreaGuard {
  /** which application's session the area's routes need */
  session: 'kadro' | 'library';
  /** the routes of the area that anyone may call, signed in or not, by path */
  publicRoutes?: readonly string[];
  /** where the courses and memberships are read, for an area whose routes act on courses */
  courses?: CoursesRepo;
}

const notSignedIn = () => new Refusal(401, NOT_SIGNED_IN, 'nologin');

/** the options of every route registered behind an area's guard */
const guardedRoutes = new WeakSet<object>();

/**
 * Stops the server at start-up when a route under one of the prefixes lies outside every area's
 * guard (a plugin that forgot `guardArea`). Call it on the root before the areas are registered.
 */
export function requireGuardedAreas(app: FastifyInstance, prefixes: readonly string[]): void {
  const routes: { url: string; method: unknown; options: object }[] = [];
  app.addHook('onRoute', (route) => {
    if (prefixes.some((p) => route.url.startsWith(p))) routes.push({ url: route.url, method: route.method, options: route });
  });
  app.addHook('onReady', async () => {
    const open = routes.filter((r) => !guardedRoutes.has(r.options)).map((r) => `${String(r.method)} ${r.url}`);
    if (open.length) throw new Error(`routes outside every guarded area: ${open.join(', ')}`);
  });
}

/**
 * Installs the area's guard on its plugin scope: call it first in the area plugin. A route the area
 * registers says nothing and is reachable only with a live session; a public path that the area
 * never registers stops the server at start-up, so that the list cannot name a route gone.
 */
export function guardArea(app: FastifyInstance, ctx: Pick<ServerContext, 'kadroSessionOf' | 'librarySessionOf'>, guard: AreaGuard): void {
  const { courses } = guard;
  const publicRoutes = new Set(guard.publicRoutes ?? []);
  const registered = new Set<string>();

  app.addHook('onRoute', (route) => {
    registered.add(route.url);
    guardedRoutes.add(route);
    const access = route.config?.access;
    if (!access) return;
    if (publicRoutes.has(route.url)) throw new Error(`public route ${route.url} cannot state an access need`);
    if (guard.session === 'library' && (access.role || access.course)) {
      throw new Error(`route ${route.url}: the library knows no roles or courses`);
    }
    if (access.caller && (access.role || access.course)) throw new Error(`route ${route.url}: a route with its own caller has no role or course`);
    if (access.courseId && !access.course) throw new Error(`route ${route.url} names a course id but no need on the course`);
    if (access.course && !courses) throw new Error(`route ${route.url} needs a course in an area without courses`);
    // The course is checked by the route's own hook, behind the hooks that other plugins add to the
    // route (the write limit counts a request before its course is looked at).
    if (access.course && courses) route.preHandler = [...hooksOf(route.preHandler), courseCheck(courses, access.course, access.courseId)];
  });
  app.addHook('onReady', async () => {
    const missing = [...publicRoutes].filter((url) => !registered.has(url));
    if (missing.length) throw new Error(`public routes not registered in their area: ${missing.join(', ')}`);
  });

  app.addHook('preHandler', async (req) => {
    if (publicRoutes.has(req.routeOptions.url ?? '')) return;
    const access = req.routeOptions.config.access ?? {};
    if (access.caller) {
      const callerId = access.caller(req);
      if (callerId === undefined) throw notSignedIn();
      req.callerId = callerId;
      return;
    }
    if (guard.session === 'library') {
      const session = ctx.librarySessionOf(req);
      if (!session) throw notSignedIn();
      req.librarySession = session;
      return;
    }
    const session = ctx.kadroSessionOf(req);
    if (!session) throw notSignedIn();
    req.kadroSession = session;
    req.user = session.user;
    if (access.role && session.user.role !== access.role) throw new Refusal(403, NO_RIGHT);
  });
}

/** A file of course routes: registers its routes on the area it is handed. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext, store: CourseStore) => void;

/** An area of course routes (learning, creator): its guard, then its route modules in order. */
export function courseArea(modules: readonly RouteModule[]): FastifyPluginAsync<AreaOptions> {
  return async (app, { ctx, store }) => {
    guardArea(app, ctx, { session: 'kadro', courses: store.courses });
    for (const register of modules) register(app, ctx, store);
  };
}

function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

function courseCheck(
  courses: CoursesRepo,
  need: Role | 'member',
  courseIdOf: (params: ParamRecord, req: FastifyRequest) => number | null = (p) => needId(p, 'courseId'),
): preHandlerAsyncHookHandler {
  return async (req) => {
    // a GET route's HEAD twin may carry the hook twice
    if (req.course) return;
    const courseId = courseIdOf(paramsOf(req), req);
    if (courseId !== null) req.course = courseFor(courses, courseId, userOf(req), need);
  };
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

/** the signed-in user that the guard found; a route outside a guarded area has a programming error */
export function userOf(req: FastifyRequest): KadroUser {
  if (!req.user) throw new Error(`route ${req.routeOptions.url} reads the user outside a guarded area`);
  return req.user;
}

/** the live course-server session that the guard found */
export function kadroSessionOf(req: FastifyRequest): KadroSession {
  if (!req.kadroSession) throw new Error(`route ${req.routeOptions.url} reads the session outside a guarded area`);
  return req.kadroSession;
}

/** the live library session that the library's guard found */
export function librarySessionOf(req: FastifyRequest): LibrarySession {
  if (!req.librarySession) throw new Error(`route ${req.routeOptions.url} reads the library session outside the library`);
  return req.librarySession;
}

/** what the guard put on the request for a route with a `course` need */
export function courseOf(req: FastifyRequest): { user: KadroUser; course: CourseAccess } {
  if (!req.user || !req.course) throw new Error(`route ${req.routeOptions.url} reads the course without a course need`);
  return { user: req.user, course: req.course };
}

/** the user that a route's own `caller` found */
export function callerOf(req: FastifyRequest): number {
  if (req.callerId === undefined) throw new Error(`route ${req.routeOptions.url} reads a caller it does not find`);
  return req.callerId;
}
