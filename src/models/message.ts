import type { ResultReply } from './common';

/** a course notice as the lists show it */
export interface Message {
  messageId: string;
  content: string;
  creatorName: string;
  photo: string;
  createDate: string;
  expand: boolean;
}

export interface MessageEntry {
  id?: string | number;
  content?: string;
  creatorName?: string;
  photo?: string;
  createDate?: string;
}
// the reply's `message` is the list, not the envelope's text
export interface ListMessageReply extends Omit<ResultReply, 'message'> {
  message?: MessageEntry[];
}
