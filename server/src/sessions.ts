import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { WriteStampedCache, changeCounter } from './cache.js';
import type { KadroUser, LibrarySession, Role } from './context.js';

export const SESSION_COOKIE = 'JSESSIONID';
export const KADRO_COOKIE_PATH = '/kadro';
export const LIBRARY_COOKIE_PATH = '/vandra';
// Library session ids carry this suffix; the course server's never contain a ".".
const LIBRARY_SUFFIX = '.vandra';
const DEFAULT_IDLE_MS = 12 * 60 * 60 * 1000;
// last_seen is rewritten at most this often, so that a busy session does not write on every request.
const TOUCH_EVERY_MS = 60 * 1000;
// The sessions table keeps the SHA-256 of each id, never the id the cookie carries.
const HASHED_ID = /^[0-9a-f]{64}$/;
const CACHED_SESSIONS = 1000;

export function sessionIdHash(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export interface KadroSession {
  sessionId: string;
  userId: number;
  user: KadroUser;
}

interface SessionRow {
  id: string;
  app: 'kadro' | 'vandra';
  user_id: number | null;
  library_account_id: number | null;
  member_id: number | null;
  last_seen: number;
  owner_id: number | null;
  // the signed-in account of a course-server session, read with it
  username: string | null;
  role: Role | null;
  name: string | null;
}

export interface SessionStoreOptions {
  idleMs?: number;
  now?: () => number;
}

export class SessionStore {
  private readonly idleMs: number;
  private readonly now: () => number;
  private readonly stmts;
  // rows by the id the request carries, so that a request costs no hashing and no query
  private readonly rows: WriteStampedCache<string, SessionRow | undefined>;

  constructor(db: Database.Database, opts: SessionStoreOptions = {}) {
    this.idleMs = opts.idleMs ?? DEFAULT_IDLE_MS;
    this.now = opts.now ?? Date.now;
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO sessions (id, app, user_id, library_account_id, created_at, last_seen)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      find: db.prepare(
        `SELECT s.id, s.app, s.user_id, s.library_account_id, s.member_id, s.last_seen,
                l.user_id AS owner_id, a.username, a.role, a.name
         FROM sessions s LEFT JOIN library_accounts l ON l.id = s.library_account_id
         LEFT JOIN accounts a ON a.id = s.user_id
         WHERE s.id = ?`,
      ),
      touch: db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?'),
      selectMember: db.prepare('UPDATE sessions SET member_id = ? WHERE id = ?'),
      delete: db.prepare('DELETE FROM sessions WHERE id = ?'),
      purge: db.prepare('DELETE FROM sessions WHERE last_seen < ?'),
      endOthers: db.prepare(`DELETE FROM sessions
        WHERE (app = 'kadro' AND user_id = @userId AND id <> @keep)
           OR (app = 'vandra' AND library_account_id IN (SELECT id FROM library_accounts WHERE user_id = @userId))`),
    };
    this.rows = new WriteStampedCache(changeCounter(db), { entries: CACHED_SESSIONS, weight: Infinity });
    hashClearIds(db);
  }

  createKadro(userId: number): string {
    const id = randomBytes(20).toString('hex').toUpperCase();
    this.insert(id, 'kadro', userId, null);
    return id;
  }

  createLibrary(libraryAccountId: number): string {
    const id = randomBytes(20).toString('hex').toUpperCase() + LIBRARY_SUFFIX;
    this.insert(id, 'vandra', null, libraryAccountId);
    return id;
  }

  findKadro(id: string): KadroSession | undefined {
    const row = this.live(id, 'kadro');
    if (!row || row.user_id === null || row.username === null || row.role === null) return undefined;
    const user = { id: row.user_id, username: row.username, role: row.role, name: row.name ?? '' };
    return { sessionId: id, userId: row.user_id, user };
  }

  findLibrary(id: string): LibrarySession | undefined {
    const row = this.live(id, 'vandra');
    if (!row || row.library_account_id === null || row.owner_id === null) return undefined;
    return {
      sessionId: id,
      libraryAccountId: row.library_account_id,
      userId: row.owner_id,
      memberId: row.member_id,
    };
  }

  selectMember(id: string, memberId: number): void {
    this.stmts.selectMember.run(memberId, sessionIdHash(id));
  }

  delete(id: string): void {
    this.rows.delete(id);
    this.stmts.delete.run(sessionIdHash(id));
  }

  /**
   * Ends every session of the user, of both applications, except the course-server session
   * `keepId` (the one that asked, after a password change). Returns how many ended.
   */
  endOtherSessions(userId: number, keepId: string): number {
    return this.stmts.endOthers.run({ userId, keep: sessionIdHash(keepId) }).changes;
  }

  private insert(id: string, app: 'kadro' | 'vandra', userId: number | null, libraryAccountId: number | null) {
    const now = this.now();
    this.stmts.purge.run(now - this.idleMs);
    this.stmts.insert.run(sessionIdHash(id), app, userId, libraryAccountId, now, now);
  }

  private live(id: string, app: 'kadro' | 'vandra'): SessionRow | undefined {
    if (!id || id.length > 128) return undefined;
    const row = this.rows.get(id, () => this.stmts.find.get(sessionIdHash(id)) as SessionRow | undefined);
    if (!row || row.app !== app) return undefined;
    const now = this.now();
    if (now - row.last_seen > this.idleMs) {
      this.stmts.delete.run(row.id);
      return undefined;
    }
    if (now - row.last_seen > TOUCH_EVERY_MS) this.stmts.touch.run(now, row.id);
    return row;
  }
}

/**
 * A data folder from before ids were hashed holds them in the clear: each such row gets the hash
 * in place, so that its session lives on, and the clear id is wiped from the file's free space.
 */
function hashClearIds(db: Database.Database): void {
  const clear = (db.prepare('SELECT id FROM sessions').pluck().all() as string[]).filter((id) => !HASHED_ID.test(id));
  if (clear.length === 0) return;
  const rename = db.prepare('UPDATE sessions SET id = ? WHERE id = ?');
  const wasSecure = db.pragma('secure_delete', { simple: true }) as number;
  db.pragma('secure_delete = ON');
  try {
    db.transaction(() => {
      for (const id of clear) rename.run(sessionIdHash(id), id);
    })();
  } finally {
    db.pragma(`secure_delete = ${Number(wasSecure)}`);
  }
  // the log still holds the pages as they were: fold it into the file and empty it
  db.pragma('wal_checkpoint(TRUNCATE)');
}

export function isLibrarySessionId(value: string): boolean {
  return value.includes('.');
}

export interface SessionCookies {
  readonly kadro: readonly string[];
  readonly library: readonly string[];
}

/**
 * Every JSESSIONID of the raw Cookie header, split by application: a native cookie store may send
 * the course server's and the library's cookie together, and only the "." tells them apart.
 */
export function sessionCookies(header: string | string[] | undefined): SessionCookies {
  return readCookieHeader(Array.isArray(header) ? header.join('; ') : header ?? '');
}

function readCookieHeader(text: string): SessionCookies {
  const found = { kadro: [] as string[], library: [] as string[] };
  for (const pair of text.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    let value = pair.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    try {
      value = decodeURIComponent(value);
    } catch {
      continue;
    }
    if (!value) continue;
    (isLibrarySessionId(value) ? found.library : found.kadro).push(value);
  }
  return found;
}

// The ";jsessionid=" path parameter, taken off the URL before routing, rides on the raw request.
const URL_SESSION = Symbol('urlSession');
type RawWithSession = { [URL_SESSION]?: string };

/** rewriteUrl hook: "/a/download;jsessionid=X?id=1" is routed as "/a/download?id=1", X kept for the handler. */
export function stripUrlSession(raw: { url?: string }): string {
  const url = raw.url ?? '/';
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  if (!pathPart.includes(';')) return url;
  let session: string | undefined;
  const cleaned = pathPart.replace(/;([^/;]*)/g, (_, param: string) => {
    const eq = param.indexOf('=');
    if (eq > 0 && param.slice(0, eq).toLowerCase() === 'jsessionid') {
      try {
        session = decodeURIComponent(param.slice(eq + 1));
      } catch {
        session = undefined;
      }
    }
    return '';
  });
  if (session) (raw as RawWithSession)[URL_SESSION] = session;
  return cleaned + (q < 0 ? '' : url.slice(q));
}

export function urlSession(req: FastifyRequest): string | undefined {
  return (req.raw as unknown as RawWithSession)[URL_SESSION];
}

/** Course-server session candidates of a request: the URL's ";jsessionid=" first, then the cookies. */
export function kadroSessionIds(req: FastifyRequest): readonly string[] {
  const ids = sessionCookies(req.headers.cookie).kadro;
  const fromUrl = urlSession(req);
  return fromUrl && !isLibrarySessionId(fromUrl) ? [fromUrl, ...ids] : ids;
}

export function librarySessionIds(req: FastifyRequest): readonly string[] {
  return sessionCookies(req.headers.cookie).library;
}

const COOKIE_OPTIONS = { httpOnly: true, sameSite: 'lax' as const };

export function setSessionCookie(reply: FastifyReply, id: string, path: string): void {
  reply.setCookie(SESSION_COOKIE, id, { ...COOKIE_OPTIONS, path });
}

export function clearSessionCookie(reply: FastifyReply, path: string): void {
  reply.clearCookie(SESSION_COOKIE, { ...COOKIE_OPTIONS, path });
}
