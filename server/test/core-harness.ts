/*
 * Starts a real HTTP server for a test file and plays the phone against it. startServer gives the
 * base address, and signIn takes a new Client through the login steps so that it ends up holding
 * the session cookies of both /kadro and /vandra. Requests of a Client pass through send, which
 * picks the stored cookies by path and hands each Set-Cookie line of the reply to keep. The
 * remaining helpers build upload forms, list stored files and create accounts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { Role } from '../src/context.js';
import { accountsRepo } from '../src/kadro/account/accounts.repo.js';
import { hashPasswordSync } from '../src/passwords.js';

export const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
/**
 * Default of both signIn and createAccount, so a new account can sign in without naming a
 * password.
 */
export const DEMO_PASSWORD = 'demo123';

export interface Running {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The core server on an ephemeral port over a temporary (or the given) data folder. */
export async function startServer(opts: Partial<BuildOptions> = {}): Promise<Running> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'core-'));
  // The first two settings are defaults that opts may override. dataDir comes last so that the
  // folder chosen above wins even when opts holds an undefined one.
  const app = await buildApp({ learningDemo: false, wwwDir: path.join(dataDir, 'no-www'), ...opts, dataDir });
  // Port 0 lets the system pick a free port, so the address can be read only after listen.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const close = async () => {
    // A reply body that a test left unread keeps its connection busy; closing must not wait for it.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  };
  return { app, base: `http://127.0.0.1:${port}`, dataDir, close };
}

/**
 * Name and path together identify a cookie; attributes keeps the rest of the line as text.
 */
interface Cookie {
  name: string;
  value: string;
  path: string;
  attributes: string;
}

/**
 * A client with one cookie store like the phone's: every cookie the servers set is kept and
 * sent to the paths it matches.
 */
export class Client {
  readonly cookies: Cookie[] = [];

  constructor(readonly base: string) {}

  /**
   * Compares the path exactly. The path is needed because both sides name their cookie JSESSIONID.
   */
  cookie(pathPrefix: string): Cookie | undefined {
    return this.cookies.find((c) => c.name === 'JSESSIONID' && c.path === pathPrefix);
  }

  async get(url: string, init: { cookies?: boolean; headers?: Record<string, string> } = {}) {
    return this.send(url, { method: 'GET', headers: { 'Content-Type': FORM, ...init.headers } }, init.cookies ?? true);
  }

  async post(url: string, body: string, contentType = FORM, headers: Record<string, string> = {}) {
    return this.send(url, { method: 'POST', body, headers: { 'Content-Type': contentType, ...headers } }, true);
  }

  /**
   * Sets no Content-Type: fetch derives it from the form, including the multipart boundary the
   * server needs.
   */
  async postForm(url: string, form: FormData, cookies = true, headers: Record<string, string> = {}) {
    return this.send(url, { method: 'POST', body: form, headers }, cookies);
  }

  async json(res: Response): Promise<Record<string, any>> {
    return (await res.json()) as Record<string, any>;
  }

  private async send(url: string, init: RequestInit, withCookies: boolean) {
    const target = new URL(url, this.base);
    const headers = new Headers(init.headers);
    // A cookie header given by the caller replaces the store, which lets a test send exactly one
    // chosen session.
    if (withCookies && !headers.has('cookie')) {
      // The added slash keeps matches to whole segments: /kadro covers /kadro/custom but not
      // /kadrox.
      const matching = this.cookies.filter((c) => target.pathname === c.path || target.pathname.startsWith(`${c.path}/`));
      if (matching.length) headers.set('cookie', matching.map((c) => `${c.name}=${c.value}`).join('; '));
    }
    const res = await fetch(target, { ...init, headers });
    // getSetCookie returns one entry per cookie; a joined header would be ambiguous because
    // Expires dates contain commas.
    for (const line of res.headers.getSetCookie()) this.keep(line);
    return res;
  }

  /**
   * Stores one Set-Cookie line: "JSESSIONID=abc; Path=/kadro" becomes name JSESSIONID, value abc,
   * path /kadro.
   */
  private keep(line: string) {
    const [pair, ...attrs] = line.split(';').map((s) => s.trim());
    // Cuts at the first equals sign, so a value that contains one stays whole.
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq);
    const value = pair.slice(eq + 1);
    const cookiePath = attrs.find((a) => /^path=/i.test(a))?.slice(5) ?? '/';
    const at = this.cookies.findIndex((c) => c.name === name && c.path === cookiePath);
    // The old entry goes before expiry is checked, so an expired line deletes the cookie and any
    // other line replaces it.
    if (at >= 0) this.cookies.splice(at, 1);
    const expired = attrs.some((a) => /^max-age=0$/i.test(a) || (/^expires=/i.test(a) && Date.parse(a.slice(8)) < Date.now()));
    if (!expired) this.cookies.push({ name, value, path: cookiePath, attributes: attrs.join('; ') });
  }
}

export interface SignedIn {
  client: Client;
  vandraUsername: string;
  vandraPasswd: string;
  memberId: number;
}

/** The sign-in chain of the login screen: login, initStoreType with {}, loginVandra, selectMember. */
export async function signIn(base: string, username: string, password = DEMO_PASSWORD): Promise<SignedIn> {
  const client = new Client(base);
  const login = await client.json(await client.get(`/kadro/htmlLogin?${new URLSearchParams({ username, password })}`));
  // Tests match on the word "refused" in this message.
  if (login.result !== 'success') throw new Error(`login of ${username} refused`);
  const init = await client.json(await client.post('/kadro/json/learning/initStoreType', '{}'));
  const { vandraUsername, vandraPasswd } = init;
  // The library credentials come from the initStoreType reply, not from the arguments, so that
  // call must come first.
  const body = `account=${encodeURIComponent(vandraUsername)}&password=${encodeURIComponent(vandraPasswd)}`;
  const vandra = await client.json(await client.post('/vandra/login/authenticate.action', body));
  const memberId = vandra.members[0].id as number;
  await client.post('/vandra/login/selectMember.action?temp=0.25', `memberId=${memberId}`);
  return { client, vandraUsername, vandraPasswd, memberId };
}

/**
 * Text fields are appended before the file and are sent in that order, so the group is known
 * before the file content arrives.
 */
export function fileForm(fields: [string, string][], file: { name: string; bytes: Uint8Array; type?: string }) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  form.append('filedata', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'application/octet-stream' }), file.name);
  return form;
}

/** Every file under the upload folder, temporary ones included. */
export function uploadedFiles(dataDir: string): string[] {
  const dir = path.join(dataDir, 'uploads');
  // Returns bare names without folders. The uploads folder must exist, or readdirSync throws.
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}

let accountSeq = 0;

/** A fresh account for a test that changes it, so that the demo accounts stay as loaded. */
export function createAccount(app: FastifyInstance, role: Role = 'student', password = DEMO_PASSWORD) {
  // Process id and counter keep usernames distinct, for example student-4711-1 and then
  // student-4711-2.
  const username = `${role}-${process.pid}-${++accountSeq}`;
  const name = `测试${accountSeq}`;
  // Written straight to the database with only the hash; the plain password is returned for
  // signing in.
  accountsRepo(app.ctx.db).create({ username, passwordHash: hashPasswordSync(password), role, name, phone: '110' });
  return { username, name, password };
}
