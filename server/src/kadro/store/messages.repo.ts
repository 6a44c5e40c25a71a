/*
 * Lists a course's messages with the author's name and photo joined in from accounts; messages
 * with the same created_at come with the higher id first, so their order stays fixed.
 */
import type Database from 'better-sqlite3';

export interface MessageEntry {
  id: number;
  content: string;
  creatorName: string;
  photo: string;
  createdAt: number;
}

export function messagesRepo(db: Database.Database) {
  const list = db.prepare(`SELECT m.id, m.content, a.name AS creatorName, a.photo, m.created_at AS createdAt
    FROM messages m JOIN accounts a ON a.id = m.creator_id
    WHERE m.course_id = ? ORDER BY m.created_at DESC, m.id DESC`);

  return {
    /** the course's notices, newest first */
    list: (courseId: number) => list.all(courseId) as MessageEntry[],
  };
}

export type MessagesRepo = ReturnType<typeof messagesRepo>;
