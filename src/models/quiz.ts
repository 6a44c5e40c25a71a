import type { ResultReply } from './common';

/** an option of listQuiz as the student answers it (quiz authoring edits a `QuizOption`) */
export interface ListQuizOption {
  optionId?: string | number;
  option?: string;
  answer?: string;
  checked?: string;
}
/** a question of listQuiz (quiz authoring edits a `QuizSubject`) */
export interface ListQuizQuestion {
  quizId?: string | number;
  orderId?: string | number;
  question?: string;
  options?: ListQuizOption[];
}
export interface ListQuizReply extends ResultReply {
  quiz?: ListQuizQuestion[];
  sectionName?: string;
  correct?: string | number;
  total?: string | number;
  score?: string | number;
}
