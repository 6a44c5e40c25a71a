/*
 * Gives teachers the submissions of a homework and stores grades and withdrawals. The two course
 * lookups lead from a homework or submission id up to its course, so that access can be decided
 * before anything is read or changed. Listing also writes: it first fills in missing rows, then
 * reads them.
 */
import type Database from 'better-sqlite3';

export interface SubmissionRow {
  id: number;
  account: string;
  name: string;
  /**
   * Null while nothing is handed in, and again after `withdraw`.
   */
  submitted_at: number | null;
  score: string;
  attach: string;
  comment: string;
}

// The submissions of one homework as its teachers see them: one row per student of the course.
export function gradingRepo(db: Database.Database) {
  const courseOfHomework = db.prepare(`SELECT s.course_id FROM homework h JOIN sections s ON s.id = h.section_id
    WHERE h.id = ?`).pluck();
  const courseOfSubmission = db.prepare(`SELECT s.course_id FROM homework_submissions hs
    JOIN homework h ON h.id = hs.homework_id JOIN sections s ON s.id = h.section_id WHERE hs.id = ?`).pluck();
  // a student who never opened the course's homework list has no row yet
  const ensureRows = db.prepare(`INSERT INTO homework_submissions (homework_id, student_id)
    SELECT ?, m.user_id FROM course_members m WHERE m.course_id = ? AND m.role = 'student'
    ON CONFLICT (homework_id, student_id) DO NOTHING`);
  // The join to `course_members` leaves out people who are no longer students of the course,
  // though their submission rows stay.
  const ofHomework = db.prepare(`SELECT hs.id, a.username AS account, a.name, hs.submitted_at, hs.score, hs.attach, hs.comment
    FROM homework_submissions hs JOIN accounts a ON a.id = hs.student_id
    JOIN course_members m ON m.user_id = hs.student_id AND m.course_id = ? AND m.role = 'student'
    WHERE hs.homework_id = ? ORDER BY a.username, hs.id`);
  const grade = db.prepare('UPDATE homework_submissions SET score = ?, comment = ? WHERE id = ?');
  const withdraw = db.prepare(`UPDATE homework_submissions
    SET attach = '', attach_type = '', attach_name = '', submitted_at = NULL WHERE id = ?`);

  return {
    courseOfHomework: (homeworkId: number) => courseOfHomework.get(homeworkId) as number | undefined,
    courseOfSubmission: (hsId: number) => courseOfSubmission.get(hsId) as number | undefined,
    submissions: db.transaction((homeworkId: number, courseId: number) => {
      // Must run before the read, so that students without a row get an id to be graded by. The
      // two statements take their parameters in opposite order.
      ensureRows.run(homeworkId, courseId);
      return ofHomework.all(courseId, homeworkId) as SubmissionRow[];
    }),
    grade(hsId: number, score: string, comment: string) {
      grade.run(score, comment, hsId);
    },
    /** the submission is taken back: the file reference goes, the grade stays */
    withdraw(hsId: number) {
      withdraw.run(hsId);
    },
  };
}

export type GradingRepo = ReturnType<typeof gradingRepo>;
