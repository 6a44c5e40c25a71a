import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { WriteStampedCache, changeCounter } from './cache.js';
import { fileAccess, type FileReadCheck } from './files/access.js';
import { FileStore } from './files/store.js';
import type { CourseStore } from './kadro/store/index.js';
import { SessionStore, kadroSessionIds, librarySessionIds, type KadroSession } from './sessions.js';

// What every route module of the stand-in server is handed. Route modules stay thin: the guard
// of their area (shared/access.ts) has refused a request without the area's session, the role or
// the place in the course the route's `config.access` names before the route runs; the route
// checks only what is its own (the record a request names belongs to that course, say), throws
// refusals, and talks to SQLite through its repository modules.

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
  /** the live library session of the request's cookies, without answering anything */
  librarySessionOf(req: FastifyRequest): LibrarySession | undefined;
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
  /** whether the user may read the stored file (its uploader, its course, or a picture shown to all) */
  mayRead: FileReadCheck;
}

/** What an area plugin is registered with. */
export interface AreaOptions {
  ctx: CoreContext;
  store: CourseStore;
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

  return {
    db,
    dataDir,
    uploadsDir,
    sessions,
    files,
    limits,
    mayRead: fileAccess(db).mayRead,
    kadroSessionOf,
    librarySessionOf,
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

