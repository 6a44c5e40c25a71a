/*
 * Drives DetailPage through its lifecycle hooks, methods and fields, on a harness that records
 * requests, toasts, dialogs, logs and navigation. A route gets its answer from `on` or `once`, or
 * stays pending until a test responds by hand, which lets tests choose the order of arrival. The
 * harness and the page are rebuilt before each test; `enter` then plays the first appearance, so
 * answers meant for it have to be registered beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import type { StudentHomework } from '../../models/homework';
import { DetailPage } from './detail.page';

const DETAIL = '/kadro/json/learning/courseDetail';
const RESOURCE = '/kadro/json/learning/listStudentResource';
const DISCUSS = '/kadro/json/learning/listDiscuss';
const MESSAGE = '/kadro/json/learning/listMessage';
const HOMEWORK = '/kadro/json/learning/listSHomework';
const UNITS = '/kadro/json/course/getUnits';
const QUIT = '/kadro/json/learning/quitOpenCourse';
/**
 * The order is part of the check: it has to match the order in which loadCourse sends its
 * requests.
 */
const SIX = [DETAIL, RESOURCE, DISCUSS, MESSAGE, HOMEWORK, UNITS];

/**
 * The hId keeps the type it was given, so tests can mix numbers and text. The deadline is taken as
 * unknown and cast, which lets a test leave it undefined.
 */
function homework(hId: number | string, deadline: unknown): StudentHomework {
  return { hId, hsId: 100 + Number(hId), hName: '作业' + hId, section: '第一章', deadlineDate: '2030-01-01', deadline: deadline as string, hsAttachName: '' };
}

let h: Harness;
let page: DetailPage;

beforeEach(async () => {
  h = await harness();
  page = h.create(DetailPage, { id: 9 });
});

/**
 * ngOnInit is awaited before the appearance, the usual order on a device. Routes without an answer
 * are still pending when this returns.
 */
async function enter() {
  await page.ngOnInit();
  await page.ionViewWillEnter();
  await settle();
}

describe('loading', () => {
  it('sends the six requests in order on every appearance, with the course id', async () => {
    await enter();
    expect(h.transport.routes()).toEqual(SIX);
    expect(h.transport.requests.map((r) => r.query)).toEqual(Array(6).fill('courseId=9'));
    expect(page.courseId).toBe('9');
    expect(page.host).toBe(HOST);
    // The first six are still unanswered here, and a second appearance sends six more without
    // waiting for them.
    await page.ionViewWillEnter();
    expect(h.transport.routes()).toEqual([...SIX, ...SIX]);
  });

  it('an appearance before the device reported ready still sends the six with the course id', async () => {
    // Not awaited on purpose: the appearance begins while ngOnInit may still be waiting, and the
    // course id must be in place all the same.
    void page.ngOnInit();
    await page.ionViewWillEnter();
    expect(h.transport.routes()).toEqual(SIX);
    expect(h.transport.requests.map((r) => r.query)).toEqual(Array(6).fill('courseId=9'));
  });

  it('applies each reply on its own, whatever the order of arrival', async () => {
    await enter();
    const pending = h.transport.pending();
    const replies: Record<string, object> = {
      [HOMEWORK]: { result: 'success', homeworkList: [homework(1, 'false')] },
      [RESOURCE]: { result: 'success', section: [{ id: 4, name: '第一章', unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }], quiz: 'true' }], groupId: 'g1', parentId: 'p1' },
      [DETAIL]: { result: 'success', name: '软件工程', isOpen: '4', filepath: 'c.jpg' },
      [MESSAGE]: { result: 'success', message: [{ id: 1, content: '考试', creatorName: '张老师', photo: 'a.jpg', createDate: '2018-03-24 09:05:33.0' }] },
    };
    // Homework was sent fifth and is answered first, and the chapters are answered before the
    // course details. The discussion and units requests get no answer at all, which must not hold
    // up the others.
    for (const route of [HOMEWORK, RESOURCE, DETAIL, MESSAGE]) {
      pending.find((r) => r.route === route)!.respond({ json: replies[route] });
      await settle();
    }
    expect(page.homeworkList).toEqual([homework(1, 'false')]);
    // The reply's section has no homework key; the empty array is filled in by the page.
    expect(page.courseResource?.[0]).toMatchObject({ id: 4, name: '第一章', quiz: 'true', unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }], homework: [] });
    expect([page.groupId, page.parentId]).toEqual(['g1', 'p1']);
    expect(page.courseDetail).toEqual(replies[DETAIL]);
    // '2018-03-24 09:05:33.0' loses its year and its seconds for display.
    expect(page.notices.messageList.map((m) => m.createDate)).toEqual(['03-24 09:05']);
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([
    [DETAIL, '获取课程详情出错'],
    [RESOURCE, '获取课程章节出错'],
  ])('a refusal of %s shows %s for 1 s at the top and keeps what was shown', async (route, text) => {
    // The `once` answers serve the first appearance and the refusal set below serves the second.
    // The route that is not refused stays pending the second time, so a single toast is expected
    // and both earlier results must still be there.
    h.transport.once(DETAIL, { json: { result: 'success', name: '软件工程' } });
    h.transport.once(RESOURCE, { json: { result: 'success', section: [{ id: 4 }] } });
    await enter();
    h.transport.on(route, { json: { result: 'fail' } });
    await page.ionViewWillEnter();
    await settle();
    expect(h.ui.toasts).toEqual([{ text, duration: 1000, position: 'top' }]);
    expect(page.courseDetail.name).toBe('软件工程');
    expect(page.courseResource).toHaveLength(1);
  });

  it('a refused homework list changes nothing, silently', async () => {
    h.transport.once(HOMEWORK, { json: { result: 'success', homeworkList: [homework(1, 'false')] } });
    await enter();
    h.transport.on(HOMEWORK, { json: { result: 'fail' } });
    await page.ionViewWillEnter();
    await settle();
    expect(page.homeworkList).toHaveLength(1);
    // The homework load is given no refusal text, unlike the course details and the chapters.
    expect(h.ui.toasts).toEqual([]);
  });

  it('failed requests are only logged', async () => {
    for (const route of SIX) h.transport.on(route, 'network-error');
    await enter();
    expect(h.ui.toasts).toEqual([]);
    // One line per request, so the discussion, units and notices loads are covered as well as the
    // page's own.
    expect(h.logs).toHaveLength(6);
    expect(h.logs.every((l) => l.startsWith('error: '))).toBe(true);
  });

  it.each([
    ['null', { body: 'null' }],
    ['an empty object', { json: {} }],
    ['success with wrong types', { json: { result: 'success', section: 'x', homeworkList: 3, message: {}, discuss: 1, units: 'u' } }],
  ])('%s replies do not throw', async (_, answer) => {
    for (const route of SIX) h.transport.on(route, answer);
    await enter();
    // The field may be unset or an array. Keeping the text 'x' from the third case would fail
    // here.
    expect(Array.isArray(page.courseResource ?? [])).toBe(true);
    // With a homeworkList of 3 in the reply, the search by id must still have a list, or nothing,
    // to work on.
    page.openHomeworkFromId(1);
    expect(h.nav.calls).toEqual([]);
  });

  it('sections with malformed unit and homework lists show what they can', async () => {
    // Null rows are dropped at both levels, and the text 'x' in place of a homework list becomes
    // an empty array.
    h.transport.on(RESOURCE, { json: { result: 'success', section: [null, { id: 1, unit: [null, { id: 2 }], homework: 'x' }] } });
    await enter();
    expect(page.courseResource).toEqual([{ id: 1, unit: [{ id: 2 }], homework: [] }]);
  });

  it('a reply arriving after the screen closed shows nothing', async () => {
    await enter();
    // Destroyed while the requests are pending: on a live page these two refusals would each show
    // a toast.
    h.destroy(page);
    h.transport.pending(DETAIL)[0].respond({ json: { result: 'fail' } });
    h.transport.pending(RESOURCE)[0].respond({ json: { result: 'fail' } });
    await settle();
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('opening things', () => {
  // Runs after the outer beforeEach, so the answers are registered on the fresh harness before the
  // first appearance. Index and hId differ by one (index 1 holds hId 2), so a test that confused
  // them would open the wrong record.
  beforeEach(async () => {
    h.transport.on(HOMEWORK, {
      json: { result: 'success', homeworkList: [homework(1, 'true'), homework(2, 'false'), homework(3, 'closed'), homework(4, undefined)] },
    });
    h.transport.on(RESOURCE, { json: { result: 'success', section: [], groupId: 'g1', parentId: 'p1' } });
    await enter();
  });

  it('a unit opens the viewer with its id and name', () => {
    page.openVideoPage(5, '绪论');
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'VideoPage', params: { id: 5, name: '绪论' } }]);
  });

  it('the quiz opens with the chapter id and its finished flag', () => {
    page.IntoQuiz('1', 4);
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'QuizPage', params: { id: 4, ifFin: '1' } }]);
  });

  it('an open homework pushes the same record with the upload space', () => {
    page.openHomework(1);
    expect(h.nav.calls).toHaveLength(1);
    const params = h.nav.calls[0].params as { homework: StudentHomework; groupId: string; parentId: string };
    expect(h.nav.calls[0].page).toBe('HomeworkPage');
    // Compared by identity: HomeworkPage receives the very object held in the list, not a copy.
    expect(params.homework).toBe(page.homeworkList![1]);
    expect([params.groupId, params.parentId]).toEqual(['g1', 'p1']);
  });

  // Each row names one record twice, by index and by hId: index 2 is hId 3 with the deadline
  // 'closed'. Just the text 'false' counts as open, so a missing deadline is refused too.
  it.each([
    ['"true"', 0, 1],
    ['any other text', 2, 3],
    ['a missing deadline', 3, 4],
  ])('a deadline of %s shows "已过提交日期" from both entries and opens nothing', (_, index, hId) => {
    page.openHomework(index);
    page.openHomeworkFromId(hId);
    expect(h.ui.toasts).toEqual([
      { text: '已过提交日期', duration: 2000, position: 'top' },
      { text: '已过提交日期', duration: 2000, position: 'top' },
    ]);
    expect(h.nav.calls).toEqual([]);
  });

  it.each([
    ['the number', 2],
    ['its decimal text', '2'],
  ])('a chapter homework id given as %s finds the record', (_, id) => {
    page.openHomeworkFromId(id);
    expect((h.nav.calls[0].params as { homework: StudentHomework }).homework).toBe(page.homeworkList![1]);
  });

  it('a record whose hId is text matches a numeric chapter id', () => {
    page.homeworkList = [homework('7', 'false')];
    page.openHomeworkFromId(7);
    expect(h.nav.calls).toHaveLength(1);
  });

  it('the first matching record is the one opened', () => {
    // The search stops at the first hId 2, whose deadline is 'true', so the open record behind it
    // is not tried.
    page.homeworkList = [homework(2, 'true'), homework(2, 'false')];
    page.openHomeworkFromId(2);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['已过提交日期']);
    expect(h.nav.calls).toEqual([]);
  });

  it('a chapter homework matching no record, or before the list arrived, does nothing', () => {
    page.openHomeworkFromId(99);
    // Unset, as before the first answer: the search by id and the direct index must both cope
    // without a list.
    page.homeworkList = undefined;
    page.openHomeworkFromId(1);
    page.openHomework(0);
    expect(h.nav.calls).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('leaving an open course', () => {
  beforeEach(async () => {
    await enter();
  });

  it('"取消" does nothing', () => {
    page.ifQuitCourse();
    expect(h.ui.lastDialog().options.title).toBe('即将退出此门课程');
    h.ui.lastDialog().press('取消');
    // No answer is registered for this route, so a request sent by mistake would show up as
    // pending.
    expect(h.transport.pending(QUIT)).toEqual([]);
  });

  // Success, refusal and a null body lead to the same result, because quitOpenCourse accepts
  // whatever answer arrives.
  it.each([
    ['success', { json: { result: 'success' } }],
    ['a refusal', { json: { result: 'fail' } }],
    ['null', { body: 'null' }],
  ])('on %s the preview takes the place of the course screen', async (_, answer) => {
    h.transport.on(QUIT, answer);
    page.ifQuitCourse();
    h.ui.lastDialog().press('确定');
    await settle();
    expect(h.transport.requests.find((r) => r.route === QUIT)?.query).toBe('courseId=9');
    // The removal comes before the push. OpenPage gets the id as it was pushed, the number 9,
    // while the request carried it as text in the query.
    expect(h.nav.calls).toEqual([
      { op: 'removeIndex', index: 1 },
      { op: 'push', page: 'OpenPage', params: { id: 9 } },
    ]);
  });

  it('a failed request is only logged and the screen stays', async () => {
    h.transport.on(QUIT, 'network-error');
    // Called directly, without the dialog. Awaiting it also shows that a network error does not
    // reject the promise.
    await page.quitOpenCourse(9);
    expect(h.nav.calls).toEqual([]);
    expect(h.logs.filter((l) => l.startsWith('error: '))).toHaveLength(1);
  });
});

describe('long chapter lists', () => {
  it('lays out a screenful of chapters first and more as the user scrolls', async () => {
    // Thirty chapters are not a multiple of the step of twelve, so the windows are 12, 24 and then
    // 30 instead of 36.
    h.transport.on(RESOURCE, { json: { result: 'success', section: Array.from({ length: 30 }, (_, i) => ({ id: i, name: '第' + i + '章', unit: [] })) } });
    await enter();
    expect(page.courseResource).toHaveLength(30);
    expect(page.shownChapters()).toHaveLength(12);
    // Plays the part of the scroll element that sent the event. It counts how often it is told
    // that loading is complete, expected once per step.
    const complete = { calls: 0, complete() { this.calls++; } };
    page.showMoreChapters({ target: complete } as unknown as Event);
    expect(page.shownChapters()).toHaveLength(24);
    page.showMoreChapters({ target: complete } as unknown as Event);
    // Comparing the ids shows that the steps neither skip nor repeat a chapter and keep the order
    // of the reply.
    expect(page.shownChapters().map((s) => s.id)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect(complete.calls).toBe(2);
  });
});
