import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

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
}

/** JSON refusal used by every endpoint: HTTP status plus a Chinese message. */
export function refuse(reply: FastifyReply, status: number, message: string, result = 'fail') {
  return reply.code(status).send({ result, message });
}
