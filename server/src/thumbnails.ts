import { existsSync, rmSync } from 'node:fs';
import type Database from 'better-sqlite3';
import sharp from 'sharp';
import type { ServerContext } from './context.js';
import { THUMBNAIL_SIZE } from './limits/settings.js';
import { Refusal } from './shared/refusal.js';

export const MAX_THUMBNAIL_SIDE = 1000;

/**
 * The sizes made: the course list's 80 x 56 at the usual screen densities (1x to 4x) and at half
 * size. Any other size is refused, so that no one can have the server make and keep thousands.
 */
export const THUMBNAIL_SIZES: readonly (readonly [number, number])[] = [
  [40, 28],
  [80, 56],
  [120, 84],
  [160, 112],
  [240, 168],
  [320, 224],
];

export function thumbnailSizeAllowed(width: number, height: number): boolean {
  return THUMBNAIL_SIZES.some(([w, h]) => w === width && h === height);
}

export interface ThumbnailCaps {
  count: number;
  bytes: number;
}

const DEFAULT_CAPS: ThumbnailCaps = { count: 2000, bytes: 32 * 1024 * 1024 };

const pending = new Map<string, Promise<string>>();

// prepared once per database: a course list asks for a thumbnail of every cover
const states = new WeakMap<Database.Database, ReturnType<typeof prepare>>();

function prepare(db: Database.Database) {
  return {
    made: db.prepare('SELECT file_id FROM thumbnails WHERE source_id = ? AND width = ? AND height = ?').pluck(),
    keep: db.prepare(`INSERT INTO thumbnails (source_id, width, height, file_id) VALUES (?, ?, ?, ?)
      ON CONFLICT (source_id, width, height) DO UPDATE SET file_id = excluded.file_id`),
    stored: db.prepare(`SELECT t.file_id AS id, f.size AS size FROM thumbnails t JOIN files f ON f.id = t.file_id
      ORDER BY f.created_at, f.rowid`),
    // the thumbnail's row goes with its file (ON DELETE CASCADE)
    forget: db.prepare('DELETE FROM files WHERE id = ?'),
    caps: { ...DEFAULT_CAPS },
    /** stored thumbnails by file id with their sizes, least recently used first; read on first use */
    used: undefined as Map<string, number> | undefined,
    bytes: 0,
  };
}

function stateOf(db: Database.Database) {
  let found = states.get(db);
  if (!found) states.set(db, (found = prepare(db)));
  return found;
}

/** How many thumbnails are kept, and how many bytes of them, before the least recently used go. */
export function configureThumbnails(db: Database.Database, caps: ThumbnailCaps): void {
  stateOf(db).caps = { ...caps };
}

/**
 * The stored path of a width x height cover-cut thumbnail of the course-server picture `sourceId`,
 * made once and then kept; a path that names no stored picture comes back unchanged.
 */
export function thumbnail(ctx: ServerContext, sourceId: string, width: number, height: number): Promise<string> {
  if (!thumbnailSizeAllowed(width, height)) return Promise.reject(new Refusal(400, THUMBNAIL_SIZE));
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
  const state = stateOf(ctx.db);
  const made = state.made.get(sourceId, width, height) as string | undefined;
  const madePath = made && ctx.filePath(made);
  if (made && madePath && existsSync(madePath)) {
    touch(state, made, () => ctx.findFile(made)?.size ?? 0);
    return made;
  }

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
  state.keep.run(sourceId, width, height, fileId);
  touch(state, fileId, () => bytes.length);
  evict(ctx, state, fileId);
  return fileId;
}

type State = ReturnType<typeof prepare>;

function usedOf(state: State): Map<string, number> {
  if (!state.used) {
    state.used = new Map();
    state.bytes = 0;
    for (const { id, size } of state.stored.all() as { id: string; size: number }[]) {
      state.used.set(id, size);
      state.bytes += size;
    }
  }
  return state.used;
}

/** the thumbnail becomes the most recently used */
function touch(state: State, fileId: string, sizeOf: () => number) {
  const used = usedOf(state);
  const known = used.get(fileId);
  if (known !== undefined) used.delete(fileId);
  const size = known ?? sizeOf();
  if (known === undefined) state.bytes += size;
  used.set(fileId, size);
}

/** Removes the least recently used thumbnails while over a cap; the one just made stays. */
function evict(ctx: ServerContext, state: State, keep: string) {
  const used = usedOf(state);
  for (const [fileId, size] of used) {
    if (used.size <= state.caps.count && state.bytes <= state.caps.bytes) break;
    if (fileId === keep) continue;
    const diskPath = ctx.filePath(fileId);
    state.forget.run(fileId);
    if (diskPath) rmSync(diskPath, { force: true });
    used.delete(fileId);
    state.bytes -= size;
  }
}
