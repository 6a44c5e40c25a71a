import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { quizAuthoringRepo, type AuthoredQuestion } from './quizAuthoring.repo.js';

// The final exam of a course: a paper of `random_num` questions drawn from the course's bank.
// quiz_questions.in_exam marks the paper: PREVIEWED for the last paper drawn by the teacher's
// preview, PUBLISHED for the paper published last; publishing turns the previewed paper into
// the published one.
const PREVIEWED = 1;
const PUBLISHED = 2;

export interface ScoreRow {
  id: number;
  username: string;
  name: string;
}

export interface QuizSectionRow {
  id: number;
  name: string;
  totalNum: number;
}

export interface AttemptRow {
  student_id: number;
  section_id: number;
  correct: number;
  total: number;
  score: number;
}

/** `count` distinct entries of `list`, in random order (a partial Fisher-Yates shuffle) */
export function drawDistinct<T>(list: readonly T[], count: number, pick: (below: number) => number = randomInt): T[] {
  const pool = [...list];
  const n = Math.min(count, pool.length);
  for (let i = 0; i < n; i++) {
    const j = i + pick(pool.length - i);
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n);
}

export function finalExamRepo(db: Database.Database) {
  const quizzes = quizAuthoringRepo(db);
  const bankSize = db.prepare(`SELECT count(*) FROM quiz_questions q JOIN sections s ON s.id = q.section_id
    WHERE s.course_id = ?`).pluck();
  const randomNum = db.prepare('SELECT random_num FROM courses WHERE id = ?').pluck();
  const setRandomNum = db.prepare('UPDATE courses SET random_num = ? WHERE id = ?');
  const markedCount = db.prepare(`SELECT count(*) FROM quiz_questions WHERE in_exam = ?
    AND section_id IN (SELECT id FROM sections WHERE course_id = ?)`).pluck();
  const remark = db.prepare(`UPDATE quiz_questions SET in_exam = ? WHERE in_exam = ?
    AND section_id IN (SELECT id FROM sections WHERE course_id = ?)`);
  const mark = db.prepare('UPDATE quiz_questions SET in_exam = ? WHERE id = ?');
  const setExamPublished = db.prepare('UPDATE courses SET exam_published = 1 WHERE id = ?');
  const students = db.prepare(`SELECT a.id, a.username, a.name FROM course_members m JOIN accounts a ON a.id = m.user_id
    WHERE m.course_id = ? AND m.role = 'student' ORDER BY a.id`);
  const quizSections = db.prepare(`SELECT s.id, s.name, count(q.id) AS totalNum FROM sections s
    JOIN quiz_questions q ON q.section_id = s.id
    WHERE s.course_id = ? AND s.quiz_published = 1 GROUP BY s.id ORDER BY s.order_no, s.id`);
  const attempts = db.prepare(`SELECT a.student_id, a.section_id, a.correct, a.total, a.score FROM quiz_attempts a
    JOIN sections s ON s.id = a.section_id WHERE s.course_id = ?`);

  return {
    bank: (courseId: number): AuthoredQuestion[] => quizzes.ofCourse(courseId),
    bankSize: (courseId: number) => bankSize.get(courseId) as number,
    randomNum: (courseId: number) => (randomNum.get(courseId) as number | undefined) ?? 0,
    setRandomNum: (courseId: number, n: number) => void setRandomNum.run(n, courseId),
    /** a new paper of `count` distinct questions, kept as the previewed one */
    draw: db.transaction((courseId: number, count: number): AuthoredQuestion[] => {
      const paper = drawDistinct(quizzes.ofCourse(courseId), count);
      remark.run(0, PREVIEWED, courseId);
      for (const q of paper) mark.run(PREVIEWED, q.id);
      return paper;
    }),
    /** the previewed paper becomes the published one; false when no paper waits to be published */
    publish: db.transaction((courseId: number): boolean => {
      if ((markedCount.get(PREVIEWED, courseId) as number) === 0) return false;
      remark.run(0, PUBLISHED, courseId);
      remark.run(PUBLISHED, PREVIEWED, courseId);
      setExamPublished.run(courseId);
      return true;
    }),
    publishedPaperSize: (courseId: number) => markedCount.get(PUBLISHED, courseId) as number,
    students: (courseId: number) => students.all(courseId) as ScoreRow[],
    quizSections: (courseId: number) => quizSections.all(courseId) as QuizSectionRow[],
    attempts: (courseId: number) => attempts.all(courseId) as AttemptRow[],
  };
}

export type FinalExamRepo = ReturnType<typeof finalExamRepo>;
