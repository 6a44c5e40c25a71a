/*
 * Asks a running server for course cover thumbnails and checks that sizes off the list are refused
 * and that the stored ones stay within a count and a byte cap. Tests go through the HTTP endpoint
 * to make thumbnails, then look at the thumbnails table and the upload directory to see what was
 * kept. The demo course data supplies the covers, so the server is started with it.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { THUMBNAIL_SIZE } from '../src/limits/settings.js';
import { THUMBNAIL_SIZES } from '../src/thumbnails.js';
import { signIn, startServer, uploadedFiles, type Running, type SignedIn } from './core-harness.js';

// Any width x height used to be made and kept forever: a loop over sizes filled the disk.

let server: Running | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Courses without a cover have an empty filepath and are left out. Ordering by id keeps covers[0]
 * the same picture throughout a test.
 */
async function start(protection = {}) {
  server = await startServer({ learningDemo: true, protection });
  const teacher = await signIn(server.base, 'teacher');
  const covers = server.app.ctx.db.prepare("SELECT filepath FROM courses WHERE filepath <> '' ORDER BY id").pluck().all() as string[];
  return { s: server, teacher, covers };
}

/**
 * filepath is repeated for each path, so one request can ask for several covers in one size.
 */
async function thumbnails(who: SignedIn, width: number | string, height: number | string, paths: string[]) {
  const q = new URLSearchParams([['width', String(width)], ['height', String(height)], ...paths.map((p) => ['filepath', p])]);
  const res = await who.client.get(`/kadro/json/learning/formThumbnail?${q}`);
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const storedThumbnails = (s: Running) => s.app.ctx.db.prepare('SELECT file_id FROM thumbnails ORDER BY rowid').pluck().all() as string[];

describe('thumbnail sizes', () => {
  it('makes the sizes the course list asks for and the ones around it', async () => {
    const { teacher, covers } = await start();
    expect(THUMBNAIL_SIZES).toContainEqual([80, 56]);
    for (const [w, h] of THUMBNAIL_SIZES) {
      const { status, body } = await thumbnails(teacher, w, h, covers.slice(0, 1));
      expect(status).toBe(200);
      // A cover's own id in the reply would mean that no thumbnail was made, so the two must
      // differ.
      expect(body.thumbnail[0]).not.toBe(covers[0]);
    }
  });

  // Near misses matter most here: 56 x 80 is the allowed 80 x 56 turned round, and 80 x 57 is one
  // pixel off. The pair has to match exactly.
  it.each([
    [81, 56],
    [56, 80],
    [120, 90],
    [1000, 1000],
    [1, 1],
    [80, 57],
  ])('refuses %s x %s and stores nothing', async (w, h) => {
    const { s, teacher, covers } = await start();
    // Counted before the request, so that a file written without a table row would be noticed too.
    const files = uploadedFiles(s.dataDir).length;
    const { status, body } = await thumbnails(teacher, w, h, covers);
    expect(status).toBe(400);
    expect(body).toEqual({ result: 'fail', message: THUMBNAIL_SIZE });
    expect(storedThumbnails(s)).toEqual([]);
    expect(uploadedFiles(s.dataDir)).toHaveLength(files);
  });
});

describe('stored thumbnails', () => {
  it('are capped by number: the least recently used go, with their files', async () => {
    const { s, teacher, covers } = await start({ thumbnailCount: 3 });
    const sizes = THUMBNAIL_SIZES.slice(0, 3);
    const made: string[] = [];
    // Made one after another, because the order of use decides which one is dropped later.
    for (const [w, h] of sizes) made.push((await thumbnails(teacher, w, h, [covers[0]])).body.thumbnail[0]);
    // the first is used again, so the second is now the least recently used
    expect((await thumbnails(teacher, sizes[0][0], sizes[0][1], [covers[0]])).body.thumbnail[0]).toBe(made[0]);
    // A fourth size exceeds the cap of 3. After the repeat the order of use is second, third,
    // first, so made[1] has to go.
    const [w, h] = THUMBNAIL_SIZES[3];
    const fourth = (await thumbnails(teacher, w, h, [covers[0]])).body.thumbnail[0];
    expect(storedThumbnails(s).sort()).toEqual([made[0], made[2], fourth].sort());
    expect(s.app.ctx.filePath(made[1])).toBeUndefined();
    const gone = await teacher.client.get(`/kadro/custom/${made[1]}`);
    expect(gone.status).toBe(404);
    // asked again, it is made again
    const again = (await thumbnails(teacher, sizes[1][0], sizes[1][1], [covers[0]])).body.thumbnail[0];
    // A new id shows that the picture was made afresh. The count stays at 3, so another one made
    // room for it.
    expect(again).not.toBe(made[1]);
    expect(storedThumbnails(s)).toHaveLength(3);
  });

  it('are capped by bytes, across covers and sizes, also after a restart', async () => {
    const { s, teacher, covers } = await start({ thumbnailBytes: 12_000 });
    for (const [w, h] of THUMBNAIL_SIZES) await thumbnails(teacher, w, h, covers);
    const bytes = () =>
      s.app.ctx.db.prepare('SELECT coalesce(sum(f.size), 0) FROM thumbnails t JOIN files f ON f.id = t.file_id').pluck().get() as number;
    expect(bytes()).toBeLessThanOrEqual(12_000);
    // Without this check, storing nothing at all would also satisfy the cap.
    expect(storedThumbnails(s).length).toBeGreaterThan(0);
    for (const id of storedThumbnails(s)) expect(fs.existsSync(s.app.ctx.filePath(id)!)).toBe(true);

    const dataDir = s.dataDir;
    // The first server is closed before a second one opens the same data directory.
    await s.close();
    // Half the former cap, so thumbnails kept under 12 000 bytes may now be too many. The total is
    // measured after one more request.
    server = await startServer({ dataDir, learningDemo: true, protection: { thumbnailBytes: 6_000 } });
    const again = await signIn(server.base, 'teacher');
    const [w, h] = THUMBNAIL_SIZES[0];
    await thumbnails(again, w, h, covers);
    const after = server.app.ctx.db.prepare('SELECT coalesce(sum(f.size), 0) FROM thumbnails t JOIN files f ON f.id = t.file_id').pluck().get() as number;
    expect(after).toBeLessThanOrEqual(6_000);
  });
});
