/*
 * Posts topics, replies, upvotes and notices to a running server and checks that one user gets a
 * fixed number of successful writes per minute. Tests choose a small limit, spend it through
 * signed-in clients and expect status 429 from the next write. They also check what must leave the
 * allowance alone: reading, writes refused for another reason, and writes by other users. Most
 * tests use the client of the learning harness, which returns status and parsed body together; the
 * last one works with raw responses to see their headers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_WRITES } from '../src/limits/settings.js';
import { signIn, startServer, type Running } from './core-harness.js';
import { Client, courseId } from './learning-harness.js';

// One session posting topics as fast as it can made every member's board megabytes long.

const L = '/kadro/json/learning';
let server: Running | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The sign-ins run side by side but keep their order in the result. The course is looked up by
 * name, so no test relies on a fixed id.
 */
async function start(limit: number) {
  server = await startServer({ learningDemo: true, protection: { writesPerUser: { limit, windowMs: 60_000 } } });
  const [student1, student2] = await Promise.all(['student1', 'student2'].map((u) => Client.signIn(server!.base, u)));
  const se = await courseId(student1, '软件工程');
  return { student1, student2, se };
}

describe('discussion writes of one user', () => {
  it('topics beyond the allowance are refused with a message and stored nowhere; others still post', async () => {
    const { student1, student2, se } = await start(5);
    const before = (await student1.get(`${L}/listDiscuss`, { courseId: se })).body.discuss.length;
    // Twelve posts at once against a limit of 5: five must succeed and seven be refused, in
    // whatever order they arrive.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => student1.post(`${L}/saveDiscuss`, { courseId: se, content: `话题 ${i}` })));
    expect(replies.filter((r) => r.status === 200 && r.body.result === 'success')).toHaveLength(5);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(7);
    for (const r of refused) expect(r.body).toEqual({ result: 'fail', message: TOO_MANY_WRITES });
    // The other student reads the board, so the five new topics are known to be stored and visible
    // to others.
    const list = await student2.get(`${L}/listDiscuss`, { courseId: se });
    expect(list.body.discuss).toHaveLength(before + 5);
    expect(Object.keys(list.body).sort()).toEqual(['currentUser', 'discuss', 'result']);
    expect((await student2.post(`${L}/saveDiscuss`, { courseId: se, content: '另一位同学' })).body.result).toBe('success');
  });

  // The four listed writes use up the limit of 4, and the last column is the fifth write, which
  // must be refused. The first case mixes the kinds, which would pass if they were counted apart.
  it.each([
    ['topics, replies and upvotes share one allowance', ['saveDiscuss', 'saveReply', 'doUpvote', 'saveReply'], 'saveDiscuss'],
    ['replies alone', ['saveReply', 'saveReply', 'saveReply', 'saveReply'], 'saveReply'],
  ])('%s', async (_label, writes, next) => {
    const { student1, student2, se } = await start(4);
    // Written by student2, so that the topic to reply to costs student1 nothing.
    await student2.post(`${L}/saveDiscuss`, { courseId: se, content: '别人的话题' });
    const topic = (await student2.get(`${L}/listDiscuss`, { courseId: se })).body.discuss.find((d: { content: string }) => d.content === '别人的话题');
    // A topic needs the course and its text, a reply the topic's id and a text, an upvote just the
    // id.
    const form = (name: string) => (name === 'saveDiscuss' ? { courseId: se, content: '我的话题' } : name === 'saveReply' ? { id: topic.id, content: '回复' } : { id: topic.id });
    for (const name of writes) expect((await student1.post(`${L}/${name}`, form(name))).status).toBe(200);
    const refused = await student1.post(`${L}/${next}`, form(next));
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe(TOO_MANY_WRITES);
    // reading is not limited
    expect((await student1.get(`${L}/listReply`, { id: topic.id })).status).toBe(200);
  });

  it('refused writes (a malformed form, an unknown topic) do not use the allowance', async () => {
    // Eight refused writes come before the valid ones, four times the limit. Exactly two topics
    // must still pass and the third be refused.
    const { student1, se } = await start(2);
    for (let i = 0; i < 4; i++) expect((await student1.post(`${L}/saveDiscuss`, { courseId: 'abc', content: 'x' })).status).toBe(400);
    for (let i = 0; i < 4; i++) expect((await student1.post(`${L}/saveReply`, { id: 999999, content: 'x' })).status).toBe(404);
    expect((await student1.post(`${L}/saveDiscuss`, { courseId: se, content: 'a' })).body.result).toBe('success');
    expect((await student1.post(`${L}/saveDiscuss`, { courseId: se, content: 'b' })).body.result).toBe('success');
    expect((await student1.post(`${L}/saveDiscuss`, { courseId: se, content: 'c' })).status).toBe(429);
  });

  it("a teacher's notices share the limit; a student refused by the course does not use the teacher's", async () => {
    const { student1, se } = await start(3);
    const teacher = await Client.signIn(server!.base, 'teacher');
    // Four refusals exceed the limit of 3, so they would show up if they counted for the student
    // or the teacher.
    for (let i = 0; i < 4; i++) expect((await student1.post(`${L}/saveMessage`, { courseId: se, messageId: '', content: 'x' })).status).toBe(403);
    const replies = [];
    // Sent one after another, so it is certain that the fourth is the one refused.
    for (let i = 0; i < 4; i++) replies.push(await teacher.post(`${L}/saveMessage`, { courseId: se, messageId: '', content: `通知 ${i}` }));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect(replies[3].body).toEqual({ result: 'fail', message: TOO_MANY_WRITES });
    // the student's refused attempts did not count either
    expect((await student1.post(`${L}/saveDiscuss`, { courseId: se, content: 'a' })).status).toBe(200);
  });

  it('counts per user, over all of its sessions, and a write without a session is refused as before', async () => {
    const { student1, se } = await start(2);
    // A second session of the same user. One write from each session spends the limit of 2, so the
    // third is refused wherever it comes from.
    const second = await Client.signIn(server!.base, 'student1');
    expect((await student1.post(`${L}/saveDiscuss`, { courseId: se, content: 'a' })).status).toBe(200);
    expect((await second.post(`${L}/saveDiscuss`, { courseId: se, content: 'b' })).status).toBe(200);
    expect((await second.post(`${L}/saveDiscuss`, { courseId: se, content: 'c' })).status).toBe(429);
    const anonymous = await Client.anonymous(server!.base).post(`${L}/saveDiscuss`, { courseId: se, content: 'd' });
    // The answer is 401 and not 429: without a session there is no user to count for.
    expect(anonymous.status).toBe(401);
  });
});

describe('the replies of limited writes', () => {
  it('are what they were before the limit: no rate-limit headers, the refusal in the protocol shape', async () => {
    server = await startServer({ learningDemo: true, protection: { writesPerUser: { limit: 1, windowMs: 60_000 } } });
    const { client } = await signIn(server.base, 'student1');
    // Finds the course id by name in the student's own list, as this client has no helper for it.
    const se = (await client.json(await client.get(`${L}/listValidCourse`))).student.find((c: { name: string }) => c.name === '软件工程').id;
    const form = `courseId=${se}&content=${encodeURIComponent('一条')}&discussId=&unitId=0`;
    // The array's entries are awaited in turn, so the first post takes the single write and the
    // second is refused.
    const replies = [await client.post(`${L}/saveDiscuss`, form), await client.post(`${L}/saveDiscuss`, form)];
    expect(replies.map((r) => r.status)).toEqual([200, 429]);
    expect(await replies[1].json()).toEqual({ result: 'fail', message: TOO_MANY_WRITES });
    for (const r of replies) {
      // Header names are matched by pattern, so variants with a prefix are caught as well.
      expect([...r.headers.keys()].filter((h) => /ratelimit|retry-after/i.test(h))).toEqual([]);
    }
    // The first body was not needed for a check; reading it to the end finishes that response
    // before the server is closed.
    await replies[0].arrayBuffer();
  });
});
