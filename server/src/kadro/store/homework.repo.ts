/*
 * Lists the homework of a course and records what students hand in. A submission row exists before
 * anything is submitted: ofStudent creates the missing ones while listing and returns their ids as
 * hs_id. That id then leads to submissionTarget, which gives the owner, course and deadline, and
 * to submit, which fills the row in.
 */
import type Database from 'better-sqlite3';

export interface HomeworkRow {
  id: number;
  section_id: number;
  section_name: string;
  name: string;
  introduction: string;
  deadline: string;
}

export interface StudentHomeworkRow extends HomeworkRow {
  hs_id: number;
  attach_name: string;
}

export interface SubmissionTarget {
  id: number;
  student_id: number;
  course_id: number;
  deadline: string;
}

export interface Attachment {
  attach: string;
  attachType: string;
  attachName: string;
}

export function homeworkRepo(db: Database.Database) {
  const ofCourse = db.prepare(`SELECT h.id, h.section_id, s.name AS section_name, h.name, h.introduction, h.deadline
    FROM homework h JOIN sections s ON s.id = h.section_id
    WHERE s.course_id = ? ORDER BY s.order_no, s.id, h.id`);
  // Adds one row per homework of the course and leaves existing rows alone, so listing again never
  // clears a submission. Homework added later gets its row at the next listing.
  const ensureRows = db.prepare(`INSERT INTO homework_submissions (homework_id, student_id)
    SELECT h.id, ? FROM homework h JOIN sections s ON s.id = h.section_id WHERE s.course_id = ?
    ON CONFLICT (homework_id, student_id) DO NOTHING`);
  const ofStudent = db.prepare(`SELECT h.id, h.section_id, s.name AS section_name, h.name, h.introduction,
      h.deadline, hs.id AS hs_id, hs.attach_name
    FROM homework h JOIN sections s ON s.id = h.section_id
    JOIN homework_submissions hs ON hs.homework_id = h.id AND hs.student_id = ?
    WHERE s.course_id = ? ORDER BY s.order_no, s.id, h.id`);
  const target = db.prepare(`SELECT hs.id, hs.student_id, s.course_id, h.deadline
    FROM homework_submissions hs JOIN homework h ON h.id = hs.homework_id JOIN sections s ON s.id = h.section_id
    WHERE hs.id = ?`);
  const submit = db.prepare(`UPDATE homework_submissions
    SET attach = ?, attach_type = ?, attach_name = ?, submitted_at = ? WHERE id = ?`);

  return {
    ofCourse: (courseId: number) => ofCourse.all(courseId) as HomeworkRow[],
    /** the student's homework with their submission rows, made on first listing */
    ofStudent: db.transaction((courseId: number, studentId: number) => {
      // This must come before the select, whose inner join on the submissions would drop homework
      // that has no row yet. Both statements bind the student first, the reverse of the method's
      // parameters.
      ensureRows.run(studentId, courseId);
      return ofStudent.all(studentId, courseId) as StudentHomeworkRow[];
    }),
    submissionTarget: (hsId: number) => target.get(hsId) as SubmissionTarget | undefined,
    // Overwrites the attachment and time of an earlier submission in the same row. The deadline is
    // not consulted here; submissionTarget supplies it to the caller.
    submit(hsId: number, a: Attachment, now = Date.now()) {
      submit.run(a.attach, a.attachType, a.attachName, now, hsId);
    },
  };
}

export type HomeworkRepo = ReturnType<typeof homeworkRepo>;
