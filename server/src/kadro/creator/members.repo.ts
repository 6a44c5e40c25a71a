import type Database from 'better-sqlite3';
import type { Role } from '../../context.js';

export interface MemberRow {
  /** the membership's own id (the row id of course_members): what the lists hand out and removals take back */
  id: number;
  course_id: number;
  user_id: number;
  role: Role;
  teacher_type: string;
  username: string;
  name: string;
}

/** the type of an assistant; any other (main teachers "2", and course creators, who have none) is a main teacher */
export const ASSISTANT = '3';

// Who belongs to a course. Memberships come and go; the accounts stay.
export function membersRepo(db: Database.Database) {
  const columns = `m.rowid AS id, m.course_id, m.user_id, m.role, m.teacher_type, a.username, a.name`;
  const ofCourse = db.prepare(`SELECT ${columns} FROM course_members m JOIN accounts a ON a.id = m.user_id
    WHERE m.course_id = ? AND m.role = ? ORDER BY a.username, m.rowid`);
  const byId = db.prepare(`SELECT ${columns} FROM course_members m JOIN accounts a ON a.id = m.user_id WHERE m.rowid = ?`);
  const mainTeachers = db.prepare(`SELECT COUNT(*) FROM course_members
    WHERE course_id = ? AND role = 'teacher' AND teacher_type <> '${ASSISTANT}'`).pluck();
  const remove = db.prepare('DELETE FROM course_members WHERE rowid = ?');
  const add = db.prepare(`INSERT INTO course_members (course_id, user_id, role, teacher_type) VALUES (?, ?, ?, ?)
    ON CONFLICT (course_id, user_id) DO NOTHING`);
  const sharesTaughtCourse = db.prepare(`SELECT 1 FROM course_members t JOIN course_members m ON m.course_id = t.course_id
    WHERE t.user_id = ? AND t.role = 'teacher' AND m.user_id = ? LIMIT 1`).pluck();
  const teacherType = db.prepare(`SELECT teacher_type FROM course_members WHERE course_id = ? AND user_id = ? AND role = 'teacher'`).pluck();
  const teachesAny = db.prepare(`SELECT 1 FROM course_members WHERE user_id = ? AND role = 'teacher' LIMIT 1`).pluck();

  return {
    ofCourse: (courseId: number, role: Role) => ofCourse.all(courseId, role) as MemberRow[],
    find: (id: number) => byId.get(id) as MemberRow | undefined,
    mainTeachers: (courseId: number) => mainTeachers.get(courseId) as number,
    /** removes the memberships, all or none */
    remove: db.transaction((ids: number[]) => {
      for (const id of ids) remove.run(id);
    }),
    /** false when the user already belongs to the course */
    add: (courseId: number, userId: number, role: Role, teacherType = '') => add.run(courseId, userId, role, teacherType).changes > 0,
    /** the user teaches a course that the other account belongs to */
    sharesTaughtCourse: (teacherId: number, userId: number) => sharesTaughtCourse.get(teacherId, userId) !== undefined,
    teachesAny: (userId: number) => teachesAny.get(userId) !== undefined,
    /** the user is an assistant of the course (not one of its main teachers) */
    isAssistant: (courseId: number, userId: number) => teacherType.get(courseId, userId) === ASSISTANT,
  };
}

export type MembersRepo = ReturnType<typeof membersRepo>;
