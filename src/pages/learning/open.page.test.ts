/*
 * Drives the preview of an open course against a scripted transport and checks what the screen
 * keeps, which requests leave and how the page stack moves. Each test starts from a new harness,
 * and open() scripts the course reply before it creates the page, so the load started by ngOnInit
 * finds its answer. The join tests go on from there: they script the join reply or hold it back,
 * tap, let the work settle and read the recorded navigation calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import { OpenPage } from './open.page';

/**
 * Recorded routes leave out the query string while request paths include it, which is why some
 * checks append '?courseId=8' and others do not.
 */
const RESOURCE = '/kadro/json/learning/listOpenResource';
const JOIN = '/kadro/json/learning/joinOpenCourse';

const COURSE = {
  id: 8,
  name: '人工智能导论',
  filepath: 'covers/ai.jpg',
  introduction: '入门课程',
  credit: 2,
  startDateString: '2024-03-01',
  endDateString: '2024-07-01',
  courseTeacherString: '王老师',
  visits: 12,
};
const SECTIONS = [
  { id: 1, name: '第一章', unit: [{ id: 11, name: '什么是智能' }] },
  { id: 2, name: '第二章', unit: [] },
];

let h: Harness;

beforeEach(async () => {
  h = await harness();
});

/**
 * ngOnInit does not wait for the load it starts, so settle() is needed before the reply's fields
 * can be read from the page.
 */
async function open(reply: ScriptedReply = { json: { result: 'success', course: COURSE, section: SECTIONS } }): Promise<OpenPage> {
  h.transport.once(RESOURCE, reply);
  const page = h.create(OpenPage, { id: 8 });
  await page.ngOnInit();
  await settle();
  return page;
}

describe('loading the preview', () => {
  it('loads the course once when the device is ready', async () => {
    const page = await open();
    expect(h.transport.requests.map((r) => [r.method, r.path])).toEqual([['GET', RESOURCE + '?courseId=8']]);
    expect([page.courseId, page.host, page.choose]).toEqual([8, HOST, 'chapter']);
    expect(page.openCourse).toEqual(COURSE);
    expect(page.openSection).toEqual(SECTIONS);
    expect('ionViewWillEnter' in page).toBe(false);
  });

  it('takes the course and chapters whatever the result says', async () => {
    const page = await open({ json: { result: 'fail', course: COURSE, section: SECTIONS } });
    expect(page.openCourse.name).toBe('人工智能导论');
    expect(page.openSection).toHaveLength(2);
  });

  it.each([
    ['a failure', 'network-error' as const],
    ['null', { body: 'null' }],
    ['fields of the wrong kind', { json: { course: 'x', section: {} } }],
  ] as [string, ScriptedReply][])('after %s the preview stays empty', async (_, answer) => {
    const page = await open(answer);
    // The course falls back to an empty record but the chapters to undefined, because the template
    // reads fields of the one and guards the other with '?? []'.
    expect(page.openCourse).toEqual({});
    expect(page.openSection).toBeUndefined();
  });

  it('chapters without a unit list show no units', async () => {
    // The null chapter is dropped, 'a' gains an empty unit list and 'b' loses its null unit, so
    // three entries become two.
    const page = await open({ json: { course: COURSE, section: [{ name: 'a' }, null, { name: 'b', unit: [null, { name: 'u' }] }] } });
    expect(page.openSection).toEqual([{ name: 'a', unit: [] }, { name: 'b', unit: [{ name: 'u' }] }]);
  });

  it('the cover falls back to the built-in picture when it cannot be loaded', async () => {
    const page = await open();
    expect(page.coverUrl()).toBe(HOST + '/kadro/custom/covers/ai.jpg');
    // Takes the place of the image's error event; the address just shown is remembered, and the
    // next coverUrl() call gives the placeholder.
    page.coverFailed();
    expect(page.coverUrl()).toBe('assets/imgs/course.png');
  });

  it('a unit only shows the hint', async () => {
    const page = await open();
    page.displayTip();
    expect(h.ui.lastDialog().options.title).toBe('加入学习即可观看视频');
    expect(h.ui.lastDialog().options.buttons.map((b) => b.text)).toEqual(['确定']);
    h.ui.lastDialog().press('确定');
    expect(h.nav.calls).toEqual([]);
    expect(h.transport.routes()).toEqual([RESOURCE]);
  });
});

describe('joining', () => {
  it.each([
    ['success', { json: { result: 'success' } }],
    ['a refusal', { json: { result: 'fail' } }],
    ['null', { body: 'null' }],
  ] as [string, ScriptedReply][])('on %s the preview gives way to the course screen', async (_, answer) => {
    const page = await open();
    h.transport.once(JOIN, answer);
    page.joinOpenCourse(page.courseId);
    await settle();
    // The load made by open() is request 0, so the join is request 1.
    expect(h.transport.requests[1].path).toBe(JOIN + '?courseId=8');
    expect(h.nav.calls).toEqual([
      { op: 'removeIndex', index: 1 },
      { op: 'push', page: 'DetailPage', params: { id: 8, type: 'student' } },
    ]);
  });

  // Here the request itself fails, unlike a refusal, which is still an answer and moves the stack.
  it.each([['a network failure', 'network-error' as const], ['HTTP 403', { status: 403 }]] as [string, ScriptedReply][])(
    'after %s the preview stays and the failure is logged',
    async (_, answer) => {
      const page = await open();
      h.transport.once(JOIN, answer);
      page.joinOpenCourse(8);
      await settle();
      expect(h.nav.calls).toEqual([]);
      expect(h.logs.some((l) => l.startsWith('error: '))).toBe(true);
    },
  );

  it('two taps swap the stack once', async () => {
    const page = await open();
    h.transport.on(JOIN, { json: { result: 'success' } });
    page.joinOpenCourse(8);
    page.joinOpenCourse(8);
    await settle();
    expect(h.nav.calls.map((c) => c.op)).toEqual(['removeIndex', 'push']);
  });

  it('an answer after the preview was popped moves nothing', async () => {
    const page = await open();
    // No join reply is scripted, so the request stays pending and can be answered after the page
    // is destroyed.
    page.joinOpenCourse(8);
    h.destroy(page);
    h.transport.pending(JOIN)[0].respond({ json: { result: 'success' } });
    await settle();
    expect(h.nav.calls).toEqual([]);
  });

  it('works before the preview has loaded, with the course id alone', async () => {
    // The root page already holds index 0, so the preview lands at index 1, the place that joining
    // clears before it pushes the course screen.
    h.nav.stack.push({ page: 'OpenPage', params: { id: 8 } });
    const page = await open('network-error');
    h.transport.once(JOIN, { json: { result: 'success' } });
    page.joinOpenCourse(page.courseId);
    await settle();
    expect(h.nav.stack).toEqual([{ page: 'root' }, { page: 'DetailPage', params: { id: 8, type: 'student' } }]);
  });
});
