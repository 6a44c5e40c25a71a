/*
 * Reads courses and their members, and lets a student join or leave an open course. The SQL
 * fragments at the top are spliced into several statements, so they all expect the courses table
 * under the alias c. Membership rows link the parts: they decide a user's role, supply the
 * teachers' names and sort the courses of listFor into its three lists. Joining marks the row with
 * joined_open = 1, and leaving removes only rows so marked.
 */
import type Database from 'better-sqlite3';
import { changeCounter, keptUntilWrite, keptUntilWrite2 } from '../../cache.js';
import type { Role } from '../../context.js';

export interface CourseRow {
  id: number;
  name: string;
  filepath: string;
  introduction: string;
  credit: string;
  class_hour: string;
  start_date: string;
  end_date: string;
  is_open: number;
  visits: number;
  group_id: string;
  parent_id: string;
}

export interface Membership {
  role: Role;
  joined_open: number;
}

/**
 * The field names are the column aliases set in ENTRY; the rows are cast, not mapped, so the two
 * must change together.
 */
export interface CourseEntry {
  id: number;
  name: string;
  filepath: string;
  courseTeacherString: string;
  classHour: string;
}

const COURSE_COLUMNS = `c.id, c.name, c.filepath, c.introduction, c.credit, c.class_hour,
  c.start_date, c.end_date, c.is_open, c.visits, c.group_id, c.parent_id`;

// Teachers' names in one text per course, joined the way the course lists show them.
const TEACHERS = `COALESCE((SELECT group_concat(a.name, '、' ORDER BY a.id)
    FROM course_members t JOIN accounts a ON a.id = t.user_id
    WHERE t.course_id = c.id AND t.role = 'teacher'), '')`;

const ENTRY = `c.id AS id, c.name AS name, c.filepath AS filepath,
  ${TEACHERS} AS courseTeacherString, c.class_hour AS classHour`;

export function coursesRepo(db: Database.Database) {
  const find = db.prepare(`SELECT ${COURSE_COLUMNS} FROM courses c WHERE c.id = ?`);
  const membership = db.prepare('SELECT role, joined_open FROM course_members WHERE course_id = ? AND user_id = ?');
  // A course without teachers gives '' through COALESCE; only an unknown course yields no row,
  // which teacherString below turns into '' too.
  const teacherString = db.prepare(`SELECT ${TEACHERS} AS s FROM courses c WHERE c.id = ?`).pluck();
  const byRole = db.prepare(`SELECT ${ENTRY} FROM course_members m JOIN courses c ON c.id = m.course_id
    WHERE m.user_id = ? AND m.role = ? ORDER BY c.id`);
  // Membership in any role excludes a course, so a teacher's own open course appears under teacher
  // and not again under open.
  const openNotMember = db.prepare(`SELECT ${ENTRY} FROM courses c WHERE c.is_open = 1
    AND NOT EXISTS (SELECT 1 FROM course_members m WHERE m.course_id = c.id AND m.user_id = ?) ORDER BY c.id`);
  // The update and the reading of the new count are one statement, so visits at 7 comes back as 8
  // with no second query. The course must exist, as an id that matches nothing returns no row.
  const countVisit = db.prepare('UPDATE courses SET visits = visits + 1 WHERE id = ? RETURNING visits').pluck();
  // Someone who is already a member keeps their row untouched: a teacher who joins stays a
  // teacher, and a row with joined_open = 0 does not become one that can be quit.
  const join = db.prepare(`INSERT INTO course_members (course_id, user_id, role, joined_open)
    VALUES (?, ?, 'student', 1) ON CONFLICT (course_id, user_id) DO NOTHING`);
  const quit = db.prepare('DELETE FROM course_members WHERE course_id = ? AND user_id = ? AND joined_open = 1');
  const changes = changeCounter(db);

  return {
    find: keptUntilWrite(changes, (courseId: number) => find.get(courseId) as CourseRow | undefined),
    membership: keptUntilWrite2(changes, (courseId: number, userId: number) =>
      membership.get(courseId, userId) as Membership | undefined),
    teacherString: (courseId: number) => (teacherString.get(courseId) as string | undefined) ?? '',
    listFor(userId: number) {
      return {
        student: byRole.all(userId, 'student') as CourseEntry[],
        teacher: byRole.all(userId, 'teacher') as CourseEntry[],
        open: openNotMember.all(userId) as CourseEntry[],
      };
    },
    countVisit: (courseId: number) => countVisit.get(courseId) as number,
    joinOpen: (courseId: number, userId: number) => { join.run(courseId, userId); },
    // False when the user was no member or their membership did not come from joinOpen.
    quitOpen: (courseId: number, userId: number) => quit.run(courseId, userId).changes > 0,
  };
}

export type CoursesRepo = ReturnType<typeof coursesRepo>;
