import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface UploadSpace {
  moxitId: string;
  groupId: string;
  parentId: string;
}

// A course's chapters, units and homework as the teacher removes them, the course each belongs
// to, and the course's upload space in the library.
export function courseContentRepo(db: Database.Database) {
  const pluckCourse = (sql: string) => {
    const statement = db.prepare(sql).pluck();
    return (id: number) => statement.get(id) as number | undefined;
  };

  const space = db.prepare('SELECT moxit_id AS moxitId, group_id AS groupId, parent_id AS parentId FROM courses WHERE id = ?');
  const setSpace = db.prepare('UPDATE courses SET moxit_id = ?, group_id = ?, parent_id = ? WHERE id = ?');

  const run = (sqls: string[]) => {
    const statements = sqls.map((sql) => db.prepare(sql));
    return (id: number) => {
      for (const s of statements) s.run(id);
    };
  };

  // Topics stay when the unit they were about goes; they are then about no unit.
  const removeSection = run([
    'UPDATE discussions SET unit_id = 0 WHERE unit_id IN (SELECT id FROM units WHERE section_id = ?)',
    'DELETE FROM quiz_attempt_choices WHERE attempt_id IN (SELECT id FROM quiz_attempts WHERE section_id = ?)',
    'DELETE FROM quiz_attempts WHERE section_id = ?',
    'DELETE FROM quiz_options WHERE question_id IN (SELECT id FROM quiz_questions WHERE section_id = ?)',
    'DELETE FROM quiz_questions WHERE section_id = ?',
    'DELETE FROM homework_submissions WHERE homework_id IN (SELECT id FROM homework WHERE section_id = ?)',
    'DELETE FROM homework WHERE section_id = ?',
    'DELETE FROM units WHERE section_id = ?',
    'DELETE FROM sections WHERE id = ?',
  ]);
  const removeUnit = run(['UPDATE discussions SET unit_id = 0 WHERE unit_id = ?', 'DELETE FROM units WHERE id = ?']);
  const removeHomework = run(['DELETE FROM homework_submissions WHERE homework_id = ?', 'DELETE FROM homework WHERE id = ?']);

  return {
    courseOfSection: pluckCourse('SELECT course_id FROM sections WHERE id = ?'),
    courseOfUnit: pluckCourse('SELECT s.course_id FROM units u JOIN sections s ON s.id = u.section_id WHERE u.id = ?'),
    courseOfHomework: pluckCourse('SELECT s.course_id FROM homework h JOIN sections s ON s.id = h.section_id WHERE h.id = ?'),

    /**
     * The course's upload space; a course without one (a new course) gets its own now. Stored
     * files keep their rows: copies of a course share them.
     */
    uploadSpace: db.transaction((courseId: number): UploadSpace => {
      const found = space.get(courseId) as UploadSpace | undefined;
      if (!found) throw new Error(`no course ${courseId}`);
      if (found.moxitId && found.groupId && found.parentId) return found;
      const made = {
        moxitId: found.moxitId || newSpaceId(),
        groupId: found.groupId || newSpaceId(),
        parentId: found.parentId || newSpaceId(),
      };
      setSpace.run(made.moxitId, made.groupId, made.parentId, courseId);
      return made;
    }),

    /** a new upload space for the course (a copy must not share its original's) */
    freshUploadSpace(courseId: number): UploadSpace {
      const made = { moxitId: newSpaceId(), groupId: newSpaceId(), parentId: newSpaceId() };
      setSpace.run(made.moxitId, made.groupId, made.parentId, courseId);
      return made;
    },

    /** the chapter with its units, homework (and their submissions) and quiz (questions, options, attempts) */
    removeSection: db.transaction((sectionId: number) => removeSection(sectionId)),
    removeUnit: db.transaction((unitId: number) => removeUnit(unitId)),
    /** the homework with every student's submission */
    removeHomework: db.transaction((homeworkId: number) => removeHomework(homeworkId)),
  };
}

/** a library space id nobody can guess or has used */
function newSpaceId(): string {
  return randomBytes(8).toString('hex');
}

export type CourseContentRepo = ReturnType<typeof courseContentRepo>;
