/*
 * Lets course members list, start, edit, delete and upvote discussion topics, and read, write and
 * delete replies. Access is settled in one of two ways: by the route's `access` config, or inside
 * the handler through `courseFor` or a comparison with the creator. Handlers that take text check
 * the input first, then the rights, and only then change the store. Counts sent back after a write
 * are read after it, so they include the caller's own action.
 */
import type { FastifyInstance } from 'fastify';
import type { KadroUser, ServerContext } from '../../context.js';
import { courseFor, courseOf, userOf } from '../../shared/access.js';
import { USER_WRITE } from '../../limits/writes.js';
import { minuteText } from '../../shared/dates.js';
import { asRecord, id, MALFORMED, needId, text, type ParamRecord } from '../../shared/params.js';
import { Refusal } from '../../shared/refusal.js';
import type { CourseStore } from '../store/index.js';

/**
 * Counted by string length, before any trimming: 20000 passes, 20001 is refused as malformed.
 */
const MAX_CONTENT = 20000;
export const EMPTY_CONTENT = '内容不能为空';
const NO_TOPIC = '讨论不存在';

export function discussionRoutes(app: FastifyInstance, ctx: ServerContext, store: CourseStore) {
  const { courses, content, discussions } = store;

  /** the topic; otherwise a 404 refusal */
  function topicOf(topicId: number) {
    const topic = discussions.topic(topicId);
    if (!topic) throw new Refusal(404, NO_TOPIC);
    return topic;
  }

  /** the topic when the user belongs to its course; otherwise a thrown refusal */
  function memberTopic(topicId: number, user: KadroUser) {
    // The topic is loaded first because only its row tells which course the membership check
    // applies to.
    const topic = topicOf(topicId);
    courseFor(courses, topic.course_id, user, 'member');
    return topic;
  }

  /** a member of the course of the topic named by `id` */
  const memberOfTopic = { course: 'member', courseId: (p: ParamRecord) => topicOf(needId(p, 'id')).course_id } as const;

  // A missing field is treated like an empty one, so it gets the EMPTY_CONTENT message rather than
  // MALFORMED.
  function contentOf(body: ParamRecord): string {
    const value = text(body, 'content') ?? '';
    if (value.length > MAX_CONTENT) throw new Refusal(400, MALFORMED);
    // a topic or reply without text says nothing: refused, so that boards are not filled with blanks
    if (value.trim() === '') throw new Refusal(400, EMPTY_CONTENT);
    // Trimming serves only the blank test; the text is returned with its outer spaces and line
    // breaks intact.
    return value;
  }

  app.get('/kadro/json/learning/listDiscuss', { config: { access: { course: 'member' } } }, async (req, reply) => {
    const { user, course } = courseOf(req);
    const courseId = course.course.id;
    // `currentUser` goes out beside each `creatorId`, so a client can tell the user's own topics
    // from the rest.
    return ctx.sendCached(reply, user, 'listDiscuss', [courseId], () => ({
      result: 'success',
      discuss: discussions.list(courseId).map((d) => ({
        id: d.id,
        creatorId: d.creatorId,
        creatorName: d.creatorName,
        createDateString: minuteText(d.createdAt),
        content: d.content,
        photo: d.photo,
        unitId: d.unitId,
        unitName: d.unitName,
        upvoteCount: d.upvoteCount,
        replyCount: d.replyCount,
      })),
      currentUser: user.id,
    }));
  });

  app.post('/kadro/json/learning/saveDiscuss', { config: USER_WRITE }, async (req) => {
    const user = userOf(req);
    const body = asRecord(req.body);
    const courseId = needId(body, 'courseId');
    // A missing or blank `discussId` means a new topic. The raw text is kept because `topicId` is
    // null both when nothing was sent and when the value could not be read.
    const rawTopicId = (text(body, 'discussId') ?? '').trim();
    const topicId = rawTopicId === '' ? null : id(body, 'discussId');
    // Missing, blank and "0" all mean a topic without a unit, stored as 0. Null is left to mean an
    // unreadable id.
    const rawUnitId = (text(body, 'unitId') ?? '0').trim();
    const unitId = rawUnitId === '' || rawUnitId === '0' ? 0 : id(body, 'unitId');
    const value = contentOf(body);
    // Without the first test, an unreadable `discussId` would look like none at all and create a
    // new topic instead of being refused.
    if ((rawTopicId !== '' && topicId === null) || unitId === null) throw new Refusal(400, MALFORMED);
    courseFor(courses, courseId, user, 'member');
    // For an unknown unit the left side is undefined, which also differs from `courseId`. Unknown
    // units and units of another course thus get the same refusal.
    if (unitId !== 0 && content.unit(unitId)?.course_id !== courseId) throw new Refusal(400, '相关知识点不存在');

    if (topicId === null) {
      discussions.create(courseId, user.id, unitId, value);
      return { result: 'success' };
    }
    const topic = discussions.topic(topicId);
    if (!topic) throw new Refusal(404, NO_TOPIC);
    // Membership was checked for the course named in the body, so the topic has to belong to that
    // same course.
    if (topic.course_id !== courseId) throw new Refusal(400, MALFORMED);
    if (topic.creator_id !== user.id) throw new Refusal(403, '只能修改自己发起的讨论');
    // The unit is passed on with every edit; a request without `unitId` hands over 0.
    discussions.update(topicId, value, unitId);
    return { result: 'success' };
  });

  app.post('/kadro/json/learning/deleteDiscuss', async (req) => {
    const user = userOf(req);
    const topicId = needId(asRecord(req.body), 'discussId');
    const topic = discussions.topic(topicId);
    if (!topic) throw new Refusal(404, NO_TOPIC);
    // The creator's id decides here, so the request needs no course id.
    if (topic.creator_id !== user.id) throw new Refusal(403, '只能删除自己发起的讨论');
    discussions.remove(topicId);
    return { result: 'success' };
  });

  // `memberOfTopic` finds the course through the topic's `id`, so an unknown topic is a 404 and
  // the handler makes no membership check of its own. `access` follows the spread, so it would win
  // over one in USER_WRITE.
  app.post('/kadro/json/learning/doUpvote', { config: { ...USER_WRITE, access: memberOfTopic } }, async (req) => {
    const user = userOf(req);
    const topicId = needId(asRecord(req.body), 'id');
    const counted = discussions.upvote(topicId, user.id);
    const count = discussions.upvoteCount(topicId);
    // one upvote per user and topic; a repeat is answered, not refused, so the count stays readable
    return counted ? { result: 'success', count } : { result: 'fail', message: '您已经点过赞了', count };
  });

  app.get('/kadro/json/learning/listReply', { config: { access: memberOfTopic } }, async (req, reply) => {
    const user = userOf(req);
    const topicId = needId(asRecord(req.query), 'id');
    return ctx.sendCached(reply, user, 'listReply', [topicId], () => ({
      result: 'success',
      reply: discussions.replies(topicId).map((r) => ({
        id: r.id,
        creatorId: r.creatorId,
        creatorName: r.creatorName,
        photo: r.photo,
        content: r.content,
        createDateString: minuteText(r.createdAt),
      })),
      currentUser: user.id,
    }));
  });

  app.post('/kadro/json/learning/saveReply', { config: USER_WRITE }, async (req) => {
    const user = userOf(req);
    const body = asRecord(req.body);
    const topicId = needId(body, 'id');
    // The text is checked before the topic is looked up: a blank reply to an unknown topic is a
    // 400, not a 404.
    const value = contentOf(body);
    memberTopic(topicId, user);
    discussions.addReply(topicId, user.id, value);
    return { result: 'success', count: discussions.replyCount(topicId) };
  });

  app.post('/kadro/json/learning/deleteReply', async (req) => {
    const user = userOf(req);
    const replyId = needId(asRecord(req.body), 'id');
    // The reply row alone carries the creator, so neither its topic nor its course is loaded.
    const found = discussions.reply(replyId);
    if (!found) throw new Refusal(404, '回复不存在');
    if (found.creator_id !== user.id) throw new Refusal(403, '只能删除自己的回复');
    discussions.removeReply(replyId);
    return { result: 'success' };
  });
}
