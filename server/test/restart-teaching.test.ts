import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { FILE_REFERENCES, fileIdOf } from '../src/limits/references.js';
import { Client, fileForm, signIn, type SignedIn } from './core-harness.js';
import { killAll, openData, start, stop, uploadFolder, type Running } from './process-harness.js';

// The teacher's long-running work cut by SIGKILL: a unit's video still arriving, a batch of new
// student accounts half created. Started again on the same data folder, the server has every
// record it had confirmed, no record names a file that is not whole on disk, and it works on.

const L = '/kadro/json/learning';
const C = '/kadro/json/creator';
const video = fs.readFileSync(SAMPLE_MEDIA.video);
const pdf = fs.readFileSync(SAMPLE_MEDIA.syllabus);

afterAll(() => killAll());

interface Space {
  groupId: string;
  parentId: string;
  moxitId: string;
}

/** the library's upload reply carries the file and no `result` */
const uploaded = async (res: Response) => {
  const json = (await res.json()) as Record<string, any>;
  if (!json.file?.[0]?.id) throw new Error(`upload refused: ${JSON.stringify(json)}`);
  return json.file[0].id as string;
};

const must = async (res: Response) => {
  const json = (await res.json()) as Record<string, any>;
  if (json.result !== 'success') throw new Error(`refused: ${JSON.stringify(json)}`);
  return json;
};

/**
 * What the data folder holds after the kill: the database is whole, nothing half is left in the
 * upload folder, and every file a record names has its row and its bytes at the stored size.
 */
function expectSoundData(dataDir: string) {
  const { stored, temporary } = uploadFolder(dataDir);
  expect(temporary).toEqual([]);
  openData(dataDir, (db) => {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const files = new Map(
      (db.prepare('SELECT id, disk_name AS disk, size FROM files').all() as { id: string; disk: string; size: number }[]).map((f) => [f.id, f]),
    );
    let named = 0;
    for (const { table, column } of FILE_REFERENCES) {
      const values = db.prepare(`SELECT "${column}" FROM "${table}" WHERE "${column}" <> ''`).pluck().all() as string[];
      for (const value of values) {
        const where = `${table}.${column} = ${value}`;
        expect(value, where).not.toMatch(/\.part$|[\\/]tmp[\\/]/);
        const file = files.get(fileIdOf(value));
        expect(file, where).toBeDefined();
        expect(stored, where).toContain(file!.disk);
        expect(fs.statSync(path.join(dataDir, 'uploads', file!.disk)).size, where).toBe(file!.size);
        named++;
      }
    }
    expect(named).toBeGreaterThan(0);
    // and every stored file is one the database knows
    expect(stored).toEqual([...files.values()].map((f) => f.disk).sort());
  });
}

/** A sign-in carried over from the first run to the next one. */
function carried(base: string, from: SignedIn): Client {
  const client = new Client(base);
  client.cookies.push(...from.client.cookies);
  return client;
}

describe('a unit video upload cut by SIGKILL', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'restart-unit-'));
  let first: Running;
  let teacher: SignedIn;
  let courseId: number;
  let sectionId: number;
  let space: Space;
  let committedVideo: string;
  let unitId: number;

  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  beforeAll(async () => {
    first = await start(dataDir);
    teacher = await signIn(first.base, 'teacher');
    const client = teacher.client;
    const courses = await must(await client.get(`${L}/listValidCourse`));
    courseId = courses.teacher.find((c: { name: string }) => c.name === '软件工程').id;
    space = (await must(await client.get(`${L}/initFileUpload?courseId=${courseId}`))) as unknown as Space;
    const tree = await must(await client.get(`${L}/listTeacherResource?courseId=${courseId}`));
    sectionId = Number(tree.section[0].id);

    // a unit saved with its video and syllabus: confirmed before the kill
    const up = async (name: string, bytes: Buffer) =>
      uploaded(await client.postForm('/vandra/group/uploadResourceReturnId.action', fileForm([['groupId', space.groupId], ['parentId', space.parentId]], { name, bytes })));
    committedVideo = await up('第一讲.mp4', video);
    const syllabus = await up('第一讲.pdf', pdf);
    const unit = new URLSearchParams({
      unitId: '', sectionId: String(sectionId), groupId: space.groupId, parentId: space.parentId, moxitId: space.moxitId, startDate: '', endDate: '',
      orderId: '9', name: '重启前的单元', introduction: '', reference: '', referenceFile: '', syllabus, syllabusFile: '第一讲.pdf',
      slides: committedVideo, slidesFile: '第一讲.mp4', slidesType: 'mp4',
    });
    await must(await client.post(`${C}/saveUnit`, unit.toString()));
    unitId = openData(dataDir, (db) => db.prepare("SELECT id FROM units WHERE name = '重启前的单元'").pluck().get() as number);
    expect(unitId).toBeGreaterThan(0);
  }, 60_000);

  it('comes back with the saved unit and its whole video, and without the half one', async () => {
    const before = openData(dataDir, (db) => ({
      files: db.prepare('SELECT id, size FROM files ORDER BY id').all(),
      units: db.prepare('SELECT * FROM units ORDER BY id').all(),
    }));
    // the replacement video streams in slowly: part of it sits in a temporary file when the power goes
    const target = new URL(first.base);
    const upload = http.request({
      host: target.hostname,
      port: target.port,
      method: 'POST',
      path: '/vandra/group/uploadResourceReturnId.action',
      headers: {
        cookie: `JSESSIONID=${teacher.client.cookie('/vandra')!.value}`,
        'content-type': 'multipart/form-data; boundary=b',
        'content-length': 50 * 1024 * 1024,
      },
    });
    upload.on('error', () => {});
    upload.write(`--b\r\nContent-Disposition: form-data; name="groupId"\r\n\r\n${space.groupId}\r\n`);
    upload.write(`--b\r\nContent-Disposition: form-data; name="parentId"\r\n\r\n${space.parentId}\r\n`);
    upload.write('--b\r\nContent-Disposition: form-data; name="filedata"; filename="第二讲.mp4"\r\n\r\n');
    upload.write(video);
    await vi.waitFor(() => expect(uploadFolder(dataDir).temporary).toHaveLength(1), { timeout: 10_000 });
    const half = uploadFolder(dataDir).temporary[0];
    expect(half).toMatch(/\.part$/);
    expect(await stop(first, 'SIGKILL')).toEqual({ code: null, signal: 'SIGKILL' });
    upload.destroy();

    const second = await start(dataDir);
    try {
      expectSoundData(dataDir);
      const after = openData(dataDir, (db) => ({
        files: db.prepare('SELECT id, size FROM files ORDER BY id').all(),
        units: db.prepare('SELECT * FROM units ORDER BY id').all(),
      }));
      expect(after).toEqual(before);

      // the teacher goes on where they were: the unit with its video, which plays whole
      const client = carried(second.base, teacher);
      const form = await must(await client.get(`${C}/formUnit?unitId=${unitId}&sectionId=${sectionId}`));
      expect(form).toMatchObject({ name: '重启前的单元', slides: committedVideo, slidesFile: '第一讲.mp4', slidesType: 'mp4' });
      const played = await client.get(`/vandra/group/downloadResource.action?id=${committedVideo}&isInline=1`);
      expect(Buffer.from(await played.arrayBuffer())).toEqual(video);
      // the upload is sent again and attached
      const again = await uploaded(
        await client.postForm('/vandra/group/uploadResourceReturnId.action', fileForm([['groupId', space.groupId], ['parentId', space.parentId]], { name: '第二讲.mp4', bytes: video })),
      );
      const edit = new URLSearchParams({
        unitId: String(unitId), sectionId: String(sectionId), groupId: space.groupId, parentId: space.parentId, moxitId: space.moxitId, startDate: '', endDate: '',
        orderId: '9', name: '重启前的单元', introduction: '', reference: '', referenceFile: '', syllabus: String(form.syllabus), syllabusFile: '第一讲.pdf',
        slides: again, slidesFile: '第二讲.mp4', slidesType: 'mp4',
      });
      await must(await client.post(`${C}/saveUnit`, edit.toString()));
      // a half file's name is no file id: it cannot be attached
      const halfId = half.replace(/\.part$/, '');
      const refused = await client.json(await client.post(`${C}/saveUnit`, new URLSearchParams({ ...Object.fromEntries(edit), slides: halfId }).toString()));
      expect(refused.result).not.toBe('success');
      expect(await stop(second, 'SIGTERM')).toEqual({ code: 0, signal: null });
      expectSoundData(dataDir);
    } finally {
      if (second.child.exitCode === null) await stop(second, 'SIGKILL');
    }
  }, 60_000);
});

describe('a batch add of students cut by SIGKILL', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'restart-batch-'));
  let first: Running;
  let teacher: SignedIn;
  let courseId: number;

  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  beforeAll(async () => {
    first = await start(dataDir);
    teacher = await signIn(first.base, 'teacher');
    const courses = await must(await teacher.client.get(`${L}/listValidCourse`));
    courseId = courses.teacher.find((c: { name: string }) => c.name === '软件工程').id;
  }, 60_000);

  const line = (i: number) => ({ account: `batch${String(i).padStart(3, '0')}`, name: `批量${i}` });
  const add = (client: Client, i: number) =>
    client.get(`${L}/addSingleStudent?${new URLSearchParams({ courseId: String(courseId), ...line(i), phone: '', email: '', fromDomain: '', fromTeam: '', address: '' })}`);

  it('comes back with every confirmed account and membership, nothing half, and the batch can be sent again', async () => {
    // the screen sends its lines one after the other; the kill comes while several are on their way
    const confirmed = new Map<string, string>();
    const client = teacher.client;
    for (let i = 0; i < 12; i++) {
      const reply = await must(await add(client, i));
      confirmed.set(line(i).account, /初始密码：(\w+)/.exec(reply.message)![1]);
    }
    const inFlight = [12, 13, 14, 15, 16, 17].map((i) =>
      add(client, i).then(
        async (res) => ({ i, reply: (await res.json()) as Record<string, any> }),
        () => ({ i, reply: undefined }),
      ),
    );
    // the server is at work on them (hashing the new passwords) when it dies
    await new Promise((resolve) => setImmediate(resolve));
    expect(await stop(first, 'SIGKILL')).toEqual({ code: null, signal: 'SIGKILL' });
    for (const { i, reply } of await Promise.all(inFlight)) {
      if (reply?.result === 'success') confirmed.set(line(i).account, /初始密码：(\w+)/.exec(reply.message)![1]);
    }

    const second = await start(dataDir);
    try {
      expectSoundData(dataDir);
      const stored = openData(dataDir, (db) => ({
        accounts: db.prepare("SELECT username FROM accounts WHERE username LIKE 'batch%' ORDER BY username").pluck().all() as string[],
        members: db
          .prepare("SELECT a.username FROM course_members m JOIN accounts a ON a.id = m.user_id WHERE m.course_id = ? AND m.role = 'student' AND a.username LIKE 'batch%' ORDER BY a.username")
          .pluck()
          .all(courseId) as string[],
      }));
      // every confirmed line is there; an account is never left without its membership
      expect(stored.accounts).toEqual(expect.arrayContaining([...confirmed.keys()]));
      expect(stored.members).toEqual(stored.accounts);
      expect(stored.accounts.every((a) => Number(a.slice(5)) < 18)).toBe(true);

      const again = carried(second.base, teacher);
      const listed = await must(await again.get(`${L}/listStudent?courseId=${courseId}`));
      expect(listed.student.map((s: { account: string }) => s.account)).toEqual(expect.arrayContaining(stored.accounts));
      // a confirmed account signs in with the password the teacher was told
      const [someone, password] = [...confirmed][confirmed.size - 1];
      expect((await signIn(second.base, someone, password)).memberId).toBeGreaterThan(0);

      // the teacher sends the whole list again: what is there is reported as such, the rest is added
      for (let i = 0; i < 20; i++) {
        const reply = await again.json(await add(again, i));
        if (stored.accounts.includes(line(i).account)) expect(reply, line(i).account).toMatchObject({ result: 'fail', message: '该用户已是本课程成员' });
        else expect(reply, line(i).account).toMatchObject({ result: 'success', newAccount: true });
      }
      const all = await must(await again.get(`${L}/listStudent?courseId=${courseId}`));
      expect(all.student.filter((s: { account: string }) => s.account.startsWith('batch'))).toHaveLength(20);
      expect(await stop(second, 'SIGTERM')).toEqual({ code: 0, signal: null });
      expectSoundData(dataDir);
    } finally {
      if (second.child.exitCode === null) await stop(second, 'SIGKILL');
    }
  }, 90_000);
});
