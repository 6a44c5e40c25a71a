/*
 * Drives the teaching endpoints over HTTP and then compares the answers with the rows in SQLite
 * and the files on disk, so a reply that disagrees with what was stored fails. The first group
 * shares one server, reached through `server.app.ctx.db`, and its races come from sending two
 * requests before awaiting either, or from holding an upload open while another request runs. The
 * second group needs a process that can die, so it starts the server as a child on a folder of its
 * own and reads the database from outside. `slowUpload` serves both: it leaves a request
 * unfinished until the test completes or cuts it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { Client, createAccount, fileForm, signIn, startServer, uploadedFiles, type Running, type SignedIn } from './core-harness.js';
import { killAll, openData, start, stop, uploadFolder, type Running as Process } from './process-harness.js';

// Teaching work that meets other work half-way: two teachers saving one chapter, a quiz published
// and withdrawn while students hand it in, a student removed while their homework is on its way,
// and the server killed in the middle of a hand-in.

const L = '/kadro/json/learning';
const C = '/kadro/json/creator';
const UPLOAD = '/vandra/group/uploadResourceReturnId.action';
const pdf = fs.readFileSync(SAMPLE_MEDIA.syllabus);

/**
 * Numbers become strings because URLSearchParams takes string pairs; it also percent-encodes the
 * Chinese names and the `;` or `=` a value may hold.
 */
const query = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
/**
 * Takes the promise, not the response, so a caller can start a request and hand it to Promise.all
 * unawaited. The status is kept beside the body because a refusal is an expected outcome here; a
 * body that is not JSON rejects.
 */
const reply = async (res: Promise<Response>) => {
  const r = await res;
  return { status: r.status, body: (await r.json()) as Record<string, any> };
};

/** a multipart upload that sends its head and the first bytes now and the rest when told */
function slowUpload(base: string, cookie: string, fields: [string, string][], name: string) {
  // Written with node:http because the body has to stay open between writes. No content-length is
  // given, so Node sends it chunked and the end of the body is known only when `finish` is called.
  const target = new URL(base);
  let answer: (r: { status: number; body: Record<string, any> }) => void;
  // The executor runs at once, so `answer` is set before the response callback can use it. After
  // `cut` this promise may stay pending for good, which is harmless as long as nobody awaits it.
  const answered = new Promise<{ status: number; body: Record<string, any> }>((resolve) => (answer = resolve));
  const req = http.request({
    host: target.hostname, port: target.port, method: 'POST', path: UPLOAD,
    headers: { cookie, 'content-type': 'multipart/form-data; boundary=b' },
  }, (res) => {
    let text = '';
    res.on('data', (c: Buffer) => (text += c.toString()));
    res.on('end', () => answer({ status: res.statusCode!, body: JSON.parse(text) }));
  });
  // A request whose socket breaks emits 'error', and without a listener that would be thrown and
  // end the test run. This happens when the server is killed or `cut` destroys the request.
  req.on('error', () => {});
  // The text fields go ahead of the file part, so they have been sent before the upload stalls in
  // the middle of the file.
  for (const [k, v] of fields) req.write(`--b\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  req.write(`--b\r\nContent-Disposition: form-data; name="filedata"; filename="${name}"\r\nContent-Type: application/pdf\r\n\r\n`);
  // Bytes 0 to 1023 go now and `finish` sends from 1024 on, so the two slices join into exactly
  // the original file.
  req.write(pdf.subarray(0, 1024));
  return {
    finish() {
      // The line break before `--b--` belongs to the closing delimiter and not to the file, so it
      // adds no bytes to the stored PDF.
      req.end(Buffer.concat([pdf.subarray(1024), Buffer.from('\r\n--b--\r\n')]));
      return answered;
    },
    cut: () => req.destroy(),
  };
}

describe('on one server', () => {
  let server: Running;
  let teacher: SignedIn;
  let colleague: SignedIn;
  let se: number;
  // A function, because `server` is assigned in beforeAll, after this describe body has run.
  const db = () => server.app.ctx.db;
  // First column of the first row. With no matching row it is undefined despite the type, so
  // callers ask for rows that the demo data or an earlier step provides.
  const one = <T>(sql: string, ...params: unknown[]) => db().prepare(sql).pluck().get(...params) as T;

  /** a fresh student of 软件工程, signed in to both applications */
  async function newStudent(): Promise<SignedIn & { username: string }> {
    // The membership row goes in directly, before the sign-in, so each call yields a member with
    // no attempts or submissions from other tests.
    const account = createAccount(server.app);
    db().prepare("INSERT INTO course_members (course_id, user_id, role) SELECT ?, id, 'student' FROM accounts WHERE username = ?").run(se, account.username);
    return { ...(await signIn(server.base, account.username, account.password)), username: account.username };
  }

  beforeAll(async () => {
    server = await startServer({ learningDemo: true });
    se = server.app.ctx.db.prepare("SELECT id FROM courses WHERE name = '软件工程'").pluck().get() as number;
    const other = createAccount(server.app, 'teacher');
    db().prepare("INSERT INTO course_members (course_id, user_id, role, teacher_type) SELECT ?, id, 'teacher', '2' FROM accounts WHERE username = ?").run(se, other.username);
    [teacher, colleague] = await Promise.all([signIn(server.base, 'teacher'), signIn(server.base, other.username, other.password)]);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  describe('two teachers saving the same chapter at once', () => {
    // The two forms differ in name, introduction, order and end date and share the start date, so
    // a row holding fields from both would match neither expected row.
    const chapter = (sectionId: number | string, who: string, orderId: number) => ({
      courseId: se, sectionId, name: `${who}的章节`, introduction: `${who}写的介绍`, orderId, attach: '', startDate: '2026-03-01', endDate: who === '甲' ? '2026-04-01' : '2026-05-01',
    });
    const save = (who: SignedIn, form: Record<string, string | number>) => reply(who.client.post(`${C}/saveSection`, query(form)));
    const stored = (id: number) => db().prepare(`SELECT name, order_no, introduction, start_date, end_date
      FROM sections WHERE id = ?`).get(id);

    it('both are answered and the chapter is wholly one of the two, never a mix', async () => {
      // `get` returns the first row, so this is the chapter with the lowest order_no.
      const sectionId = one<number>('SELECT id FROM sections WHERE course_id = ? ORDER BY order_no', se);
      const chapters = one<number>('SELECT COUNT(*) FROM sections WHERE course_id = ?', se);
      for (let round = 0; round < 10; round++) {
        const [a, b] = await Promise.all([save(teacher, chapter(sectionId, '甲', 1)), save(colleague, chapter(sectionId, '乙', 2))]);
        expect([a.body, b.body]).toEqual([{ result: 'success' }, { result: 'success' }]);
        // Either save may be the last to land, so the stored row has to equal one of the two
        // complete rows.
        expect([
          { name: '甲的章节', order_no: 1, introduction: '甲写的介绍', start_date: '2026-03-01', end_date: '2026-04-01' },
          { name: '乙的章节', order_no: 2, introduction: '乙写的介绍', start_date: '2026-03-01', end_date: '2026-05-01' },
        ]).toContainEqual(stored(sectionId));
      }
      // Twenty saves with an existing id must update that row and insert none.
      expect(one<number>('SELECT COUNT(*) FROM sections WHERE course_id = ?', se)).toBe(chapters);
    });

    it('a chapter deleted while the other teacher saves it is gone for good, or saved before it went', async () => {
      // Section id 0 asks for a new chapter. The reply carries no id, and the race above may have
      // left another chapter with the same name, hence the MAX(id) below.
      const created = await save(teacher, chapter(0, '甲', 8));
      expect(created.body).toEqual({ result: 'success' });
      const sectionId = one<number>("SELECT MAX(id) FROM sections WHERE course_id = ? AND name = '甲的章节'", se);
      const [saved, deleted] = await Promise.all([
        save(colleague, chapter(sectionId, '乙', 8)),
        reply(teacher.client.post(`${C}/deleteSection`, query({ id: sectionId }))),
      ]);
      expect(deleted.body).toEqual({ result: 'success' });
      // 200 if the save ran before the deletion, 404 if it came after. In both cases the row must
      // be gone, so a late save may not bring it back.
      expect([200, 404]).toContain(saved.status);
      // the form details live in the chapter's own row, so they went with it
      expect(one<number>('SELECT COUNT(*) FROM sections WHERE id = ?', sectionId)).toBe(0);
    });
  });

  describe('a quiz published and withdrawn while students hand it in', () => {
    it('stores an attempt for every accepted hand-in and none for a refused one', async () => {
      // The quiz must start out published and have questions, since round 0 withdraws it.
      const sectionId = one<number>(`SELECT s.id FROM sections s WHERE s.course_id = ? AND s.quiz_published = 1
        AND EXISTS (SELECT 1 FROM quiz_questions q WHERE q.section_id = s.id) ORDER BY s.order_no`, se);
      // The option with the lowest id is a valid answer but not necessarily the right one; the
      // score plays no part here.
      const questions = db().prepare('SELECT q.id, (SELECT MIN(o.id) FROM quiz_options o WHERE o.question_id = q.id) AS option FROM quiz_questions q WHERE q.section_id = ?')
        .all(sectionId) as { id: number; option: number }[];
      // A question 7 whose lowest option is 21 becomes `quiz7=7&option7=21`.
      const form = query(Object.fromEntries([['sectionId', sectionId], ...questions.flatMap((q) => [[`quiz${q.id}`, q.id], [`option${q.id}`, q.option]])]));
      const students = await Promise.all(Array.from({ length: 12 }, () => newStudent()));
      // each hand-in races a change of the chapter's state: withdrawn, published, withdrawn, ...
      const answers: { status: number; body: Record<string, any> }[] = [];
      // Rounds run one after another, so each toggle is settled before the next: i = 0 sends '0',
      // i = 1 sends '1', and i = 11 leaves the quiz published. The race is between the two
      // requests inside a round.
      for (const [i, s] of students.entries()) {
        const toggle = reply(teacher.client.post(`${C}/publishQuiz`, query({ sectionId, published: i % 2 ? '1' : '0' })));
        const [answer] = await Promise.all([reply(s.client.post(`${L}/submitQuiz`, form)), toggle]);
        answers.push(answer);
      }
      for (const a of answers) {
        if (a.status === 200) expect(a.body.result).toBe('success');
        else expect(a).toEqual({ status: 403, body: { result: 'fail', message: '测验尚未发布' } });
      }
      // The count is limited to these twelve accounts, so attempts by others on the same quiz do
      // not disturb it.
      const accepted = answers.filter((a) => a.status === 200).length;
      const attempts = one<number>(`SELECT COUNT(*) FROM quiz_attempts a JOIN accounts u ON u.id = a.student_id
        WHERE a.section_id = ? AND u.username IN (${students.map(() => '?').join(',')})`, sectionId, ...students.map((s) => s.username));
      expect(attempts).toBe(accepted);
      // published again, a student refused meanwhile hands in now
      expect((await reply(teacher.client.post(`${C}/publishQuiz`, query({ sectionId, published: '1' })))).body.result).toBe('success');
      // `answers` was filled in the order of `students`, so index i means the same student in
      // both.
      const refused = students.filter((_, i) => answers[i].status === 403);
      for (const s of refused) expect((await reply(s.client.post(`${L}/submitQuiz`, form))).body.result).toBe('success');
    });
  });

  describe('a student removed while their homework is on its way', () => {
    it('keeps nothing of the upload that ends after the removal, and takes no hand-in from them', async () => {
      const student = await newStudent();
      const list = (await reply(student.client.get(`${L}/listSHomework?courseId=${se}`))).body.homeworkList as { hsId: number; deadline: string }[];
      const hsId = list.find((h) => h.deadline === 'false')!.hsId;
      // a file uploaded while still a member, for the hand-in after the removal
      const earlier = (await reply(student.client.postForm(UPLOAD, fileForm([['groupId', '11'], ['parentId', '1101']], { name: '早传.pdf', bytes: pdf })))).body.file[0].id as string;
      // Both counts are taken after the earlier upload is complete, so any difference later comes
      // from the slow one.
      const rows = one<number>('SELECT COUNT(*) FROM files');
      const onDisk = uploadedFiles(server.dataDir).length;

      // The raw request bypasses the Client, so its cookie header is built by hand from the
      // cookies that belong to the upload's application.
      const cookie = student.client.cookies.filter((c) => c.path === '/vandra').map((c) => `${c.name}=${c.value}`).join('; ');
      const upload = slowUpload(server.base, cookie, [['groupId', '11'], ['parentId', '1101'], ['homeworkId', String(hsId)]], '作业.pdf');
      // Writing to the request does not mean the server has read it. Waiting for the extra file on
      // disk makes sure the removal falls in the middle of the upload.
      await vi.waitFor(() => expect(uploadedFiles(server.dataDir).length).toBe(onDisk + 1));
      const members = (await reply(teacher.client.get(`${L}/listStudent?courseId=${se}`))).body.student as { id: number; account: string }[];
      // `deleteStudent` takes the id from the member list, followed by a semicolon, and not the
      // account name.
      const membership = members.find((m) => m.account === student.username)!.id;
      expect((await reply(teacher.client.get(`${L}/deleteStudent?selectId=${membership};`))).body.result).toBe('success');

      // The rest of the file arrives intact, so the refusal can only come from the lost
      // membership. The row count and the folder must then be back where they were.
      expect(await upload.finish()).toEqual({ status: 403, body: { result: 'fail', message: '无权上传到该空间' } });
      expect(one<number>('SELECT COUNT(*) FROM files')).toBe(rows);
      expect(uploadedFiles(server.dataDir).length).toBe(onDisk);

      const submission = () => db().prepare('SELECT attach, submitted_at FROM homework_submissions WHERE id = ?').get(hsId);
      const before = submission();
      const handIn = { homeworkId: hsId, attach: earlier, attachType: 'pdf', attachName: '早传.pdf' };
      // This file was uploaded while the student was still a member, so what is tested is the
      // hand-in itself and not the upload.
      expect((await reply(student.client.post(`${L}/submitHomework`, query(handIn)))).status).toBe(403);
      // nor does a teacher hand in for a student who has left the course
      const tutor = await uploadedBy(teacher);
      expect((await reply(teacher.client.post(`${L}/submitHomework`, query({ ...handIn, attach: tutor })))).status).toBe(403);
      // Neither refused hand-in may have touched the attachment or the submission time.
      expect(submission()).toEqual(before);
    });

    // Declared below the test that uses it, which works because test bodies run after the whole
    // describe body. The group id travels in the query string here and not as a form field.
    const uploadedBy = async (who: SignedIn) =>
      (await reply(who.client.postForm(`${UPLOAD}?groupId=11`, fileForm([], { name: '代交.pdf', bytes: pdf })))).body.file[0].id as string;
  });
});

describe('killed with SIGKILL in the middle of a hand-in', () => {
  // Made outside beforeAll and kept for both processes: what the second one finds is what the
  // killed one left.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'restart-hand-in-'));
  let first: Process;
  let student: SignedIn;

  // If the test fails early a server may still be running on the folder, so processes are killed
  // before it is deleted.
  afterAll(() => {
    killAll();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeAll(async () => {
    first = await start(dataDir);
    student = await signIn(first.base, 'student2');
  }, 60_000);

  it('comes back with no record naming the half file and without the file, and takes the hand-in again', async () => {
    const courses = await student.client.json(await student.client.get(`${L}/listValidCourse`));
    const courseId = courses.student.find((c: { name: string }) => c.name === '软件工程').id;
    const list = (await student.client.json(await student.client.get(`${L}/listSHomework?courseId=${courseId}`))).homeworkList as { hsId: number; deadline: string }[];
    const hsId = list.find((h) => h.deadline === 'false')!.hsId;
    // Opens the database afresh on each call, so the same query works beside the running server
    // and after its death.
    const state = () => openData(dataDir, (db) => ({
      files: db.prepare('SELECT id, size FROM files ORDER BY id').all(),
      submission: db.prepare('SELECT attach, attach_name, submitted_at FROM homework_submissions WHERE id = ?').get(hsId),
    }));
    const before = state();

    const cookie = student.client.cookies.filter((c) => c.path === '/vandra').map((c) => `${c.name}=${c.value}`).join('; ');
    const upload = slowUpload(first.base, cookie, [['groupId', '11'], ['parentId', '1101'], ['homeworkId', String(hsId)]], '半份作业.pdf');
    // Killing before the temporary file exists would prove nothing about half files. The longer
    // timeout allows for a slow machine.
    await vi.waitFor(() => expect(uploadFolder(dataDir).temporary).toHaveLength(1), { timeout: 10_000 });
    // A null code with the signal shows that the process was killed outright and ran no shutdown
    // code of its own.
    expect(await stop(first, 'SIGKILL')).toEqual({ code: null, signal: 'SIGKILL' });
    // Cut only after the kill: a live server would see the broken connection and could tidy up by
    // itself, and the test is about what the restart does.
    upload.cut();

    const second = await start(dataDir);
    try {
      // `start` returns once the server is listening, so the leftover must be gone by then.
      expect(uploadFolder(dataDir).temporary).toEqual([]);
      expect(state()).toEqual(before);
      // the student's sessions live on: the hand-in is sent again, whole, and registered
      const client = new Client(second.base);
      // The new process listens on another port, so a new Client is needed; the old cookies work
      // only if the sessions were kept in the data folder.
      client.cookies.push(...student.client.cookies);
      const again = await client.json(await client.postForm(UPLOAD, fileForm([['groupId', '11'], ['parentId', '1101'], ['homeworkId', String(hsId)]], { name: '作业.pdf', bytes: pdf })));
      const id = again.file[0].id as string;
      const submitted = await client.json(await client.post(`${L}/submitHomework`, query({ groupId: '11', parentId: '1101', homeworkId: hsId, attach: id, attachType: 'pdf', attachName: '作业.pdf' })));
      expect(submitted).toEqual({ result: 'success', message: '提交成功' });
      // Comparing the bytes shows the file is whole, not just the first 1024 bytes sent before the
      // kill.
      const back = await client.get(`/vandra/group/downloadResource.action?id=${id}&isInline=1`);
      expect(Buffer.from(await back.arrayBuffer())).toEqual(pdf);
      // Exit code 0 with no signal means the server handled SIGTERM and ended by itself. The
      // hand-in is read from the database afterwards, so it has to have outlasted the shutdown.
      expect(await stop(second, 'SIGTERM')).toEqual({ code: 0, signal: null });
      expect(openData(dataDir, (db) => db.prepare('SELECT attach FROM homework_submissions WHERE id = ?').pluck().get(hsId))).toBe(id);
    } finally {
      // exitCode is still null when an assertion failed before the SIGTERM, and the server would
      // otherwise outlive the test.
      if (second.child.exitCode === null) await stop(second, 'SIGKILL');
    }
  }, 60_000);
});
