/*
 * Exercises the course center page without rendering its template: the tests call its lifecycle
 * hooks and handlers by hand and read back the requests, toasts, dialogs and navigation calls the
 * harness recorded. Before each test the page is created and initialised but its view hook is left
 * uncalled, so a test decides whether the view or the first appearance comes first. Replies are
 * either registered in advance by route or held pending and answered by the test, which fixes the
 * order in which overlapping loads finish. The groups cover loading, taking over a list request
 * the tabs sent earlier, and the actions on a course.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import { formPairs } from '../../testing/fakes';
import { CourseCenterPage } from './course-center.page';
import { FirstCourseList } from './first-course-list';
import { ContentCache } from '../../services/offline/content-cache';

const LIST = '/kadro/json/learning/listValidCourse';
/**
 * `routes()` reports this bare path, while `requests[i].path` also carries the query string, so
 * tests compare routes for order and paths for parameters.
 */
const THUMB = '/kadro/json/learning/formThumbnail';
const DELETE = '/kadro/json/creator/deleteCourse';
const COPY = '/kadro/json/creator/copyCourse';

/**
 * Two rows against one in `TEACH`, so a thumbnail list landing on the wrong kind shows up by its
 * length. The space in the second path exercises query encoding, and `classHour` comes once as a
 * number and once as a string because the page passes either through unchanged.
 */
const STUDY = [
  { id: 1, name: '软件工程', filepath: 'covers/a.jpg', courseTeacherString: '张老师', classHour: 32 },
  { id: 2, name: '数据库原理', filepath: 'covers/b c.jpg', courseTeacherString: '', classHour: '16' },
];
const TEACH = [{ id: 3, name: '人工智能导论', filepath: 'covers/t.jpg', courseTeacherString: '张老师', classHour: 8 }];

let h: Harness;
let page: CourseCenterPage;

beforeEach(async () => {
  h = await harness();
  page = h.create(CourseCenterPage);
  // Sets `host`, which the picture addresses depend on. `ngAfterViewInit` is not called here
  // because it starts the first list load, and that would add requests to tests that count them.
  await page.ngOnInit();
});

/**
 * The parameters are `unknown` so that malformed lists can be passed too. Leaving one out gives
 * the normal rows; an empty list has to be passed explicitly as `[]`.
 */
function courses(student: unknown = STUDY, teacher: unknown = TEACH) {
  return { json: { result: 'success', student, teacher, open: [] } };
}

describe('loading the lists', () => {
  it('as the first screen of a live session ends the splash once its view is there, and only then', async () => {
    await settle();
    expect(h.device.splashHidden).toBe(0);
    page.ngAfterViewInit();
    // the splash goes with the next frame
    await vi.waitFor(() => expect(h.device.splashHidden).toBe(1));
  });

  it('asks for the lists once its view exists, before the tab has slid in; the first appearance asks nothing more, the next one again', async () => {
    h.transport.on(LIST, courses());
    page.ngAfterViewInit();
    await settle();
    // One list load makes three requests: the lists, then the study thumbnails, then the teach
    // thumbnails. The record accumulates, so the same three after the first appearance mean
    // nothing was sent, and six after the second mean one full reload.
    expect(h.transport.routes()).toEqual([LIST, THUMB, THUMB]);
    page.ionViewWillEnter();
    await settle();
    expect(h.transport.routes()).toEqual([LIST, THUMB, THUMB]);
    page.ionViewWillEnter();
    await settle();
    expect(h.transport.routes()).toEqual([LIST, THUMB, THUMB, LIST, THUMB, THUMB]);
  });

  // `ionViewWillEnter` marks the page as appeared synchronously and loads by itself. The view hook
  // waits for the device before it looks at that mark, so it finds it set and sends nothing.
  it('an appearance before the view has asked: the lists are asked for once', async () => {
    h.transport.on(LIST, courses());
    page.ionViewWillEnter();
    page.ngAfterViewInit();
    await settle();
    expect(h.transport.routes()).toEqual([LIST, THUMB, THUMB]);
  });

  it('reads the server address when the device is ready', () => {
    expect(page.host).toBe(HOST);
  });

  it('fills both lists, shows the covers, then asks for both thumbnail lists at once', async () => {
    h.transport.on(LIST, courses());
    await page.getAllCourseList();
    expect(page.studyItems).toEqual(STUDY);
    expect(page.teachItems).toEqual(TEACH);
    // The thumbnail requests have no answer registered here, so what is seen is the first stage:
    // `setLists` fills both thumbnail lists with the courses' own `filepath` values.
    expect(page.studyThumbnails).toEqual(['covers/a.jpg', 'covers/b c.jpg']);
    expect(page.teachThumbnails).toEqual(['covers/t.jpg']);
    expect(h.transport.routes()).toEqual([LIST, THUMB, THUMB]);
    expect(h.transport.requests[0].path).toBe(LIST);
    // One `filepath` parameter per row, in row order, because the reply is matched to the rows by
    // position. The slash is encoded as `%2F` and the space as `+`.
    expect(h.transport.requests[1].path).toBe(THUMB + '?width=80&height=56&filepath=covers%2Fa.jpg&filepath=covers%2Fb+c.jpg');
    expect(h.transport.requests[2].path).toBe(THUMB + '?width=80&height=56&filepath=covers%2Ft.jpg');
  });

  it('an empty list still asks for thumbnails, with only the size', async () => {
    h.transport.on(LIST, courses([], []));
    await page.getAllCourseList();
    expect(h.transport.requests.slice(1).map((r) => r.path)).toEqual([THUMB + '?width=80&height=56', THUMB + '?width=80&height=56']);
  });

  it.each([
    ['study first', [0, 1]],
    ['teach first', [1, 0]],
  ])('thumbnail replies answered %s each replace their own kind', async (_, order) => {
    h.transport.on(LIST, courses());
    await page.getAllCourseList();
    // Index 0 is the study request and index 1 the teach request, since `showLists` starts them in
    // that order. The order `[1, 0]` therefore answers teach first, and neither reply may cancel
    // or fill the other kind.
    const pending = h.transport.pending(THUMB);
    const replies = [
      { json: { result: 'success', thumbnail: ['th/a.jpg', 'th/b.jpg'] } },
      { json: { result: 'success', thumbnail: ['th/t.jpg'] } },
    ];
    for (const i of order) {
      pending[i].respond(replies[i]);
      await settle();
    }
    expect(page.studyThumbnails).toEqual(['th/a.jpg', 'th/b.jpg']);
    expect(page.teachThumbnails).toEqual(['th/t.jpg']);
  });

  // A thumbnail reply is applied when its result is success and `thumbnail` is an array. The
  // thumbnail load is given no failure texts, unlike the list load, so the rows keep their covers
  // without a toast.
  it.each([
    ['a refusal', { json: { result: 'fail' } }],
    ['success without a list', { json: { result: 'success' } }],
    ['null', { body: 'null' }],
    ['a failed request', 'network-error' as const],
  ])('after %s the covers stay, silently', async (_, answer) => {
    h.transport.on(LIST, courses()).on(THUMB, answer);
    await page.getAllCourseList();
    await settle();
    expect(page.studyThumbnails).toEqual(['covers/a.jpg', 'covers/b c.jpg']);
    expect(h.ui.toasts).toEqual([]);
  });

  it('a thumbnail reply for an earlier load does not overwrite the newer one', async () => {
    h.transport.on(LIST, courses());
    await page.getAllCourseList();
    await page.getAllCourseList();
    // Two loads leave four requests waiting: old study, old teach, new study, new teach. The gap
    // in the destructuring skips old teach, so `newStudy` is index 2.
    const [oldStudy, , newStudy] = h.transport.pending(THUMB);
    newStudy.respond({ json: { result: 'success', thumbnail: ['th/new-a.jpg', 'th/new-b.jpg'] } });
    await settle();
    oldStudy.respond({ json: { result: 'success', thumbnail: ['th/old.jpg'] } });
    await settle();
    expect(page.studyThumbnails).toEqual(['th/new-a.jpg', 'th/new-b.jpg']);
  });

  it('reloads on every appearance and first shows the covers again', async () => {
    h.transport.on(LIST, courses()).on(THUMB, { json: { result: 'success', thumbnail: ['th/x.jpg'] } });
    // The view hook has not run, so there is no early load to rely on and this first appearance
    // sends its own.
    page.ionViewWillEnter();
    await settle();
    expect(page.teachThumbnails).toEqual(['th/x.jpg']);
    // Drops the recorded requests as well as the registered answers. The second load is then
    // counted from zero, and its thumbnail requests stay unanswered, which keeps the covers
    // visible for the check.
    h.transport.clear();
    h.transport.on(LIST, courses());
    page.ionViewWillEnter();
    await settle();
    expect(h.transport.routes()).toEqual([LIST, THUMB, THUMB]);
    expect(page.teachThumbnails).toEqual(['covers/t.jpg']);
  });

  // Two texts for two kinds of failure: a reply that parses but is not a success counts as
  // refused, while a lost connection, an HTTP error or an unparsable body counts as failed.
  it.each([
    ['a refusal', { json: { result: 'fail' } }, '获取课程列表出错'],
    ['null', { body: 'null' }, '获取课程列表出错'],
    ['a failed request', 'network-error' as const, '网络请求出错'],
    ['HTTP 500', { status: 500 }, '网络请求出错'],
    ['a body that is not JSON', { body: '<html>' }, '网络请求出错'],
  ])('%s keeps the lists and shows %s for 2 s at the top', async (_, answer, text) => {
    // Answers the first load alone, so the second one meets the failing answer with rows already
    // on the page to lose.
    h.transport.once(LIST, courses());
    await page.getAllCourseList();
    h.transport.on(LIST, answer);
    await page.getAllCourseList();
    expect(page.studyItems).toEqual(STUDY);
    expect(page.teachItems).toEqual(TEACH);
    expect(h.ui.toasts).toEqual([{ text, duration: 2000, position: 'top' }]);
  });

  it('lists that are not lists, and entries that are not records, are dropped', async () => {
    h.transport.on(LIST, courses('x', [null, 4, TEACH[0]]));
    await page.getAllCourseList();
    expect(page.studyItems).toEqual([]);
    expect(page.teachItems).toEqual(TEACH);
    // The thumbnails are built from the filtered rows: three raw entries leave one row and one
    // cover, so row and picture indexes still match.
    expect(page.teachThumbnails).toEqual(['covers/t.jpg']);
  });

  it('a reply arriving after the screen closed shows nothing', async () => {
    void page.getAllCourseList();
    h.destroy(page);
    // A refusal is used because on an open page it would raise a toast; silence here shows that
    // the closed page ignores the reply.
    h.transport.pending(LIST)[0].respond({ json: { result: 'fail' } });
    await settle();
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('the lists the tabs asked for ahead', () => {
  // Stands for the tabs that own the request. It is matched by identity: dropping with another
  // empty object leaves the request in place.
  const tabs = {};

  it('the first load takes them: the lists go once, in their place, and fill the screen; the next appearance asks again', async () => {
    h.transport.on(LIST, courses());
    h.get(FirstCourseList).send(tabs);
    expect(h.transport.routes()).toEqual([LIST]);
    page.ngAfterViewInit();
    await settle();
    expect(h.transport.routes()).toEqual([LIST, THUMB, THUMB]);
    expect(page.studyItems).toEqual(STUDY);
    expect(page.teachItems).toEqual(TEACH);
    page.ionViewWillEnter();
    await settle();
    expect(h.transport.routes()).toEqual([LIST, THUMB, THUMB]);
    page.ionViewWillEnter();
    await settle();
    expect(h.transport.routes()).toEqual([LIST, THUMB, THUMB, LIST, THUMB, THUMB]);
  });

  // The reply is held until the page takes it, so its arrival before the view exists costs no
  // second request.
  it('an answer that came before the screen asked is taken all the same', async () => {
    const list = h.get(FirstCourseList);
    list.send(tabs);
    h.transport.pending(LIST)[0].respond(courses());
    await settle();
    page.ngAfterViewInit();
    await settle();
    expect(h.transport.routes()).toEqual([LIST, THUMB, THUMB]);
    expect(page.studyItems).toEqual(STUDY);
  });

  it.each([
    ['a refusal', { json: { result: 'fail' } }, '获取课程列表出错'],
    ['a failed request', 'network-error' as const, '网络请求出错'],
    ['a body that is not JSON', { body: '<html>' }, '网络请求出错'],
  ])('%s is the screen\'s to tell, as if it had asked, and nothing is asked again', async (_, answer, text) => {
    h.get(FirstCourseList).send(tabs);
    h.transport.pending(LIST)[0].respond(answer);
    await settle();
    // Nobody has taken the answer yet, so the failure is still untold; the toast comes once the
    // page's own load receives it.
    expect(h.ui.toasts).toEqual([]);
    page.ngAfterViewInit();
    await settle();
    expect(h.ui.toasts).toEqual([{ text, duration: 2000, position: 'top' }]);
    expect(h.transport.routes()).toEqual([LIST]);
    expect(page.lists.loading).toBe(false);
  });

  it('tabs that went before their screen took them leave nothing for a later screen: it asks itself', async () => {
    h.transport.on(LIST, courses());
    const list = h.get(FirstCourseList);
    list.send(tabs);
    // other tabs going take nothing away
    list.drop({});
    list.drop(tabs);
    await settle();
    page.ngAfterViewInit();
    await settle();
    // The first list request is the dropped one and the second the page's own. Just one pair of
    // thumbnail requests follows, because the dropped answer never reaches the page.
    expect(h.transport.routes()).toEqual([LIST, LIST, THUMB, THUMB]);
    expect(page.studyItems).toEqual(STUDY);
  });

  it.each([
    ['rows', courses()],
    ['an empty list', courses([], [])],
    ['a refusal', { json: { result: 'fail' } }],
    ['a failed request', 'network-error' as const],
  ])('the tabs hear once when what the first load brought (%s) is drawn, and not before', async (_, answer) => {
    const drawn = vi.fn();
    h.get(FirstCourseList).send(tabs, drawn);
    page.ngAfterViewInit();
    await settle();
    expect(drawn).not.toHaveBeenCalled();
    h.transport.pending(LIST)[0].respond(answer);
    await settle();
    expect(drawn).toHaveBeenCalledTimes(1);
    page.ionViewWillEnter();
    // Called twice because the first appearance relies on the load already made; it takes the
    // second to start a reload, which must not notify the tabs again.
    page.ionViewWillEnter();
    await settle();
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('are kept on the device under the request, as lists the screen asked for are (the next start shows them)', async () => {
    // Replaces the page and harness from `beforeEach` with one that has offline storage, and sets
    // the user name before the page is created.
    h = await harness({ offline: true });
    h.store.data.set('username', 'student1');
    page = h.create(CourseCenterPage);
    await page.ngOnInit();
    h.transport.on(LIST, courses());
    h.get(FirstCourseList).send(tabs);
    page.ngAfterViewInit();
    await settle();
    // The reply is stored under the key the page names for its list load, since a request sent
    // ahead by the tabs names none. Polling allows for the write finishing after the page has
    // settled.
    await vi.waitFor(async () => expect((await h.get(ContentCache).read('GET ' + LIST))?.reply).toEqual(courses().json));
  });
});

describe('operations', () => {
  it('a studied course opens the student course screen', () => {
    page.openDetailPageOfStu(1);
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'DetailPage', params: { id: 1 } }]);
  });

  it('delete asks first; "取消" sends nothing', () => {
    page.deleteCourse(3);
    expect(h.ui.lastDialog().options.title).toBe('将同时删除下属资源，确认删除吗？');
    expect(h.ui.lastDialog().options.buttons.map((b) => b.text).sort()).toEqual(['取消', '确定'].sort());
    h.ui.lastDialog().press('取消');
    expect(h.transport.requests).toEqual([]);
  });

  it('"确定" deletes, reloads and shows "删除成功" for 1 s at the top', async () => {
    h.transport.on(DELETE, { json: { result: 'success' } }).on(LIST, courses());
    page.deleteCourse(3);
    h.ui.lastDialog().press('确定');
    await settle();
    // The thumbnail requests of the reload come after these two and are left out of the
    // comparison.
    expect(h.transport.routes().slice(0, 2)).toEqual([DELETE, LIST]);
    expect(h.transport.requests[0].method).toBe('POST');
    expect(formPairs(h.transport.requests[0].body)).toEqual([['courseId', '3']]);
    expect(h.ui.toasts).toEqual([{ text: '删除成功', duration: 1000, position: 'top' }]);
  });

  it.each([
    ['a refusal', { json: { result: 'fail' } }],
    ['null', { body: 'null' }],
    ['a failed request', 'network-error' as const],
  ])('a delete ending in %s changes nothing and shows nothing', async (_, answer) => {
    h.transport.on(DELETE, answer);
    page.deleteCourse(3);
    h.ui.lastDialog().press('确定');
    await settle();
    // The absence of a list request shows that the success step, which does both the reload and
    // the toast, was not run.
    expect(h.transport.routes()).toEqual([DELETE]);
    expect(h.ui.toasts).toEqual([]);
  });

  it('copy sends at once and reloads on success, without a toast', async () => {
    h.transport.on(COPY, { json: { result: 'success' } }).on(LIST, courses());
    await page.copyCourse(3);
    await settle();
    expect(h.ui.dialogs).toEqual([]);
    expect(h.transport.routes().slice(0, 2)).toEqual([COPY, LIST]);
    expect(formPairs(h.transport.requests[0].body)).toEqual([['courseId', '3']]);
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([
    ['a refusal', { json: { result: 'fail' } }],
    ['a failed request', 'network-error' as const],
  ])('a copy ending in %s does not reload', async (_, answer) => {
    h.transport.on(COPY, answer);
    await page.copyCourse(3);
    expect(h.transport.routes()).toEqual([COPY]);
  });

  // An image's `src` reads back as an absolute address, hence the check on its ending. The second
  // error event must leave `src` untouched: assigning the placeholder again when it fails itself
  // could raise another error, and so on without end.
  it('pictures come from the server address; a missing or broken one shows the placeholder', () => {
    expect(page.picture('th/a.jpg')).toBe(HOST + '/kadro/custom/th/a.jpg');
    expect(page.picture(undefined)).toBe('assets/imgs/course.png');
    const img = document.createElement('img');
    img.src = HOST + '/kadro/custom/th/a.jpg';
    page.usePlaceholder({ target: img } as unknown as Event);
    expect(img.src.endsWith('/assets/imgs/course.png')).toBe(true);
    const placeholder = img.src;
    page.usePlaceholder({ target: img } as unknown as Event);
    expect(img.src).toBe(placeholder);
  });
});
