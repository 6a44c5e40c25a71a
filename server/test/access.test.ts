/*
 * Starts a real server on a loopback port with one extra route module and asks it over HTTP which
 * routes answer without a session. The route list is read out of Fastify's printed tree, so a
 * route added later is tested without being listed here. The module-level app, base and dataDir
 * are set once before the tests and shared by the first two groups. The last group builds a
 * short-lived server per test and looks only at whether it starts or rejects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { courseStore } from '../src/kadro/store/index.js';
import { NOT_MEMBER, NOT_SIGNED_IN, NOT_TEACHER, NO_RIGHT, courseArea, courseOf, guardArea, userOf, type RouteModule } from '../src/shared/access.js';
import { Client, courseId } from './learning-harness.js';

// Access fails closed: a route that says nothing about who may call it is reachable only with a
// live session of its area. The routes anyone may call are the sign-ins, the two probes and the
// course server's picture upload, which the phone sends without cookies.

const L = '/kadro/json/learning';
/**
 * Compared as a whole body, so a refusal with an extra field or another text does not count as
 * this one.
 */
const NOLOGIN = { result: 'nologin', message: NOT_SIGNED_IN };
/**
 * Written in the form that routes() returns, "METHOD /path". The sweep below compares in both
 * directions: opening a route to anyone means adding it here, and closing one means taking it out.
 */
const PUBLIC = ['GET /kadro/htmlLogin', 'GET /kadro/htmlIfLogin', `POST ${L}/upload`, 'POST /vandra/login/authenticate.action', 'GET /vandra/user/status.action'];

// Route modules written as a newcomer would: the first says nothing about access.
const newcomer: RouteModule = (area) => {
  // userOf can be used although the route declares nothing, because the area's default has already
  // found the user by the time the handler runs.
  area.get(`${L}/brandNew`, async (req) => ({ result: 'success', user: userOf(req).username }));
  area.post(`${L}/brandNewWrite`, async () => ({ result: 'success' }));
  area.get(`${L}/brandNewForTeachers`, { config: { access: { role: 'teacher' } } }, async () => ({ result: 'success' }));
  // The course is named by the request's courseId, and courseOf hands the handler the one that the
  // access check loaded.
  area.get(`${L}/brandNewOfCourse`, { config: { access: { course: 'teacher' } } }, async (req) => ({
    result: 'success',
    course: courseOf(req).course.course.name,
  }));
};

let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'access-'));
  app = await buildApp({ dataDir, learningDemo: true, wwwDir: path.join(dataDir, 'no-www') });
  // The extra area has to be registered before listen, since Fastify accepts no new plugins or
  // routes once the server has started.
  await app.register(courseArea([newcomer]), { ctx: app.ctx, store: courseStore(app.ctx.db) });
  // Port 0 lets the system pick a free port, which is why base can be put together only after
  // listen has returned.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing is begun but not yet awaited: fetch keeps its connections open for reuse, and waiting
  // for them could hold up the shutdown. They are cut first, then the close is awaited, and the
  // directory goes last.
  const closing = app.close();
  app.server.closeAllConnections();
  await closing;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** "METHOD /path" of every route in Fastify's printed route tree, HEAD twins left out */
function routes(): string[] {
  // The stack holds the path pieces from the root down to the current line. "└── /kadro/html" has
  // no indent and is put at depth 0; "    ├── Login (GET, HEAD)" below it has 4 characters of
  // indent, so depth 1, and joins up to "GET /kadro/htmlLogin".
  const stack: string[] = [];
  const found: string[] = [];
  for (const line of app.printRoutes().split('\n')) {
    // The three groups are the indent, the path piece and the methods in brackets. A line for a
    // shared prefix has no methods: it adds to the stack but yields no route.
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    // Shortening the array drops the pieces of the previous branch, so a sibling does not inherit
    // them.
    stack.length = m[1].length / 4;
    stack.push(m[2]);
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') found.push(`${method} ${stack.join('')}`);
  }
  return found;
}

describe('a route added to an area without a word about access', () => {
  it.each([
    ['GET', `${L}/brandNew`],
    ['POST', `${L}/brandNewWrite`],
    ['GET', `${L}/brandNewForTeachers`],
    ['GET', `${L}/brandNewOfCourse?courseId=1`],
  ])('%s %s refuses an anonymous caller as every route does', async (method, url) => {
    // The body goes with POST alone, because fetch throws when a GET carries one.
    const res = await fetch(`${base}${url}`, { method, ...(method === 'POST' ? { body: 'x=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}) });
    // All four cases expect 401, also those that need a role or a course: the session is asked for
    // before either of them, so no 403 tells an anonymous caller what the route requires.
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual(NOLOGIN);
  });

  it('serves a signed-in user, with the user found for it', async () => {
    const student = await Client.signIn(base, 'student1');
    expect(await student.get(`${L}/brandNew`)).toEqual({ status: 200, body: { result: 'success', user: 'student1' } });
    expect((await student.post(`${L}/brandNewWrite`, { x: 1 })).status).toBe(200);
  });

  it('checks the role and the course that its config names', async () => {
    const [student, teacher] = await Promise.all([Client.signIn(base, 'student1'), Client.signIn(base, 'teacher')]);
    const se = await courseId(teacher, '软件工程');
    // A missing role and a missing teaching post in the course have different messages, which
    // shows here which of the two checks refused.
    expect(await student.get(`${L}/brandNewForTeachers`)).toEqual({ status: 403, body: { result: 'fail', message: NO_RIGHT } });
    expect((await teacher.get(`${L}/brandNewForTeachers`)).status).toBe(200);
    expect(await student.get(`${L}/brandNewOfCourse`, { courseId: se })).toEqual({ status: 403, body: { result: 'fail', message: NOT_TEACHER } });
    expect(await teacher.get(`${L}/brandNewOfCourse`, { courseId: se })).toEqual({ status: 200, body: { result: 'success', course: '软件工程' } });
    // Picks some course the teacher does not belong to. The query gives undefined when there is
    // none, and the next check is then skipped.
    const outsider = app.ctx.db.prepare("SELECT id FROM courses WHERE id NOT IN (SELECT course_id FROM course_members WHERE user_id = (SELECT id FROM accounts WHERE username = 'teacher'))").pluck().get();
    if (outsider !== undefined) expect((await teacher.get(`${L}/brandNewOfCourse`, { courseId: outsider as number })).body.message).toBe(NOT_MEMBER);
  });
});

describe('the routes of the server', () => {
  it('refuse an anonymous caller with 401 "nologin", all but the public ones', async () => {
    const all = routes().filter((r) => r !== 'GET /' && !r.includes('brandNew'));
    // A floor for the list: if the printed tree changed its format and routes() found little, the
    // loop below would have next to nothing to test.
    expect(all.length).toBeGreaterThan(70);
    expect(all).toEqual(expect.arrayContaining(PUBLIC));
    const reachable: string[] = [];
    for (const route of all) {
      const [method, pattern] = route.split(' ');
      // A wildcard route needs some concrete name to be requested.
      const url = pattern.replace('*', 'x.png');
      const res = await fetch(`${base}${url}`, { method, ...(method === 'POST' ? { body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}) });
      const body = await res.json();
      // Status, result and message must all match. A sign-in route may also answer 401 for bad
      // credentials, and that must count as reachable.
      if (res.status === 401 && body.result === 'nologin' && body.message === NOT_SIGNED_IN) continue;
      reachable.push(route);
    }
    // PUBLIC is copied first because sort changes the array it is called on.
    expect(reachable.sort()).toEqual([...PUBLIC].sort());
  });
});

describe('the guards and their lists of public routes', () => {
  /** whether a server with this one area starts */
  async function starts(area: (scope: FastifyInstance, other: FastifyInstance) => void): Promise<void> {
    // Each call has a data directory of its own, so a server that fails to start leaves nothing
    // behind for the next test.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'access-'));
    const other = await buildApp({ dataDir: dir, demo: false, wwwDir: path.join(dir, 'no-www') });
    try {
      await other.register(async (scope) => area(scope, other));
      // No port is opened: the errors these tests look for come out while the plugin loads or in
      // ready().
      await other.ready();
    } finally {
      // A failure to close is swallowed, since it would otherwise replace the start error that the
      // test wants to see, and the directory would stay.
      await other.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it('stops the server when it names a route that its area does not have', async () => {
    await expect(starts((area, other) => {
      // The guard is set before the route exists, here as in the passing case at the end, so the
      // names can be checked only once the area's routes are known.
      guardArea(area, other.ctx, { session: 'kadro', publicRoutes: ['/kadro/htmlLogn'] });
      area.get('/kadro/htmlLogin2', async () => ({}));
    })).rejects.toThrow(/\/kadro\/htmlLogn/);
  });

  it('cannot be joined by a route that states a need of its own', async () => {
    await expect(starts((area, other) => {
      // The list says anyone may call the route, while its own config asks for a teacher. The
      // server refuses to start instead of letting one of the two win.
      guardArea(area, other.ctx, { session: 'kadro', publicRoutes: ['/kadro/open'] });
      area.get('/kadro/open', { config: { access: { role: 'teacher' } } }, async () => ({}));
    })).rejects.toThrow(/public route/);
  });

  it('stops the server when an area plugin forgot its guard', async () => {
    // No guardArea call here. The error names the method and the full path, so the route can be
    // found from the message alone.
    await expect(starts((area) => {
      area.get('/kadro/json/learning/unguarded', async () => ({ result: 'success' }));
    })).rejects.toThrow(/outside every guarded area: GET \/kadro\/json\/learning\/unguarded/);
  });

  it('lets the server start when every name is a route of the area', async () => {
    await expect(starts((area, other) => {
      guardArea(area, other.ctx, { session: 'kadro', publicRoutes: ['/kadro/open'] });
      area.get('/kadro/open', async () => ({}));
    })).resolves.toBeUndefined();
  });
});
