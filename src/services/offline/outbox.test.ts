/*
 * Runs the outbox against a harness with fake transport, storage and tab locks, and judges it by
 * the requests that went out, the entries left and the toasts shown. A case scripts the replies
 * first, then holds writes, then flushes or resends; a reply given with `once` answers before the
 * standing one given with `on`. `h.get(Outbox)` gives the harness's one outbox, while
 * `h.create(Outbox)` makes another over the same kept entries, which stands for a restart or a
 * second window. The last groups cover how far an unanswered request had gone, and two windows
 * sharing one list.
 */
import { describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import { LOST_AFTER_SEND, formPairs } from '../../testing/fakes';
import { Outbox, type QueuedWrite } from './outbox';
import { OfflineSpace } from './space';

/**
 * A plain catalogue request: it counts as sent only on `result: 'success'`, and then reports
 * `listMessage` as changed.
 */
const notice = (content: string): QueuedWrite => ({ kind: 'request', endpoint: 'saveMessage', params: { messageId: '', courseId: '7', content } });

/**
 * The username is set before an outbox is first used, because entries are kept in the current
 * space and `sending` does nothing when there is none.
 */
async function signedIn(): Promise<Harness> {
  const h = await harness();
  h.store.data.set('username', 'student1');
  return h;
}

/**
 * `filedata` must stay the seventh part: two cases read the file back at index 6. The empty
 * `attach` fields belong to the upload; the registration is built from `record`, the upload's
 * reply and `attachName`.
 */
const handIn = (file: Blob): QueuedWrite => ({
  kind: 'handIn',
  parts: [
    { name: 'groupId', value: 'g1' },
    { name: 'parentId', value: 'p1' },
    { name: 'homeworkId', value: '31' },
    { name: 'attach', value: '' },
    { name: 'attachType', value: '' },
    { name: 'attachName', value: '' },
    { name: 'filedata', file, filename: '报告.pdf' },
  ],
  record: { groupId: 'g1', parentId: 'p1', homeworkId: '31' },
  attachName: '报告.pdf',
});

describe('the outbox', () => {
  it('sends the waiting writes once each, in the order written, and tells which lists changed', async () => {
    const h = await signedIn();
    h.transport.on('/kadro/json/learning/saveMessage', { json: { result: 'success' } });
    const outbox = h.get(Outbox);
    const changed: string[][] = [];
    outbox.onChanged((keys) => changed.push(keys));
    await outbox.hold(notice('一'), '通知', false);
    // Both holds may fall in the same millisecond. The counter at the end of the id (000000, then
    // 000001) still keeps them in the order written when the keys are sorted on rereading.
    await outbox.hold(notice('二'), '通知', false);
    expect(outbox.count).toBe(2);
    // The two calls share one running pass through `flushing`, so neither entry goes twice; the
    // later flush starts a new pass and finds nothing left.
    await Promise.all([outbox.flush(), outbox.flush()]);
    await outbox.flush();
    expect(h.transport.requests.map((r) => formPairs(r.body).find(([k]) => k === 'content')?.[1])).toEqual(['一', '二']);
    expect(h.transport.requests[0].body).toBe('messageId=&courseId=7&content=%E4%B8%80');
    expect(outbox.count).toBe(0);
    // Listeners are told once per entry sent, not once per flush, hence the same list twice.
    expect(changed).toEqual([['listMessage'], ['listMessage']]);
    // Both notices carry this parameter name, so it serves as the trace of an entry left behind.
    expect(h.storage.dump()).not.toContain('courseId');
  });

  it('stops at the first write that finds the network away and keeps it and the rest, in order', async () => {
    const h = await signedIn();
    h.transport.once('/kadro/json/learning/saveMessage', 'network-error');
    h.transport.on('/kadro/json/learning/saveMessage', { json: { result: 'success' } });
    const outbox = h.get(Outbox);
    await outbox.hold(notice('一'), '通知', false);
    await outbox.hold(notice('二'), '通知', false);
    await outbox.flush();
    // The first entry ended as `offline`, which ends the pass before the second is tried. Going on
    // would let the second overtake the first.
    expect(h.transport.requests).toHaveLength(1);
    expect(outbox.entries.map((e) => e.state)).toEqual(['waiting', 'waiting']);
    await outbox.flush();
    // One failed try, then both entries: 1 + 2 = 3.
    expect(h.transport.requests).toHaveLength(3);
    expect(outbox.count).toBe(0);
  });

  it('a write whose request left without a reply is not sent again by itself, only by the user', async () => {
    const h = await signedIn();
    h.transport.once('/kadro/json/learning/saveMessage', LOST_AFTER_SEND);
    h.transport.on('/kadro/json/learning/saveMessage', { json: { result: 'success' } });
    const outbox = h.get(Outbox);
    await outbox.hold(notice('一'), '通知', false);
    await outbox.flush();
    // The new state is saved too, since the next flush rereads the entries from the device and
    // would otherwise find this one waiting again.
    expect(outbox.entries.map((e) => e.state)).toEqual(['unknown']);
    await outbox.flush();
    await outbox.flush();
    expect(h.transport.requests).toHaveLength(1);
    // `resend` does not look at the state, so it is the way out for an entry that `flush` skips.
    await outbox.resend(outbox.entries[0].id);
    expect(h.transport.requests).toHaveLength(2);
    expect(outbox.count).toBe(0);
  });

  it('a write held as of unknown outcome waits for the user; deleting it sends nothing', async () => {
    const h = await signedIn();
    const outbox = h.get(Outbox);
    await outbox.hold(notice('一'), '通知', true);
    await outbox.flush();
    expect(h.transport.requests).toHaveLength(0);
    await outbox.remove(outbox.entries[0].id);
    await outbox.flush();
    expect(h.transport.requests).toHaveLength(0);
    expect(outbox.count).toBe(0);
  });

  it('a write the server refuses on sending leaves the outbox with the refusal shown', async () => {
    const h = await signedIn();
    h.transport.on('/kadro/json/learning/saveMessage', { json: { result: 'fail', message: '通知内容不能为空' } });
    const outbox = h.get(Outbox);
    await outbox.hold(notice(''), '通知', false);
    await outbox.flush();
    // A refusal is an answer, so the entry is removed as a sent one is, but no list is reported as
    // changed. Keeping it would bring the same refusal at each flush.
    expect(outbox.count).toBe(0);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['通知内容不能为空']);
  });

  it('a hand-in keeps its file: the upload and then the registration, with the stored file', async () => {
    const h = await signedIn();
    h.transport.on('/vandra/group/uploadResourceReturnId.action', { json: { file: [{ id: 'F9', ext: 'pdf', filename: 'x' }] } });
    h.transport.once('/kadro/json/learning/submitHomework', 'network-error');
    h.transport.on('/kadro/json/learning/submitHomework', { json: { result: 'success', message: '提交成功' } });
    const outbox = h.get(Outbox);
    const file = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
    await outbox.hold(handIn(file), '作业', false);
    await outbox.flush();
    // the upload went; the registration found the network away and waits, without the upload
    expect(h.transport.routes()).toEqual(['/vandra/group/uploadResourceReturnId.action', '/kadro/json/learning/submitHomework']);
    const upload = h.transport.requests[0].body as { name: string; file?: Blob }[];
    expect(upload.map((p) => p.name)).toEqual(['groupId', 'parentId', 'homeworkId', 'attach', 'attachType', 'attachName', 'filedata']);
    expect(upload[6].file).toBe(file);
    // After the upload the entry was rewritten as a plain `submitHomework` request and saved
    // before that request was tried. This pass therefore adds one request, 2 + 1 = 3, and the file
    // is not uploaded a second time.
    await outbox.flush();
    expect(h.transport.routes()).toHaveLength(3);
    // `attach` and `attachType` come from the upload's reply (`id` F9, `ext` pdf); the name is the
    // one kept with the write, not the reply's `filename` x.
    expect(formPairs(h.transport.requests[2].body)).toEqual([
      ['groupId', 'g1'],
      ['parentId', 'p1'],
      ['homeworkId', '31'],
      ['attach', 'F9'],
      ['attachType', 'pdf'],
      ['attachName', '报告.pdf'],
    ]);
    // One toast for two passes: a try that finds the network away shows nothing during a flush,
    // and the registration shows the server's message.
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['提交成功']);
    expect(outbox.count).toBe(0);
  });

  it('outlives the program: a new start reads the kept writes back, files included', async () => {
    const h = await signedIn();
    const file = new Blob(['%PDF'], { type: 'application/pdf' });
    await h.get(Outbox).hold(handIn(file), '作业', false);
    await h.get(Outbox).hold(notice('二'), '通知', true);
    // The new outbox starts with an empty list, so what it shows after `load` can only have come
    // from the device.
    const again = h.create(Outbox);
    await again.load();
    expect(again.entries.map((e) => [e.label, e.state])).toEqual([['作业', 'waiting'], ['通知', 'unknown']]);
    const kept = again.entries[0].write;
    expect(kept.kind === 'handIn' && (kept.parts[6] as { file: Blob }).file).toBe(file);
  });

  it('sign-out takes the waiting writes with it', async () => {
    const h = await signedIn();
    const outbox = h.get(Outbox);
    await outbox.hold(notice('秘密通知'), '通知', false);
    // Dropping the space also makes the outbox empty its list and forget that it had loaded, so
    // the next `load` reads afresh.
    await h.get(OfflineSpace).drop();
    await settle();
    expect(outbox.count).toBe(0);
    expect(h.storage.dump()).not.toContain('秘密通知');
  });
});

describe('a write with no reply, by how far its request had gone', () => {
  // The columns are the title, how far the request had gone, the state kept, the text shown to the
  // user, and how many requests a later flush sends.
  it.each([
    // the device knew itself offline: it never left, and goes by itself later
    ['never left', 'no', 'waiting', '网络不可用，已加入待发送', 1],
    // the native client could not tell, the device was online: only the user sends it again
    ['cannot be told', 'unknown', 'unknown', '发送结果未知，可在“我的”中重新发送', 0],
    // the body had left in full (the browser's XHR said so)
    ['left in full', 'yes', 'unknown', '发送结果未知，可在“我的”中重新发送', 0],
  ] as const)('%s (%s): kept as %s', async (_, departure, state, told, resentByItself) => {
    const h = await harness({ offline: true });
    h.store.data.set('username', 'student1');
    const { DeviceOutbox, heldRequest } = await import('./outbox');
    const { NoReply } = await import('../platform/http-transport');
    const outbox = h.get(Outbox);
    // `hold` returns its text at once while the entry is still being stored, so the entries can be
    // checked only after `settle`.
    const text = h.get(DeviceOutbox).hold('saveMessage', heldRequest('saveMessage', { messageId: '', courseId: '7', content: '一' }, '通知：一'), new NoReply('no reply', departure));
    expect(text).toBe(told);
    await settle();
    expect(outbox.entries.map((e) => e.state)).toEqual([state]);
    h.transport.on('/kadro/json/learning/saveMessage', { json: { result: 'success' } });
    await outbox.flush();
    expect(h.transport.requests).toHaveLength(resentByItself);
    // An entry that was resent has left the outbox (1 - 1 = 0); one of unknown outcome is still
    // there (1 - 0 = 1).
    expect(outbox.count).toBe(1 - resentByItself);
  });

  it('a flush whose try cannot be told keeps the entry for the user instead of trying it again', async () => {
    const h = await signedIn();
    h.transport.once('/kadro/json/learning/saveMessage', { noReply: 'unknown' });
    h.transport.on('/kadro/json/learning/saveMessage', { json: { result: 'success' } });
    const outbox = h.get(Outbox);
    await outbox.hold(notice('一'), '通知', false);
    await outbox.flush();
    await outbox.flush();
    // The second flush would have met a success, so a single request shows that the entry was
    // skipped, not that it failed again.
    expect(h.transport.requests).toHaveLength(1);
    expect(outbox.entries.map((e) => e.state)).toEqual(['unknown']);
  });
});

describe('two windows of the app', () => {
  it.each([
    ['with the tabs sending one after the other', true, 1],
    // the fault the lock is there for: each window sends what it read at its start
    ['without a lock between them', false, 2],
  ])('%s (%s), an entry both had read is sent %s time(s)', async (_, holding, times) => {
    const h = await signedIn();
    h.locks.holding = holding;
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // the server answers once both windows are under way
    h.transport.on('/kadro/json/learning/saveMessage', (req) => {
      void held.then(() => req.respond({ json: { result: 'success' } }));
      return undefined;
    });
    // The second window loads while the entry is still kept, so both lists hold it before either
    // sends.
    const first = h.get(Outbox);
    await first.hold(notice('一'), '通知', false);
    const second = h.create(Outbox);
    await second.load();
    expect(second.count).toBe(1);
    const both = Promise.all([first.flush(), second.flush()]);
    // Lets both flushes go as far as they can while the reply is held back. Without the lock both
    // have then read the entry and sent it; with it the second still waits, and rereads after the
    // first has removed the entry.
    await settle();
    release();
    await both;
    expect(h.transport.routes()).toHaveLength(times);
    if (holding) {
      expect(first.count + second.count).toBe(0);
      const space = await h.get(OfflineSpace).current();
      // Both windows must ask for the same name, or they would not exclude each other; it is built
      // from the space, and must not reveal the account or the host.
      expect(h.locks.asked).toEqual(['course-outbox-' + space, 'course-outbox-' + space]);
      expect(h.locks.asked[0]).not.toMatch(/student1|test\.host/);
    }
  });

  it('a resend of an entry that the other window has sent meanwhile sends nothing', async () => {
    const h = await signedIn();
    h.transport.on('/kadro/json/learning/saveMessage', { json: { result: 'success' } });
    const first = h.get(Outbox);
    await first.hold(notice('一'), '通知', true);
    const second = h.create(Outbox);
    await second.load();
    await first.resend(first.entries[0].id);
    // The second window still lists the entry, but `resend` rereads the device inside the lock, no
    // longer finds the id and returns before sending.
    await second.resend(second.entries[0].id);
    expect(h.transport.routes()).toHaveLength(1);
    expect(second.count).toBe(0);
  });

  it('a window shown again lists what the device holds now: an entry the other window sent is gone', async () => {
    const h = await signedIn();
    h.transport.on('/kadro/json/learning/saveMessage', { json: { result: 'success' } });
    const first = h.get(Outbox);
    await first.hold(notice('一'), '通知', false);
    const second = h.create(Outbox);
    await second.load();
    await first.flush();
    expect(second.count).toBe(1);
    // Nothing tells the second window of the first one's sending, and `load` reads once per space,
    // so calling it again would leave the count at 1; `refresh` rereads.
    await second.refresh();
    expect(second.count).toBe(0);
  });
});
