/*
 * Drives the discussion board of a running server through its endpoints: topics, upvotes and
 * replies, each written by one account and often read back by another. The tests share one server
 * and build on each other's changes, so they must run in the order written. Topics saved early on
 * are later edited, refused, deleted or upvoted, and the reply count of one demo topic moves from
 * 2 to 4 and back to 3. Refusals are usually followed by a fresh read to show that nothing
 * changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, courseId, startLearningServer, type LearningServer } from './learning-harness.js';

const L = '/kadro/json/learning';

let server: LearningServer;
let teacher: Client;
let student1: Client;
let student2: Client;
let se: number;
let dbc: number;

// This file gets its own server with a fresh data directory, so the exact counts below depend only
// on the demo data and on the tests in this file.
beforeAll(async () => {
  server = await startLearningServer();
  [teacher, student1, student2] = await Promise.all(
    ['teacher', 'student1', 'student2'].map((u) => Client.signIn(server.url, u)));
  [se, dbc] = await Promise.all(['软件工程', '数据库原理'].map((n) => courseId(teacher, n)));
});

afterAll(() => server?.close());

/**
 * A topic tied to no unit has unitId 0 and an empty unitName. The two counts are numbers, and
 * createDateString stops at the minute, so topics saved close together can carry equal times.
 */
interface Topic {
  id: number;
  creatorId: number;
  creatorName: string;
  createDateString: string;
  content: string;
  unitId: number;
  unitName: string;
  upvoteCount: number;
  replyCount: number;
}

/**
 * Reads a course's topics as the given client sees them. The default course is evaluated at each
 * call, after beforeAll has set it. Checking the result here makes a refused read fail at once
 * instead of returning a body without topics.
 */
async function board(client: Client, course = se): Promise<{ discuss: Topic[]; currentUser: number }> {
  const { body } = await client.get(`${L}/listDiscuss`, { courseId: course });
  expect(body.result).toBe('success');
  return body;
}

const byContent = (topics: Topic[], text: string) => topics.find((t) => t.content === text)!;
/**
 * Asks as student1, the student who studies both courses, so that units of either can be found.
 */
const unitOf = async (course: number, name: string) =>
  (await student1.get('/kadro/json/course/getUnits', { courseId: course })).body.units
    .find((u: { name: string }) => u.name === name).id as number;

describe('topics', () => {
  it('lists the topics newest first with authors, units and counts', async () => {
    const { discuss, currentUser } = await board(student1);
    expect(discuss.length).toBeGreaterThanOrEqual(3);
    const dates = discuss.map((t) => t.createDateString);
    for (const d of dates) expect(d).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Copied before sorting because sort and reverse change the array in place. Equal minutes do
    // not matter here, since equal strings match in either order.
    expect([...dates].sort().reverse()).toEqual(dates);

    const tied = discuss.find((t) => t.unitName === '需求分析与建模')!;
    // The board was read by student1, so currentUser matching creatorId shows that 李同学 is that
    // account.
    expect(tied).toMatchObject({ creatorId: currentUser, creatorName: '李同学', upvoteCount: 2, replyCount: 2 });
    expect(tied.unitId).toBe(await unitOf(se, '需求分析与建模'));
    expect(discuss.find((t) => t.replyCount === 0 && t.unitId === 0)).toMatchObject({ unitName: '' });
  });

  it('stores a new topic tied to no unit or to a unit of the course', async () => {
    const unitId = await unitOf(se, '敏捷与迭代');
    // The saves are awaited one after the other, which fixes their order: the second must come
    // first in the list even when both fall in the same minute. An empty discussId asks for a new
    // topic, and unit '0' ties it to none.
    for (const [content, unit] of [['待删除的话题', '0'], ['迭代计划怎么做？', String(unitId)]]) {
      const reply = await student2.post(`${L}/saveDiscuss`, { discussId: '', courseId: se, content, unitId: unit });
      expect(reply.body).toEqual({ result: 'success' });
    }
    const { discuss } = await board(student2);
    expect(discuss[0]).toMatchObject({ content: '迭代计划怎么做？', unitId, unitName: '敏捷与迭代', creatorName: '王同学' });
    expect(discuss[1]).toMatchObject({ content: '待删除的话题', unitId: 0, unitName: '', upvoteCount: 0, replyCount: 0 });
  });

  it.each([
    ['empty', ''],
    ['blanks and line breaks', ' \n\t　'],
  ])('refuses a topic whose text is %s, new or changed, and stores nothing', async (_, content) => {
    const before = (await board(student2)).discuss;
    const created = await student2.post(`${L}/saveDiscuss`, { discussId: '', courseId: se, content, unitId: '0' });
    // The newest topic is the one student2 saved in the test before, so the refusal can only come
    // from the blank text, not from authorship.
    const changed = await student2.post(`${L}/saveDiscuss`, { discussId: before[0].id, courseId: se, content, unitId: '0' });
    for (const reply of [created, changed]) {
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ result: 'fail', message: '内容不能为空' });
    }
    expect((await board(student2)).discuss).toEqual(before);
  });

  it('lets the author change their topic', async () => {
    const mine = byContent((await board(student2)).discuss, '迭代计划怎么做？');
    // Sending unit '0' also unties the topic from its unit, so an edit replaces the unit as well
    // as the text. The topic is then found by id, because its old text is gone.
    const reply = await student2.post(`${L}/saveDiscuss`, { discussId: mine.id, courseId: se, content: '迭代计划该怎么排？', unitId: '0' });
    expect(reply.body.result).toBe('success');
    expect((await board(student2)).discuss.find((t) => t.id === mine.id)).toMatchObject({ content: '迭代计划该怎么排？', unitId: 0 });
  });

  // Each row breaks one rule. student1 studies both courses, so the foreign unit is refused with
  // 400 for not belonging to the course, not with 403 for membership. 'own:student2' and
  // 'unit:dbc' stand for ids that exist only once the server runs.
  it.each([
    ['someone else’s topic', 'student1', 'own:student2', 'se', '0', 403],
    ['a unit of another course', 'student1', '', 'se', 'unit:dbc', 400],
    ['a course the user does not study', 'student2', '', 'dbc', '0', 403],
    ['a malformed topic id', 'student2', 'x1', 'se', '0', 400],
    ['an unknown topic', 'student2', '999999', 'se', '0', 404],
  ])('refuses to save into %s and changes nothing', async (_label, who, topic, course, unit, status) => {
    const client = who === 'student1' ? student1 : student2;
    const before = (await board(teacher)).discuss;
    const courseIdValue = course === 'se' ? se : dbc;
    // Any topic by 王同学 will do, and the earlier tests have left at least one on the board.
    const discussId = topic === 'own:student2' ? before.find((t) => t.creatorName === '王同学')!.id : topic;
    const unitId = unit === 'unit:dbc' ? String(await unitOf(dbc, '关系代数')) : unit;
    const reply = await client.post(`${L}/saveDiscuss`, { discussId, courseId: courseIdValue, content: '改写', unitId });
    expect(reply.status).toBe(status);
    expect(reply.body.result).toBe('fail');
    expect((await board(teacher)).discuss).toEqual(before);
  });

  it('deletes a topic for its author only', async () => {
    // Relies on the topic saved under this text earlier. The refused attempt comes first, while
    // the topic still exists, so that its 403 is about authorship.
    const empty = byContent((await board(student2)).discuss, '待删除的话题');
    const refused = await student1.post(`${L}/deleteDiscuss`, { discussId: empty.id });
    expect(refused.status).toBe(403);
    expect((await board(student1)).discuss.some((t) => t.id === empty.id)).toBe(true);
    const done = await student2.post(`${L}/deleteDiscuss`, { discussId: empty.id });
    expect(done.body).toEqual({ result: 'success' });
    expect((await board(student1)).discuss.some((t) => t.id === empty.id)).toBe(false);
  });
});

describe('upvotes', () => {
  it('counts one upvote per user and topic', async () => {
    const topic = (await board(student2)).discuss.find((t) => t.upvoteCount === 0)!;
    const first = await student1.post(`${L}/doUpvote`, { id: topic.id });
    expect(first.body).toEqual({ result: 'success', count: 1 });
    // A second upvote by the same user fails but still reports the count, unchanged at 1. The
    // teacher's vote then makes it 2, so the limit applies per user, not per topic.
    const again = await student1.post(`${L}/doUpvote`, { id: topic.id });
    expect(again.body).toEqual({ result: 'fail', message: '您已经点过赞了', count: 1 });
    const other = await teacher.post(`${L}/doUpvote`, { id: topic.id });
    expect(other.body).toEqual({ result: 'success', count: 2 });
    expect((await board(student2)).discuss.find((t) => t.id === topic.id)!.upvoteCount).toBe(2);
  });

  it('refuses a topic of a course the user does not study', async () => {
    // The teacher reads this board before and after, because student2 is refused the whole course
    // and could not see the count.
    const topic = (await board(teacher, dbc)).discuss[0];
    const reply = await student2.post(`${L}/doUpvote`, { id: topic.id });
    expect(reply.status).toBe(403);
    expect((await board(teacher, dbc)).discuss[0].upvoteCount).toBe(topic.upvoteCount);
  });
});

describe('replies', () => {
  let topic: Topic;

  beforeAll(async () => {
    // Picks the demo topic with exactly two replies. The saved object is a snapshot whose
    // replyCount stays 2, so the later tests use only its id and read counts afresh.
    topic = (await board(student1)).discuss.find((t) => t.replyCount === 2)!;
  });

  it('lists the replies oldest first with the signed-in user', async () => {
    const { body } = await student2.get(`${L}/listReply`, { id: topic.id });
    expect(body.result).toBe('success');
    expect(body.reply.map((r: any) => r.creatorName)).toEqual(['张老师', '王同学']);
    // Replies run oldest first, the reverse of topics, so the second is by 王同学, the account asking
    // here.
    expect(body.reply[1].creatorId).toBe(body.currentUser);
    expect(body.reply[0].createDateString).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(Object.keys(body.reply[0]).sort()).toEqual(['content', 'createDateString', 'creatorId', 'creatorName', 'id', 'photo']);
  });

  it('answers a saved reply with the new reply count; a reply without text is refused', async () => {
    expect((await student1.post(`${L}/saveReply`, { id: topic.id, content: '补充一个例子' })).body).toEqual({ result: 'success', count: 3 });
    const blank = await teacher.post(`${L}/saveReply`, { id: topic.id, content: '  ' });
    expect([blank.status, blank.body]).toEqual([400, { result: 'fail', message: '内容不能为空' }]);
    // The count goes from 3 to 4, not 5, which shows that the blank reply between the two was not
    // stored.
    expect((await teacher.post(`${L}/saveReply`, { id: topic.id, content: '老师的回复' })).body).toEqual({ result: 'success', count: 4 });
    const { body } = await student1.get(`${L}/listReply`, { id: topic.id });
    expect(body.reply.slice(-2).map((r: any) => r.content)).toEqual(['补充一个例子', '老师的回复']);
  });

  it('deletes a reply for its author only', async () => {
    const replies = (await student1.get(`${L}/listReply`, { id: topic.id })).body.reply;
    const mine = replies.find((r: any) => r.content === '补充一个例子');
    expect((await student2.post(`${L}/deleteReply`, { id: mine.id })).status).toBe(403);
    // Teaching the course gives no right to delete a student's reply; only its author may.
    expect((await teacher.post(`${L}/deleteReply`, { id: mine.id })).status).toBe(403);
    expect((await student1.get(`${L}/listReply`, { id: topic.id })).body.reply).toEqual(replies);
    expect((await student1.post(`${L}/deleteReply`, { id: mine.id })).body).toEqual({ result: 'success' });
    // Four replies less the deleted one leave 3, so the board's count follows deletions as well as
    // additions.
    expect((await board(student1)).discuss.find((t) => t.id === topic.id)!.replyCount).toBe(3);
  });

  it('keeps the replies of a course to its members', async () => {
    const other = (await board(teacher, dbc)).discuss[0];
    const [list, save] = await Promise.all([
      student2.get(`${L}/listReply`, { id: other.id }),
      student2.post(`${L}/saveReply`, { id: other.id, content: '路过' }),
    ]);
    expect([list.status, save.status]).toEqual([403, 403]);
    // The count is read through the teacher, and being unchanged it shows that the refused reply
    // was not stored.
    expect((await board(teacher, dbc)).discuss[0].replyCount).toBe(other.replyCount);
  });

  it.each([['listReply', 'get', 'abc', 400], ['listReply', 'get', '999999', 404],
    ['deleteReply', 'post', '999999', 404], ['deleteDiscuss', 'post', '', 400]])(
    'refuses %s of %s id "%s"', async (endpoint, method, id, status) => {
      // deleteDiscuss takes its id under another name than the other endpoints. Sent as `id`, the
      // empty value would never reach the field this row is meant to test.
      const name = endpoint === 'deleteDiscuss' ? 'discussId' : 'id';
      const reply = method === 'get'
        ? await student1.get(`${L}/${endpoint}`, { [name]: id })
        : await student1.post(`${L}/${endpoint}`, { [name]: id });
      expect(reply.status).toBe(status);
      expect(reply.body.result).toBe('fail');
    });
});
