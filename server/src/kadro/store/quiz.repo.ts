/*
 * Reads chapter quizzes, marks answers and stores one attempt per student and section. questions
 * supplies the questions with their correct options, mark compares them with the ticked ones
 * without touching the database, and saveFirstAttempt writes the resulting Marking together with
 * the chosen options. attempt later reads both back. The stored marks are not recalculated when
 * the questions change.
 */
import type Database from 'better-sqlite3';
import { groupBy } from './content.repo.js';

export interface QuizOption {
  id: number;
  text: string;
  isAnswer: boolean;
}

export interface QuizQuestion {
  id: number;
  question: string;
  options: QuizOption[];
}

export interface Attempt {
  id: number;
  correct: number;
  total: number;
  score: number;
  /**
   * Option ids of all the quiz's questions in one set, whereas mark takes its ticks grouped by
   * question.
   */
  chosen: Set<number>;
}

export interface Marking {
  correct: number;
  total: number;
  score: number;
}

/** A question counts as right when the ticked set equals its answer set. */
export function mark(questions: QuizQuestion[], ticked: Map<number, Set<number>>): Marking {
  let correct = 0;
  for (const q of questions) {
    const chosen = ticked.get(q.id) ?? new Set<number>();
    const answers = q.options.filter((o) => o.isAnswer).map((o) => o.id);
    // Equal size plus every answer present means equal sets. With answers 4 and 5, ticking only 4
    // fails on size, and ticking 4 and 6 fails because 5 is absent. A question with no correct
    // option counts as right when nothing is ticked.
    if (answers.length === chosen.size && answers.every((a) => chosen.has(a))) correct++;
  }
  const total = questions.length;
  // The score is a whole percentage: 2 right out of 3 gives 67. A quiz without questions scores 0,
  // which avoids dividing by zero.
  return { correct, total, score: total ? Math.round((100 * correct) / total) : 0 };
}

export function quizRepo(db: Database.Database) {
  const questions = db.prepare(`SELECT id, question FROM quiz_questions
    WHERE section_id = ? ORDER BY order_no, id`);
  const options = db.prepare(`SELECT o.id, o.question_id, o.text, o.is_answer FROM quiz_options o
    JOIN quiz_questions q ON q.id = o.question_id WHERE q.section_id = ? ORDER BY o.order_no, o.id`);
  const sectionsWithQuestions = db.prepare(`SELECT DISTINCT q.section_id FROM quiz_questions q
    JOIN sections s ON s.id = q.section_id WHERE s.course_id = ?`).pluck();
  const attemptedSections = db.prepare(`SELECT a.section_id FROM quiz_attempts a
    JOIN sections s ON s.id = a.section_id WHERE s.course_id = ? AND a.student_id = ?`).pluck();
  const attempt = db.prepare('SELECT id, correct, total, score FROM quiz_attempts WHERE section_id = ? AND student_id = ?');
  const choices = db.prepare('SELECT option_id FROM quiz_attempt_choices WHERE attempt_id = ?').pluck();
  // On a conflict nothing is inserted, so RETURNING yields no row; saveFirstAttempt recognises an
  // existing attempt by that undefined.
  const insertAttempt = db.prepare(`INSERT INTO quiz_attempts (section_id, student_id, correct, total, score, created_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (section_id, student_id) DO NOTHING
    RETURNING id`).pluck();
  const addChoice = db.prepare('INSERT OR IGNORE INTO quiz_attempt_choices (attempt_id, option_id) VALUES (?, ?)');

  return {
    questions(sectionId: number): QuizQuestion[] {
      type OptionRow = { id: number; question_id: number; text: string; is_answer: number };
      // One query fetches the options of the whole section, and grouping them by question avoids a
      // query per question. The groups keep the SQL order, and a question without options gets an
      // empty list below.
      const bySection = groupBy(options.all(sectionId) as OptionRow[], (o) => o.question_id);
      return (questions.all(sectionId) as { id: number; question: string }[]).map((q) => ({
        id: q.id,
        question: q.question,
        options: (bySection.get(q.id) ?? []).map((o) => ({ id: o.id, text: o.text, isAnswer: o.is_answer === 1 })),
      }));
    },
    sectionsWithQuestions: (courseId: number) => new Set(sectionsWithQuestions.all(courseId) as number[]),
    attemptedSections: (courseId: number, studentId: number) =>
      new Set(attemptedSections.all(courseId, studentId) as number[]),
    attempt(sectionId: number, studentId: number): Attempt | undefined {
      const row = attempt.get(sectionId, studentId) as Omit<Attempt, 'chosen'> | undefined;
      // Without an attempt the undefined row is returned as it is, and the choices are not
      // queried.
      return row && { ...row, chosen: new Set(choices.all(row.id) as number[]) };
    },
    /**
     * Stores the student's one attempt at the chapter quiz; false, and nothing written, when there
     * is one already (the answers are shown after the first, so a second would mark nothing).
     */
    saveFirstAttempt: db.transaction((sectionId: number, studentId: number, m: Marking, chosen: number[]): boolean => {
      const attemptId = insertAttempt.get(sectionId, studentId, m.correct, m.total, m.score, Date.now()) as number | undefined;
      if (attemptId === undefined) return false;
      // An option listed twice is stored once. If an insert throws, the transaction takes the
      // attempt back too, so the student's single attempt is not used up by a partial save.
      for (const optionId of chosen) addChoice.run(attemptId, optionId);
      return true;
    }),
  };
}

export type QuizRepo = ReturnType<typeof quizRepo>;
