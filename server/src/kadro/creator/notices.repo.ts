import type Database from 'better-sqlite3';

// The teachers' side of the course notices: writing, rewriting and removing them.
export function noticesRepo(db: Database.Database) {
  const courseOf = db.prepare('SELECT course_id FROM messages WHERE id = ?').pluck();
  const insert = db.prepare('INSERT INTO messages (course_id, creator_id, content, created_at) VALUES (?, ?, ?, ?)');
  const update = db.prepare('UPDATE messages SET content = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM messages WHERE id = ?');

  return {
    courseOf: (messageId: number) => courseOf.get(messageId) as number | undefined,
    create: (courseId: number, creatorId: number, content: string) => Number(insert.run(courseId, creatorId, content, Date.now()).lastInsertRowid),
    /** a new text; the writer and the date stay */
    rewrite: (messageId: number, content: string) => { update.run(content, messageId); },
    remove: (messageId: number) => { remove.run(messageId); },
  };
}

export type NoticesRepo = ReturnType<typeof noticesRepo>;
