/*
 * Runs the open-course tab against scripted server replies and checks what it requests, lists,
 * toasts and pushes. beforeEach builds a new harness, whose transport, ui and nav record what the
 * page does. shown() takes a page through its first appearance, and tests that need a later load
 * call ionViewWillEnter() again on the same page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import { HomePage } from './home.page';

const LIST = '/kadro/json/learning/listValidCourse';

const OPEN = [
  { id: 8, name: '人工智能导论', filepath: 'covers/ai.jpg', courseTeacherString: '王老师' },
  { id: 9, name: '数据库', filepath: 'covers/db.jpg', courseTeacherString: '李老师' },
];

let h: Harness;

beforeEach(async () => {
  h = await harness();
});

/**
 * ngOnInit is awaited so the host is known before the first load; ionViewWillEnter returns nothing
 * to wait for, hence settle().
 */
async function shown(): Promise<HomePage> {
  const page = h.create(HomePage);
  await page.ngOnInit();
  page.ionViewWillEnter();
  await settle();
  return page;
}

describe('the open-course tab', () => {
  it('lists the open courses each time it is about to be shown', async () => {
    // The student list in the same reply must not reach openItems.
    h.transport.on(LIST, { json: { result: 'success', open: OPEN, student: [{ id: 1 }] } });
    const page = await shown();
    // One request after both hooks: ngOnInit by itself asks for nothing.
    expect(h.transport.requests.map((r) => [r.method, r.path])).toEqual([['GET', LIST]]);
    expect(page.openItems).toEqual(OPEN);
    page.ionViewWillEnter();
    await settle();
    expect(h.transport.routes()).toEqual([LIST, LIST]);
  });

  it('pictures come from the server address read when the device is ready', async () => {
    h.transport.on(LIST, { json: { result: 'success', open: OPEN } });
    const page = await shown();
    expect(page.coverUrl(OPEN[0].filepath)).toBe(HOST + '/kadro/custom/covers/ai.jpg');
  });

  it.each([
    ['a refusal', { json: { result: 'fail' } }, '获取课程列表出错'],
    ['null', { body: 'null' }, '获取课程列表出错'],
    ['a network failure', 'network-error', '网络请求出错'],
    ['HTTP 500', { status: 500 }, '网络请求出错'],
    ['a reply that is no JSON', { body: 'oops' }, '网络请求出错'],
  ] as [string, ScriptedReply, string][])('after %s it toasts %s and keeps its list', async (_, answer, text) => {
    // The first load succeeds so there is a list to keep; the scripted answer goes to the second
    // load.
    h.transport.once(LIST, { json: { result: 'success', open: OPEN } });
    const page = await shown();
    h.transport.once(LIST, answer);
    page.ionViewWillEnter();
    await settle();
    expect(h.ui.toasts).toEqual([{ text, duration: 2000, position: 'top' }]);
    expect(page.openItems).toEqual(OPEN);
  });

  it.each([
    ['no open list', {}],
    ['an empty list', { open: [] }],
    ['entries that are no course', { open: [null, 3] }],
  ])('with %s it shows nothing', async (_, fields) => {
    // [null, 3] is an array, but neither entry is a record, so the result is empty.
    h.transport.once(LIST, { json: { result: 'success', ...fields } });
    const page = await shown();
    expect(page.openItems).toEqual([]);
  });

  it('"进入" pushes the preview with the course id', async () => {
    h.transport.on(LIST, { json: { result: 'success', open: OPEN } });
    const page = await shown();
    page.pushOpenPage(8);
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'OpenPage', params: { id: 8 } }]);
  });
});
