/*
 * Tests the cache at three depths. The first group drives the cache class directly, with a
 * hand-moved change counter and clock and once with a real in-memory database. The second starts
 * one server with demo data and sends requests as a teacher and two students; its tests share that
 * server and its database, so rows written by one test are there for the next, and some
 * expectations depend on the order of the tests. The third starts servers on data folders and
 * searches the raw database files for session ids.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WriteStampedCache, changeCounter, type Changes } from '../src/cache.js';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { DATABASE_FILE } from '../src/db/index.js';
import { Client as CookieJar, signIn, startServer, type Running } from './core-harness.js';
import { Client, courseId, type Reply } from './learning-harness.js';

// Read replies, sessions and the rows behind the refusals are kept in memory until the next
// write: every write must show in the next read, and no one may get a reply kept for someone else.

const L = '/kadro/json/learning';
const C = '/kadro/json/creator';

/**
 * Gives 64 lowercase hex digits, the form the session tests expect of a stored id.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The bytes of the database with its write-ahead log, as they lie in the data folder. */
const databaseBytes = (dataDir: string) =>
  Buffer.concat(
    fs.readdirSync(dataDir)
      .filter((name) => name.startsWith(DATABASE_FILE))
      .map((name) => fs.readFileSync(path.join(dataDir, name))),
  );

describe('the write-stamped cache', () => {
  // The two closures read `state` at call time, so a test plays a write or an open transaction
  // just by changing `state` after the cache has been built.
  const counter = () => {
    const state = { count: 0, pending: false };
    const changes: Changes = { count: () => state.count, pending: () => state.pending };
    return { state, changes };
  };
  // Each run returns the next number, so the value itself tells whether it was made anew: 1 again
  // means the kept value was served, 2 means the maker ran a second time.
  const making = () => {
    let made = 0;
    return { make: () => ++made, made: () => made };
  };

  it('makes a value once while nothing is written, and again after a write', () => {
    const { state, changes } = counter();
    const cache = new WriteStampedCache<string, number>(changes);
    const m = making();
    expect([cache.get('a', m.make), cache.get('a', m.make)]).toEqual([1, 1]);
    state.count++;
    expect(cache.get('a', m.make)).toBe(2);
  });

  // Each row disturbs the counter from inside the maker, after the lookup has begun but before
  // there is a value. A cache that looked at the counter just once, at the wrong end of the
  // making, would miss one of these.
  it.each([
    ['its making wrote', (s: { count: number; pending: boolean }) => { s.count++; }],
    ['it was made inside a transaction', (s: { count: number; pending: boolean }) => { s.pending = true; }],
  ])('does not keep a value when %s', (_label, during) => {
    const { state, changes } = counter();
    const cache = new WriteStampedCache<string, number>(changes);
    const m = making();
    cache.get('a', () => {
      during(state);
      return m.make();
    });
    // Ends the pretended transaction before the second lookup. With it still open, a 2 could come
    // from the cache being passed by during transactions and would not show that the first value
    // was dropped.
    state.pending = false;
    expect(cache.get('a', m.make)).toBe(2);
  });

  it('makes a value again once the time it named has come; a time that is no number sets no limit', () => {
    const { changes } = counter();
    let now = 1000;
    // Ten entries and an infinite weight keep the size limits out of play, so that time is the one
    // thing here that can end a value's life.
    const cache = new WriteStampedCache<string, number>(changes, { entries: 10, weight: Infinity }, () => 1, () => now);
    const m = making();
    // Names three limits in one making. NaN is ignored and 1200 counts, not the later 1500: at
    // 1199 the value is still served, and at 1200 exactly it is made again, so the named moment is
    // already too late.
    const timed = (keepUntil: (ms: number) => void) => {
      keepUntil(NaN);
      keepUntil(1500);
      keepUntil(1200);
      return m.make();
    };
    expect(cache.get('a', timed)).toBe(1);
    now = 1199;
    expect(cache.get('a', timed)).toBe(1);
    now = 1200;
    expect(cache.get('a', timed)).toBe(2);
    // A counter of its own for the key that names nothing but NaN. Its value is still 1 at a clock
    // of 1e12; a remake would give 2.
    const untimed = making();
    cache.get('b', (keepUntil) => {
      keepUntil(NaN);
      return untimed.make();
    });
    now = 1e12;
    expect(cache.get('b', untimed.make)).toBe(1);
  });

  it('lets the oldest value go when full, and never keeps one heavier than the limit', () => {
    const { changes } = counter();
    // Weight is the length of the string here, so the one-letter values weigh 1 each and only the
    // 11 letters of 'big' go over the limit of 10.
    const cache = new WriteStampedCache<string, string>(changes, { entries: 2, weight: 10 }, (v) => v.length);
    const made: string[] = [];
    // The comma expression notes the key and then yields the value, so `made` lists the misses in
    // order and a hit leaves no trace.
    const get = (key: string, value = key) => cache.get(key, () => (made.push(key), value));
    get('a');
    get('b');
    get('a');
    // Storing 'c' as a third entry pushes out 'a', although 'a' was read just before: age counts
    // from the making, not from the last read. So 'a' is made again and pushes out 'b', and 'b' in
    // turn pushes out 'c'. If reads renewed an entry, 'b' would have gone first and the next 'a'
    // would be a hit.
    get('c');
    get('a');
    get('b');
    get('big', 'x'.repeat(11));
    get('big', 'x'.repeat(11));
    expect(made).toEqual(['a', 'b', 'c', 'a', 'b', 'big', 'big']);
  });

  it('shows the committed row after a transaction that read its own write and rolled back', () => {
    const db = new Database(':memory:');
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'kept')");
    const cache = new WriteStampedCache<number, string>(changeCounter(db));
    const read = () => cache.get(1, () => db.prepare('SELECT v FROM t WHERE id = 1').pluck().get() as string);
    expect(read()).toBe('kept');
    // better-sqlite3 rolls back when the function throws and passes the error on. The read inside
    // must see the uncommitted text, yet that text must not outlive the rollback, which restores
    // the row without a further UPDATE. Should the inner expectation fail, its error replaces
    // 'abort' and the outer check fails too.
    const failing = db.transaction(() => {
      db.prepare("UPDATE t SET v = 'rolled back' WHERE id = 1").run();
      expect(read()).toBe('rolled back');
      throw new Error('abort');
    });
    expect(failing).toThrow('abort');
    expect(read()).toBe('kept');
    db.close();
  });
});

describe('over HTTP', () => {
  let server: Running;
  let teacher: Client;
  let student1: Client;
  let student2: Client;
  let se: number;
  let dbc: number;
  let ai: number;

  // Signs in before looking up the courses, because the ids are found by name through the
  // teacher's session. `Promise.all` keeps the order of its input, which the two destructurings
  // rely on.
  beforeAll(async () => {
    server = await startServer({ learningDemo: true });
    [teacher, student1, student2] = await Promise.all(
      ['teacher', 'student1', 'student2'].map((u) => Client.signIn(server.base, u)));
    [se, dbc, ai] = await Promise.all(['软件工程', '数据库原理', '人工智能导论'].map((n) => courseId(teacher, n)));
  });

  afterAll(async () => {
    // `server` is unset if the start failed, hence the guards. Closing comes before the folder is
    // removed, so the database is no longer in use when its files go.
    await server?.close();
    if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  afterEach(() => {
    // Runs even after a failed test, so a clock frozen by the deadline test can't leak into the
    // tests that follow.
    vi.useRealTimers();
  });

  const topics = async (client: Client) =>
    (await client.get(`${L}/listDiscuss`, { courseId: se })).body.discuss as
      { id: number; content: string; upvoteCount: number; replyCount: number }[];
  // The new topic's id is looked up by its text, so each caller needs a text that no other topic
  // of the course has; with a duplicate, `find` would return whichever is listed first.
  const newTopic = async (client: Client, content: string) => {
    await client.post(`${L}/saveDiscuss`, { courseId: se, content });
    return (await topics(client)).find((t) => t.content === content)!.id;
  };
  const chapters = async (client: Client, course = se) =>
    (await client.get(`${L}/listStudentResource`, { courseId: course })).body.section as
      { id: number; ifFinishedQuiz: string }[];
  /** the teacher's result view carries the right answers; the body ticks them all or none */
  const quizBody = async (sectionId: number, right: boolean) => {
    // Builds the form body as text because a question with several right answers repeats its key,
    // which a plain object can't hold. Question 7 in first place with right options 21 and 22
    // gives `quiz1=7&option7=21&option7=22`: `quiz` is numbered by position from 1, `option` by
    // the question's id.
    const { body } = await teacher.get(`${L}/listQuizResult`, { sectionId });
    return [
      `sectionId=${sectionId}`,
      ...body.quiz.flatMap((q: { quizId: number; options: { optionId: number; answer: string }[] }, i: number) => [
        `quiz${i + 1}=${q.quizId}`,
        ...(right ? q.options.filter((o) => o.answer === 'true').map((o) => `option${q.quizId}=${o.optionId}`) : []),
      ]),
    ].join('&');
  };

  // One request, described but not sent. `client` and `query` are functions because the table of
  // cases is built while tests are being collected, before `beforeAll` has set the clients and
  // course ids; plain values would be undefined there.
  interface Read {
    client: () => Client;
    path: string;
    query?: () => Record<string, string | number>;
  }

  // One write and the reads it must change. The number from `setup`, if there is one, reaches the
  // other three functions as `id`; cases without `setup` get undefined and leave it unused, which
  // is why the others may write `id!`.
  interface WriteCase {
    /** runs before the reads are kept; its result is handed to the rest */
    setup?: () => Promise<number | undefined>;
    reads: (id?: number) => Read[];
    write: (id?: number) => Promise<Reply>;
    /** the replies of the reads before and after the write */
    check: (before: Reply[], after: Reply[], id?: number) => void;
  }

  const read = (r: Read) => r.client().get(r.path, r.query?.() ?? {});

  // Runs from top to bottom against one database, so a case inherits the rows of those above it.
  // Checks compare with the reply taken just before the write where they can, and fixed
  // expectations such as the quiz flags hold only in this order.
  const cases: [string, WriteCase][] = [
    ['saveDiscuss, seen by the author and by another member', {
      reads: () => [{ client: () => student1, path: `${L}/listDiscuss`, query: () => ({ courseId: se }) },
        { client: () => student2, path: `${L}/listDiscuss`, query: () => ({ courseId: se }) }],
      write: () => student1.post(`${L}/saveDiscuss`, { courseId: se, content: '新话题：缓存' }),
      check: (before, after) => {
        // Both the writer and a member who wrote nothing must see one topic more, with the new one
        // at the top of the list.
        for (const i of [0, 1]) {
          expect(after[i].body.discuss).toHaveLength(before[i].body.discuss.length + 1);
          expect(after[i].body.discuss[0].content).toBe('新话题：缓存');
        }
      },
    }],
    ['saveDiscuss changing a topic', {
      setup: () => newTopic(student1, '改前'),
      reads: () => [{ client: () => student2, path: `${L}/listDiscuss`, query: () => ({ courseId: se }) }],
      write: (id) => student1.post(`${L}/saveDiscuss`, { courseId: se, discussId: id!, content: '改后' }),
      check: (before, after, id) => {
        const content = (r: Reply) => r.body.discuss.find((t: { id: number }) => t.id === id).content;
        expect([content(before[0]), content(after[0])]).toEqual(['改前', '改后']);
      },
    }],
    ['saveReply, in the replies and the topic’s count', {
      setup: () => newTopic(student1, '求回复'),
      // One write has to show in two different endpoints, read by two different users: the reply
      // itself for the topic's author and the topic's count for the one who replied.
      reads: (id) => [{ client: () => student1, path: `${L}/listReply`, query: () => ({ id: id! }) },
        { client: () => student2, path: `${L}/listDiscuss`, query: () => ({ courseId: se }) }],
      write: (id) => student2.post(`${L}/saveReply`, { id: id!, content: '回复一' }),
      check: (before, after, id) => {
        expect(before[0].body.reply).toEqual([]);
        expect(after[0].body.reply.map((r: { content: string }) => r.content)).toEqual(['回复一']);
        const count = (r: Reply) => r.body.discuss.find((t: { id: number }) => t.id === id).replyCount;
        expect([count(before[1]), count(after[1])]).toEqual([0, 1]);
      },
    }],
    ['deleteReply', {
      setup: async () => {
        const id = await newTopic(student1, '回复将被删除');
        await student2.post(`${L}/saveReply`, { id, content: '马上删除' });
        return id;
      },
      reads: (id) => [{ client: () => student1, path: `${L}/listReply`, query: () => ({ id: id! }) }],
      // The reply's id is fetched by student2, who wrote it, while the reply under test is
      // student1's, so this extra read does not refresh the one being compared.
      write: async (id) => {
        const { body } = await student2.get(`${L}/listReply`, { id: id! });
        return student2.post(`${L}/deleteReply`, { id: body.reply[0].id });
      },
      check: (before, after) => {
        expect([before[0].body.reply.length, after[0].body.reply.length]).toEqual([1, 0]);
      },
    }],
    ['deleteDiscuss, whose replies are then refused', {
      setup: () => newTopic(student1, '将被删除'),
      reads: (id) => [{ client: () => student2, path: `${L}/listDiscuss`, query: () => ({ courseId: se }) },
        { client: () => student2, path: `${L}/listReply`, query: () => ({ id: id! }) }],
      write: (id) => student1.post(`${L}/deleteDiscuss`, { discussId: id! }),
      check: (before, after, id) => {
        const has = (r: Reply) => r.body.discuss.some((t: { id: number }) => t.id === id);
        expect([has(before[0]), has(after[0])]).toEqual([true, false]);
        // The replies were served with 200 and kept a moment earlier, so the 404 shows that a kept
        // reply does not hide that its topic is gone.
        expect([before[1].status, after[1].status]).toEqual([200, 404]);
      },
    }],
    ['doUpvote', {
      setup: () => newTopic(student1, '点赞我'),
      reads: () => [{ client: () => student1, path: `${L}/listDiscuss`, query: () => ({ courseId: se }) }],
      write: (id) => student2.post(`${L}/doUpvote`, { id: id! }),
      check: (before, after, id) => {
        const count = (r: Reply) => r.body.discuss.find((t: { id: number }) => t.id === id).upvoteCount;
        expect([count(before[0]), count(after[0])]).toEqual([0, 1]);
      },
    }],
    ['submitQuiz, a first attempt marks the chapter finished', {
      // Takes the second chapter, and must run before the next case, which answers the first: in
      // the other order the flags before the write would be 1, 0, 0 and not all 0.
      setup: async () => (await chapters(student2))[1].id,
      reads: () => [{ client: () => student2, path: `${L}/listStudentResource`, query: () => ({ courseId: se }) }],
      write: async (id) => student2.post(`${L}/submitQuiz`, await quizBody(id!, true)),
      check: (before, after) => {
        const flags = (r: Reply) => r.body.section.map((s: { ifFinishedQuiz: string }) => s.ifFinishedQuiz);
        expect(flags(before[0])).toEqual(['0', '0', '0']);
        expect(flags(after[0])).toEqual(['0', '1', '0']);
      },
    }],
    ['submitQuiz, the one attempt opens the result', {
      setup: async () => (await chapters(student2))[0].id,
      reads: (id) => [{ client: () => student2, path: `${L}/listQuizResult`, query: () => ({ sectionId: id! }) }],
      write: async (id) => student2.post(`${L}/submitQuiz`, await quizBody(id!, true)),
      check: (before, after) => {
        // Here the refusal comes first. The 403 must not survive the attempt any more than a kept
        // reply would; the score is 100 because `quizBody` ticked every right option.
        expect([before[0].status, after[0].status]).toEqual([403, 200]);
        expect(after[0].body.score).toBe(100);
      },
    }],
    ['submitHomework', {
      setup: async () => {
        const { body } = await student1.get(`${L}/listSHomework`, { courseId: se });
        return body.homeworkList.find((h: { hName: string }) => h.hName === '类图设计练习').hsId;
      },
      reads: () => [{ client: () => student1, path: `${L}/listSHomework`, query: () => ({ courseId: se }) }],
      write: async (hsId) => student1.post(`${L}/submitHomework`, {
        homeworkId: hsId!, attach: await student1.libraryFile('类图.pdf'), attachType: 'pdf', attachName: '类图.pdf',
      }),
      check: (before, after, hsId) => {
        // Finds the entry again by the `hsId` from before the submission, so the case also relies
        // on that id staying the same when the homework is handed in.
        const name = (r: Reply) => r.body.homeworkList.find((h: { hsId: number }) => h.hsId === hsId).hsAttachName;
        expect([name(before[0]), name(after[0])]).toEqual(['', '类图.pdf']);
      },
    }],
    ['joinOpenCourse, in the lists and the course detail', {
      reads: () => [{ client: () => student1, path: `${L}/listValidCourse` },
        { client: () => student1, path: `${L}/courseDetail`, query: () => ({ courseId: ai }) }],
      // This write is a GET, so a change can't be told from the request method. The course must
      // leave the `open` list and enter `student` in the same reply, and the detail must change
      // along with it.
      write: () => student1.get(`${L}/joinOpenCourse`, { courseId: ai }),
      check: (before, after) => {
        const ids = (entries: { id: number }[]) => entries.map((e) => e.id);
        expect([ids(before[0].body.open), ids(before[0].body.student).includes(ai)]).toEqual([[ai], false]);
        expect([ids(after[0].body.open), ids(after[0].body.student).includes(ai)]).toEqual([[], true]);
        expect([before[1].body.isOpen, after[1].body.isOpen]).toEqual(['1', '4']);
      },
    }],
    ['quitOpenCourse', {
      // Joins first, so that there is something to quit and the board answers 200 beforehand. No
      // id is needed later, hence the explicit undefined.
      setup: async () => {
        await student2.get(`${L}/joinOpenCourse`, { courseId: ai });
        return undefined;
      },
      reads: () => [{ client: () => student2, path: `${L}/listValidCourse` },
        { client: () => student2, path: `${L}/listDiscuss`, query: () => ({ courseId: ai }) }],
      write: () => student2.get(`${L}/quitOpenCourse`, { courseId: ai }),
      check: (before, after) => {
        const studies = (r: Reply) => r.body.student.some((c: { id: number }) => c.id === ai);
        expect([studies(before[0]), studies(after[0])]).toEqual([true, false]);
        expect([before[1].status, after[1].status]).toEqual([200, 403]);
      },
    }],
    ['copyCourse', {
      reads: () => [{ client: () => teacher, path: `${L}/listValidCourse` }],
      write: () => teacher.post(`${C}/copyCourse`, { courseId: se }),
      check: (before, after) => {
        const names = (r: Reply) => r.body.teacher.map((c: { name: string }) => c.name);
        // Expects the copy at the end of the list with the rest unmoved. It is not deleted
        // afterwards and stays in the teacher's list for the cases below.
        expect(names(after[0])).toEqual([...names(before[0]), '软件工程(副本)']);
      },
    }],
    ['deleteCourse, whose detail is then refused', {
      // Deletes a fresh copy and not the course itself, since later tests still read the course
      // behind `dbc`.
      setup: async () => (await teacher.post(`${C}/copyCourse`, { courseId: dbc })).body.courseId,
      reads: (id) => [{ client: () => teacher, path: `${L}/listValidCourse` },
        { client: () => teacher, path: `${L}/courseDetail`, query: () => ({ courseId: id! }) },
        { client: () => teacher, path: `${L}/listTeacherResource`, query: () => ({ courseId: id! }) }],
      write: (id) => teacher.post(`${C}/deleteCourse`, { courseId: id! }),
      check: (before, after, id) => {
        const has = (r: Reply) => r.body.teacher.some((c: { id: number }) => c.id === id);
        expect([has(before[0]), has(after[0])]).toEqual([true, false]);
        expect([before[1].status, after[1].status, before[2].status, after[2].status]).toEqual([200, 404, 200, 404]);
      },
    }],
    ['saveAccount, in the profile and on the author’s topics', {
      setup: () => newTopic(student2, '我的头像'),
      reads: () => [{ client: () => student2, path: '/kadro/json/account/getUser' },
        { client: () => student1, path: `${L}/listDiscuss`, query: () => ({ courseId: se }) }],
      write: async () => {
        // `fetch` sets the multipart content type and its boundary itself when handed a FormData.
        // The upload answers with a file id, and saving the account with that id is what changes
        // the photo.
        const form = new FormData();
        form.append('filedata', new Blob([fs.readFileSync(SAMPLE_MEDIA.covers[0])], { type: 'image/jpeg' }), 'me.jpg');
        const photo = (await (await fetch(`${server.base}/kadro/json/learning/upload`, { method: 'POST', body: form })).json())
          .file[0].id as string;
        return student2.post('/kadro/json/account/save', { filename: photo, email: 'wang@example.org' });
      },
      check: (before, after, id) => {
        expect(before[0].body.email).not.toBe('wang@example.org');
        expect(after[0].body.email).toBe('wang@example.org');
        const photo = (r: Reply) => r.body.discuss.find((t: { id: number }) => t.id === id).photo;
        // The photo on student2's topic, as student1 sees it, must equal the one in the new
        // profile and differ from the earlier one. Equality alone would also hold if neither had
        // changed.
        expect(photo(after[1])).toBe(after[0].body.photo);
        expect(photo(after[1])).not.toBe(photo(before[1]));
      },
    }],
  ];

  it.each(cases)('shows the write of %s in the next read', async (_label, c) => {
    const id = await c.setup?.();
    const reads = c.reads(id);
    const before: Reply[] = [];
    // Since both answers must be equal, the table can't take an endpoint whose reply changes by
    // being read, such as the open-course preview with its visit count.
    for (const r of reads) {
      const first = await read(r);
      // read twice: the second answer is the one kept
      expect(await read(r)).toEqual(first);
      before.push(first);
    }
    const written = await c.write(id);
    // Checked before the later reads, so that a rejected write fails here and is not mistaken for
    // a stale reply.
    expect(written.status).toBe(200);
    expect(written.body.result).toBe('success');
    const after: Reply[] = [];
    for (const r of reads) after.push(await read(r));
    c.check(before, after, id);
  });

  it('refuses every endpoint after logout, though their replies were kept', async () => {
    // Signs in anew so that the logout ends this session and not the shared `student2` one, which
    // later tests still use.
    const client = await Client.signIn(server.base, 'student2');
    const reads = [
      ['/kadro/json/account/getUser', {}],
      [`${L}/listValidCourse`, {}],
      [`${L}/courseDetail`, { courseId: se }],
      [`${L}/listDiscuss`, { courseId: se }],
      [`${L}/listSHomework`, { courseId: se }],
    ] as const;
    for (const [p, q] of reads) {
      await client.get(p, q);
      expect((await client.get(p, q)).status).toBe(200);
    }
    expect((await client.get('/kadro/htmlLogout')).body.result).toBe('success');
    for (const [p, q] of reads) {
      const res = await client.get(p, q);
      // The path stands in the compared array so that a failure names the endpoint it came from.
      expect([p, res.status, res.body.result]).toEqual([p, 401, 'nologin']);
    }
    expect((await client.get('/kadro/htmlIfLogin')).body.result).toBe('fail');
  });

  it('counts a visit of the open-course preview on every read', async () => {
    const visits = async () => (await student1.get(`${L}/listOpenResource`, { courseId: ai })).body.course.visits as number;
    const first = await visits();
    // Each read is itself a write of the visit count, so a kept reply would show as a repeated
    // number. From a first value of 5 the next two must be 6 and 7.
    expect([await visits(), await visits()]).toEqual([first + 1, first + 2]);
  });

  it('marks a homework closed once its deadline passes, though nothing was written', async () => {
    const section = (await chapters(student1))[0].id;
    // a deadline as the course server writes it, in UTC+8
    const local = (ms: number) => `${new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')}:00`;
    const start = Date.now();
    // Only `Date` is replaced; real timers go on running, so the HTTP requests don't hang. The
    // server runs in the same process and therefore sees the same false clock.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    server.app.ctx.db.prepare('INSERT INTO homework (section_id, name, deadline) VALUES (?, ?, ?)')
      .run(section, '一小时后截止', local(start + 3_600_000));
    const closed = async () => (await student1.get(`${L}/listSHomework`, { courseId: se })).body.homeworkList
      .find((h: { hName: string }) => h.hName === '一小时后截止').deadline;
    // The field holds 'true' or 'false' as text and tells whether the deadline has passed. The
    // second read lets a kept reply answer, which must then give way when the clock jumps to two
    // hours.
    expect([await closed(), await closed()]).toEqual(['false', 'false']);
    vi.setSystemTime(start + 2 * 3_600_000);
    expect(await closed()).toBe('true');
  });

  describe('one user’s kept reply is never another’s', () => {
    const id = async (client: Client) => (await client.get('/kadro/json/account/getUser')).body.id as number;

    it.each([
      ['the profile', '/kadro/json/account/getUser', () => ({})],
      ['the course lists', `${L}/listValidCourse`, () => ({})],
      ['the discussion board', `${L}/listDiscuss`, () => ({ courseId: se })],
      ['the chapters with quiz flags', `${L}/listStudentResource`, () => ({ courseId: se })],
      ['the homework list', `${L}/listSHomework`, () => ({ courseId: se })],
    ])('%s of two members differ as their data does', async (_label, p, query) => {
      const first = (await student1.get(p, query())).body;
      // Read again so that student1's reply is surely a kept one when student2 asks with the same
      // path and query.
      await student1.get(p, query());
      const second = (await student2.get(p, query())).body;
      expect(second).not.toEqual(first);
      // the second user's reply matches their data once nothing is kept any more
      server.app.ctx.db.prepare('UPDATE accounts SET name = name WHERE id = ?').run(await id(student2));
      expect((await student2.get(p, query())).body).toEqual(second);
    });

    // A promise, because the quiz row has to ask the server for a chapter id before it can build
    // its query.
    type Query = () => Promise<Record<string, number>>;
    // The owner must get 200 twice before the other user asks for the same thing. The quiz row
    // needs the earlier `submitQuiz` case to have run; picked out by itself, its owner would get
    // the 403 seen there before the attempt.
    it.each<[string, () => Client, () => Client, string, Query, number]>([
      ['a course the other does not study', () => student1, () => student2, `${L}/listDiscuss`, async () => ({ courseId: dbc }), 403],
      ['its detail', () => student1, () => student2, `${L}/courseDetail`, async () => ({ courseId: dbc }), 403],
      ['the teacher’s chapters', () => teacher, () => student1, `${L}/listTeacherResource`, async () => ({ courseId: se }), 403],
      // student2 answered the first chapter's quiz above, student1 did not
      ['a quiz result before answering', () => student2, () => student1, `${L}/listQuizResult`,
        async () => ({ sectionId: (await chapters(student2))[0].id }), 403],
      ['the profile without a session', () => student1, () => Client.anonymous(server.base), '/kadro/json/account/getUser',
        async () => ({}), 401],
    ])('refuses %s to a user who may not see it, right after it was kept', async (_l, owner, other, p, query, status) => {
      const q = await query();
      expect((await owner().get(p, q)).status).toBe(200);
      expect((await owner().get(p, q)).status).toBe(200);
      const refused = await other().get(p, q);
      expect(refused.status).toBe(status);
      expect(refused.body.result).not.toBe('success');
    });
  });
});

describe('session ids in the database', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Runs in reverse order, and `splice(0)` empties the list so that nothing is cleaned up twice.
    // `start` pushes its close at the end while the folder removal is put in front, so [remove,
    // close] runs as close, then remove.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  const start = async (dataDir?: string) => {
    const running = await startServer(dataDir ? { dataDir } : {});
    cleanups.push(() => running.close());
    return running;
  };

  it('keeps the SHA-256 of each id and no cookie value anywhere in the database files', async () => {
    const server = await start();
    cleanups.unshift(async () => fs.rmSync(server.dataDir, { recursive: true, force: true }));
    const { client } = await signIn(server.base, 'student1');
    // One sign-in yields two cookies, told apart by their paths, and each must have its own row in
    // `sessions`.
    const values = ['/kadro', '/vandra'].map((p) => client.cookie(p)!.value);
    const ids = server.app.ctx.db.prepare('SELECT id FROM sessions').pluck().all() as string[];
    expect(ids.every((id) => /^[0-9a-f]{64}$/.test(id))).toBe(true);
    expect(ids).toEqual(expect.arrayContaining(values.map(sha256)));
    // Searched while the server is still running, so ids that so far stand only in the write-ahead
    // log are covered as well.
    const bytes = databaseBytes(server.dataDir);
    for (const value of values) expect(bytes.includes(value)).toBe(false);
    expect((await client.json(await client.get('/vandra/user/status.action'))).status).toBe('login');
  });

  it('hashes the clear ids of an older data folder in place, so that their sessions live on', async () => {
    const first = await start();
    const dataDir = first.dataDir;
    cleanups.unshift(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const { client } = await signIn(first.base, 'student1');
    const values = ['/kadro', '/vandra'].map((p) => client.cookie(p)!.value);
    // Stops the first server now and takes its close off the list, so `afterEach` won't call it
    // again. The folder removal stays in front for the end. The folder must be free before the
    // test rewrites it and a second server opens it.
    await cleanups.pop()!();

    // the folder as the server before hashing left it
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    for (const value of values) old.prepare('UPDATE sessions SET id = ? WHERE id = ?').run(value, sha256(value));
    old.close();
    // Proves that the search does find a clear id when there is one; without this, the absence
    // checked at the end would mean little.
    for (const value of values) expect(databaseBytes(dataDir).includes(value)).toBe(true);

    const again = await start(dataDir);
    const moved = new CookieJar(again.base);
    // The new server has another base address, so a fresh jar takes over the old cookies
    // unchanged. Both sessions must answer without a new sign-in.
    moved.cookies.push(...client.cookies);
    expect((await moved.json(await moved.get('/kadro/json/account/getUser'))).username).toBe('student1');
    expect((await moved.json(await moved.get('/vandra/user/status.action'))).status).toBe('login');
    const ids = again.app.ctx.db.prepare('SELECT id FROM sessions').pluck().all() as string[];
    // Equality, not containment: exactly the two sessions remain, so the ids were replaced and no
    // second rows were added beside the clear ones.
    expect(ids.sort()).toEqual(values.map(sha256).sort());
    // Correct rows are not enough, since SQLite can leave old text in freed space or in the log
    // after an update. Hence the raw files are searched again.
    const bytes = databaseBytes(dataDir);
    for (const value of values) expect(bytes.includes(value)).toBe(false);
  });
});
