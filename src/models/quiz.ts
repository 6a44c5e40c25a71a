import type { ResultReply } from './common';

export interface QuizOption {
  optionId?: string | number;
  option?: string;
  answer?: string;
  checked?: string;
}
export interface QuizSubject {
  quizId?: string | number;
  orderId?: string | number;
  question?: string;
  options?: QuizOption[];
}
export interface ListQuizReply extends ResultReply {
  quiz?: QuizSubject[];
  sectionName?: string;
  correct?: string | number;
  total?: string | number;
  score?: string | number;
}
