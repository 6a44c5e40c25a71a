/*
 * Shapes for the discussion board: replies arrive with optional fields, while `Discussion` has
 * them all set, with `expand` added and `createDateString` held as `createDate`.
 */
import type { ResultReply } from './common';

/** a topic as the board lists it */
export interface Discussion {
  id: string;
  creatorId: unknown;
  creatorName: string;
  createDate: string;
  content: string;
  photo: string;
  unitId: unknown;
  unitName: string;
  upvoteCount: number;
  replyCount: number;
  expand: boolean;
}

export interface DiscussEntry {
  id?: string | number;
  creatorId?: unknown;
  creatorName?: string;
  createDateString?: string;
  content?: string;
  photo?: string;
  unitId?: unknown;
  unitName?: string;
  upvoteCount?: number;
  replyCount?: number;
}
/**
 * `currentUser` and `creatorId` are `unknown`, so they need narrowing or a comparison such as
 * `sameId`, which takes 7 and "7" as equal.
 */
export interface ListDiscussReply extends ResultReply {
  discuss?: DiscussEntry[];
  currentUser?: unknown;
}

export interface ReplyEntry {
  id?: string | number;
  creatorId?: unknown;
  creatorName?: string;
  photo?: string;
  content?: string;
  createDateString?: string;
}
export interface ListReplyReply extends ResultReply {
  reply?: ReplyEntry[];
  currentUser?: unknown;
}
export interface CountReply extends ResultReply {
  count?: number;
}
