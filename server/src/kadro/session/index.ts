import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { CoreContext } from '../../context.js';
import { UNUSABLE_HASH, hashPassword, verifyPassword } from '../../passwords.js';
import { KADRO_COOKIE_PATH, clearSessionCookie, kadroSessionIds, setSessionCookie } from '../../sessions.js';
import { libraryRepo } from '../../vandra/library.repo.js';
import { guardArea, userOf } from '../../shared/access.js';
import { MALFORMED } from '../../shared/params.js';
import { Refusal } from '../../shared/refusal.js';
import { accountsRepo, type AccountRow } from '../account/accounts.repo.js';

export const WRONG_CREDENTIALS = '用户名或密码错误';
export const NOT_SIGNED_IN_PROBE = '未登录';

/** Sign-in, sign-out, the session probe and the hand-out of the library account. */
export const sessionPlugin: FastifyPluginAsync<{ ctx: CoreContext }> = async (app, { ctx }) => {
  // signing in and asking whether one is signed in need no session
  guardArea(app, ctx, { session: 'kadro', publicRoutes: ['/kadro/htmlLogin', '/kadro/htmlIfLogin'] });
  const accounts = accountsRepo(ctx.db);
  const library = libraryRepo(ctx.db);

  /** The account when the name and password match it; a miss costs as long as a wrong password. */
  async function checkCredentials(username: string, password: string): Promise<AccountRow | undefined> {
    const account = username ? accounts.findByUsername(username) : undefined;
    const matches = await verifyPassword(password, account?.password_hash ?? UNUSABLE_HASH);
    return matches ? account : undefined;
  }

  // Signing in and out change state, though they are GETs: another site may not make them.
  app.get('/kadro/htmlLogin', { config: { changesState: true } }, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const username = first(query.username);
    const { value: account, refused } = await app.protection.signIns.attempt(username, req.ip, () =>
      checkCredentials(username, first(query.password)),
    );
    reply.header('Cache-Control', 'no-store');
    if (!account) return { result: 'fail', message: refused ?? WRONG_CREDENTIALS };
    // A new id on every sign-in; the session that the request may still carry ends here.
    for (const old of kadroSessionIds(req)) ctx.sessions.delete(old);
    setSessionCookie(reply, ctx.sessions.createKadro(account.id), KADRO_COOKIE_PATH);
    return { result: 'success' };
  });

  app.get('/kadro/htmlLogout', { config: { changesState: true } }, async (req, reply) => {
    for (const id of kadroSessionIds(req)) ctx.sessions.delete(id);
    clearSessionCookie(reply, KADRO_COOKIE_PATH);
    return { result: 'success' };
  });

  // A probe: it answers 200 whether or not the session lives.
  app.get('/kadro/htmlIfLogin', async (req) => {
    return ctx.kadroSessionOf(req) ? { result: 'success' } : { result: 'fail', message: NOT_SIGNED_IN_PROBE };
  });

  // The client sends a JSON text under the form content type: this scope reads such bodies as text.
  app.register(async (scope) => {
    scope.removeContentTypeParser('application/x-www-form-urlencoded');
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );

    scope.post('/kadro/json/learning/initStoreType', async (req, reply) => {
      const user = userOf(req);
      const record = jsonRecord(req);
      if (!record) throw new Refusal(400, MALFORMED);
      reply.header('Cache-Control', 'no-store');
      // Automatic sign-in names the account again: it must be the signed-in one, with its password.
      if ('username' in record || 'password' in record) {
        const named = await checkCredentials(text(record.username), text(record.password));
        if (!named || named.id !== user.id) return { result: 'fail', message: WRONG_CREDENTIALS };
      }
      const libraryAccount = library.ensureFor(user.id, user.name, UNUSABLE_HASH);
      const password = randomBytes(18).toString('base64url');
      library.setPassword(libraryAccount.id, await hashPassword(password));
      return { result: 'success', vandraUsername: libraryAccount.account, vandraPasswd: password };
    });
  });
};

function jsonRecord(req: FastifyRequest): Record<string, unknown> | undefined {
  let value: unknown = req.body;
  if (Buffer.isBuffer(value)) value = value.toString('utf8');
  if (value === undefined || value === null) return {};
  if (typeof value === 'string') {
    if (value.trim() === '') return {};
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function first(value: unknown): string {
  return Array.isArray(value) ? text(value[0]) : text(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
