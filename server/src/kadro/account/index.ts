import type { FastifyPluginAsync } from 'fastify';
import type { CoreContext } from '../../context.js';
import { IMAGE_EXTENSIONS } from '../../files/mime.js';
import { UNUSABLE_HASH, hashPassword } from '../../passwords.js';
import { guardArea, kadroSessionOf, userOf } from '../../shared/access.js';
import { field } from '../../shared/params.js';
import { Refusal } from '../../shared/refusal.js';
import { libraryRepo } from '../../vandra/library.repo.js';
import { accountsRepo, userRecord, type AccountRow, type ProfileChange } from './accounts.repo.js';

export const NO_ACCOUNT = '用户不存在';
export const PASSWORDS_DIFFER = '两次输入密码不一致';
export const PASSWORD_TOO_SHORT = '密码长度不能少于6位';
export const NO_PHOTO = '头像文件不存在';
export const TOO_LONG = '内容过长';

export const MIN_PASSWORD_LENGTH = 6;
const MAX_LENGTH = { email: 100, phone: 50, address: 200, introduction: 2000, password: 128 } as const;

/** The user's own profile, and the account look-up of the teaching screens. */
export const accountPlugin: FastifyPluginAsync<{ ctx: CoreContext }> = async (app, { ctx }) => {
  guardArea(app, ctx, { session: 'kadro' });
  const accounts = accountsRepo(ctx.db);
  const library = libraryRepo(ctx.db);

  app.get('/kadro/json/account/getUser', async (req, reply) => {
    const user = userOf(req);
    return ctx.sendCached(reply, user, 'getUser', [], () => userRecord(accounts.find(user.id) as AccountRow));
  });

  // getAccountInfo belongs to the course members (creator/members.routes.ts)

  app.post('/kadro/json/account/save', async (req) => {
    const session = kadroSessionOf(req);
    const form = req.body;
    const password = field(form, 'password') ?? '';
    if (password !== (field(form, 'confirmPassword') ?? '')) throw new Refusal(400, PASSWORDS_DIFFER);

    // Only what the form sent is written: a save never writes back a field it did not send.
    const change: ProfileChange = {
      photo: field(form, 'filename'),
      email: field(form, 'email'),
      phone: field(form, 'telephone'),
      address: field(form, 'address'),
      introduction: field(form, 'introduction'),
    };
    const longer = (value: string | undefined, max: number) => (value?.length ?? 0) > max;
    const tooLong =
      longer(change.email, MAX_LENGTH.email) ||
      longer(change.phone, MAX_LENGTH.phone) ||
      longer(change.address, MAX_LENGTH.address) ||
      longer(change.introduction, MAX_LENGTH.introduction) ||
      password.length > MAX_LENGTH.password;
    if (tooLong) throw new Refusal(400, TOO_LONG);
    // an empty password keeps the one there is
    if (password && [...password].length < MIN_PASSWORD_LENGTH) throw new Refusal(400, PASSWORD_TOO_SHORT);
    const passwordHash = password ? await hashPassword(password) : undefined;

    // One transaction: the picture is checked against the profile as it is now, not as it was
    // before the password was hashed, and the profile, the sessions and the library password
    // change together.
    ctx.db.transaction(() => {
      const current = accounts.find(session.userId) as AccountRow;
      // The picture is either kept or one that the course server stored as a picture.
      if (change.photo !== undefined && change.photo !== current.photo) {
        const file = ctx.files.find(change.photo, 'kadro');
        if (!file || !(IMAGE_EXTENSIONS as readonly string[]).includes(file.ext)) throw new Refusal(404, NO_PHOTO);
      }
      // The name is kept by the course server; the client only sends it back.
      accounts.updateProfile(session.userId, { ...change, passwordHash });
      if (passwordHash) {
        // whoever else knew the old password is signed out of both applications; this session stays
        ctx.sessions.endOtherSessions(session.userId, session.sessionId);
        library.revokeFor(session.userId, UNUSABLE_HASH);
      }
    })();
    return { result: 'success' };
  });
};
