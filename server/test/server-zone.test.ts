import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { fileForm, signIn, type Client } from './core-harness.js';
import { killAll, openData, start, stop } from './process-harness.js';

// The course server writes its times in UTC+8: the stand-in does so too when the host running it
// is set to another zone. Each server here is a process of its own started with TZ set to a zone
// other than China's; the times it writes are checked against the UTC+8 texts worked out here
// from the instants around each write.

const L = '/kadro/json/learning';
const HOUR = 3_600_000;

/** "YYYY-MM-DD HH:MM:SS" of UTC+8: the instant plus 8 hours, in the ISO form of UTC. */
const utc8 = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ');

/** The same wall-clock text in the host zone `zone`: what a server writing its own zone's time would show. */
const inZone = (ms: number, zone: string) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    .format(ms);

/** Runs the write and answers every UTC+8 text (cut to `length`) of the seconds it took. */
async function timesOf(write: () => Promise<unknown>, length = 19): Promise<string[]> {
  const from = Math.floor(Date.now() / 1000) * 1000;
  await write();
  const texts = new Set<string>();
  for (let s = from; s <= Date.now(); s += 1000) texts.add(utc8(s).slice(0, length));
  return [...texts];
}

const folders: string[] = [];
afterAll(() => {
  killAll();
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

async function ok(res: Response) {
  expect(res.status, res.url).toBe(200);
  return (await res.json()) as Record<string, any>;
}

describe.each(['UTC', 'America/Los_Angeles'])('the stand-in server on a host set to %s', (zone) => {
  it('writes the hand-in time of a tutor’s submission, notices, topics and replies in UTC+8', async () => {
    // the test shows something only where the host's own time differs from UTC+8
    expect(inZone(Date.now(), zone)).not.toBe(utc8(Date.now()));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zone-'));
    folders.push(dataDir);
    // the demo data are loaded into the new folder by the server itself, in that zone
    const server = await start(dataDir, { TZ: zone });
    const teacher = (await signIn(server.base, 'teacher')).client;
    const student = (await signIn(server.base, 'student1')).client;
    const { courseId, homeworkId } = openData(dataDir, (db) => db.prepare(`SELECT c.id AS courseId, h.id AS homeworkId
      FROM courses c JOIN sections s ON s.course_id = c.id JOIN homework h ON h.section_id = s.id
      WHERE c.name = '软件工程' ORDER BY s.order_no, h.id LIMIT 1`).get()) as { courseId: number; homeworkId: number };

    // a tutor's submission: the table shows its hand-in time with a tenth of a second behind
    const table = async (c: Client) => (await ok(await c.get(`${L}/checkHomework?id=${homeworkId}`))).homework as { id: number; createDate: string }[];
    const row = (await table(teacher))[0];
    const space = await ok(await teacher.get(`${L}/initFileUpload?courseId=${courseId}`));
    const uploaded = await ok(await teacher.postForm('/vandra/group/uploadResourceReturnId.action',
      fileForm([['moxitId', space.moxitId], ['groupId', space.groupId], ['parentId', space.parentId]],
        { name: '代交.pdf', bytes: fs.readFileSync(SAMPLE_MEDIA.syllabus), type: 'application/pdf' })));
    const file = uploaded.file[0];
    const handedIn = await timesOf(async () => {
      const body = new URLSearchParams({ groupId: space.groupId, parentId: space.parentId, homeworkId: String(row.id), attach: file.id, attachType: file.ext, attachName: file.filename });
      expect((await ok(await teacher.post(`${L}/submitHomework`, body.toString()))).message).toBe('提交成功');
    });
    const shown = (await table(teacher)).find((r) => r.id === row.id)!.createDate;
    expect(handedIn.map((t) => `${t}.0`)).toContain(shown);

    // a notice
    const noticed = await timesOf(async () =>
      expect((await ok(await teacher.post(`${L}/saveMessage`, new URLSearchParams({ courseId: String(courseId), messageId: '', content: '时区公告' }).toString()))).result).toBe('success'));
    const notices = (await ok(await student.get(`${L}/listMessage?courseId=${courseId}`))).message as { content: string; createDate: string }[];
    expect(noticed.map((t) => `${t}.0`)).toContain(notices.find((n) => n.content === '时区公告')!.createDate);

    // a topic and a reply to it, to the minute
    const posted = await timesOf(async () =>
      expect((await ok(await student.post(`${L}/saveDiscuss`, new URLSearchParams({ courseId: String(courseId), discussId: '', unitId: '0', content: '时区话题' }).toString()))).result).toBe('success'), 16);
    const topic = ((await ok(await teacher.get(`${L}/listDiscuss?courseId=${courseId}`))).discuss as { id: number; content: string; createDateString: string }[])
      .find((d) => d.content === '时区话题')!;
    expect(posted).toContain(topic.createDateString);
    const replied = await timesOf(async () =>
      expect((await ok(await teacher.post(`${L}/saveReply`, new URLSearchParams({ id: String(topic.id), content: '时区回复' }).toString()))).result).toBe('success'), 16);
    const replies = (await ok(await student.get(`${L}/listReply?id=${topic.id}`))).reply as { content: string; createDateString: string }[];
    expect(replied).toContain(replies.find((r) => r.content === '时区回复')!.createDateString);

    // the demo deadlines count from the day of UTC+8 the folder was filled on
    const day30 = utc8(Date.now() + 30 * 24 * HOUR).slice(0, 10);
    const work = (await ok(await student.get(`${L}/listSHomework?courseId=${courseId}`))).homeworkList as { deadlineDate: string }[];
    expect(work.map((h) => h.deadlineDate)).toContain(`${day30} 23:59`);

    expect(await stop(server, 'SIGTERM')).toEqual({ code: 0, signal: null });
  });
});
