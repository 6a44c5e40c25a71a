/*
 * Stores a course's discussion topics with their replies and upvotes. The list and replies queries
 * join in the author's name and photo and return entries under camelCase aliases, which the casts
 * rely on. The topic and reply lookups return bare rows instead, with the creator and the parent's
 * id. Upvotes and replies are separate rows that refer to a topic, so the counts are computed when
 * asked for and removing a topic has to clear both tables.
 */
import type Database from 'better-sqlite3';
import { changeCounter, keptUntilWrite } from '../../cache.js';

export interface TopicRow {
  id: number;
  course_id: number;
  creator_id: number;
}

export interface TopicEntry {
  id: number;
  creatorId: number;
  creatorName: string;
  createdAt: number;
  content: string;
  photo: string;
  unitId: number;
  unitName: string;
  upvoteCount: number;
  replyCount: number;
}

export interface ReplyEntry {
  id: number;
  creatorId: number;
  creatorName: string;
  photo: string;
  content: string;
  createdAt: number;
}

export interface ReplyRow {
  id: number;
  discussion_id: number;
  creator_id: number;
}

export function discussionsRepo(db: Database.Database) {
  // The counts are subqueries because joining both tables would multiply rows: 3 upvotes and 2
  // replies would make 6. The left join keeps topics that belong to no unit; they come out with
  // unitId 0 and an empty unitName, as does a topic whose unit no longer exists.
  const list = db.prepare(`SELECT d.id, d.creator_id AS creatorId, a.name AS creatorName, d.created_at AS createdAt,
      d.content, a.photo, COALESCE(u.id, 0) AS unitId, COALESCE(u.name, '') AS unitName,
      (SELECT count(*) FROM discussion_upvotes v WHERE v.discussion_id = d.id) AS upvoteCount,
      (SELECT count(*) FROM discussion_replies r WHERE r.discussion_id = d.id) AS replyCount
    FROM discussions d JOIN accounts a ON a.id = d.creator_id
    LEFT JOIN units u ON u.id = d.unit_id AND d.unit_id <> 0
    WHERE d.course_id = ? ORDER BY d.created_at DESC, d.id DESC`);
  const topic = db.prepare('SELECT id, course_id, creator_id FROM discussions WHERE id = ?');
  const insertTopic = db.prepare(`INSERT INTO discussions (course_id, creator_id, unit_id, content, created_at)
    VALUES (?, ?, ?, ?, ?)`);
  const updateTopic = db.prepare('UPDATE discussions SET content = ?, unit_id = ? WHERE id = ?');
  const deleteReplies = db.prepare('DELETE FROM discussion_replies WHERE discussion_id = ?');
  const deleteUpvotes = db.prepare('DELETE FROM discussion_upvotes WHERE discussion_id = ?');
  const deleteTopic = db.prepare('DELETE FROM discussions WHERE id = ?');
  // A repeated upvote is ignored rather than raising an error, and the zero changes it reports are
  // what upvote returns as false.
  const upvote = db.prepare('INSERT OR IGNORE INTO discussion_upvotes (discussion_id, user_id) VALUES (?, ?)');
  const upvotes = db.prepare('SELECT count(*) FROM discussion_upvotes WHERE discussion_id = ?').pluck();
  // Oldest first, the reverse of the topic list; the id settles replies made in the same
  // millisecond.
  const replies = db.prepare(`SELECT r.id, r.creator_id AS creatorId, a.name AS creatorName, a.photo, r.content,
      r.created_at AS createdAt
    FROM discussion_replies r JOIN accounts a ON a.id = r.creator_id
    WHERE r.discussion_id = ? ORDER BY r.created_at, r.id`);
  const replyCount = db.prepare('SELECT count(*) FROM discussion_replies WHERE discussion_id = ?').pluck();
  const reply = db.prepare('SELECT id, discussion_id, creator_id FROM discussion_replies WHERE id = ?');
  const insertReply = db.prepare(`INSERT INTO discussion_replies (discussion_id, creator_id, content, created_at)
    VALUES (?, ?, ?, ?)`);
  const deleteReply = db.prepare('DELETE FROM discussion_replies WHERE id = ?');

  return {
    list: (courseId: number) => list.all(courseId) as TopicEntry[],
    topic: keptUntilWrite(changeCounter(db), (topicId: number) => topic.get(topicId) as TopicRow | undefined),
    // Pass 0 as unitId for a topic tied to no unit, the value that the list query leaves out of
    // its join. The result is the new topic's id, converted because the driver types
    // lastInsertRowid as number or bigint.
    create(courseId: number, creatorId: number, unitId: number, content: string, now = Date.now()) {
      return Number(insertTopic.run(courseId, creatorId, unitId, content, now).lastInsertRowid);
    },
    update(topicId: number, content: string, unitId: number) {
      // The statement binds its values in the order of its SQL, with the id last, unlike the
      // method's own parameters.
      updateTopic.run(content, unitId, topicId);
    },
    remove: db.transaction((topicId: number) => {
      // Dependent rows go before the topic, so none ever points at a missing one. The surrounding
      // transaction undoes the earlier deletes if a later one throws.
      deleteReplies.run(topicId);
      deleteUpvotes.run(topicId);
      deleteTopic.run(topicId);
    }),
    /** false when this user had already upvoted the topic */
    upvote: (topicId: number, userId: number) => upvote.run(topicId, userId).changes > 0,
    upvoteCount: (topicId: number) => upvotes.get(topicId) as number,
    replies: (topicId: number) => replies.all(topicId) as ReplyEntry[],
    replyCount: (topicId: number) => replyCount.get(topicId) as number,
    reply: (replyId: number) => reply.get(replyId) as ReplyRow | undefined,
    // The time is a parameter with a default, so a caller can fix it; it is evaluated anew on each
    // call.
    addReply(topicId: number, creatorId: number, content: string, now = Date.now()) {
      insertReply.run(topicId, creatorId, content, now);
    },
    removeReply: (replyId: number) => { deleteReply.run(replyId); },
  };
}

export type DiscussionsRepo = ReturnType<typeof discussionsRepo>;
