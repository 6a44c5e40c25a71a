/*
 * Exercises DiscussionBoard without a view: its methods are called as the template would call
 * them, with scripted server replies, and the tests compare requests, toasts, logs and the board's
 * fields. Most tests start from loaded(), which fills a board and then clears the recorded
 * requests, so the first request seen is the test's own. A reply is scripted before the call that
 * needs it, and settle() lets it arrive. Where the order of answers matters, requests are left
 * pending and answered by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import { formPairs, type ScriptedReply } from '../../testing/fakes';
import { CourseService } from '../../services/course.service';
import { ListLoader } from '../../services/list-load';
import { ReplyGuard } from '../../services/reply-guard';
import { WriteButtons } from '../../services/write-button';
import { DiscussionBoard, shortUnitName, type BoardVariant } from './discussion-board';

/**
 * The server routes the board talks to, written out here so that a changed path in the service
 * fails a test.
 */
const LIST = '/kadro/json/learning/listDiscuss';
const UNITS = '/kadro/json/course/getUnits';
const SAVE = '/kadro/json/learning/saveDiscuss';
const DELETE = '/kadro/json/learning/deleteDiscuss';
const UPVOTE = '/kadro/json/learning/doUpvote';
const REPLIES = '/kadro/json/learning/listReply';
const SAVE_REPLY = '/kadro/json/learning/saveReply';
const DELETE_REPLY = '/kadro/json/learning/deleteReply';

/**
 * Five ways a request can go wrong, run against loads and writes alike. Only the first carries a
 * message for the user; 'null' and the empty object arrive as valid JSON but without a result of
 * 'success'.
 */
const FAILURES: [string, ScriptedReply][] = [
  ['a refusal', { json: { result: 'fail', message: '不行' } }],
  ['null', { body: 'null' }],
  ['an empty object', { json: {} }],
  ['a network failure', 'network-error'],
  ['HTTP 500', { status: 500 }],
];

/**
 * A raw topic as the server sends it, with extra spread last so that it overrides the defaults.
 * Creator 1 is also the default user of loaded(), so topics are the user's own unless told
 * otherwise. Topic 2 gets the time '10:02'.
 */
function topic(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    creatorId: 1,
    creatorName: 'n' + id,
    createDateString: '2024-03-01 10:0' + (id % 10),
    content: 'c' + id,
    photo: 'p' + id + '.png',
    unitId: 3,
    unitName: 'u',
    upvoteCount: 2,
    replyCount: 1,
    ...extra,
  };
}

let h: Harness;

// A new harness per test keeps scripted replies, toasts and logs from leaking into the next one.
beforeEach(async () => {
  h = await harness();
});

function board(variant: BoardVariant = 'student'): DiscussionBoard {
  // The loader and the write buttons share one guard, and it writes to the harness logger, which
  // is how failures show up in h.logs.
  const guard = new ReplyGuard(h.logger);
  return new DiscussionBoard(variant, h.get(CourseService), h.ui, new ListLoader(guard, h.ui), new WriteButtons(guard, h.ui));
}

/** a refused write speaks with the server's own message; every other failure is silent */
const toldOf = (answer: ScriptedReply) => (answer !== 'network-error' && (answer.json as { message?: string } | undefined)?.message ? [{ text: (answer.json as { message: string }).message, duration: 2000, position: 'middle' }] : []);

/** a board showing the given topics of course 7, with units 3 and 4 loaded */
async function loaded(entries: unknown[], variant: BoardVariant = 'student', currentUser: unknown = 1) {
  const b = board(variant);
  // Both replies are scripted before the requests go out, and each is used once, so a later reload
  // needs a reply of its own.
  h.transport.once(LIST, { json: { result: 'success', discuss: entries, currentUser } });
  h.transport.once(UNITS, { json: { result: 'success', units: [{ id: 3, name: '第一讲' }, { id: 4, name: '第二讲' }] } });
  // Must precede getUnits(), which asks for the course remembered from this call.
  b.getDiscussList('7');
  b.getUnits();
  await settle();
  // Forgets the two loads, so that h.transport.requests[0] is the first request the test itself
  // causes.
  h.transport.clear();
  return b;
}

describe('loading the topics', () => {
  it('builds one record per entry, in order, from the reply fields', async () => {
    const b = await loaded([topic(1, { unitName: '软件工程导论课' }), topic(2, { creatorId: '9', upvoteCount: 5, replyCount: 0 })], 'student', 9);
    // Ids become text, creator ids stay as they came (1 and '9'), createDateString turns into
    // createDate, and a seven-character unit name is cut to five and two dots.
    expect(b.discussList).toEqual([
      { id: '1', creatorId: 1, creatorName: 'n1', createDate: '2024-03-01 10:01', content: 'c1', photo: 'p1.png', unitId: 3, unitName: '软件工程导..', upvoteCount: 2, replyCount: 1, expand: false },
      { id: '2', creatorId: '9', creatorName: 'n2', createDate: '2024-03-01 10:02', content: 'c2', photo: 'p2.png', unitId: 3, unitName: 'u', upvoteCount: 5, replyCount: 0, expand: false },
    ]);
    expect(b.currentUser).toBe(9);
  });

  it('asks for the course given', async () => {
    const b = board();
    b.getDiscussList('7');
    b.getUnits();
    // Checked without settling: both requests are already recorded when the calls return.
    expect(h.transport.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', LIST + '?courseId=7'],
      ['GET', UNITS + '?courseId=7'],
    ]);
  });

  // Up to five characters stay whole; from the sixth on, the first five and '..' are shown, so
  // 'abcdef' becomes the longer 'abcde..'. A number is turned into text first, and null or
  // undefined gives an empty string.
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['abcde', 'abcde'],
    ['abcdef', 'abcde..'],
    ['五个字讲座', '五个字讲座'],
    ['六个字的讲座', '六个字的讲..'],
    [12345678, '12345..'],
  ])('unit name %j is shown as %j', (name, shown) => {
    expect(shortUnitName(name)).toBe(shown);
  });

  it('the teacher board does not learn the user from the topic list', async () => {
    // The reply does name user 1, the topic's author, yet the teacher's board ignores it; with no
    // user known, isMine() is false even for that author.
    const b = await loaded([topic(1)], 'teacher', 1);
    expect(b.currentUser).toBeUndefined();
    expect(b.isMine(1)).toBe(false);
  });

  it('compares the user with authors as text', async () => {
    const b = await loaded([], 'student', 12);
    // Number 12 and text '12' match, because the server may send either form. A missing author
    // matches nobody.
    expect([b.isMine(12), b.isMine('12'), b.isMine(13), b.isMine(undefined)]).toEqual([true, true, false, false]);
  });

  it.each(FAILURES)('after %s the list and the user stay as they were', async (_, answer) => {
    const b = await loaded([topic(1)], 'student', 1);
    // The second load fails after a good first one, so what is checked is the state left by the
    // first.
    h.transport.once(LIST, answer);
    b.getDiscussList('7');
    await settle();
    expect(b.discussList.map((d) => d.id)).toEqual(['1']);
    expect(b.currentUser).toBe(1);
  });

  it('a reload collapses every topic', async () => {
    // With no replies the topic opens without a request, which leaves the reload as the only one
    // to script.
    const b = await loaded([topic(1, { replyCount: 0 })]);
    b.showReplyList(b.discussList[0]);
    h.transport.once(LIST, { json: { result: 'success', discuss: [topic(1, { replyCount: 0 })] } });
    b.getDiscussList('7');
    await settle();
    // The list is read again because a reload builds new records, each starting collapsed.
    expect(b.discussList[0].expand).toBe(false);
  });

  it('an older list answering after a newer one is dropped', async () => {
    const b = board();
    b.getDiscussList('7');
    b.getDiscussList('7');
    // Both requests are open, listed in the order they were sent, and answered in reverse. Without
    // the check for the newest request, topic 1 would replace topic 2 here.
    const [older, newer] = h.transport.pending(LIST);
    newer.respond({ json: { result: 'success', discuss: [topic(2)] } });
    await settle();
    older.respond({ json: { result: 'success', discuss: [topic(1)] } });
    await settle();
    expect(b.discussList.map((d) => d.id)).toEqual(['2']);
  });

  it('copes with malformed entries', async () => {
    // Null and 5 are no records and are dropped. In the remaining entry the count '3' becomes the
    // number 3, 'many' becomes 0, and missing texts become empty strings.
    const b = await loaded([null, 5, { id: 8, upvoteCount: '3', replyCount: 'many' }]);
    expect(b.discussList).toHaveLength(1);
    expect(b.discussList[0]).toMatchObject({ id: '8', creatorName: '', content: '', unitName: '', upvoteCount: 3, replyCount: 0 });
    // The result is a success, so unlike after a failure the old topics go: a discuss field that
    // is no array counts as an empty list.
    h.transport.once(LIST, { json: { result: 'success', discuss: 'none' } });
    b.getDiscussList('7');
    await settle();
    expect(b.discussList).toEqual([]);
  });

  it('units arrive only with success', async () => {
    const b = board();
    b.getDiscussList('7');
    // Units inside a refused reply are not taken over; the field stays undefined, which the board
    // treats differently from an empty list when it saves an edit.
    h.transport.once(UNITS, { json: { result: 'fail', units: [{ id: 1 }] } });
    b.getUnits();
    await settle();
    expect(b.units).toBeUndefined();
    // The null entry is left out, so the choice list can read an id and a name from each unit.
    h.transport.once(UNITS, { json: { result: 'success', units: [{ id: 1, name: 'a' }, null] } });
    b.getUnits();
    await settle();
    expect(b.units).toEqual([{ id: 1, name: 'a' }]);
  });
});

describe('the topic form', () => {
  it('a new topic is saved with an empty id and unit "0", then the list reloads', async () => {
    const b = await loaded([topic(1)]);
    const listed = b.discussList[0];
    b.addDiscuss();
    expect(b.addNewDiscuss).toBe(true);
    // The form gets a record of its own, so typing a new topic cannot change one already listed.
    expect(b.newDiscuss).not.toBe(listed);
    expect(b.newDiscuss).toMatchObject({ id: '', content: '', upvoteCount: 0, replyCount: 0, expand: false });
    expect(b.unitId).toBe(0);
    // The characters '&' and '=' separate form fields, so they arrive intact only if the content
    // is encoded.
    b.newDiscuss.content = 'a&b=c 中文';
    h.transport.once(SAVE, { json: { result: 'success' } });
    b.saveDiscuss();
    await settle();
    const save = h.transport.requests[0];
    expect([save.method, save.route]).toEqual(['POST', SAVE]);
    // An empty discussId marks the topic as new, and the number 0 held as unitId is sent as text.
    expect(formPairs(save.body)).toEqual([['discussId', ''], ['courseId', '7'], ['content', 'a&b=c 中文'], ['unitId', '0']]);
    expect(h.ui.toasts).toEqual([{ text: '保存成功', duration: 1000, position: 'top' }]);
    expect(b.addNewDiscuss).toBe(false);
    expect(h.transport.routes()).toEqual([SAVE, LIST]);
  });

  it.each(FAILURES)('after %s the form stays open and nothing reloads', async (_, answer) => {
    const b = await loaded([]);
    b.addDiscuss();
    h.transport.once(SAVE, answer);
    b.saveDiscuss();
    await settle();
    expect(b.addNewDiscuss).toBe(true);
    expect(h.ui.toasts).toEqual(toldOf(answer));
    // The reload must hang on success: a list request here would mean the board treated the
    // failure as a save.
    expect(h.transport.routes()).toEqual([SAVE]);
  });

  it('an edit works on the listed record; cancel keeps the typed text', async () => {
    const b = await loaded([topic(1, { unitId: 4 })]);
    const listed = b.discussList[0];
    b.editDiscuss(listed);
    // The same object, not a copy, so text typed into the form shows in the card at once, and
    // closing the form does not undo it.
    expect(b.newDiscuss).toBe(listed);
    expect(b.unitId).toBe(4);
    b.newDiscuss.content = 'changed';
    b.closeDiscuss();
    expect(b.addNewDiscuss).toBe(false);
    expect(listed.content).toBe('changed');
    // Starting a new topic afterwards must swap the record; otherwise 'other' would be written
    // into the listed topic.
    b.addDiscuss();
    b.newDiscuss.content = 'other';
    expect(listed.content).toBe('changed');
    expect(h.transport.requests).toHaveLength(0);
  });

  it('saving an edit sends the topic id and its unit', async () => {
    const b = await loaded([topic(1, { unitId: 4 })]);
    b.editDiscuss(b.discussList[0]);
    b.newDiscuss.content = 'new text';
    b.saveDiscuss();
    // The body can be read straight away, as the request is recorded before saveDiscuss() returns.
    expect(formPairs(h.transport.requests[0].body)).toEqual([['discussId', '1'], ['courseId', '7'], ['content', 'new text'], ['unitId', '4']]);
  });

  it('the choice list shows an unlisted unit as "请选择相关知识点" and saves what it shows', async () => {
    const b = await loaded([topic(1, { unitId: 99 })]);
    b.editDiscuss(b.discussList[0]);
    // Only units 3 and 4 are loaded, so 99 has no option and falls back to '0'.
    expect(b.shownUnit(b.unitId)).toBe('0');
    // The select compares the stored value with each option's. The stored 99 matches option '0'
    // and not '3', while 3 matches '3' although one is a number and the other text.
    expect([b.compareUnit(99, '0'), b.compareUnit(99, '3'), b.compareUnit(3, '3'), b.compareUnit('4', '4'), b.compareUnit(0, '0')]).toEqual([true, false, true, true, true]);
    b.saveDiscuss();
    expect(formPairs(h.transport.requests[0].body)).toContainEqual(['unitId', '0']);
  });

  it('before the units arrive an edit keeps the topic\'s unit', async () => {
    const b = board();
    h.transport.once(LIST, { json: { result: 'success', discuss: [topic(1, { unitId: 3 })], currentUser: 1 } });
    b.getDiscussList('7');
    await settle();
    b.editDiscuss(b.discussList[0]);
    b.saveDiscuss();
    // Without units nothing can be called unlisted, so 3 is kept and not replaced by '0'. It is
    // the second request because this test did not go through loaded(), which would have cleared
    // the first.
    expect(formPairs(h.transport.requests[1].body)).toContainEqual(['unitId', '3']);
  });

  it('choosing a unit, then "请选择相关知识点", sends "0"', async () => {
    const b = await loaded([]);
    b.addDiscuss();
    // A standing refusal answers both saves and keeps the form open between them.
    h.transport.on(SAVE, { json: { result: 'fail' } });
    b.unitId = '3';
    await b.saveDiscuss();
    b.unitId = '0';
    await b.saveDiscuss();
    // Index 3 picks the unit, the last of the four form fields.
    expect(h.transport.requests.map((r) => formPairs(r.body)[3])).toEqual([['unitId', '3'], ['unitId', '0']]);
  });
});

describe('deleting and upvoting topics', () => {
  it('a delete asks nothing, confirms and reloads', async () => {
    const b = await loaded([topic(1)]);
    h.transport.once(DELETE, { json: { result: 'success' } });
    b.deleteDiscuss('1');
    await settle();
    expect(formPairs(h.transport.requests[0].body)).toEqual([['discussId', '1']]);
    // No dialog was opened, so the tap on the delete option is itself the decision.
    expect(h.ui.dialogs).toEqual([]);
    expect(h.ui.toasts).toEqual([{ text: '删除成功', duration: 1000, position: 'top' }]);
    // The list is asked for again after the delete, which is how the topic leaves the board.
    expect(h.transport.routes()).toEqual([DELETE, LIST]);
  });

  it.each(FAILURES)('a delete with %s changes nothing', async (_, answer) => {
    const b = await loaded([topic(1)]);
    h.transport.once(DELETE, answer);
    b.deleteDiscuss('1');
    await settle();
    expect(h.ui.toasts).toEqual(toldOf(answer));
    expect(h.transport.routes()).toEqual([DELETE]);
  });

  it('the upvote count is the server\'s count, not one more', async () => {
    const b = await loaded([topic(1, { upvoteCount: 2 })]);
    // The server answers 10 where the board shows 2: a board that merely added one would show 3.
    h.transport.once(UPVOTE, { json: { result: 'success', count: 10 } });
    b.doUpvote(b.discussList[0]);
    await settle();
    expect(formPairs(h.transport.requests[0].body)).toEqual([['id', '1']]);
    expect(b.discussList[0].upvoteCount).toBe(10);
  });

  it.each(FAILURES)('an upvote with %s keeps the count', async (_, answer) => {
    const b = await loaded([topic(1, { upvoteCount: 2 })]);
    h.transport.once(UPVOTE, answer);
    b.doUpvote(b.discussList[0]);
    await settle();
    expect(b.discussList[0].upvoteCount).toBe(2);
  });

  it('a failed upvote request is logged', async () => {
    const b = await loaded([topic(1)]);
    h.transport.once(UPVOTE, 'network-error');
    b.doUpvote(b.discussList[0]);
    await settle();
    // Only the prefix is compared, so the wording of the error may change.
    expect(h.logs.some((l) => l.startsWith('error: '))).toBe(true);
  });
});

describe('replies', () => {
  it('a topic without replies opens without a request', async () => {
    const b = await loaded([topic(1, { replyCount: 0 })]);
    // Left over from another topic. All topics share this one list, so it must be emptied on
    // opening or the wrong replies would appear.
    b.replyList = [{ id: 5 }];
    b.showReplyList(b.discussList[0]);
    expect(b.discussList[0].expand).toBe(true);
    expect(b.replyList).toEqual([]);
    expect(h.transport.requests).toHaveLength(0);
  });

  it('one topic at most is open; tapping the open one closes it', async () => {
    const b = await loaded([topic(1, { replyCount: 0 }), topic(2, { replyCount: 0 })]);
    const [a, c] = b.discussList;
    b.showReplyList(a);
    // Opening the second must close the first, since both cards would otherwise draw the same
    // shared reply list.
    b.showReplyList(c);
    expect([a.expand, c.expand]).toEqual([false, true]);
    b.showReplyList(c);
    expect([a.expand, c.expand]).toEqual([false, false]);
  });

  it('a topic with replies opens at once and fills when they arrive', async () => {
    const b = await loaded([topic(1, { replyCount: 2 })]);
    b.showReplyList(b.discussList[0]);
    // Checked before the reply is given, so the card does not wait for the server to open.
    expect(b.discussList[0].expand).toBe(true);
    expect(h.transport.requests[0].path).toBe(REPLIES + '?id=1');
    // Answered by hand to keep the opened but still empty state apart from the filled one; the
    // null entry is dropped.
    h.transport.pending(REPLIES)[0].respond({ json: { result: 'success', reply: [{ id: 11, content: 'r1' }, null], currentUser: 1 } });
    await settle();
    expect(b.replyList).toEqual([{ id: 11, content: 'r1' }]);
  });

  // The reply names user 42. The student's board keeps the 1 it had from the topic list, while the
  // teacher's, which had none, takes 42.
  it.each([
    ['student', 1, 1],
    ['teacher', undefined, 42],
  ] as const)('the %s board takes the user from the reply list: before %j, after %j', async (variant, before, after) => {
    const b = await loaded([topic(1)], variant, 1);
    expect(b.currentUser).toBe(before);
    h.transport.once(REPLIES, { json: { result: 'success', reply: [], currentUser: 42 } });
    b.showReplyList(b.discussList[0]);
    await settle();
    expect(b.currentUser).toBe(after);
  });

  it.each(FAILURES)('a reply list with %s stays empty', async (_, answer) => {
    const b = await loaded([topic(1)]);
    // A stale row makes the test meaningful: the list must have been cleared when the topic was
    // opened, not just left unfilled.
    b.replyList = [{ id: 1 }];
    h.transport.once(REPLIES, answer);
    b.showReplyList(b.discussList[0]);
    await settle();
    expect(b.replyList).toEqual([]);
  });

  it('the replies of a topic opened earlier do not fill the one open now', async () => {
    const b = await loaded([topic(1, { replyCount: 1 }), topic(2, { replyCount: 1 })]);
    b.showReplyList(b.discussList[0]);
    b.showReplyList(b.discussList[1]);
    // Topic 2 is open when the answers come, its own first. The late one for topic 1 must be
    // ignored, or reply 11 would show under topic 2.
    const [first, second] = h.transport.pending(REPLIES);
    second.respond({ json: { result: 'success', reply: [{ id: 22 }] } });
    await settle();
    first.respond({ json: { result: 'success', reply: [{ id: 11 }] } });
    await settle();
    expect(b.replyList).toEqual([{ id: 22 }]);
  });

  it('the editor\'s flag and text belong to the board', async () => {
    const b = await loaded([topic(1, { replyCount: 0 }), topic(2, { replyCount: 0 })]);
    // True means that the entry button is shown and the editor is closed; addReply() turns it to
    // false.
    expect(b.newReply).toBe(true);
    b.showReplyList(b.discussList[0]);
    b.addReply();
    b.replyContent = 'draft';
    b.showReplyList(b.discussList[1]);
    // Moving to another topic leaves the editor open with its draft, because neither belongs to a
    // topic.
    expect([b.newReply, b.replyContent]).toEqual([false, 'draft']);
    b.closeReply();
    b.addReply();
    expect(b.replyContent).toBe('draft');
  });

  it('a saved reply closes the editor, takes the server\'s count and reloads', async () => {
    const b = await loaded([topic(1, { replyCount: 1 })]);
    const t = b.discussList[0];
    b.addReply();
    // A plus sign and an ampersand show that the content is encoded: unencoded, '+' would be read
    // as a space and '&' would end the field.
    b.replyContent = '同意 & +1';
    // The count goes from 1 to 7, which adding one locally could not give.
    h.transport.once(SAVE_REPLY, { json: { result: 'success', count: 7 } });
    b.saveReply(t);
    await settle();
    expect(formPairs(h.transport.requests[0].body)).toEqual([['id', '1'], ['content', '同意 & +1']]);
    // The sent text stays in replyContent, so the next time the editor opens it starts with that
    // text.
    expect([b.newReply, t.replyCount, b.replyContent]).toEqual([true, 7, '同意 & +1']);
    expect(h.transport.routes()).toEqual([SAVE_REPLY, REPLIES]);
    expect(h.ui.toasts).toEqual([]);
  });

  it.each(FAILURES)('a reply save with %s changes nothing', async (_, answer) => {
    const b = await loaded([topic(1, { replyCount: 1 })]);
    b.addReply();
    h.transport.once(SAVE_REPLY, answer);
    b.saveReply(b.discussList[0]);
    await settle();
    // False means the editor is still open, so the reply can be sent again.
    expect([b.newReply, b.discussList[0].replyCount]).toEqual([false, 1]);
    expect(h.transport.routes()).toEqual([SAVE_REPLY]);
  });

  it('a deleted reply lowers the count at once, before the list comes back', async () => {
    const b = await loaded([topic(1, { replyCount: 3 })]);
    const t = b.discussList[0];
    h.transport.once(DELETE_REPLY, { json: { result: 'success' } });
    b.deleteReply(31, t);
    await settle();
    expect(formPairs(h.transport.requests[0].body)).toEqual([['id', '31']]);
    // The delete reply carries no count, so 3 becomes 2 by subtraction on the board.
    expect(t.replyCount).toBe(2);
    expect(h.ui.toasts).toEqual([{ text: '删除成功', duration: 1000, position: 'top' }]);
    // The reload is still unanswered, which shows that the lower count did not come from it.
    expect(h.transport.pending(REPLIES)).toHaveLength(1);
  });

  it.each(FAILURES)('a reply delete with %s keeps the count', async (_, answer) => {
    const b = await loaded([topic(1, { replyCount: 3 })]);
    h.transport.once(DELETE_REPLY, answer);
    b.deleteReply(31, b.discussList[0]);
    await settle();
    expect(b.discussList[0].replyCount).toBe(3);
    expect(h.transport.routes()).toEqual([DELETE_REPLY]);
  });
});

// Three requests are left open while the injector is torn down, then answered. The board is a
// plain object that holds its own services, so late answers still land in its fields.
it('answers arriving after the hosting screen has gone are taken without a failure', async () => {
  const b = await loaded([topic(1)]);
  const t = b.discussList[0];
  b.addDiscuss();
  b.saveDiscuss();
  b.doUpvote(t);
  b.getReplyList(t);
  // Pending requests come in the order sent: the save, the upvote, the reply list. The answers
  // below rely on it.
  const pending = h.transport.pending();
  // Destroys the test's injector and what it created, as far as the board can tell the same as its
  // screen going away.
  TestBed.resetTestingModule();
  pending[0].respond({ json: { result: 'success' } });
  pending[1].respond({ json: { result: 'success', count: 4 } });
  pending[2].respond({ json: { result: 'success', reply: [{ id: 9 }] } });
  await settle();
  expect([b.addNewDiscuss, t.upvoteCount, b.replyList]).toEqual([false, 4, [{ id: 9 }]]);
  expect(h.logs.filter((l) => l.startsWith('error: '))).toEqual([]);
});
