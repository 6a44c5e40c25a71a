import { existsSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ServerContext } from './context.js';

export const MAX_THUMBNAIL_SIDE = 1000;

// A thumbnail is itself a course-server file, so /kadro/custom/<id> serves it like any cover.
// Its id is fixed by size and source, which makes a second request a cache hit.
export function thumbnailId(sourceId: string, width: number, height: number): string {
  return `thumb-${width}x${height}-${sourceId.replace(/[^A-Za-z0-9_-]/g, '-')}.jpg`;
}

const pending = new Map<string, Promise<string>>();

/**
 * The stored path of a width x height cover-cut thumbnail of the course-server image `sourceId`,
 * made on first request. A path that names no stored image comes back unchanged.
 */
export function thumbnail(ctx: ServerContext, sourceId: string, width: number, height: number): Promise<string> {
  if (!sourceId) return Promise.resolve('');
  const id = thumbnailId(sourceId, width, height);
  const key = `${ctx.uploadsDir}\n${id}`;
  let job = pending.get(key);
  if (!job) {
    job = makeThumbnail(ctx, sourceId, id, width, height).finally(() => pending.delete(key));
    pending.set(key, job);
  }
  return job;
}

async function makeThumbnail(ctx: ServerContext, sourceId: string, id: string, width: number, height: number) {
  const stored = ctx.db.prepare("SELECT disk_name FROM files WHERE id = ? AND app = 'kadro'").pluck();
  const target = stored.get(id) as string | undefined;
  if (target && existsSync(join(ctx.uploadsDir, target))) return id;

  const source = ctx.db.prepare(`SELECT disk_name, name FROM files WHERE id = ? AND app = 'kadro'`)
    .get(sourceId) as { disk_name: string; name: string } | undefined;
  if (!source) return sourceId;

  let bytes: Buffer;
  try {
    bytes = await sharp(join(ctx.uploadsDir, source.disk_name))
      .rotate()
      .resize(width, height, { fit: 'cover' })
      .jpeg({ quality: 82 })
      .toBuffer();
  } catch {
    return sourceId; // not an image sharp can read: the client shows the original path
  }
  const temp = join(ctx.uploadsDir, `${id}.${process.pid}.part`);
  await writeFile(temp, bytes);
  await rename(temp, join(ctx.uploadsDir, id));
  ctx.db.prepare(`INSERT INTO files (id, app, name, ext, mime, size, disk_name, created_at)
      VALUES (?, 'kadro', ?, 'jpg', 'image/jpeg', ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET size = excluded.size`)
    .run(id, id, bytes.length, id, Date.now());
  return id;
}
