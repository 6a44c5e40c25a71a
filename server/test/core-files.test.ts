/*
 * Checks uploads and downloads on both sides of the server: pictures under /kadro and library
 * files under /vandra. The setup starts a server with small size limits, signs a teacher in, gives
 * that teacher a course that takes uploads, and imports one video, all of which the tests share.
 * Refused uploads are judged by what they leave behind as well as by status, using the number of
 * rows in files and the names in the upload folder. Downloads are compared byte for byte or by
 * length with the source file.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { Client, fileForm, signIn, startServer, uploadedFiles, type Running, type SignedIn } from './core-harness.js';

/**
 * Small limits keep the oversize bodies cheap to build. Files that are meant to be accepted must
 * stay below them.
 */
const IMAGE_LIMIT = 4 * 1024;
const RESOURCE_LIMIT = 64 * 1024;

let server: Running;
let teacher: SignedIn;
let videoId: string;
/**
 * Filled in beforeAll, which runs after the it.each tables are built. Tables that depend on the
 * size therefore hold null or a function instead of a number.
 */
let videoSize: number;
/**
 * 3000 bytes also fit under IMAGE_LIMIT, which is 4096.
 */
const jpeg = fs.readFileSync(SAMPLE_MEDIA.covers[0]).subarray(0, 3000); // the header is what is checked
/**
 * Sent whole through the library upload, so the sample must stay smaller than RESOURCE_LIMIT,
 * 65536 bytes.
 */
const pdf = fs.readFileSync(SAMPLE_MEDIA.syllabus);

beforeAll(async () => {
  server = await startServer({ limits: { imageBytes: IMAGE_LIMIT, resourceBytes: RESOURCE_LIMIT } });
  teacher = await signIn(server.base, 'teacher');
  // pluck makes get return the bare id instead of a row object.
  const teacherId = server.app.ctx.db.prepare("SELECT id FROM accounts WHERE username = 'teacher'").pluck().get() as number;
  // a course of the teacher's whose upload space is g1/p1: the library takes uploads into it from them
  const course = server.app.ctx.db.prepare("INSERT INTO courses (name, group_id, parent_id) VALUES ('上传课程', 'g1', 'p1')").run().lastInsertRowid;
  server.app.ctx.db.prepare("INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, 'teacher')").run(course, teacherId);
  // the teacher's own upload: an uploader always reads their file
  videoId = server.app.ctx.importFile(SAMPLE_MEDIA.video, { app: 'vandra', name: '第一讲 视频.mp4', groupId: 'g1', ownerId: teacherId });
  videoSize = fs.statSync(SAMPLE_MEDIA.video).size;
});
afterAll(() => server.close());

/**
 * Counts stored records. Equal counts before and after show that a refused upload left no row;
 * uploadedFiles covers the disk side.
 */
const fileRows = () => server.app.ctx.db.prepare('SELECT COUNT(*) FROM files').pluck().get();

describe('course-server picture upload', () => {
  it('takes a picture sent without cookies and serves it under /kadro/custom/', async () => {
    const res = await new Client(server.base).postForm('/kadro/json/learning/upload', fileForm([], { name: '头像.JPG', bytes: jpeg }), false);
    const reply = await res.json();
    // The extension is lower-cased in the id and in ext, while filename keeps the spelling that
    // was sent: 头像.JPG gives ext jpg.
    expect(reply).toEqual({ result: 'success', file: [{ id: expect.stringMatching(/\.jpg$/), ext: 'jpg', filename: '头像.JPG' }] });
    const picture = await teacher.client.get(`/kadro/custom/${reply.file[0].id}`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(jpeg);
  });

  // The rows fail for different reasons: the extension, the content behind a good extension, and a
  // missing extension over real JPEG bytes.
  it.each([
    ['a file that is no picture by name', 'notes.txt', Buffer.from('hello')],
    ['a file named .png that is not one', 'fake.png', Buffer.from('<html>hi</html>')],
    ['a file without extension', 'picture', jpeg],
  ])('refuses %s and keeps nothing', async (_, name, bytes) => {
    const rows = fileRows();
    const res = await new Client(server.base).postForm('/kadro/json/learning/upload', fileForm([], { name, bytes }), false);
    expect(res.status).toBe(415);
    expect((await res.json()).result).toBe('fail');
    expect(fileRows()).toBe(rows);
    // Only temporary names are looked for, so finished files from earlier tests do not disturb the
    // check.
    expect(uploadedFiles(server.dataDir).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

describe('oversize uploads', () => {
  it.each([
    ['the picture upload', '/kadro/json/learning/upload', IMAGE_LIMIT, 'big.png'],
    ['the library upload', '/vandra/group/uploadResourceReturnId.action', RESOURCE_LIMIT, 'big.mp4'],
  ])('%s answers 413 and leaves no file behind', async (_, url, limit, name) => {
    // The whole listing is compared later, so a leftover temporary file fails the test as well as
    // a finished one.
    const before = uploadedFiles(server.dataDir);
    const rows = fileRows();
    // Goes over the limit by the 3000 bytes of the JPEG: 7096 against 4096 for the picture upload,
    // 68536 against 65536 for the library.
    const bytes = Buffer.concat([jpeg, Buffer.alloc(limit)]);
    const res = await teacher.client.postForm(url, fileForm([['groupId', 'g1']], { name, bytes }));
    expect(res.status).toBe(413);
    expect((await res.json()).result).toBe('fail');
    expect(uploadedFiles(server.dataDir)).toEqual(before);
    expect(fileRows()).toBe(rows);
  });
});

describe('library upload', () => {
  // Each entry is a title, a query string and the text fields of the form. The last one names the
  // group only in the query, and all three must end up in g1.
  const layouts: [string, string, [string, string][]][] = [
    ['homework submission', '', [['groupId', 'g1'], ['parentId', 'p1'], ['homeworkId', '5'], ['attach', ''], ['attachType', ''], ['attachName', '']]],
    ['unit and homework forms', '', [['moxitId', 'm1'], ['groupId', 'g1'], ['parentId', 'p1']]],
    ['grading with the group in the query', '?groupId=g1', []],
  ];
  it.each(layouts)('%s: stores the file in the group under an id without "."', async (_, query, fields) => {
    const res = await teacher.client.postForm(`/vandra/group/uploadResourceReturnId.action${query}`, fileForm(fields, { name: '作业 1.pdf', bytes: pdf }));
    const reply = await res.json();
    // A library id is 32 hex digits with the extension given apart, unlike a picture id, which
    // ends in its extension.
    expect(reply).toEqual({ file: [{ id: expect.stringMatching(/^[0-9a-f]{32}$/), ext: 'pdf', filename: '作业 1.pdf' }] });
    const row = server.app.ctx.db.prepare('SELECT group_id, size, owner_id FROM files WHERE id = ?').get(reply.file[0].id);
    // A size equal to the source length shows that the whole body was stored.
    expect(row).toEqual({ group_id: 'g1', size: pdf.length, owner_id: expect.any(Number) });
    const back = await teacher.client.get(`/vandra/group/downloadResource.action?id=${reply.file[0].id}&isInline=1`);
    expect(back.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await back.arrayBuffer())).toEqual(pdf);
  });

  // The form does carry a file, but under another field name, and that must not be accepted in its
  // place.
  it('refuses a form without "filedata"', async () => {
    const form = new FormData();
    form.append('groupId', 'g1');
    form.append('other', new Blob([pdf]), 'x.pdf');
    const res = await teacher.client.postForm('/vandra/group/uploadResourceReturnId.action', form);
    expect(res.status).toBe(400);
  });
});

describe('downloads', () => {
  it('sends the name inline with an RFC 5987 filename*', async () => {
    const res = await teacher.client.get(`/vandra/group/downloadResource.action?id=${videoId}&isInline=1`);
    // The plain filename replaces each non-ASCII character with an underscore and keeps the space,
    // so 第一讲 视频.mp4 becomes ___ __.mp4. The real name travels percent-encoded in filename*.
    expect(res.headers.get('content-disposition')).toBe(
      `inline; filename="___ __.mp4"; filename*=UTF-8''${encodeURIComponent('第一讲 视频.mp4')}`,
    );
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect((await res.arrayBuffer()).byteLength).toBe(videoSize);
  });

  // A null start or end stands for a value worked out from videoSize in the test. The last row
  // asks far beyond the file and must be cut to its last byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, null],
    ['bytes=-50', null, null],
    ['bytes=10-99999999', 10, null],
  ])('answers Range %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await teacher.client.get(`/vandra/group/downloadResource.action?id=${videoId}&isInline=1`, { headers: { range } });
    // Only null falls back, so the start 0 of the first row is kept; with || it would turn into
    // videoSize - 50. For a file of 1000 bytes, bytes=-50 gives 950-999/1000.
    const from = start ?? videoSize - 50;
    const to = end ?? videoSize - 1;
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to}/${videoSize}`);
    // The end in Content-Range is inclusive and that of subarray is not, hence the + 1: 0-99
    // compares 100 bytes.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(fs.readFileSync(SAMPLE_MEDIA.video).subarray(from, to + 1));
  });

  // In a file of 1000 bytes the last offset is 999, so bytes=1000- is already unsatisfiable.
  it.each([
    ['starting at the end', (size: number) => `bytes=${size}-`],
    ['past the end', (size: number) => `bytes=${size + 10}-${size + 20}`],
    ['of no bytes', () => 'bytes=-0'],
  ])('answers a Range %s with 416', async (_, range) => {
    const res = await teacher.client.get(`/vandra/group/downloadResource.action?id=${videoId}`, {
      headers: { range: range(videoSize) },
    });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${videoSize}`);
    expect((await res.json()).result).toBe('fail');
  });

  it('serves course-server files on the session cookie and on the ";jsessionid=" URL', async () => {
    const up = await new Client(server.base).postForm('/kadro/json/learning/upload', fileForm([], { name: 'a.jpg', bytes: jpeg }), false);
    const id = (await up.json()).file[0].id as string;
    const kadroSession = teacher.client.cookie('/kadro')!.value;
    const bare = new Client(server.base);
    // The bare client starts without cookies, so the id in the URL is its only proof of a session.
    // The last row has a valid session but asks for a library file, which this endpoint answers as
    // not found.
    const cases: [string, Client, number][] = [
      [`/kadro/json/learning/download?id=${id}`, teacher.client, 200],
      [`/kadro/json/learning/download;jsessionid=${kadroSession}?id=${encodeURIComponent(id)}`, bare, 200],
      [`/kadro/json/learning/download;jsessionid=WRONG?id=${id}`, bare, 401],
      [`/kadro/json/learning/download?id=${id}`, bare, 401],
      [`/kadro/json/learning/download?id=${videoId}`, teacher.client, 404],
    ];
    for (const [url, client, status] of cases) {
      const res = await client.get(url);
      expect(res.status, url).toBe(status);
      if (status === 200) expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg);
      else await res.arrayBuffer();
    }
  });

  it('library downloads pass with a library cookie, a library sessionId= or a course-server cookie', async () => {
    const libraryValue = teacher.client.cookie('/vandra')!.value;
    const kadroValue = teacher.client.cookie('/kadro')!.value;
    const url = `/vandra/group/downloadResource.action?id=${videoId}&isInline=1`;
    // Each row runs on a new client, so the listed header or query is the only credential sent.
    // Both cookies are named JSESSIONID and are told apart by value; the course-server value
    // passes as a cookie but not as sessionId=.
    const cases: [string, string, Record<string, string>, number][] = [
      ['library cookie', url, { cookie: `JSESSIONID=${libraryValue}` }, 200],
      ['sessionId= in the query', `${url}&sessionId=${encodeURIComponent(libraryValue)}`, {}, 200],
      ['course-server cookie', url, { cookie: `JSESSIONID=${kadroValue}` }, 200],
      ['a course-server id as sessionId=', `${url}&sessionId=${kadroValue}`, {}, 401],
      ['an unknown sessionId=', `${url}&sessionId=NOPE.vandra`, {}, 401],
      ['nothing', url, {}, 401],
    ];
    for (const [what, target, headers, status] of cases) {
      const res = await new Client(server.base).get(target, { headers });
      expect(res.status, what).toBe(status);
      await res.arrayBuffer();
    }
  });

  // The ids go into the URL as written, so the encoded ones reach the server still encoded. They
  // cover an empty id, well-formed but unknown ones, and path-like ones.
  const unknownIds = ['', 'nope', 'ffffffffffffffffffffffffffffffff', '../server.sqlite', '..%2Fserver.sqlite', 'a/b', 'uploads/x', '..', '%00'];
  it.each(unknownIds)('answers 404 JSON for the library id "%s"', async (id) => {
    const res = await teacher.client.get(`/vandra/group/downloadResource.action?id=${id}&isInline=1`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ result: 'fail', message: expect.any(String) });
  });

  // URL parsing resolves a %2E%2E path segment, so the picture request of that row goes out as
  // /kadro/. In the query of the download request below, it stays as written.
  it.each(['nope.jpg', '..%2F..%2Fserver.sqlite', 'a%2Fb.png', 'tmp%2Fx.part', '%2E%2E'])(
    'answers 404 JSON for the picture path "%s"',
    async (id) => {
      const res = await teacher.client.get(`/kadro/custom/${id}`);
      expect(res.status).toBe(404);
      expect((await res.json()).result).toBe('fail');
      const download = await teacher.client.get(`/kadro/json/learning/download?id=${id}`);
      expect(download.status).toBe(404);
      await download.arrayBuffer();
    },
  );
});
