/*
 * Drives the app's screens by hand through a harness whose HTTP transport, device storage and
 * toasts can be scripted and inspected. `server` scripts the replies for a given network state,
 * `visits` and `openCourseCenter` call the lifecycle hooks as navigation would, and `settle` lets
 * pending work finish before anything is checked. One group compares the requests made with and
 * without lists kept on the device. The others follow kept rows, writes waiting in the outbox and
 * saved units through loss of network, a change of account and sign-out. State survives between
 * screens of one harness, so the order of steps within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../testing/harness';
import type { ScriptedReply } from '../testing/fakes';
import { CourseCenterPage } from './learning/course-center.page';
import { DetailPage } from './learning/detail.page';
import { HomePage } from './learning/home.page';
import { TeacherPage } from './teaching/teacher.page';
import { MinePage } from './account/mine.page';
import { CourseStudentTeacherPage } from './teaching/course-student-teacher.page';
import { HomeworkPage } from './learning/homework.page';
import { CorrectionPage } from './teaching/correction.page';
import { OfflineSync } from '../services/offline/offline-sync';
import { Outbox } from '../services/offline/outbox';
import { SavedUnits } from '../services/offline/saved-units';
import { hourMinute } from './shared/offline-line.component';

const LIST = '/kadro/json/learning/listValidCourse';
const THUMBS = '/kadro/json/learning/formThumbnail';
/**
 * One course per role, so a test can tell the lists apart by name. The thumbnail reply holds a
 * single entry to go with the single student course.
 */
const COURSES = { result: 'success', student: [{ id: 1, name: '软件工程', filepath: 'a.jpg', classHour: 32 }], teacher: [{ id: 2, name: '编译原理', filepath: 'b.jpg', classHour: 48 }], open: [{ id: 3, name: '公开课一' }] };
/**
 * Replies keyed by request path, covering the lists of all the screens in SCREENS, so one table
 * serves every mode.
 */
const DETAIL_ROUTES = {
  '/kadro/json/learning/courseDetail': { result: 'success', name: '软件工程' },
  '/kadro/json/learning/listStudentResource': { result: 'success', section: [{ id: 4, name: '第一章', unit: [{ id: 5, name: '绪论' }] }], groupId: 'g', parentId: 'p' },
  '/kadro/json/learning/listTeacherResource': { result: 'success', section: [{ id: 4, name: '第一章', unit: [{ id: 5, name: '绪论' }] }] },
  '/kadro/json/learning/listDiscuss': { result: 'success', discuss: [{ id: 8, content: '问题' }] },
  '/kadro/json/learning/listMessage': { result: 'success', message: [{ id: 6, content: '考试通知' }] },
  '/kadro/json/learning/listSHomework': { result: 'success', homeworkList: [] },
  '/kadro/json/course/getUnits': { result: 'success', units: [] },
  '/kadro/json/learning/listStudent': { result: 'success', student: [{ id: 1, name: '学生一' }] },
  '/kadro/json/creator/listTeacher': { result: 'success', teacher: [{ id: 2, name: '老师一' }] },
  '/kadro/json/account/getUser': { username: 'student1', name: '张三', photo: '' },
  '/kadro/json/learning/initFileUpload': { result: 'success' },
  '/kadro/json/learning/checkHomework': { result: 'success', homework: [{ id: 1, name: '学生一', createDate: '2026-01-01 10:00:00', score: '' }] },
  [LIST]: COURSES,
  [THUMBS]: { result: 'success', thumbnail: ['t1.jpg'] },
};

/** every request's method, path and body: what the wire sees */
const wire = (h: Harness) => h.transport.requests.map((r) => `${r.method} ${r.path} ${typeof r.body === 'string' ? r.body : ''}`);

/** the server answers every list; `down` makes every request fail for the network, `refusing` answers "fail" */
function server(h: Harness, mode: { down?: boolean; refusing?: boolean }) {
  // Clearing drops both the routes and the recorded requests. What the transport reports
  // afterwards therefore belongs to the new mode alone, and a route a test adds for itself must be
  // set after this call.
  h.transport.clear();
  for (const [route, json] of Object.entries(DETAIL_ROUTES)) {
    // The reply is a function, so the mode is read when a request arrives. `down` wins over
    // `refusing`: a request without a network gets no answer, while a refusal is an ordinary reply
    // whose result is "fail".
    h.transport.on(route, (): ScriptedReply => (mode.down ? 'network-error' : mode.refusing ? { json: { result: 'fail' } } : { json }));
  }
}

/**
 * Both hooks are optional because the screens do not all need the same ones; `visits` calls
 * whichever exist.
 */
type Screen = { ngOnInit?: () => unknown; ionViewWillEnter?: () => unknown };

/** a screen opened and shown; then shown again with the server in the given mode */
async function visits(h: Harness, make: () => Screen, modes: { down?: boolean; refusing?: boolean }[]): Promise<string[]> {
  // Each mode gets a new screen on the same harness, so lists kept in one mode are there for the
  // next. The enter hook runs twice, for opening and for coming back, with a settle between so
  // that the first round of loads is over before the second starts.
  const seen: string[] = [];
  for (const mode of modes) {
    server(h, mode);
    const screen = make();
    await screen.ngOnInit?.();
    await screen.ionViewWillEnter?.();
    await settle();
    await screen.ionViewWillEnter?.();
    await settle();
    seen.push(...wire(h));
  }
  return seen;
}

/**
 * Factories rather than instances, because each screen is built twice over: once in a harness
 * without kept lists and once in a harness with them.
 */
const SCREENS: [string, (h: Harness) => Screen][] = [
  ['the course center', (h) => h.create(CourseCenterPage)],
  ['the student course screen', (h) => h.create(DetailPage, { id: 9 })],
  ['the teacher course screen', (h) => h.create(TeacherPage, { id: 9 })],
  ['open courses', (h) => h.create(HomePage)],
  ['the members', (h) => h.create(CourseStudentTeacherPage, { courseId: 9 })],
  ['the mine screen', (h) => h.create(MinePage)],
  ['the submissions table', (h) => h.create(CorrectionPage, { id: 31, courseId: 9 })],
];

async function signedIn(offline: boolean): Promise<Harness> {
  const h = await harness({ offline });
  // The user name goes into the store before any screen exists, since kept lists belong to an
  // account.
  h.store.data.set('username', 'student1');
  return h;
}

describe('with the device keeping lists, the wire is the same', () => {
  it.each(SCREENS)('%s: the same requests in the same order, live, offline and refused', async (_, make) => {
    // The first live visit gives the device something to keep, so the visit with the server down
    // runs with kept rows present. The last one repeats this after a refusal.
    const modes = [{}, { down: true }, {}, { refusing: true }, { down: true }];
    // one after the other: each harness has a testing module of its own
    const without = await signedIn(false);
    const plain = await visits(without, () => make(without), modes);
    const withKept = await signedIn(true);
    const kept = await visits(withKept, () => make(withKept), modes);
    // Two empty recordings would also be equal. Asking for at least one request per mode, five
    // here, shows that the screens really loaded something.
    expect(plain.length).toBeGreaterThanOrEqual(modes.length);
    expect(kept).toEqual(plain);
  });
});

/** a course center as the tab shows it: created, initialised, appeared, its loads under way or done */
async function openCourseCenter(h: Harness): Promise<CourseCenterPage> {
  const page = h.create(CourseCenterPage);
  await page.ngOnInit();
  // The enter hook is not awaited; settling is enough, and it returns even when a reply is still
  // outstanding, which the first test below depends on.
  page.ionViewWillEnter();
  await settle();
  return page;
}

describe('lists kept on the device', () => {
  it('a course center opened again shows the kept rows at once, before the live reply', async () => {
    const h = await signedIn(true);
    server(h, {});
    const first = await openCourseCenter(h);
    // With the routes gone, the next list request finds no scripted reply and stays pending until
    // the test answers it.
    h.transport.clear();
    // the live reply is held back
    const again = await openCourseCenter(h);
    expect(h.transport.pending(LIST)).toHaveLength(1);
    expect(again.studyItems.map((c) => c.name)).toEqual(['软件工程']);
    expect(again.studyThumbnails).toEqual(['t1.jpg']);
    expect(again.lists.loading).toBe(false);
    // nothing but the list request went: kept rows ask for no thumbnails
    expect(h.transport.routes()).toEqual([LIST]);
    // The live reply names a different course from the kept one, so the changed name shows that
    // the kept row was replaced and not merely left standing.
    h.transport.pending(LIST)[0].respond({ json: { ...COURSES, student: [{ id: 7, name: '数据库', filepath: 'd.jpg' }] } });
    await settle();
    expect(again.studyItems.map((c) => c.name)).toEqual(['数据库']);
    expect(again.loads.offlineSince).toBeUndefined();
  });

  it('with the server away the kept rows stay, with the time they arrived, and no toast', async () => {
    const h = await signedIn(true);
    server(h, {});
    // Taken before the rows are first loaded, so it is a lower bound for the arrival time shown
    // later.
    const t0 = Date.now();
    const page = await openCourseCenter(h);
    server(h, { down: true });
    const offline = await openCourseCenter(h);
    expect(offline.studyItems.map((c) => c.name)).toEqual(['软件工程']);
    expect(offline.loads.offlineSince).toBeGreaterThanOrEqual(t0);
    expect(hourMinute(offline.loads.offlineSince!)).toMatch(/^\d\d:\d\d$/);
    expect(h.ui.toasts).toEqual([]);
    // the network back: the line goes with the live reply
    server(h, {});
    offline.ionViewWillEnter();
    await settle();
    expect(offline.loads.offlineSince).toBeUndefined();
  });

  it('a refused request does not show the kept rows: they go again', async () => {
    const h = await signedIn(true);
    server(h, {});
    const page = h.create(DetailPage, { id: 9 });
    await page.ngOnInit();
    await page.ionViewWillEnter();
    await settle();
    // The server is reachable but answers "fail", so this is not the offline case: lists that were
    // kept a moment ago must end up empty.
    server(h, { refusing: true });
    const again = h.create(DetailPage, { id: 9 });
    await again.ngOnInit();
    await again.ionViewWillEnter();
    await settle();
    expect(again.courseResource).toBeUndefined();
    expect(again.courseDetail).toEqual({});
    expect(again.notices.messageList).toEqual([]);
    expect(again.board.discussList).toEqual([]);
    // Exactly two messages, for the details and the chapters; the notices and the discussion are
    // emptied without one.
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['获取课程详情出错', '获取课程章节出错']);
  });

  it('another account sees none of them', async () => {
    const h = await signedIn(true);
    server(h, {});
    const page = await openCourseCenter(h);
    // Only the user name changes while the device storage stays, so the empty list is due to the
    // account. The toast appears because there are no kept rows to fall back on.
    h.store.data.set('username', 'student2');
    server(h, { down: true });
    const other = await openCourseCenter(h);
    expect(other.studyItems).toEqual([]);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['网络请求出错']);
  });
});

describe('a homework handed in without a network', () => {
  const UPLOAD = '/vandra/group/uploadResourceReturnId.action';
  const SUBMIT = '/kadro/json/learning/submitHomework';

  it('waits with its file, shows on the mine tab, and goes by itself once, in order, when the session is back', async () => {
    const h = await signedIn(true);
    h.transport.on(UPLOAD, 'network-error');
    const record = { hId: 1, hsId: 31, hName: '第一次作业', hsAttachName: '' };
    const page = h.create(HomeworkPage, { homework: record, groupId: 'g', parentId: 'p' });
    page.ngOnInit();
    const file = new File(['%PDF-1.4'], '报告.pdf', { type: 'application/pdf' });
    page.upload({ target: { files: [file] } });
    await settle();
    expect(h.ui.openLoadings()).toEqual([]);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['网络不可用，已加入待发送']);
    // The record takes no attachment name while the file is only waiting to be sent.
    expect(record.hsAttachName).toBe('');
    const outbox = h.get(Outbox);
    expect(outbox.entries.map((e) => [e.label, e.state])).toEqual([['作业：第一次作业 · 报告.pdf', 'waiting']]);
    const mine = h.create(MinePage);
    mine.ionViewWillEnter();
    await settle();
    expect(mine.outbox.count).toBe(1);

    // a new start: the kept write is read back and sent when the tabs open
    h.transport.clear();
    h.transport.on(UPLOAD, { json: { file: [{ id: 'F1', ext: 'pdf' }] } }).on(SUBMIT, { json: { result: 'success', message: '提交成功' } });
    // A second outbox starts with nothing in memory, so a count of 1 after `load` shows that the
    // write was read back from storage.
    const fresh = h.create(Outbox);
    await fresh.load();
    expect(fresh.count).toBe(1);
    h.get(OfflineSync).start();
    await settle();
    // Starting again must not send again: the route list below allows one upload and one
    // submission.
    h.get(OfflineSync).start();
    await settle();
    expect(h.transport.routes()).toEqual([UPLOAD, SUBMIT]);
    // The file survived storage whole: its content "%PDF-1.4" is 8 bytes, and the uploaded part
    // must have the same size.
    expect((h.transport.requests[0].body as { name: string; file?: Blob }[]).find((p) => p.name === 'filedata')?.file?.size).toBe(file.size);
    // The submission depends on the upload's reply: its id F1 becomes `attach` and its ext becomes
    // `attachType`. `homeworkId` is the record's `hsId`, 31, not its `hId`, 1. The file name is
    // percent-encoded as UTF-8.
    expect(h.transport.requests[1].body).toBe('groupId=g&parentId=p&homeworkId=31&attach=F1&attachType=pdf&attachName=%E6%8A%A5%E5%91%8A.pdf');
    expect(outbox.count).toBe(0);
  });
});

describe('a write sent later', () => {
  it('reloads the lists it changed on the screens that show them, nothing else', async () => {
    const h = await signedIn(true);
    server(h, {});
    const page = h.create(DetailPage, { id: 9 });
    await page.ngOnInit();
    await page.ionViewWillEnter();
    await settle();
    h.transport.clear();
    server(h, {});
    // Added after `server`, which would otherwise clear it.
    h.transport.on('/kadro/json/learning/saveMessage', { json: { result: 'success' } });
    const outbox = h.get(Outbox);
    // `hold` only queues the write; it goes out with `flush`.
    await outbox.hold({ kind: 'request', endpoint: 'saveMessage', params: { messageId: '', courseId: '9', content: '考试通知' } }, '通知', false);
    await outbox.flush();
    await settle();
    // The course screen loaded several lists when it opened, but a saved notice makes only the
    // notice list stale.
    expect(h.transport.routes()).toEqual(['/kadro/json/learning/saveMessage', '/kadro/json/learning/listMessage']);
    // a screen that is gone reloads nothing
    h.destroy(page);
    // No list route is set this time. A reload would still be noticed, because unanswered requests
    // are recorded too.
    h.transport.clear();
    h.transport.on('/kadro/json/learning/saveMessage', { json: { result: 'success' } });
    await outbox.hold({ kind: 'request', endpoint: 'saveMessage', params: { messageId: '', courseId: '9', content: '二' } }, '通知', false);
    await outbox.flush();
    await settle();
    expect(h.transport.routes()).toEqual(['/kadro/json/learning/saveMessage']);
  });
});

describe('the mine screen', () => {
  it('lists saved units with their size and the space they use; sign-out leaves nothing of the account', async () => {
    const h = await signedIn(true);
    h.transport.on('/kadro/json/account/getUser', { json: { username: 'student1' } }).on('/kadro/htmlLogout', { json: { result: 'success' } });
    // 2048 bytes at 1024 per KB give the "2 KB" expected below. The unit has no syllabus, so the
    // video alone makes up its size.
    h.transport.files.set('http://v/1', new Blob([new Uint8Array(2048)]));
    await h.get(SavedUnits).save({ unitId: 5, name: '绪论', courseware: { result: 'success' }, videoUrl: 'http://v/1', syllabusUrl: null }, () => undefined, new AbortController().signal);
    // A waiting write gives sign-out something to remove besides the saved unit.
    await h.get(Outbox).hold({ kind: 'request', endpoint: 'saveMessage', params: { content: '考试通知' } }, '通知', false);
    const page = h.create(MinePage);
    page.ionViewWillEnter();
    await settle();
    expect(page.units.list.map((u) => [u.name, page.size(u.size)])).toEqual([['绪论', '2 KB']]);
    expect(page.size(page.units.totalSize)).toBe('2 KB');
    expect(page.outbox.count).toBe(1);
    await page.logout();
    await settle();
    // The databases themselves must be gone, not just emptied, and the lists held in memory must
    // be cleared with them.
    expect(h.storage.databases.size).toBe(0);
    expect(h.get(SavedUnits).list).toEqual([]);
    expect(page.outbox.count).toBe(0);
  });
});
