import type Database from 'better-sqlite3';

const COPY_SUFFIX = '(副本)';

/**
 * What the editing forms keep beyond the lists' columns: a copy starts without it, as it always
 * has (these were kept apart from the records and not copied).
 */
const FORM_DETAILS: Record<string, string[]> = {
  courses: ['textbook', 'type', 'department'],
  sections: ['introduction', 'attach', 'start_date', 'end_date'],
  units: ['introduction', 'start_date', 'end_date'],
  homework: ['start_date'],
};

// A course's tree: chapters, their units, homework and quiz questions with options.
// Copies take every column the schema has but the forms' details, so columns added later are copied too.
export function courseTreeRepo(db: Database.Database) {
  const columnsOf = (table: string, skip: string[]) =>
    (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[])
      .filter((c) => !skip.includes(c) && !(FORM_DETAILS[table] ?? []).includes(c));

  /** copies the rows of `table` under `fromParent` to `toParent`; old id to new id */
  function copyChildren(table: string, parentColumn: string, fromParent: number, toParent: number) {
    const columns = columnsOf(table, ['id', parentColumn]);
    const list = columns.join(', ');
    const ids = db.prepare(`SELECT id FROM ${table} WHERE ${parentColumn} = ? ORDER BY id`).pluck()
      .all(fromParent) as number[];
    const insert = db.prepare(`INSERT INTO ${table} (${parentColumn}${columns.length ? ', ' + list : ''})
      SELECT ?${columns.length ? ', ' + list : ''} FROM ${table} WHERE id = ?`);
    const map = new Map<number, number>();
    for (const id of ids) map.set(id, Number(insert.run(toParent, id).lastInsertRowid));
    return map;
  }

  const courseColumns = columnsOf('courses', ['id', 'name', 'is_open', 'visits', 'exam_published', 'created_at']);
  const copyCourse = db.prepare(`INSERT INTO courses (name, is_open, visits, exam_published, created_at, ${courseColumns.join(', ')})
    SELECT name || '${COPY_SUFFIX}', 0, 0, 0, ?, ${courseColumns.join(', ')} FROM courses WHERE id = ?`);
  const addTeacher = db.prepare(`INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, 'teacher')`);

  const removals = [
    `DELETE FROM quiz_attempt_choices WHERE attempt_id IN (SELECT a.id FROM quiz_attempts a
       JOIN sections s ON s.id = a.section_id WHERE s.course_id = ?)`,
    'DELETE FROM quiz_attempts WHERE section_id IN (SELECT id FROM sections WHERE course_id = ?)',
    `DELETE FROM quiz_options WHERE question_id IN (SELECT q.id FROM quiz_questions q
       JOIN sections s ON s.id = q.section_id WHERE s.course_id = ?)`,
    'DELETE FROM quiz_questions WHERE section_id IN (SELECT id FROM sections WHERE course_id = ?)',
    `DELETE FROM homework_submissions WHERE homework_id IN (SELECT h.id FROM homework h
       JOIN sections s ON s.id = h.section_id WHERE s.course_id = ?)`,
    'DELETE FROM homework WHERE section_id IN (SELECT id FROM sections WHERE course_id = ?)',
    'DELETE FROM discussion_upvotes WHERE discussion_id IN (SELECT id FROM discussions WHERE course_id = ?)',
    'DELETE FROM discussion_replies WHERE discussion_id IN (SELECT id FROM discussions WHERE course_id = ?)',
    'DELETE FROM discussions WHERE course_id = ?',
    'DELETE FROM messages WHERE course_id = ?',
    'DELETE FROM units WHERE section_id IN (SELECT id FROM sections WHERE course_id = ?)',
    'DELETE FROM sections WHERE course_id = ?',
    'DELETE FROM course_members WHERE course_id = ?',
    'DELETE FROM courses WHERE id = ?',
  ].map((sql) => db.prepare(sql));

  return {
    /** a new course with the same chapters, units (same files), homework and quiz; the copier teaches it */
    copy: db.transaction((courseId: number, teacherId: number): number => {
      const copyId = Number(copyCourse.run(Date.now(), courseId).lastInsertRowid);
      addTeacher.run(copyId, teacherId);
      for (const [from, to] of copyChildren('sections', 'course_id', courseId, copyId)) {
        copyChildren('units', 'section_id', from, to);
        copyChildren('homework', 'section_id', from, to);
        for (const [q, copyQ] of copyChildren('quiz_questions', 'section_id', from, to)) {
          copyChildren('quiz_options', 'question_id', q, copyQ);
        }
      }
      return copyId;
    }),
    /** the course and everything under it; stored files stay, copies may share them */
    remove: db.transaction((courseId: number) => {
      for (const statement of removals) statement.run(courseId);
    }),
  };
}

export type CourseTreeRepo = ReturnType<typeof courseTreeRepo>;
