import type { ResultReply } from './common';

// Quiz authoring and the final exam: the question as the teacher edits it, and the replies read.

/** an id as the server gave it (its JSON type kept), or the text "-1" for a new record */
export type QuizId = string | number;

/** one answer option, fields in the order of the saved JSON */
export interface QuizOption {
  optionId: QuizId;
  optionTitle: string;
  answer: boolean;
}

/** one question, fields in the order of the saved JSON */
export interface QuizSubject {
  sectionId: QuizId;
  quizId: QuizId;
  quizTitle: string;
  orderId: QuizId;
  options: QuizOption[];
}

/** an option of formQuiz: `answer` is the text "true" for a right one */
export interface FormQuizOption {
  id?: unknown;
  option?: unknown;
  answer?: unknown;
}

export interface FormQuizEntry {
  id?: unknown;
  question?: unknown;
  orderId?: unknown;
  options?: unknown;
}

export interface FormQuizReply extends ResultReply {
  total?: unknown;
  published?: unknown;
  unpublished?: unknown;
  quiz?: unknown;
}

/** publishQuiz and deleteQuiz answer with the chapter's new counts */
export interface QuizCountsReply extends ResultReply {
  published?: unknown;
  unpublished?: unknown;
}

/** a question of the course's bank (formCourseQuiz) or of a drawn paper (no answers) */
export interface BankOption {
  option: string;
  /** only in the bank: the text "true" for a right answer */
  answer?: string;
}
export interface BankQuestion {
  question: string;
  options: BankOption[];
}

export interface CourseQuizReply extends ResultReply {
  quiz?: unknown;
}

export interface RandomNumReply extends ResultReply {
  randomNum?: unknown;
}

export interface ScoreEntry {
  name: string;
}
export interface ScoreSection {
  name: string;
  totalNum: string;
}
export interface StudentScoreReply extends ResultReply {
  scoreList?: unknown;
  quizList?: unknown;
}
