import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { WriteStampedCache, changeCounter } from './cache.js';
import { FileStore } from './files/store.js';
import { SessionStore, kadroSessionIds, librarySessionIds, type KadroSession } from './sessions.js';

// What every route module of the stand-in server is handed. Route modules stay thin:
// they check the session and the role through these helpers and talk to SQLite
// through their own repository module.

export type Role = 'teacher' | 'student';

export interface KadroUser {
  id: number;
  username: string;
  role: Role;
  name: string;
}

export interface LibrarySession {
  sessionId: string;
  libraryAccountId: number;
  userId: number;
  memberId: number | null;
}

export interface StoredFile {
  id: string;
  app: 'kadro' | 'vandra';
  name: string;
  ext: string;
  mime: string;
  size: number;
}

export interface ImportOptions {
  app: 'kadro' | 'vandra';
  name: string;          // name shown and sent in Content-Disposition
  ownerId?: number | null;
  groupId?: string;
  parentId?: string;
}

export interface ServerContext {
  db: Database.Database;
  /** the live course-server session of the request, without answering anything */
  kadroSessionOf(req: FastifyRequest): KadroSession | undefined;
  dataDir: string;
  uploadsDir: string;
  /** the signed-in course-server user, or null after the JSON refusal has been sent (401) */
  kadroUser(req: FastifyRequest, reply: FastifyReply): KadroUser | null;
  /** like kadroUser, but also refuses (403) a user whose role differs */
  kadroUserWithRole(req: FastifyRequest, reply: FastifyReply, role: Role): KadroUser | null;
  /** the library session of the request, or null after the JSON refusal has been sent (401) */
  librarySession(req: FastifyRequest, reply: FastifyReply): LibrarySession | null;
  /** copies a file from disk into the upload store (demo data) and returns its id */
  importFile(sourcePath: string, opts: ImportOptions): string;
  /** the stored file with that id, or undefined */
  findFile(id: string): StoredFile | undefined;
  /** stores bytes made by the server itself (thumbnails) like an upload and returns the id */
  storeBytes(data: Buffer, opts: ImportOptions): string;
  /** where the bytes of a stored file lie on disk, or undefined for an unknown id */
  filePath(id: string): string | undefined;
  /**
   * Sends the JSON reply that `make` builds for this user, endpoint and parameters, made once and
   * kept until the next write to the database. Refusals are the caller's, before this call; `make`
   * may call keepUntil(ms) when its reply changes by itself at that time (a deadline passing).
   */
  sendCached(
    reply: FastifyReply,
    user: KadroUser,
    endpoint: string,
    params: readonly number[],
    make: (keepUntil: (ms: number) => void) => object,
  ): FastifyReply;
}

// Read replies of the course screens are kept this many at most, up to this many bytes together.
const CACHED_REPLIES = { entries: 2000, weight: 64 * 1024 * 1024 };
const JSON_TYPE = 'application/json; charset=utf-8';

export const NOT_SIGNED_IN = '请先登录';
export const NO_RIGHT = '没有权限';

export interface UploadLimits {
  /** largest picture accepted by the course server's upload */
  imageBytes: number;
  /** largest file accepted by the library's upload */
  resourceBytes: number;
}

/** What the core routes use besides the shared context. */
export interface CoreContext extends ServerContext {
  sessions: SessionStore;
  files: FileStore;
  limits: UploadLimits;
  /** the live library session of the request's cookies, without answering anything */
  librarySessionOf(req: FastifyRequest): LibrarySession | undefined;
}

export function createContext(db: Database.Database, dataDir: string, uploadsDir: string, limits: UploadLimits): CoreContext {
  const sessions = new SessionStore(db);
  const files = new FileStore(db, uploadsDir);
  const replyCache = new WriteStampedCache<string, Buffer>(changeCounter(db), CACHED_REPLIES, (body) => body.length);

  const kadroSessionOf = (req: FastifyRequest) => {
    for (const id of kadroSessionIds(req)) {
      const found = sessions.findKadro(id);
      if (found) return found;
    }
    return undefined;
  };
  const librarySessionOf = (req: FastifyRequest) => {
    for (const id of librarySessionIds(req)) {
      const found = sessions.findLibrary(id);
      if (found) return found;
    }
    return undefined;
  };
  const kadroUser = (req: FastifyRequest, reply: FastifyReply): KadroUser | null => {
    const session = kadroSessionOf(req);
    if (!session) {
      refuse(reply, 401, NOT_SIGNED_IN, 'nologin');
      return null;
    }
    return session.user;
  };

  return {
    db,
    dataDir,
    uploadsDir,
    sessions,
    files,
    limits,
    kadroSessionOf,
    librarySessionOf,
    kadroUser,
    kadroUserWithRole(req, reply, role) {
      const user = kadroUser(req, reply);
      if (user && user.role !== role) {
        refuse(reply, 403, NO_RIGHT);
        return null;
      }
      return user;
    },
    librarySession(req, reply) {
      const session = librarySessionOf(req);
      if (!session) {
        refuse(reply, 401, NOT_SIGNED_IN, 'nologin');
        return null;
      }
      return session;
    },
    importFile: (sourcePath, opts) => files.importFile(sourcePath, opts),
    storeBytes: (data, opts) => files.storeBytes(data, opts),
    findFile(id) {
      const found = files.find(id);
      if (!found) return undefined;
      const { id: fileId, app, name, ext, mime, size } = found;
      return { id: fileId, app, name, ext, mime, size };
    },
    filePath: (id) => files.find(id)?.diskPath,
    sendCached(reply, user, endpoint, params, make) {
      const key = `${endpoint} ${user.id} ${params.join(' ')}`;
      const body = replyCache.get(key, (keepUntil) => Buffer.from(JSON.stringify(make(keepUntil))));
      return reply.type(JSON_TYPE).send(body);
    },
  };
}

/** JSON refusal used by every endpoint: HTTP status plus a Chinese message. */
export function refuse(reply: FastifyReply, status: number, message: string, result = 'fail') {
  return reply.code(status).send({ result, message });
}
