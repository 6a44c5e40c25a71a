/*
 * Uploads pictures without a session and checks what becomes of them: files that no saved record
 * names are swept away, and further uploads are refused once a count or byte cap is reached. Tests
 * set the minimum age to zero where a sweep should act at once, call the sweeper directly or let
 * its timer run, then look for both the database row and the bytes on disk. Uploading, sweeping
 * and saving a record meet in the same references: being named protects a file and also takes it
 * out of the byte cap.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { FILE_REFERENCES, isReferenced } from '../src/limits/references.js';
import { TOO_MANY_UPLOADS, UPLOAD_SPACE_FULL, type ProtectionSettings } from '../src/limits/settings.js';
import { Client, fileForm, signIn, startServer, type Running } from './core-harness.js';

// The course server's picture upload is sent without cookies: anyone may fill the disk with it.

const UPLOAD = '/kadro/json/learning/upload';
/**
 * Returns exactly size bytes: up to 3000 from a real cover, so that it starts like a picture, then
 * filler. picture(6_000) adds at least 3000 bytes of filler.
 */
const picture = (size = 3000) => {
  const head = fs.readFileSync(SAMPLE_MEDIA.covers[0]).subarray(0, Math.min(size, 3000));
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 1)]);
};

/**
 * A list, because one test has several servers and the hook has to close those still open.
 */
let servers: Running[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
});

async function start(protection: Partial<ProtectionSettings>, more: Parameters<typeof startServer>[0] = {}) {
  const s = await startServer({ protection, ...more });
  servers.push(s);
  return s;
}

/**
 * A new Client per upload carries no session from an earlier one.
 */
async function upload(base: string, bytes = picture()) {
  const res = await new Client(base).postForm(UPLOAD, fileForm([], { name: 'p.jpg', bytes }), false);
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * The name on disk comes from the row's disk_name, not from the id.
 */
const stored = (s: Running, id: string) => {
  const row = s.app.ctx.db.prepare('SELECT disk_name FROM files WHERE id = ?').get(id) as { disk_name: string } | undefined;
  return { row: Boolean(row), bytes: row ? fs.existsSync(path.join(s.dataDir, 'uploads', row.disk_name)) : false };
};

describe('uploads that no saved record names', () => {
  // The cases come from FILE_REFERENCES itself, so a reference added there is tested without a
  // change here.
  it.each(FILE_REFERENCES.map((r) => [`${r.table}.${r.column}`, r] as const))(
    'survive the sweep when %s names them; the others go, row and bytes',
    async (_label, ref) => {
      // With a minimum age of 0 an upload can be swept straight away.
      const s = await start({ unreferencedUploadAgeMs: 0 }, { learningDemo: true });
      const kept = (await upload(s.base)).body.file[0].id as string;
      const dropped = (await upload(s.base)).body.file[0].id as string;
      const db = s.app.ctx.db;
      // Thumbnails are inserted, since this test has made none that an update could change. The
      // other tables have their first row pointed at the kept file.
      if (ref.table === 'thumbnails') {
        const source = db.prepare("SELECT filepath FROM courses WHERE filepath <> '' LIMIT 1").pluck().get() as string;
        db.prepare('INSERT INTO thumbnails (source_id, width, height, file_id) VALUES (?, 1, 1, ?)').run(source, kept);
      } else {
        // Table and column names cannot be bound as parameters, so they are put into the text,
        // while the file id is bound.
        db.prepare(`UPDATE "${ref.table}" SET "${ref.column}" = ? WHERE rowid = (SELECT min(rowid) FROM "${ref.table}")`).run(kept);
      }
      expect(isReferenced(db, kept)).toBe(true);
      expect(isReferenced(db, dropped)).toBe(false);
      // At least one, not exactly one: overwriting a reference can leave the demo file it named
      // without a record, and that file goes too.
      expect(s.app.protection.sweeper.sweep()).toBeGreaterThanOrEqual(1);
      expect(stored(s, kept)).toEqual({ row: true, bytes: true });
      expect(stored(s, dropped)).toEqual({ row: false, bytes: false });
    },
  );

  it('leave every demo file alone: each is named by a saved record', async () => {
    const s = await start({ unreferencedUploadAgeMs: 0 }, { learningDemo: true });
    const count = () => s.app.ctx.db.prepare('SELECT count(*) FROM files').pluck().get() as number;
    const before = count();
    // Makes sure there are demo files to lose, or the unchanged count would mean little.
    expect(before).toBeGreaterThan(4);
    expect(s.app.protection.sweeper.sweep()).toBe(0);
    expect(count()).toBe(before);
  });

  it('count as named when a record keeps them as a /kadro/custom/ path', async () => {
    const s = await start({ unreferencedUploadAgeMs: 0 });
    const id = (await upload(s.base)).body.file[0].id as string;
    // The record holds a path ending in the id, not the bare id, and must protect the file all the
    // same.
    s.app.ctx.db.prepare("UPDATE accounts SET photo = ? WHERE username = 'teacher'").run(`/kadro/custom/${id}`);
    s.app.protection.sweeper.sweep();
    expect(stored(s, id)).toEqual({ row: true, bytes: true });
  });

  it('stay until they are old enough, and a profile picture saved meanwhile keeps its file', async () => {
    // Keeps the default minimum age, which files uploaded a moment ago have not reached, so even
    // the unused one stays.
    const s = await start({});
    const teacher = await signIn(s.base, 'teacher');
    const used = (await upload(s.base)).body.file[0].id as string;
    const unused = (await upload(s.base)).body.file[0].id as string;
    expect(await teacher.client.json(await teacher.client.post('/kadro/json/account/save', `filename=${encodeURIComponent(used)}`))).toEqual({ result: 'success' });
    expect(s.app.protection.sweeper.sweep()).toBe(0);
    expect(stored(s, unused)).toEqual({ row: true, bytes: true });
  });

  it('go at the next start, and the periodic sweep finds them while the server runs; it stops on close', async () => {
    const first = await start({});
    const id = (await upload(first.base)).body.file[0].id as string;
    await first.close();
    // Already closed, so it is taken off the list before the hook runs.
    servers = [];
    // Same data directory, now with a minimum age of 0. No sweep is called here, so the file can
    // only have gone during the start.
    const again = await start({ unreferencedUploadAgeMs: 0 }, { dataDir: first.dataDir });
    expect(stored(again, id)).toEqual({ row: false, bytes: false });

    // The short interval lets the timer do the sweeping, and waitFor polls until the file has
    // gone.
    const ticking = await start({ unreferencedUploadAgeMs: 0, sweepIntervalMs: 25 });
    const later = (await upload(ticking.base)).body.file[0].id as string;
    expect(ticking.app.protection.sweeper.running).toBe(true);
    await vi.waitFor(() => expect(stored(ticking, later)).toEqual({ row: false, bytes: false }));
    await ticking.close();
    servers = servers.filter((x) => x !== ticking);
    expect(ticking.app.protection.sweeper.running).toBe(false);
  });

  it('take the thumbnails made of them along', async () => {
    const s = await start({ unreferencedUploadAgeMs: 0 });
    const teacher = await signIn(s.base, 'teacher');
    // The whole cover is sent, not the shortened picture, because a thumbnail has to be made from
    // it.
    const id = (await upload(s.base, fs.readFileSync(SAMPLE_MEDIA.covers[1]))).body.file[0].id as string;
    const made = await teacher.client.json(await teacher.client.get(`/kadro/json/learning/formThumbnail?width=80&height=56&filepath=${id}`));
    const thumb = made.thumbnail[0] as string;
    expect(thumb).not.toBe(id);
    // A single sweep must remove both the source and the thumbnail derived from it.
    s.app.protection.sweeper.sweep();
    expect(stored(s, id).row).toBe(false);
    expect(stored(s, thumb)).toEqual({ row: false, bytes: false });
  });
});

describe('caps on the anonymous upload', () => {
  it('so many per client address and window; refused uploads do not count', async () => {
    const s = await start({ uploadsPerAddress: { limit: 3, windowMs: 60_000 } });
    const demo = s.app.ctx.db.prepare("SELECT count(*) FROM files WHERE app = 'kadro'").pluck().get() as number;
    // Four refused uploads against a limit of 3: if they counted, the first real picture below
    // would already get 429.
    for (let i = 0; i < 4; i++) {
      const res = await new Client(s.base).postForm(UPLOAD, fileForm([], { name: 'not-a-picture.txt', bytes: Buffer.from('text') }), false);
      expect(res.status).toBe(415);
    }
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await upload(s.base));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
    expect(replies[3].body).toEqual({ result: 'fail', message: TOO_MANY_UPLOADS });
    expect(s.app.ctx.db.prepare("SELECT count(*) FROM files WHERE app = 'kadro'").pluck().get()).toBe(demo + 3);
  });

  it('simultaneous uploads stay within the per-address count', async () => {
    const s = await start({ uploadsPerAddress: { limit: 4, windowMs: 60_000 } });
    // All twelve are under way together, so the count has to hold before any of them is finished.
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload(s.base)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(4);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(8);
  });

  it('refuses while the unreferenced bytes would pass the cap, and takes again once one is used', async () => {
    // The address limit of 100 is out of reach, so a 429 here comes from the byte cap. Room is
    // reckoned with the largest allowed picture: 12 000 + 10 000 fits into 25 000, 18 000 + 10 000
    // does not.
    const s = await start({ unreferencedUploadBytes: 25_000, uploadsPerAddress: { limit: 100, windowMs: 60_000 } }, { limits: { imageBytes: 10_000 } });
    const before = s.app.ctx.db.prepare('SELECT count(*) FROM files').pluck().get() as number;
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await upload(s.base, picture(6_000)));
    // 0, 6 000 and 12 000 bytes kept, each with room for the largest picture; 18 000 has none
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect(replies[3].body).toEqual({ result: 'fail', message: UPLOAD_SPACE_FULL });
    expect(s.app.ctx.db.prepare('SELECT count(*) FROM files').pluck().get()).toBe(before + 3);
    const teacher = await signIn(s.base, 'teacher');
    // Saving the first upload as a profile picture gives it a reference. The unreferenced bytes
    // fall from 18 000 to 12 000, so the next upload fits again.
    await teacher.client.post('/kadro/json/account/save', `filename=${encodeURIComponent(replies[0].body.file[0].id)}`);
    expect((await upload(s.base, picture(6_000))).status).toBe(200);
  });
});
