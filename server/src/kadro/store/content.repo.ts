/*
 * Reads the sections of a course and the units under them through statements prepared once, when
 * contentRepo is called. The two lists query the database on each call, while the single-row
 * lookups go through keptUntilWrite. A unit's course_id is taken from its section by the join.
 * groupBy is a plain helper, which the quiz repository uses as well.
 */
import type Database from 'better-sqlite3';
import { changeCounter, keptUntilWrite } from '../../cache.js';

export interface SectionRow {
  id: number;
  course_id: number;
  name: string;
  quiz_published: number;
}

export interface UnitRow {
  id: number;
  section_id: number;
  course_id: number;
  name: string;
  video_file: string;
  video_type: string;
  syllabus_file: string;
}

export function contentRepo(db: Database.Database) {
  const sections = db.prepare(`SELECT id, course_id, name, quiz_published FROM sections
    WHERE course_id = ? ORDER BY order_no, id`);
  const section = db.prepare('SELECT id, course_id, name, quiz_published FROM sections WHERE id = ?');
  const unitsOfCourse = db.prepare(`SELECT u.id, u.section_id, s.course_id, u.name, u.video_file, u.video_type,
      u.syllabus_file
    FROM units u JOIN sections s ON s.id = u.section_id
    WHERE s.course_id = ? ORDER BY s.order_no, s.id, u.order_no, u.id`);
  // The inner join needs the unit's section to exist; without it the unit is not found and the
  // lookup gives undefined.
  const unit = db.prepare(`SELECT u.id, u.section_id, s.course_id, u.name, u.video_file, u.video_type,
      u.syllabus_file
    FROM units u JOIN sections s ON s.id = u.section_id WHERE u.id = ?`);

  // Shared by the section and unit lookups below.
  const changes = changeCounter(db);

  return {
    sections: (courseId: number) => sections.all(courseId) as SectionRow[],
    section: keptUntilWrite(changes, (sectionId: number) => section.get(sectionId) as SectionRow | undefined),
    /** the course's units in chapter order, then unit order */
    units: (courseId: number) => unitsOfCourse.all(courseId) as UnitRow[],
    unit: keptUntilWrite(changes, (unitId: number) => unit.get(unitId) as UnitRow | undefined),
  };
}

export type ContentRepo = ReturnType<typeof contentRepo>;

/** Groups rows by a key, keeping their order. */
export function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    // Rows of one key need not be adjacent: keys 2, 1, 2 give the group of 2 with two rows, then
    // the group of 1, since a Map iterates in insertion order.
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}
