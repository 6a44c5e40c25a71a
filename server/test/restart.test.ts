import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { DATABASE_FILE } from '../src/db/index.js';
import { Client, fileForm, signIn, type SignedIn } from './core-harness.js';
import { killAll, start, stop, type Running } from './process-harness.js';

// The server as it runs for real, a process of its own: killed in the middle of an upload and
// started again on the same data folder, it has every committed record and file and nothing half.

const L = '/kadro/json/learning';

interface FileRow {
  id: string;
  disk_name: string;
  size: number;
}

/** What the data folder holds, read straight from the database file and the upload folder. */
function onDisk(dataDir: string) {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT id, disk_name, size FROM files ORDER BY id').all() as FileRow[];
    const uploads = path.join(dataDir, 'uploads');
    return {
      rows,
      stored: fs.readdirSync(uploads, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name).sort(),
      temporary: fs.readdirSync(path.join(uploads, 'tmp')),
      sizeOf: (row: FileRow) => fs.statSync(path.join(uploads, row.disk_name)).size,
    };
  } finally {
    db.close();
  }
}

const pdf = fs.readFileSync(SAMPLE_MEDIA.syllabus);
const jpeg = fs.readFileSync(SAMPLE_MEDIA.covers[0]);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'restart-'));

let teacher: SignedIn;
let libraryFile: string;
let picture: string;
let courseId: number;

afterAll(async () => {
  killAll();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A session carried over from an earlier run of the server, to a new one. */
function sameSession(base: string): Client {
  const client = new Client(base);
  client.cookies.push(...teacher.client.cookies);
  return client;
}

async function topics(client: Client): Promise<string[]> {
  const reply = await client.json(await client.get(`${L}/listDiscuss?courseId=${courseId}`));
  expect(reply.result).toBe('success');
  return reply.discuss.map((d: { content: string }) => d.content);
}

/** Every committed record and file of the first run, seen through the server and on disk. */
async function expectEverythingKept(base: string, topicsSaved: string[]) {
  const client = sameSession(base);
  expect((await client.json(await client.get('/kadro/htmlIfLogin'))).result).toBe('success');
  expect(await client.json(await client.get('/vandra/user/status.action?'))).toEqual({ status: 'login' });
  expect(await client.json(await client.get('/kadro/json/account/getUser'))).toMatchObject({
    email: 'restart@example.edu.cn',
    address: '重启之后',
    photo: picture,
  });
  expect(await topics(client)).toEqual(expect.arrayContaining(topicsSaved));
  const file = await client.get(`/vandra/group/downloadResource.action?id=${libraryFile}&isInline=1`);
  expect(Buffer.from(await file.arrayBuffer())).toEqual(pdf);
  const photo = await client.get(`/kadro/custom/${picture}`);
  expect(Buffer.from(await photo.arrayBuffer())).toEqual(jpeg.subarray(0, 3000));

  const disk = onDisk(dataDir);
  expect(disk.temporary).toEqual([]);
  for (const row of disk.rows) expect(disk.sizeOf(row), row.id).toBe(row.size);
  expect(disk.stored).toEqual(disk.rows.map((r) => r.disk_name).sort());
}

describe('restarts on the same data folder', () => {
  let first: Running;
  let second: Running;
  let filesBeforeKill: FileRow[];

  beforeAll(async () => {
    first = await start(dataDir);
    teacher = await signIn(first.base, 'teacher');
    const client = teacher.client;
    const courses = await client.json(await client.get(`${L}/listValidCourse`));
    courseId = courses.teacher.find((c: { name: string }) => c.name === '软件工程').id;

    const uploaded = await client.json(
      await client.postForm('/vandra/group/uploadResourceReturnId.action', fileForm([['groupId', '11']], { name: '讲义.pdf', bytes: pdf })),
    );
    libraryFile = uploaded.file[0].id;
    const photo = await client.json(
      await new Client(first.base).postForm(`${L}/upload`, fileForm([], { name: '新头像.jpg', bytes: jpeg.subarray(0, 3000) }), false),
    );
    picture = photo.file[0].id;
    const profile = new URLSearchParams({ filename: picture, email: 'restart@example.edu.cn', address: '重启之后' });
    expect((await client.json(await client.post('/kadro/json/account/save', profile.toString()))).result).toBe('success');
    const topic = new URLSearchParams({ discussId: '', courseId: String(courseId), content: '重启前的讨论', unitId: '0' });
    expect((await client.json(await client.post(`${L}/saveDiscuss`, topic.toString()))).result).toBe('success');
  }, 60_000);

  it('killed with SIGKILL in the middle of a large upload, it comes back with everything committed and nothing half', async () => {
    filesBeforeKill = onDisk(dataDir).rows;
    const target = new URL(first.base);
    const upload = http.request({
      host: target.hostname,
      port: target.port,
      method: 'POST',
      path: '/vandra/group/uploadResourceReturnId.action',
      headers: {
        cookie: teacher.client.cookies.map((c) => `${c.name}=${c.value}`).join('; '),
        'content-type': 'multipart/form-data; boundary=b',
        'content-length': 100 * 1024 * 1024,
      },
    });
    upload.on('error', () => {});
    upload.write('--b\r\nContent-Disposition: form-data; name="groupId"\r\n\r\n11\r\n');
    upload.write('--b\r\nContent-Disposition: form-data; name="filedata"; filename="大视频.mp4"\r\n\r\n');
    upload.write(Buffer.alloc(256 * 1024, 7));
    // the upload streams on slowly: the server holds part of it in a temporary file
    await vi.waitFor(() => expect(onDisk(dataDir).temporary).toHaveLength(1), { timeout: 10_000 });
    expect(await stop(first, 'SIGKILL')).toEqual({ code: null, signal: 'SIGKILL' });
    upload.destroy();
    expect(onDisk(dataDir).temporary).toHaveLength(1);

    // the bytes of a commit cut between moving the file and writing its row: referenced by nothing
    fs.writeFileSync(path.join(dataDir, 'uploads', randomUUID()), 'orphan');

    second = await start(dataDir);
    await expectEverythingKept(second.base, ['重启前的讨论']);
    expect(onDisk(dataDir).rows).toEqual(filesBeforeKill);
  }, 60_000);

  it('stopped with SIGTERM, it keeps what was saved up to the end', async () => {
    const client = sameSession(second.base);
    const topic = new URLSearchParams({ discussId: '', courseId: String(courseId), content: '正常停止前的讨论', unitId: '0' });
    expect((await client.json(await client.post(`${L}/saveDiscuss`, topic.toString()))).result).toBe('success');
    expect(await stop(second, 'SIGTERM')).toEqual({ code: 0, signal: null });

    const third = await start(dataDir);
    try {
      await expectEverythingKept(third.base, ['重启前的讨论', '正常停止前的讨论']);
      expect(onDisk(dataDir).rows).toEqual(filesBeforeKill);
    } finally {
      expect(await stop(third, 'SIGTERM')).toEqual({ code: 0, signal: null });
    }
  }, 60_000);
});
