/*
 * Checks noticeTime on its own and NoticeList against the harness's scripted transport. Before
 * each NoticeList test a fresh list is built by hand, with a loader whose guard writes to the
 * harness logger, so h.logs shows what a load reported. A test scripts replies for LIST, runs
 * getMessageList and reads messageList, state and the logs. A request with no scripted reply stays
 * pending until the test answers it, which is how overlapping loads are played out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import { noticeTime } from '../../models/notice-time';
import { CourseService } from '../../services/course.service';
import { ListLoader } from '../../services/list-load';
import { ReplyGuard } from '../../services/reply-guard';
import { NoticeList } from './notice-list';

const LIST = '/kadro/json/learning/listMessage';

/**
 * The id also shapes content and photo: entry(2) gives 'c2' and 'p/2.jpg'. Ids go in as numbers
 * here and are expected back as texts such as '2'.
 */
function entry(id: number | string, content = 'c' + id) {
  return { id, content, creatorName: '张老师', photo: 'p/' + id + '.jpg', createDate: '2018-03-24 09:05:33.0' };
}

describe('display form of the creation time', () => {
  // Year and seconds are dropped, a double blank counts as one, a date without a time keeps only
  // month and day, and a value that is not text gives ''.
  it.each([
    ['2018-03-24 09:05:33.0', '03-24 09:05'],
    ['2018-12-01 23:59:59', '12-01 23:59'],
    ['2018-03-24  09:05:33', '03-24 09:05'],
    ['2018-03-24', '03-24'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('%j shows %j', (input, shown) => {
    expect(noticeTime(input)).toBe(shown);
  });
});

describe('NoticeList', () => {
  let h: Harness;
  let notices: NoticeList;

  beforeEach(async () => {
    h = await harness();
    notices = new NoticeList(h.get(CourseService), new ListLoader(new ReplyGuard(h.logger), h.ui));
  });

  it('keeps the shown notices while a load is under way, then replaces them in reply order', async () => {
    h.transport.once(LIST, { json: { result: 'success', message: [entry(1)] } });
    await notices.getMessageList('7');
    expect(notices.messageList).toHaveLength(1);

    // Not awaited: the single scripted reply was used up by the first load, so this request stays
    // open and the lines below see the list in the middle of a reload.
    void notices.getMessageList('7');
    expect(notices.messageList.map((m) => m.messageId)).toEqual(['1']);
    expect(notices.state.phase).toBe('loaded');
    expect(h.transport.requests[1].path).toBe(LIST + '?courseId=7');
    h.transport.pending(LIST)[0].respond({ json: { result: 'success', message: [entry(2, 'first'), entry(3, 'second')] } });
    await settle();
    expect(notices.messageList).toEqual([
      { messageId: '2', content: 'first', creatorName: '张老师', photo: 'p/2.jpg', createDate: '03-24 09:05', expand: false },
      { messageId: '3', content: 'second', creatorName: '张老师', photo: 'p/3.jpg', createDate: '03-24 09:05', expand: false },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(notices.messageList[0])).toEqual(['messageId', 'content', 'creatorName', 'photo', 'createDate', 'expand']);
  });

  it.each([
    ['in order', [0, 1]],
    ['in reverse order', [1, 0]],
  ])('two loads answered %s leave one copy of each notice', async (_, order) => {
    void notices.getMessageList('7');
    void notices.getMessageList('7');
    const [first, second] = h.transport.pending(LIST);
    const replies = [first, second];
    for (const i of order) {
      // Index 0 is the older request whatever the answering order. In reverse order the newer
      // reply lands first, and the late 'old' one must not overwrite it.
      replies[i].respond({ json: { result: 'success', message: i === 0 ? [entry(1, 'old')] : [entry(1, 'new'), entry(2)] } });
      await settle();
    }
    expect(notices.messageList.map((m) => m.content)).toEqual(['new', 'c2']);
  });

  // The server did answer in each of these cases, so nothing is logged, unlike the network failure
  // tested further down.
  it.each([
    ['a refusal', { json: { result: 'fail', message: '无权' } }],
    ['null', { body: 'null' }],
    ['success without a list', { json: { result: 'success' } }],
    ['a list that is not a list', { json: { result: 'success', message: 'x' } }],
  ])('%s leaves the list empty without a log line', async (_, answer) => {
    h.transport.on(LIST, answer);
    await notices.getMessageList('7');
    expect(notices.messageList).toEqual([]);
    expect(h.logs).toEqual([]);
  });

  it('skips elements that are not records and fills missing fields with empty texts', async () => {
    // null and 5 are dropped by the filter in getMessageList; { id: 9 } passes it, and toMessage
    // turns its absent fields into ''.
    h.transport.on(LIST, { json: { result: 'success', message: [null, 5, { id: 9 }] } });
    await notices.getMessageList('7');
    expect(notices.messageList).toEqual([{ messageId: '9', content: '', creatorName: '', photo: '', createDate: '', expand: false }]);
  });

  it.each([
    ['the server is away', 'network-error' as const],
    ['a server error', { status: 502 }],
    ['a refusal', { json: { result: 'fail' } }],
  ])('when %s a reload keeps the notices shown: none looks deleted', async (_, answer) => {
    h.transport.once(LIST, { json: { result: 'success', message: [entry(1), entry(2)] } });
    await notices.getMessageList('7');
    // Scripted only after the first load has finished, so that there are two notices on show for
    // the failing reload to preserve.
    h.transport.once(LIST, answer);
    await notices.getMessageList('7');
    expect(notices.messageList.map((m) => m.messageId)).toEqual(['1', '2']);
    expect(notices.state.phase).toBe('loaded');
  });

  it('a failed request is logged and leaves the list empty', async () => {
    h.transport.on(LIST, 'network-error');
    await notices.getMessageList('7');
    expect(notices.messageList).toEqual([]);
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(/^error: /);
  });

  it('expands notices independently; packUp collapses only its own', async () => {
    h.transport.on(LIST, { json: { result: 'success', message: [entry(1), entry(2)] } });
    await notices.getMessageList('7');
    const [a, b] = notices.messageList;
    notices.expand(a);
    notices.expand(b);
    // The second call on the same notice shows that expand sets the flag rather than toggling it.
    notices.expand(a);
    expect([a.expand, b.expand]).toEqual([true, true]);
    notices.packUp(a);
    expect([a.expand, b.expand]).toEqual([false, true]);
  });
});
