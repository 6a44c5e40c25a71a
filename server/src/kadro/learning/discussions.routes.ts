import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuse, type KadroUser, type ServerContext } from '../../context.js';
import { courseAccess } from './access.js';
import { minuteText } from './dates.js';
import { asRecord, id, MALFORMED, requireId, text } from './params.js';
import type { LearningStore } from './store.js';

const MAX_CONTENT = 20000;
const NO_TOPIC = '讨论不存在';

export function discussionRoutes(app: FastifyInstance, ctx: ServerContext, store: LearningStore) {
  const { courses, content, discussions } = store;

  /** the topic when the user belongs to its course; otherwise the refusal has been sent */
  function memberTopic(topicId: number, user: KadroUser, reply: FastifyReply) {
    const topic = discussions.topic(topicId);
    if (!topic) {
      refuse(reply, 404, NO_TOPIC);
      return null;
    }
    return courseAccess(courses, reply, topic.course_id, user, 'member') && topic;
  }

  function contentOf(body: Record<string, unknown>): string | null {
    const value = text(body, 'content') ?? '';
    return value.length > MAX_CONTENT ? null : value;
  }

  app.get('/kadro/json/learning/listDiscuss', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const courseId = requireId(asRecord(req.query), 'courseId', reply);
    if (courseId === null) return reply;
    if (!courseAccess(courses, reply, courseId, user, 'member')) return reply;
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

  app.post('/kadro/json/learning/saveDiscuss', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const body = asRecord(req.body);
    const courseId = requireId(body, 'courseId', reply);
    if (courseId === null) return reply;
    const rawTopicId = (text(body, 'discussId') ?? '').trim();
    const topicId = rawTopicId === '' ? null : id(body, 'discussId');
    const rawUnitId = (text(body, 'unitId') ?? '0').trim();
    const unitId = rawUnitId === '' || rawUnitId === '0' ? 0 : id(body, 'unitId');
    const value = contentOf(body);
    if ((rawTopicId !== '' && topicId === null) || unitId === null || value === null) {
      return refuse(reply, 400, MALFORMED);
    }
    if (!courseAccess(courses, reply, courseId, user, 'member')) return reply;
    if (unitId !== 0 && content.unit(unitId)?.course_id !== courseId) return refuse(reply, 400, '相关知识点不存在');

    if (topicId === null) {
      discussions.create(courseId, user.id, unitId, value);
      return { result: 'success' };
    }
    const topic = discussions.topic(topicId);
    if (!topic) return refuse(reply, 404, NO_TOPIC);
    if (topic.course_id !== courseId) return refuse(reply, 400, MALFORMED);
    if (topic.creator_id !== user.id) return refuse(reply, 403, '只能修改自己发起的讨论');
    discussions.update(topicId, value, unitId);
    return { result: 'success' };
  });

  app.post('/kadro/json/learning/deleteDiscuss', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const topicId = requireId(asRecord(req.body), 'discussId', reply);
    if (topicId === null) return reply;
    const topic = discussions.topic(topicId);
    if (!topic) return refuse(reply, 404, NO_TOPIC);
    if (topic.creator_id !== user.id) return refuse(reply, 403, '只能删除自己发起的讨论');
    discussions.remove(topicId);
    return { result: 'success' };
  });

  app.post('/kadro/json/learning/doUpvote', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const topicId = requireId(asRecord(req.body), 'id', reply);
    if (topicId === null) return reply;
    if (!memberTopic(topicId, user, reply)) return reply;
    const counted = discussions.upvote(topicId, user.id);
    const count = discussions.upvoteCount(topicId);
    // one upvote per user and topic; a repeat is answered, not refused, so the count stays readable
    return counted ? { result: 'success', count } : { result: 'fail', message: '您已经点过赞了', count };
  });

  app.get('/kadro/json/learning/listReply', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const topicId = requireId(asRecord(req.query), 'id', reply);
    if (topicId === null) return reply;
    if (!memberTopic(topicId, user, reply)) return reply;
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

  app.post('/kadro/json/learning/saveReply', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const body = asRecord(req.body);
    const topicId = requireId(body, 'id', reply);
    if (topicId === null) return reply;
    const value = contentOf(body);
    if (value === null) return refuse(reply, 400, MALFORMED);
    if (!memberTopic(topicId, user, reply)) return reply;
    discussions.addReply(topicId, user.id, value);
    return { result: 'success', count: discussions.replyCount(topicId) };
  });

  app.post('/kadro/json/learning/deleteReply', async (req, reply) => {
    const user = ctx.kadroUser(req, reply);
    if (!user) return reply;
    const replyId = requireId(asRecord(req.body), 'id', reply);
    if (replyId === null) return reply;
    const found = discussions.reply(replyId);
    if (!found) return refuse(reply, 404, '回复不存在');
    if (found.creator_id !== user.id) return refuse(reply, 403, '只能删除自己的回复');
    discussions.removeReply(replyId);
    return { result: 'success' };
  });
}
