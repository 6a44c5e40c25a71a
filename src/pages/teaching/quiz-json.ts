import { isRecord, recordsOf, textOf } from '../../models/common';
import type { FormQuizEntry, FormQuizOption, QuizId, QuizOption, QuizSubject } from '../../models/teaching-quiz';

// The question as the teacher edits it, and the one JSON text that saveQuiz carries.

/** the id of a record not saved yet */
export const NEW_ID = '-1';

/** an id kept in its JSON type: numbers stay numbers, texts stay texts; anything else becomes text */
function keptId(value: unknown): QuizId {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return textOf(value);
}

export function newOption(): QuizOption {
  return { optionId: NEW_ID, optionTitle: '', answer: false };
}

/** a new question: its ordinal as decimal text, and one empty option */
export function newSubject(sectionId: unknown, quizId: unknown, orderId: unknown): QuizSubject {
  const n = typeof orderId === 'number' ? orderId : Number.parseInt(textOf(orderId), 10);
  return {
    sectionId: keptId(sectionId),
    quizId: typeof quizId === 'string' || typeof quizId === 'number' ? quizId : NEW_ID,
    quizTitle: '',
    orderId: Number.isFinite(n) ? String(Math.trunc(n)) : '1',
    options: [newOption()],
  };
}

/** a question of formQuiz as the list keeps it; only the text "true" marks a right answer */
export function subjectOf(entry: FormQuizEntry, sectionId: unknown): QuizSubject {
  return {
    sectionId: keptId(sectionId),
    quizId: keptId(entry.id),
    quizTitle: textOf(entry.question),
    orderId: keptId(entry.orderId),
    options: recordsOf<FormQuizOption>(entry.options).map((o) => ({
      optionId: keptId(o.id),
      optionTitle: textOf(o.option),
      answer: o.answer === 'true',
    })),
  };
}

/**
 * The saved form of a question: keys in this order, no blanks, ids in the JSON type in which
 * they arrived, `answer` a JSON boolean. Built key by key, so that a field an edit left unset
 * still appears (as an empty text) instead of dropping out of the object.
 */
export function quizJson(subject: QuizSubject): string {
  const options = Array.isArray(subject.options) ? subject.options.filter(isRecord) : [];
  return JSON.stringify({
    sectionId: keptId(subject.sectionId),
    quizId: keptId(subject.quizId),
    quizTitle: textOf(subject.quizTitle),
    orderId: keptId(subject.orderId),
    options: options.map((o: Partial<QuizOption>) => ({
      optionId: keptId(o.optionId),
      optionTitle: textOf(o.optionTitle),
      answer: o.answer === true,
    })),
  });
}
