/*
 * Runs the board's six requests other than its two loads through a shared table of failed, refused
 * and odd replies, for the student and the teacher variant. Each table names the route under test,
 * a good reply for it, how to open a board and how to send the request; its checks then look at
 * what the board kept. Opening loads topics and units with good replies, so that a difference
 * afterwards comes from the request being tested. No component is rendered: the board object
 * stands in for a page.
 */
import { expect } from 'vitest';
import { settle, type Harness } from '../../testing/harness';
import { replyTable, type Ctx } from '../../testing/resilience';
import { CourseService } from '../../services/course.service';
import { ListLoader } from '../../services/list-load';
import { ReplyGuard } from '../../services/reply-guard';
import { WriteButtons } from '../../services/write-button';
import { DiscussionBoard, type BoardVariant } from './discussion-board';

// The board's own requests under malformed replies, once for the board both course screens host
// (each screen's suite covers only the loads it starts and the board going with it).

const DISCUSS = '/kadro/json/learning/listDiscuss';
const UNITS = '/kadro/json/course/getUnits';
const SAVE_DISCUSS = '/kadro/json/learning/saveDiscuss';
const DELETE_DISCUSS = '/kadro/json/learning/deleteDiscuss';
const UPVOTE = '/kadro/json/learning/doUpvote';
const REPLIES = '/kadro/json/learning/listReply';
const SAVE_REPLY = '/kadro/json/learning/saveReply';
const DELETE_REPLY = '/kadro/json/learning/deleteReply';

/**
 * The well-formed reply for each route. The counts sent back (3) differ from those in the topic
 * list (1 upvote, 2 replies), so a count taken over can be told from one left alone.
 */
const GOOD: Record<string, unknown> = {
  [DISCUSS]: { result: 'success', currentUser: 2, discuss: [{ id: 8, creatorId: 2, creatorName: '李', createDateString: '2020-01-01 10:00', content: '问', photo: 'p.jpg', unitId: 5, unitName: '绪论', upvoteCount: 1, replyCount: 2 }] },
  [UNITS]: { result: 'success', units: [{ id: 5, name: '绪论' }] },
  [SAVE_DISCUSS]: { result: 'success' },
  [DELETE_DISCUSS]: { result: 'success' },
  [UPVOTE]: { result: 'success', count: 3 },
  [REPLIES]: { result: 'success', currentUser: 2, reply: [{ id: 1, creatorId: 2, creatorName: '李', photo: 'p.jpg', content: '答', createDateString: '2020-01-02 10:00' }] },
  [SAVE_REPLY]: { result: 'success', count: 3 },
  [DELETE_REPLY]: { result: 'success' },
};
/**
 * Good answers for the two loads that open() starts, whichever route a table is testing.
 */
const others = Object.fromEntries([DISCUSS, UNITS].map((r) => [r, { json: GOOD[r] }]));

/**
 * Passes for an array holding plain records alone. Null and arrays need their own tests because
 * typeof calls both 'object'.
 */
function records(list: unknown): void {
  expect(Array.isArray(list)).toBe(true);
  for (const x of list as unknown[]) expect(typeof x === 'object' && x !== null && !Array.isArray(x)).toBe(true);
}

type Host = { board: DiscussionBoard };

// Both variants run the same six tables, since they share the requests but differ in where they
// learn the current user.
for (const variant of ['student', 'teacher'] as BoardVariant[]) {
  /** a board of course 9 showing its topics and units */
  const open = async (h: Harness): Promise<Host> => {
    const guard = new ReplyGuard(h.logger);
    const board = new DiscussionBoard(variant, h.get(CourseService), h.ui, new ListLoader(guard, h.ui), new WriteButtons(guard, h.ui));
    // This call comes first because getUnits() takes no course of its own: it asks for the one
    // given here.
    board.getDiscussList('9');
    board.getUnits();
    await settle();
    return { board };
  };
  // Looks the topic up when called, not when the table is built, because the list is filled only
  // after open() has settled.
  const topic = ({ page }: Ctx<Host>) => page.board.discussList[0];
  // One list request is the one open() sent; a second would mean the board reloaded after a delete
  // that did not succeed.
  const listed = (route: string) => ({ h }: Ctx<Host>) => expect(h.transport.routes().filter((r) => r === route)).toHaveLength(1);

  replyTable(`the ${variant} board: saveDiscuss`, {
    route: SAVE_DISCUSS,
    good: GOOD[SAVE_DISCUSS],
    others,
    open,
    // Types a draft before saving, so the checks can show that the form stays open with the text
    // still in it.
    send: ({ page }) => {
      page.board.addDiscuss();
      page.board.newDiscuss.content = '新话题';
      page.board.saveDiscuss();
    },
    failure: { check: ({ page }) => expect([page.board.addNewDiscuss, page.board.newDiscuss.content]).toEqual([true, '新话题']) },
    refused: { check: ({ page }) => expect([page.board.addNewDiscuss, page.board.newDiscuss.content]).toEqual([true, '新话题']) },
    odd: {},
  });

  replyTable(`the ${variant} board: deleteDiscuss`, {
    route: DELETE_DISCUSS,
    good: GOOD[DELETE_DISCUSS],
    others,
    open,
    // The topic's id is text here although the reply carries the number 8: the board turns ids
    // into strings when it builds its records.
    send: ({ page }) => page.board.deleteDiscuss('8'),
    failure: { check: listed(DISCUSS) },
    refused: { check: listed(DISCUSS) },
    odd: {},
  });

  replyTable(`the ${variant} board: doUpvote`, {
    route: UPVOTE,
    good: GOOD[UPVOTE],
    others,
    open,
    send: (ctx) => ctx.page.board.doUpvote(topic(ctx)),
    failure: { check: ({ page }) => expect(page.board.discussList[0].upvoteCount).toBe(1) },
    refused: { check: ({ page }) => expect(page.board.discussList[0].upvoteCount).toBe(1) },
    // a count that is no number leaves the one shown
    odd: { check: ({ page }) => expect(page.board.discussList[0].upvoteCount).toBe(1) },
  });

  // The student's board already knows the user from the topic list, so the absence of a user is
  // checked for the teacher alone.
  const noReplies = ({ page }: Ctx<Host>) => {
    expect(page.board.replyList).toEqual([]);
    // the teacher's board learns who they are only from a reply list that came
    if (variant === 'teacher') expect(page.board.currentUser).toBeUndefined();
  };
  replyTable(`the ${variant} board: listReply`, {
    route: REPLIES,
    good: GOOD[REPLIES],
    others,
    open,
    send: (ctx) => ctx.page.board.showReplyList(topic(ctx)),
    failure: { check: noReplies },
    refused: { check: noReplies },
    odd: {
      // Whatever the odd reply held, the list must consist of records, and isMine() must take each
      // creatorId without throwing, as the template calls it for every reply.
      check: ({ page }) => {
        records(page.board.replyList);
        for (const r of page.board.replyList) page.board.isMine(r.creatorId);
      },
    },
  });

  replyTable(`the ${variant} board: saveReply`, {
    route: SAVE_REPLY,
    good: GOOD[SAVE_REPLY],
    others,
    open,
    // addReply() opens the editor by setting newReply to false. So false with a count of 2 means
    // the editor is still open after a failure, while true with 2 after an odd reply means the
    // save was accepted but its count was unusable.
    send: (ctx) => {
      const t = topic(ctx);
      ctx.page.board.addReply();
      ctx.page.board.replyContent = '回复';
      ctx.page.board.saveReply(t);
    },
    failure: { check: ({ page }) => expect([page.board.newReply, page.board.discussList[0].replyCount]).toEqual([false, 2]) },
    refused: { check: ({ page }) => expect([page.board.newReply, page.board.discussList[0].replyCount]).toEqual([false, 2]) },
    odd: { check: ({ page }) => expect([page.board.newReply, page.board.discussList[0].replyCount]).toEqual([true, 2]) },
  });

  replyTable(`the ${variant} board: deleteReply`, {
    route: DELETE_REPLY,
    good: GOOD[DELETE_REPLY],
    others,
    open,
    // Reply 1 belongs to the topic with 2 replies; the count may drop only after a success, so it
    // must still be 2.
    send: (ctx) => ctx.page.board.deleteReply(1, topic(ctx)),
    failure: { check: ({ page }) => expect(page.board.discussList[0].replyCount).toBe(2) },
    refused: { check: ({ page }) => expect(page.board.discussList[0].replyCount).toBe(2) },
    odd: {},
  });
}
