import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../context.js';
import { NO_FILE, NOT_YOURS, sendStoredFile } from '../files/download.js';
import { readUpload } from '../files/upload.js';
import { callerOf, guardArea, librarySessionOf } from '../shared/access.js';
import { field } from '../shared/params.js';
import { Refusal } from '../shared/refusal.js';
import { UNUSABLE_HASH, verifyPassword } from '../passwords.js';
import { LIBRARY_COOKIE_PATH, librarySessionIds, setSessionCookie } from '../sessions.js';
import { libraryRepo } from './library.repo.js';

export const WRONG_LIBRARY_CREDENTIALS = '账号或密码错误';
export const NO_MEMBER = '成员不存在';
export const NOT_YOUR_SPACE = '无权上传到该空间';

/** The resource library: sign-in, member choice, status, and its file store. */
export const libraryPlugin: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  // signing in and the status probe need no session; every other route needs the library's
  guardArea(app, ctx, { session: 'library', publicRoutes: ['/vandra/login/authenticate.action', '/vandra/user/status.action'] });
  const library = libraryRepo(ctx.db);

  app.post('/vandra/login/authenticate.action', async (req, reply) => {
    const account = field(req.body, 'account') ?? '';
    const password = field(req.body, 'password') ?? '';
    const { value: found, refused } = await app.protection.signIns.attempt(account, req.ip, async () => {
      const named = account ? library.findByAccount(account) : undefined;
      // Two sign-in chains may overlap (the session keeper's and the login screen's): the password
      // handed out just before the current one still signs in for a short while. A miss is checked
      // against both, a stand-in hash where there is none, so that it costs the same every time.
      const previous = named && library.previousPasswordHash(named.id);
      const matches =
        (await verifyPassword(password, named?.password_hash ?? UNUSABLE_HASH)) ||
        (await verifyPassword(password, previous ?? UNUSABLE_HASH));
      return matches ? named : undefined;
    });
    reply.header('Cache-Control', 'no-store');
    if (!found) return { status: 'fail', message: refused ?? WRONG_LIBRARY_CREDENTIALS };
    for (const old of librarySessionIds(req)) ctx.sessions.delete(old);
    setSessionCookie(reply, ctx.sessions.createLibrary(found.id), LIBRARY_COOKIE_PATH);
    return { members: library.members(found.id).map((m) => ({ id: m.id, name: m.name })) };
  });

  app.post('/vandra/login/selectMember.action', async (req, reply) => {
    const session = librarySessionOf(req);
    const memberId = Number(field(req.body, 'memberId'));
    const member = Number.isInteger(memberId) ? library.member(memberId, session.libraryAccountId) : undefined;
    // the library names its verdict in `status`, not in the course server's `result`
    if (!member) return reply.code(404).send({ status: 'fail', message: NO_MEMBER });
    ctx.sessions.selectMember(session.sessionId, member.id);
    return { status: 'success' };
  });

  // A probe: "login" while the library session lives, whether or not a member was chosen.
  app.get('/vandra/user/status.action', async (req) => ({ status: ctx.librarySessionOf(req) ? 'login' : 'logout' }));

  app.post('/vandra/group/uploadResourceReturnId.action', async (req) => {
    const session = librarySessionOf(req);
    const outcome = await readUpload(req, ctx.files, ctx.limits.resourceBytes);
    if (!outcome.ok) throw new Refusal(outcome.status, outcome.message);
    const { fields, filename, received } = outcome.upload;
    // The grading screen names the group in the query, the other senders in the form.
    const groupId = fields.groupId ?? field(req.query, 'groupId') ?? '';
    const parentId = fields.parentId ?? field(req.query, 'parentId') ?? '';
    // Checked once the file is in, so that a member removed while uploading keeps nothing.
    if (!mayUploadInto(session.userId, groupId, parentId)) {
      ctx.files.discard(received);
      throw new Refusal(403, NOT_YOUR_SPACE);
    }
    const file = ctx.files.commit(received, { app: 'vandra', name: filename, ownerId: session.userId, groupId, parentId });
    return { file: [{ id: file.id, ext: file.ext, filename: file.name }] };
  });

  app.get('/vandra/group/downloadResource.action', { config: { access: { caller: downloader } } }, async (req, reply) => {
    const userId = callerOf(req);
    const id = field(req.query, 'id');
    const file = id ? ctx.files.find(id, 'vandra') : undefined;
    if (!file) throw new Refusal(404, NO_FILE);
    if (!ctx.mayRead({ id: userId }, file)) throw new Refusal(403, NOT_YOURS);
    return sendStoredFile(req, reply, file);
  });

  /**
   * A course's upload space takes the files of its teachers (material, a tutor's file for a student)
   * and of its students (their hand-ins; the library takes no other upload of theirs). A file in no
   * space is its uploader's alone. The parent, when sent, must be the course's.
   */
  function mayUploadInto(userId: number, groupId: string, parentId: string): boolean {
    if (groupId === '') return true;
    return library.spacesOf(userId, groupId).some((s) => parentId === '' || parentId === s.parentId);
  }

  /**
   * The user a download is for: from a library session cookie, a live library session in
   * sessionId=, or a course-server session cookie (a native cookie store may send only that one).
   */
  function downloader(req: FastifyRequest): number | undefined {
    const library = ctx.librarySessionOf(req);
    if (library) return library.userId;
    const fromQuery = field(req.query, 'sessionId');
    const named = fromQuery ? ctx.sessions.findLibrary(fromQuery) : undefined;
    if (named) return named.userId;
    return ctx.kadroSessionOf(req)?.userId;
  }
};
