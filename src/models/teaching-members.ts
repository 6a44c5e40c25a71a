import type { ResultReply } from './common';

/** one student's submission for a homework, as the submissions table lists it */
export interface SubmissionRecord {
  id?: string | number;
  account?: string;
  name?: string;
  /** the empty text when not handed in; shortened by the table to date and time */
  createDate?: string | null;
  /** the grade as text; the empty text when not graded */
  score?: string | number | null;
  /** library id of the handed-in file */
  attach?: string | null;
  comment?: string | null;
}

/** checkHomework */
export interface HomeworkTableReply extends ResultReply {
  homework?: unknown;
}

/** submitHomework; `newAccount` is also set by addSingleStudent / addNewTeacher of the stand-in server */
export interface MessageReply extends ResultReply {
  /** an account was created: the message carries its initial password, said only once */
  newAccount?: boolean;
}

export interface StudentMember {
  id?: string | number;
  account?: string;
  name?: string;
}

export interface TeacherMember {
  id?: string | number;
  username?: string;
  name?: string;
}

/** listStudent */
export interface StudentListReply extends ResultReply {
  student?: unknown;
}

/** listTeacher */
export interface TeacherListReply extends ResultReply {
  teacher?: unknown;
}

/** the `user` of getAccountInfo */
export interface AccountInfo {
  username?: string;
  name?: string;
  phone?: string;
  email?: string;
  address?: string;
  introduction?: string;
}

/** getAccountInfo */
export interface AccountInfoReply extends ResultReply {
  user?: unknown;
}

/** "3": an assistant ("助教"); "2": a main teacher ("主讲教师") */
export type TeacherType = '2' | '3';

/** the longest account name and name the server takes, in characters */
export const MAX_ACCOUNT = 50;
export const MAX_NAME = 50;

/** every white-space character removed, wherever it stands (U+3000 and the byte-order mark included) */
export function squeeze(value: unknown): string {
  return (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)).replace(/[\s\u200b\u2060\ufeff]/gu, '');
}
