/*
 * Mounts real screen components on a scripted transport and checks both the load state object and
 * the rendered DOM. One table names, per list, the component, the route whose reply is held back,
 * its payloads and the state to read; a second table holds the possible answers, and the suite
 * crosses the two. Each test calls `opened` first: it scripts the transport, creates the shared
 * fixture and leaves the case's own request pending. The test then answers that request, settles,
 * and reads the DOM, which is rendered afresh for each reading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChangeDetectorRef, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import type { LoadState } from '../../services/load-state';
import { CourseCenterPage } from '../learning/course-center.page';
import { HomePage } from '../learning/home.page';
import { DetailPage } from '../learning/detail.page';
import { TeacherPage } from '../teaching/teacher.page';
import { CorrectionPage } from '../teaching/correction.page';
import { CourseStudentTeacherPage } from '../teaching/course-student-teacher.page';

// Each list of a screen, rendered: skeleton rows while its first reply is outstanding, then its
// rows, its empty line, or (after a refusal or a failed request) neither rows, skeletons nor line.
const L = '/kadro/json/learning';

/**
 * Reassigned before each test, so helpers read it when they run and must not keep a copy from an
 * earlier test.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});

/**
 * The cases reach into unrelated components (`lists`, `board.topics`, `notices.list.state`), so a
 * misspelled member shows up only when the test runs, not at compile time.
 */
type Screen = any;

interface ListCase {
  screen: string;
  type: Type<Screen>;
  /** push parameters and the segment to show */
  setup?: (c: Screen) => void;
  /** how the screen starts its loads, past the first rendering (which runs ngOnInit) */
  start: (c: Screen) => Promise<unknown> | unknown;
  /**
   * The one route that `opened` leaves unanswered; tests also use it to find the pending request.
   */
  route: string;
  rows: Record<string, unknown>;
  /**
   * A successful reply that leaves this list empty. It may still fill another list of the same
   * screen, which shows that the empty line follows the list on view and not the whole reply.
   */
  none: Record<string, unknown>;
  /**
   * A function, because the screen instance does not exist until `opened` has created it.
   */
  state: (c: Screen) => LoadState;
  /**
   * Doubles as the selector in `shows`, so it must equal the text of the element's `empty`
   * attribute exactly.
   */
  empty: string;
  /** a refusal's toast, when the screen's rule has one */
  refusedToast?: string;
  /**
   * Left out, nothing is asserted about a toast; it does not mean that none appears.
   */
  failedToast?: string;
}

/**
 * Both hooks are optional because not every screen has them. Where `ngOnInit` exists this is a
 * further run, since the first rendering has already called it.
 */
const enter = async (c: Screen) => {
  await c.ngOnInit?.();
  await c.ionViewWillEnter?.();
};

/**
 * Carries a unit and a homework, so the same record gives a row to the chapters list and to the
 * teacher's homework list. The empty homework case overrides only `homework`, keeping the section
 * itself.
 */
const SECTION = { id: 4, name: '第一章', unit: [{ id: 5, name: '绪论' }], homework: [{ id: 7, name: '作业一', endDate: '2030-01-01' }], quiz: 'false' };
const TOPIC = { id: 1, creatorId: 2, creatorName: '李同学', content: '问题', createDateString: '2018-03-01 10:00:00', unitName: '', upvoteCount: 0, replyCount: 0 };
const NOTICE = { id: 1, content: '考试', creatorName: '张老师', photo: '', createDate: '2018-03-24 09:05:33.0' };

/**
 * Each entry yields seven tests: one while loading, five outcomes and one failed reload. Screens
 * with several lists appear once per list, with `setup` choosing the segment.
 */
const CASES: ListCase[] = [
  {
    screen: 'course center 学习', type: CourseCenterPage, start: enter, route: `${L}/listValidCourse`,
    rows: { student: [{ id: 1, name: '软件工程', classHour: 32 }], teacher: [] }, none: { student: [], teacher: [{ id: 2, name: '数据库' }] },
    state: (c) => c.lists, empty: '暂无课程', refusedToast: '获取课程列表出错', failedToast: '网络请求出错',
  },
  {
    screen: 'course center 教学', type: CourseCenterPage, setup: (c) => (c.segment = 'teach'), start: enter, route: `${L}/listValidCourse`,
    rows: { student: [], teacher: [{ id: 2, name: '数据库' }] }, none: { student: [{ id: 1, name: '软件工程' }], teacher: [] },
    state: (c) => c.lists, empty: '暂无课程', refusedToast: '获取课程列表出错', failedToast: '网络请求出错',
  },
  {
    screen: 'open courses', type: HomePage, start: enter, route: `${L}/listValidCourse`,
    rows: { open: [{ id: 8, name: '人工智能导论' }] }, none: { open: [] },
    state: (c) => c.list, empty: '暂无课程', refusedToast: '获取课程列表出错', failedToast: '网络请求出错',
  },
  {
    screen: 'course page chapters', type: DetailPage, setup: (c) => (c.id = 9), start: enter, route: `${L}/listStudentResource`,
    rows: { section: [SECTION] }, none: { section: [] }, state: (c) => c.resourceState, empty: '暂无章节', refusedToast: '获取课程章节出错',
  },
  {
    screen: 'course page homework', type: DetailPage, setup: (c) => ((c.id = 9), (c.choose = 'homework')), start: enter, route: `${L}/listSHomework`,
    rows: { homeworkList: [{ hId: 7, hName: '作业一', deadline: 'false' }] }, none: { homeworkList: [] }, state: (c) => c.homeworkState, empty: '暂无作业',
  },
  {
    screen: 'course page topics', type: DetailPage, setup: (c) => ((c.id = 9), (c.choose = 'discuss')), start: enter, route: `${L}/listDiscuss`,
    rows: { discuss: [TOPIC], currentUser: 3 }, none: { discuss: [], currentUser: 3 }, state: (c) => c.board.topics, empty: '暂无讨论',
  },
  {
    screen: 'course page notices', type: DetailPage, setup: (c) => ((c.id = 9), (c.choose = 'message')), start: enter, route: `${L}/listMessage`,
    rows: { message: [NOTICE] }, none: { message: [] }, state: (c) => c.notices.state, empty: '暂无通知',
  },
  {
    screen: 'teacher course chapters', type: TeacherPage, setup: (c) => (c.id = 9), start: enter, route: `${L}/listTeacherResource`,
    rows: { section: [SECTION] }, none: { section: [] }, state: (c) => c.resourceState, empty: '暂无章节', refusedToast: '获取课程章节出错',
  },
  {
    screen: 'teacher course homework', type: TeacherPage, setup: (c) => ((c.id = 9), (c.choose = 'homework')), start: enter, route: `${L}/listTeacherResource`,
    rows: { section: [SECTION] }, none: { section: [{ ...SECTION, homework: [] }] }, state: (c) => c.resourceState, empty: '暂无作业', refusedToast: '获取课程章节出错',
  },
  {
    screen: 'teacher course topics', type: TeacherPage, setup: (c) => ((c.id = 9), (c.choose = 'discuss')), start: enter, route: `${L}/listDiscuss`,
    rows: { discuss: [TOPIC] }, none: { discuss: [] }, state: (c) => c.board.topics, empty: '暂无讨论',
  },
  {
    screen: 'teacher course notices', type: TeacherPage, setup: (c) => ((c.id = 9), (c.choose = 'message')), start: enter, route: `${L}/listMessage`,
    rows: { message: [NOTICE] }, none: { message: [] }, state: (c) => c.notices.list.state, empty: '暂无通知',
  },
  {
    screen: 'submissions', type: CorrectionPage, setup: (c) => ((c.id = 7), (c.courseId = 9)), start: () => undefined, route: `${L}/checkHomework`,
    rows: { homework: [{ name: '李同学', createDate: '', score: '' }] }, none: { homework: [] }, state: (c) => c.table, empty: '暂无提交',
  },
  {
    screen: 'members: students', type: CourseStudentTeacherPage, setup: (c) => (c.courseId = 9), start: (c) => c.ionViewWillEnter(), route: `${L}/listStudent`,
    rows: { student: [{ id: 1, account: 'student1', name: '李同学' }] }, none: { student: [] }, state: (c) => c.studentState, empty: '暂无成员', refusedToast: '获取学生列表出错',
  },
  {
    screen: 'members: teachers', type: CourseStudentTeacherPage, setup: (c) => ((c.courseId = 9), (c.segment = 'teacher')), start: (c) => c.ionViewWillEnter(), route: '/kadro/json/creator/listTeacher',
    rows: { teacher: [{ id: 1, username: 'teacher', name: '张老师' }] }, none: { teacher: [] }, state: (c) => c.teacherState, empty: '暂无成员', refusedToast: '获取教师列表出错',
  },
];

let fixture: ComponentFixture<Screen>;

function render(): HTMLElement {
  // Tests write to component fields directly, and `detectChanges` skips an OnPush view that nobody
  // has marked.
  fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** what the list shows besides its rows */
function shows(c: ListCase): { skeletons: number; line: string | null } {
  const root = render();
  // Picked by its text because a screen can hold several of these elements. If none matches, the
  // result is zero skeletons and a null line, the same as an element that shows nothing.
  const host = root.querySelector(`app-list-state[empty="${c.empty}"]`);
  // Counts lines, not rows: the default four rows give 8, or 12 when each also has a picture.
  return {
    skeletons: host?.querySelectorAll('.skeleton-line').length ?? 0,
    line: host?.querySelector('.empty-line')?.textContent?.trim() ?? null,
  };
}

/** the screen with its list's request outstanding; every other request answered with nothing to list */
async function opened(c: ListCase): Promise<Screen> {
  // A handler that returns undefined keeps the request pending until the test responds to it.
  h.transport.on(c.route, () => undefined);
  for (const route of [`${L}/courseDetail`, `${L}/listValidCourse`, `${L}/listStudentResource`, `${L}/listTeacherResource`, `${L}/listSHomework`, `${L}/listDiscuss`, `${L}/listMessage`, '/kadro/json/course/getUnits', `${L}/initFileUpload`, `${L}/formThumbnail`]) {
    // The case's own route is skipped so that its holding handler stays in place. The others get a
    // success without list fields, which the discussion board, for one, reads as an empty list.
    if (route !== c.route) h.transport.on(route, { json: { result: 'success' } });
  }
  fixture = TestBed.createComponent(c.type);
  // Must come before the first rendering, because that runs `ngOnInit`, which may already need the
  // ids and the segment.
  c.setup?.(fixture.componentInstance);
  render();
  // Not awaited, so a start that waits for the held reply cannot block the test here.
  void c.start(fixture.componentInstance);
  await settle();
  return fixture.componentInstance;
}

interface Outcome {
  name: string;
  /**
   * A function of the case, since the first two outcomes build their reply from its `rows` or
   * `none`.
   */
  reply: (c: ListCase) => ScriptedReply;
  phase: 'loaded' | 'failed';
  /**
   * Completes the test title; the empty line is expected for 'its empty line' and must be null for
   * the other two.
   */
  shown: 'its rows' | 'its empty line' | 'nothing';
}
/**
 * A refusal is an answered request whose result is not success, the body `null` parses to a value
 * with no fields at all, and 'network-error' is no answer. All three must end in the same phase
 * and look.
 */
const OUTCOMES: Outcome[] = [
  { name: 'rows', reply: (c) => ({ json: { result: 'success', ...c.rows } }), phase: 'loaded', shown: 'its rows' },
  { name: 'an empty list', reply: (c) => ({ json: { result: 'success', ...c.none } }), phase: 'loaded', shown: 'its empty line' },
  { name: 'a refusal', reply: () => ({ json: { result: 'fail' } }), phase: 'failed', shown: 'nothing' },
  { name: 'a reply of no shape', reply: () => ({ body: 'null' }), phase: 'failed', shown: 'nothing' },
  { name: 'a failed request', reply: () => 'network-error', phase: 'failed', shown: 'nothing' },
];

describe.each(CASES)('$screen', (c) => {
  it('shows skeleton rows and no empty line while its first reply is outstanding', async () => {
    const screen = await opened(c);
    // Exactly one, even though `enter` runs hooks again after the first rendering; the later tests
    // rely on it when they answer entry 0.
    expect(h.transport.pending(c.route)).toHaveLength(1);
    expect(c.state(screen).phase).toBe('loading');
    const seen = shows(c);
    // No exact number, because a screen may set its own row count and picture.
    expect(seen.skeletons).toBeGreaterThan(0);
    expect(seen.line).toBeNull();
  });

  it.each(OUTCOMES)('after $name: $phase, showing $shown', async ({ reply, phase, shown }) => {
    const screen = await opened(c);
    h.transport.pending(c.route)[0].respond(reply(c));
    await settle();
    expect(c.state(screen).phase).toBe(phase);
    const seen = shows(c);
    expect(seen.skeletons).toBe(0);
    expect(seen.line).toBe(shown === 'its empty line' ? c.empty : null);
    if (phase === 'failed' && reply(c) === 'network-error' && c.failedToast) expect(h.ui.toasts.map((t) => t.text)).toContain(c.failedToast);
    // Covers the `null` body as well as the refusal: whatever was answered but not accepted gets
    // the refusal's toast.
    if (phase === 'failed' && reply(c) !== 'network-error' && c.refusedToast) expect(h.ui.toasts.map((t) => t.text)).toContain(c.refusedToast);
  });

  it('a reload that fails leaves neither skeletons nor the empty line', async () => {
    const screen = await opened(c);
    h.transport.pending(c.route)[0].respond({ json: { result: 'success', ...c.rows } });
    await settle();
    // The submissions case has an empty `start`, as its first load begins with the rendering, so
    // its reload has to be called by name.
    if (c.type === CorrectionPage) screen.getHomework(screen.id);
    else await c.start(screen);
    await settle();
    // Takes the newest request, because the loader lets only the newest answer fill a list.
    h.transport.pending(c.route).at(-1)!.respond('network-error');
    await settle();
    // Only the end of loading is required here, so the phase after a failed reload may be either
    // of the other outcomes.
    expect(c.state(screen).phase).not.toBe('loading');
    const seen = shows(c);
    expect(seen.skeletons).toBe(0);
    expect(seen.line).toBeNull();
  });
});

describe('the course card of both course screens', () => {
  it.each([
    ['the student course page', DetailPage],
    ['the teacher course page', TeacherPage],
  ] as [string, Type<Screen>][])('%s: skeleton lines instead of the name and a lone "-" until the detail answers', async (_, type) => {
    // Built in place because the course card is not a list: `opened` reads only the type, setup,
    // start and route, and the remaining fields just satisfy the interface.
    const c: ListCase = { screen: '', type, setup: (s) => (s.id = 9), start: enter, route: `${L}/courseDetail`, rows: {}, none: {}, state: (s) => s.detailState, empty: '' };
    const screen = await opened(c);
    // A function, so that each check renders again and queries the current elements instead of
    // ones since replaced.
    const header = () => render().querySelector('.cover .cover-header')!;
    expect(header().querySelectorAll('.skeleton-line')).toHaveLength(2);
    expect(header().querySelector('.course-dates')).toBeNull();
    h.transport.pending(c.route)[0].respond({ json: { result: 'success', name: '软件工程', startDateString: '2018-03-01', endDateString: '2018-07-01' } });
    await settle();
    expect(screen.detailState.phase).toBe('loaded');
    expect(header().querySelectorAll('.skeleton-line')).toHaveLength(0);
    expect(header().querySelector('.course-title')?.textContent?.trim()).toBe('软件工程');
    expect(header().querySelector('.course-dates')?.textContent?.trim()).toBe('2018-03-01 - 2018-07-01');
  });

  it.each([
    ['the student course page', DetailPage],
    ['the teacher course page', TeacherPage],
  ] as [string, Type<Screen>][])('%s: a detail that fails leaves neither skeletons nor a lone "-"', async (_, type) => {
    const c: ListCase = { screen: '', type, setup: (s) => (s.id = 9), start: enter, route: `${L}/courseDetail`, rows: {}, none: {}, state: (s) => s.detailState, empty: '' };
    await opened(c);
    h.transport.pending(c.route)[0].respond('network-error');
    await settle();
    const header = render().querySelector('.cover .cover-header')!;
    expect(header.querySelectorAll('.skeleton-line')).toHaveLength(0);
    expect(header.querySelector('.course-dates')).toBeNull();
  });
});

describe('long lists', () => {
  it('a thousand topics render no skeleton and no empty line beside them', async () => {
    // Found by its title, so renaming that case leaves this undefined, which the `!` hides from
    // the compiler.
    const c = CASES.find((x) => x.screen === 'course page topics')!;
    const screen = await opened(c);
    // Ids run from 1 to 1000, keeping every topic distinct.
    const many = Array.from({ length: 1000 }, (_, i) => ({ ...TOPIC, id: i + 1 }));
    h.transport.pending(c.route)[0].respond({ json: { result: 'success', discuss: many } });
    await settle();
    const root = render();
    expect(screen.board.discussList).toHaveLength(1000);
    // One element for the whole list, not one per topic, so its cost does not grow with the rows.
    expect(root.querySelectorAll('app-list-state')).toHaveLength(1);
    expect(root.querySelectorAll('.skeleton-line, .empty-line')).toHaveLength(0);
  });
});
