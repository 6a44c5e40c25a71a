import type { FastifyInstance } from 'fastify';
import { refuse, type CoreContext } from '../../context.js';
import { IMAGE_EXTENSIONS } from '../../files/mime.js';
import { hashPassword } from '../../passwords.js';
import { accountsRepo, userRecord, type AccountRow } from './accounts.repo.js';

export const NO_ACCOUNT = '用户不存在';
export const PASSWORDS_DIFFER = '两次输入密码不一致';
export const NO_PHOTO = '头像文件不存在';
export const TOO_LONG = '内容过长';

const MAX_LENGTH = { email: 100, telephone: 50, address: 200, introduction: 2000, password: 128 } as const;

export function registerKadroAccountRoutes(app: FastifyInstance, ctx: CoreContext) {
  const accounts = accountsRepo(ctx.db);

  app.get('/kadro/json/account/getUser', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    return ctx.sendCached(reply, user, 'getUser', [], () => userRecord(accounts.find(user.id) as AccountRow));
  });

  // getAccountInfo belongs to the course members (creator/members.routes.ts)

  app.post('/kadro/json/account/save', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const current = accounts.find(user.id) as AccountRow;
    const form = req.body;
    const password = field(form, 'password') ?? '';
    if (password !== (field(form, 'confirmPassword') ?? '')) return refuse(reply, 400, PASSWORDS_DIFFER);

    const change = {
      photo: field(form, 'filename') ?? current.photo,
      email: field(form, 'email') ?? current.email,
      phone: field(form, 'telephone') ?? current.phone,
      address: field(form, 'address') ?? current.address,
      introduction: field(form, 'introduction') ?? current.introduction,
    };
    const tooLong =
      change.email.length > MAX_LENGTH.email ||
      change.phone.length > MAX_LENGTH.telephone ||
      change.address.length > MAX_LENGTH.address ||
      change.introduction.length > MAX_LENGTH.introduction ||
      password.length > MAX_LENGTH.password;
    if (tooLong) return refuse(reply, 400, TOO_LONG);
    // The picture is either kept or one that the course server stored as a picture.
    if (change.photo !== current.photo) {
      const file = ctx.files.find(change.photo, 'kadro');
      if (!file || !(IMAGE_EXTENSIONS as readonly string[]).includes(file.ext)) return refuse(reply, 404, NO_PHOTO);
    }
    // The name is kept by the course server; the client only sends it back.
    accounts.updateProfile(user.id, { ...change, passwordHash: password ? await hashPassword(password) : undefined });
    return { result: 'success' };
  });
}

/** The first value sent under a name of a parsed query or form, or undefined when it is missing. */
export function field(record: unknown, name: string): string | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const value = (record as Record<string, unknown>)[name];
  const one = Array.isArray(value) ? value[0] : value;
  return typeof one === 'string' ? one : typeof one === 'number' ? String(one) : undefined;
}
