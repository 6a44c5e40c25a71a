import type Database from 'better-sqlite3';

// A chapter's quiz as the teacher writes it: questions with their options and right answers.
// The student side reads the same rows (learning/quiz.repo.ts), so what is saved here is what
// students answer and what their answers are marked against.

export interface AuthoredOption {
  id: number;
  text: string;
  isAnswer: boolean;
}

export interface AuthoredQuestion {
  id: number;
  sectionId: number;
  orderNo: number;
  question: string;
  options: AuthoredOption[];
}

/** a question as saveQuiz sends it, checked: a null id is a new record */
export interface QuestionDraft {
  sectionId: number;
  quizId: number | null;
  question: string;
  orderNo: number;
  options: { id: number | null; text: string; isAnswer: boolean }[];
}

export interface QuizCounts {
  total: number;
  published: number;
  unpublished: number;
}

type QuestionRow = { id: number; section_id: number; order_no: number; question: string };
type OptionRow = { id: number; question_id: number; text: string; is_answer: number };

function withOptions(questions: QuestionRow[], options: OptionRow[]): AuthoredQuestion[] {
  const byQuestion = new Map<number, AuthoredOption[]>();
  for (const o of options) {
    const list = byQuestion.get(o.question_id) ?? [];
    list.push({ id: o.id, text: o.text, isAnswer: o.is_answer === 1 });
    byQuestion.set(o.question_id, list);
  }
  return questions.map((q) => ({ id: q.id, sectionId: q.section_id, orderNo: q.order_no, question: q.question, options: byQuestion.get(q.id) ?? [] }));
}

export function quizAuthoringRepo(db: Database.Database) {
  const questionsOfSection = db.prepare(`SELECT id, section_id, order_no, question FROM quiz_questions
    WHERE section_id = ? ORDER BY order_no, id`);
  const optionsOfSection = db.prepare(`SELECT o.id, o.question_id, o.text, o.is_answer FROM quiz_options o
    JOIN quiz_questions q ON q.id = o.question_id WHERE q.section_id = ? ORDER BY o.order_no, o.id`);
  const questionsOfCourse = db.prepare(`SELECT q.id, q.section_id, q.order_no, q.question FROM quiz_questions q
    JOIN sections s ON s.id = q.section_id WHERE s.course_id = ? ORDER BY s.order_no, s.id, q.order_no, q.id`);
  const optionsOfCourse = db.prepare(`SELECT o.id, o.question_id, o.text, o.is_answer FROM quiz_options o
    JOIN quiz_questions q ON q.id = o.question_id JOIN sections s ON s.id = q.section_id
    WHERE s.course_id = ? ORDER BY o.order_no, o.id`);
  const question = db.prepare('SELECT id, section_id, order_no, question FROM quiz_questions WHERE id = ?');
  const optionIds = db.prepare('SELECT id FROM quiz_options WHERE question_id = ?').pluck();
  const count = db.prepare('SELECT count(*) FROM quiz_questions WHERE section_id = ?').pluck();
  const published = db.prepare('SELECT quiz_published FROM sections WHERE id = ?').pluck();

  const insertQuestion = db.prepare('INSERT INTO quiz_questions (section_id, order_no, question) VALUES (?, ?, ?)');
  const updateQuestion = db.prepare('UPDATE quiz_questions SET order_no = ?, question = ? WHERE id = ?');
  const insertOption = db.prepare('INSERT INTO quiz_options (question_id, order_no, text, is_answer) VALUES (?, ?, ?, ?)');
  const updateOption = db.prepare('UPDATE quiz_options SET order_no = ?, text = ?, is_answer = ? WHERE id = ?');
  const deleteOption = db.prepare('DELETE FROM quiz_options WHERE id = ?');
  const deleteQuestion = db.prepare('DELETE FROM quiz_questions WHERE id = ?');
  const renumber = db.prepare(`UPDATE quiz_questions SET order_no = (SELECT count(*) FROM quiz_questions p
      WHERE p.section_id = quiz_questions.section_id
        AND (p.order_no < quiz_questions.order_no OR (p.order_no = quiz_questions.order_no AND p.id <= quiz_questions.id)))
    WHERE section_id = ?`);
  const setPublished = db.prepare('UPDATE sections SET quiz_published = ? WHERE id = ?');

  const counts = (sectionId: number): QuizCounts => {
    const total = count.get(sectionId) as number;
    // publishing is per chapter: all of its questions are published, or none
    const isPublished = published.get(sectionId) === 1;
    return { total, published: isPublished ? total : 0, unpublished: isPublished ? 0 : total };
  };

  return {
    ofSection: (sectionId: number) =>
      withOptions(questionsOfSection.all(sectionId) as QuestionRow[], optionsOfSection.all(sectionId) as OptionRow[]),
    /** the course's bank: every question of every chapter, in chapter order */
    ofCourse: (courseId: number) =>
      withOptions(questionsOfCourse.all(courseId) as QuestionRow[], optionsOfCourse.all(courseId) as OptionRow[]),
    question: (quizId: number) => {
      const row = question.get(quizId) as QuestionRow | undefined;
      return row && { id: row.id, sectionId: row.section_id, optionIds: new Set(optionIds.all(row.id) as number[]) };
    },
    counts,
    /**
     * Stores the question so that it matches the draft exactly: options left out are deleted,
     * listed ones updated, new ones added, all in the draft's order. The draft's ids have been
     * checked against this question by the caller.
     */
    save: db.transaction((draft: QuestionDraft): number => {
      let quizId = draft.quizId;
      if (quizId === null) quizId = Number(insertQuestion.run(draft.sectionId, draft.orderNo, draft.question).lastInsertRowid);
      else updateQuestion.run(draft.orderNo, draft.question, quizId);
      const kept = new Set(draft.options.flatMap((o) => (o.id === null ? [] : [o.id])));
      for (const id of optionIds.all(quizId) as number[]) if (!kept.has(id)) deleteOption.run(id);
      draft.options.forEach((o, i) => {
        if (o.id === null) insertOption.run(quizId, i + 1, o.text, o.isAnswer ? 1 : 0);
        else updateOption.run(i + 1, o.text, o.isAnswer ? 1 : 0, o.id);
      });
      return quizId;
    }),
    publish: db.transaction((sectionId: number, flag: 0 | 1): QuizCounts => {
      setPublished.run(flag, sectionId);
      return counts(sectionId);
    }),
    /** deletes the question and numbers the rest 1, 2, …; a chapter left without questions is withdrawn */
    remove: db.transaction((quizId: number, sectionId: number): QuizCounts => {
      deleteQuestion.run(quizId);
      renumber.run(sectionId);
      if (count.get(sectionId) === 0) setPublished.run(0, sectionId);
      return counts(sectionId);
    }),
  };
}

export type QuizAuthoringRepo = ReturnType<typeof quizAuthoringRepo>;
