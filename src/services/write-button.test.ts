/*
 * Checks what one tap on a writing button leads to: whether a request goes out, which outcome send
 * reports, what the user is shown and whether the button is free again. The writes run through the
 * real HttpRequestService onto the harness's transport, where a reply is either scripted
 * beforehand with on or given by hand to a pending request. The second way keeps a write under way
 * while a test taps again or disposes the guard. Toasts, log lines and sent requests are then read
 * back from the harness.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../testing/harness';
import type { ScriptedReply } from '../testing/fakes';
import { HttpRequestService } from './http-request.service';
import { Logger } from './platform/logger';
import { ReplyGuard } from './reply-guard';
import { WriteButtons, type Outbox, type WriteRule } from './write-button';

/**
 * Both fields are optional and message is unknown, because the cases below answer without them or
 * with a number as the message.
 */
type Reply = { result?: string; message?: unknown };

let h: Harness;
let http: HttpRequestService;
let guard: ReplyGuard;
let buttons: WriteButtons;

// Built anew for each test, since spent buttons and a disposed guard would carry over into the
// next one. The guard is made by hand and shared with the buttons, so a test plays the screen's
// leaving by calling guard.dispose().
beforeEach(async () => {
  h = await harness();
  http = h.get(HttpRequestService);
  guard = new ReplyGuard(h.get(Logger));
  buttons = new WriteButtons(guard, h.ui);
});

/**
 * The basic rule posts to the path the transport's scripts name; extra is spread last, so a test
 * can add to it or replace any part.
 */
const save = (extra: Partial<WriteRule<Reply>> = {}): WriteRule<Reply> => ({
  request: () => http.post<Reply>('/kadro/save', 'a=1'),
  ...extra,
});

/**
 * Rows of text, duration and position, the same order in which a rule names its toast.
 */
const toasts = () => h.ui.toasts.map((t) => [t.text, t.duration, t.position]);

describe('WriteButtons', () => {
  it('ignores taps while the write is under way: one tap, one write', async () => {
    const done: Reply[] = [];
    // Not awaited: no reply is scripted yet, so the write stays open until respond is called
    // below.
    const first = buttons.send('save', save({ done: (r) => void done.push(r) }));
    expect(buttons.busy('save')).toBe(true);
    expect(await buttons.send('save', save())).toBe('ignored');
    // another button of the screen is not held up
    expect(buttons.busy('delete')).toBe(false);
    // Still one request: the ignored tap never reached the transport.
    expect(h.transport.requests.length).toBe(1);
    h.transport.pending()[0]!.respond({ json: { result: 'success' } });
    expect(await first).toBe('accepted');
    expect(done).toEqual([{ result: 'success' }]);
    expect(buttons.busy('save')).toBe(false);
    // once answered, the next tap writes again
    h.transport.on('/kadro/save', { json: { result: 'success' } });
    expect(await buttons.send('save', save())).toBe('accepted');
    expect(h.transport.requests.length).toBe(2);
  });

  it('a write that leaves the screen spends its button, so the screen leaves once', async () => {
    h.transport.on('/kadro/save', { json: { result: 'success' } });
    let pops = 0;
    expect(await buttons.send('save', save({ leaves: true, done: () => void pops++ }))).toBe('accepted');
    // The first write was accepted with leaves set, so the button stays spent although its answer
    // is in. Freed, it would run done again and pop a second screen.
    expect(await buttons.send('save', save({ leaves: true, done: () => void pops++ }))).toBe('ignored');
    expect(pops).toBe(1);
    expect(h.transport.requests.length).toBe(1);
  });

  it('a write sent as the screen leaves is sent once, and its answer is told after the screen has gone', async () => {
    const sent = buttons.send('add', save({ leavesAtOnce: true }));
    expect(await buttons.send('add', save({ leavesAtOnce: true }))).toBe('ignored');
    // The screen goes while the write is still open; unlike an ordinary write, this one must still
    // tell its refusal.
    guard.dispose();
    h.transport.pending()[0]!.respond({ json: { result: 'fail', message: '账号已存在' } });
    expect(await sent).toBe('refused');
    expect(toasts()).toEqual([['账号已存在', 2000, 'middle']]);
    // Even a refusal does not free this button, as its screen has already left. With leaves alone,
    // a refused write can be tapped again, as the next test shows.
    expect(await buttons.send('add', save({ leavesAtOnce: true }))).toBe('ignored');
    expect(h.transport.requests.length).toBe(1);
  });

  it('a refused write may be tapped again', async () => {
    h.transport.on('/kadro/save', { json: { result: 'fail' } });
    expect(await buttons.send('save', save({ leaves: true }))).toBe('refused');
    expect(buttons.busy('save')).toBe(false);
  });

  // what the user is told: [answer, the screen's own rules, outcome, toasts]
  const own = { refused: ['保存失败', 1000, 'top'] as const, failed: ['上传失败', 2000, 'middle'] as const };
  const cases: [string, ScriptedReply, Partial<WriteRule<Reply>>, string, (string | number)[][]][] = [
    ['a refusal status with a message', { status: 400, json: { result: 'fail', message: '输入内容过长' } }, {}, 'refused', [['输入内容过长', 2000, 'middle']]],
    ['a refusal status with a message, the screen naming a failure toast', { status: 400, json: { result: 'fail', message: '输入内容过长' } }, { failed: own.failed }, 'refused', [['上传失败', 2000, 'middle']]],
    ['a refusal status without a body', { status: 403, body: '' }, {}, 'failed', []],
    ['a server error with a message', { status: 500, json: { result: 'fail', message: 'SQLITE_BUSY' } }, {}, 'failed', []],
    ['a refusal status with an empty message', { status: 400, json: { message: '' } }, {}, 'failed', []],
    ['a reply without success carrying a message', { json: { result: 'fail', message: '题目数量应为1到3之间的整数' } }, {}, 'refused', [['题目数量应为1到3之间的整数', 2000, 'middle']]],
    ['a reply without success, the screen naming its toast', { json: { result: 'fail', message: 'x' } }, { refused: own.refused }, 'refused', [['保存失败', 1000, 'top']]],
    ['a reply without success and without a message', { json: { result: 'fail', message: 12 } }, {}, 'refused', []],
    ['a network failure', 'network-error', {}, 'offline', []],
    ['a network failure, the screen naming a failure toast', 'network-error', { failed: own.failed }, 'offline', [['上传失败', 2000, 'middle']]],
    ['an unreadable body', { body: 'x' }, {}, 'failed', []],
  ];
  // Each row is scripted, sent once and compared. A 400 with a message counts as refused and shows
  // that message for 2000 ms in the middle, while a 500 with a message counts as failed and shows
  // nothing. A toast named by the screen takes the place of the server's text.
  it.each(cases)('%s', async (_, reply, rule, outcome, shown) => {
    h.transport.on('/kadro/save', reply);
    let done = 0;
    expect(await buttons.send('save', save({ ...rule, done: () => void done++ }))).toBe(outcome);
    // No row is a success, so done must not have run in any of them.
    expect(done).toBe(0);
    expect(toasts()).toEqual(shown);
    expect(buttons.busy('save')).toBe(false);
  });

  it('failures are logged', async () => {
    h.transport.on('/kadro/save', { status: 400, json: { message: '输入内容过长' } });
    await buttons.send('save', save());
    // A 400 with a message is told to the user as a refusal, yet it is logged as an HTTP error
    // too.
    expect(h.logs).toEqual(['error: HTTP 400: POST /kadro/save']);
  });

  it('once the screen is gone nothing the reply would do happens, and the button is free', async () => {
    let done = 0;
    const sent = buttons.send('save', save({ done: () => void done++ }));
    guard.dispose();
    // This message would be toasted if the screen were still there, so the empty toast list below
    // shows that the disposal held it back.
    h.transport.pending()[0]!.respond({ json: { result: 'fail', message: '输入内容过长' } });
    await sent;
    await settle();
    expect(done).toBe(0);
    expect(h.ui.toasts).toEqual([]);
    expect(buttons.busy('save')).toBe(false);
  });

  it('an outbox may take a write that found the network away; the failure rule then stays quiet', async () => {
    const held: unknown[] = [];
    // The comma expression records the call and then returns true, the outbox's word that it has
    // taken the write; send then reports "held" instead of "offline".
    const outbox: Outbox = { hold: (key, write) => (held.push([key, write]), true) };
    const withOutbox = new WriteButtons(guard, h.ui, outbox);
    h.transport.on('/kadro/save', 'network-error');
    // a write that does not describe itself for the outbox is never held
    expect(await withOutbox.send('save', save({ failed: ['上传失败', 2000, 'middle'] }))).toBe('offline');
    expect(held).toEqual([]);
    expect(await withOutbox.send('save', save({ outbox: { key: 'saveMessage', a: 1 } }))).toBe('held');
    expect(held).toEqual([['save', { key: 'saveMessage', a: 1 }]]);
    // The one toast belongs to the first write, which was not held; the held one added none.
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['上传失败']);
    // a refusal is the server's answer: it is not held
    h.transport.clear();
    h.transport.on('/kadro/save', { status: 400, json: { message: '输入内容过长' } });
    expect(await withOutbox.send('save', save({ outbox: {} }))).toBe('refused');
    // Still only the earlier write: this one described itself for the outbox too, but the server
    // had answered it.
    expect(held).toHaveLength(1);
  });
});
