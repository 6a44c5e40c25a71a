import { existsSync } from 'node:fs';
import type Database from 'better-sqlite3';
import sharp from 'sharp';
import type { ServerContext } from './context.js';

export const MAX_THUMBNAIL_SIDE = 1000;

const pending = new Map<string, Promise<string>>();

// prepared once per database: a course list asks for a thumbnail of every cover
const statements = new WeakMap<Database.Database, ReturnType<typeof prepare>>();

function prepare(db: Database.Database) {
  return {
    made: db.prepare('SELECT file_id FROM thumbnails WHERE source_id = ? AND width = ? AND height = ?').pluck(),
    keep: db.prepare(`INSERT INTO thumbnails (source_id, width, height, file_id) VALUES (?, ?, ?, ?)
      ON CONFLICT (source_id, width, height) DO UPDATE SET file_id = excluded.file_id`),
  };
}

function statementsOf(db: Database.Database) {
  let found = statements.get(db);
  if (!found) statements.set(db, (found = prepare(db)));
  return found;
}

/**
 * The stored path of a width x height cover-cut thumbnail of the course-server picture `sourceId`,
 * made once and then kept; a path that names no stored picture comes back unchanged.
 */
export function thumbnail(ctx: ServerContext, sourceId: string, width: number, height: number): Promise<string> {
  if (!sourceId) return Promise.resolve('');
  // one job per picture and size, so simultaneous requests do not store the same thumbnail twice
  const key = `${ctx.dataDir}\n${sourceId}\n${width}x${height}`;
  let job = pending.get(key);
  if (!job) {
    job = makeThumbnail(ctx, sourceId, width, height).finally(() => pending.delete(key));
    pending.set(key, job);
  }
  return job;
}

async function makeThumbnail(ctx: ServerContext, sourceId: string, width: number, height: number) {
  const sql = statementsOf(ctx.db);
  const made = sql.made.get(sourceId, width, height) as string | undefined;
  const madePath = made && ctx.filePath(made);
  if (madePath && existsSync(madePath)) return made;

  const source = ctx.findFile(sourceId);
  const sourcePath = source?.app === 'kadro' ? ctx.filePath(sourceId) : undefined;
  if (!source || !sourcePath) return sourceId;
  let bytes: Buffer;
  try {
    bytes = await sharp(sourcePath).rotate().resize(width, height, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer();
  } catch {
    return sourceId; // not a picture sharp can read: the client keeps showing the original
  }
  const base = source.name.replace(/\.[^.]*$/, '') || 'thumbnail';
  const fileId = ctx.storeBytes(bytes, { app: 'kadro', name: `${base}-${width}x${height}.jpg` });
  sql.keep.run(sourceId, width, height, fileId);
  return fileId;
}
