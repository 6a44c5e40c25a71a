/*
 * Drives seven pages through a scripted transport and checks what each one shows, requests, logs
 * and navigates to when the server answers well, refuses, fails, sends odd data or answers out of
 * order. Every screen has its own block with an `open` that builds the page; the tables also take
 * a trigger for the request under test and checks to run afterwards. Replies are looked up by
 * route in one shared set of fixtures. Overlapping loads are told apart by a marker in the reply
 * texts, so the marker left on the page shows which load won. Hand-written tests cover what the
 * tables do not: reply order, pull to refresh, double taps, downloads and cookies.
 */
import { describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import type { RecordedRequest, ScriptedReply } from '../../testing/fakes';
import { CASE, answerInReverse, lateReplyTable, refreshEvent, replyTable, watchUnhandled, type Ctx } from '../../testing/resilience';
import type { StudentHomework } from '../../models/homework';
import { CourseCenterPage } from './course-center.page';
import { DetailPage } from './detail.page';
import { HomePage } from './home.page';
import { HomeworkPage } from './homework.page';
import { OpenPage } from './open.page';
import { QuizPage } from './quiz.page';
import { VideoPage } from './video.page';

/**
 * The route strings serve as keys of the fixtures, as script entries for the transport and as the
 * expected values of `routes()`, so one constant has to match in all three places.
 */
const LIST = '/kadro/json/learning/listValidCourse';
const THUMB = '/kadro/json/learning/formThumbnail';
const DELETE_COURSE = '/kadro/json/creator/deleteCourse';
const COPY_COURSE = '/kadro/json/creator/copyCourse';
const DETAIL = '/kadro/json/learning/courseDetail';
const RESOURCE = '/kadro/json/learning/listStudentResource';
const DISCUSS = '/kadro/json/learning/listDiscuss';
const MESSAGE = '/kadro/json/learning/listMessage';
const HOMEWORK = '/kadro/json/learning/listSHomework';
const UNITS = '/kadro/json/course/getUnits';
const QUIT = '/kadro/json/learning/quitOpenCourse';
const SAVE_DISCUSS = '/kadro/json/learning/saveDiscuss';
const DELETE_DISCUSS = '/kadro/json/learning/deleteDiscuss';
const UPVOTE = '/kadro/json/learning/doUpvote';
const REPLIES = '/kadro/json/learning/listReply';
const SAVE_REPLY = '/kadro/json/learning/saveReply';
const DELETE_REPLY = '/kadro/json/learning/deleteReply';
const WARE = '/kadro/json/learning/getCourseware';
const QUIZ = '/kadro/json/learning/listQuiz';
const QUIZ_RESULT = '/kadro/json/learning/listQuizResult';
const SUBMIT_QUIZ = '/kadro/json/learning/submitQuiz';
const UPLOAD = '/vandra/group/uploadResourceReturnId.action';
const SUBMIT_HOMEWORK = '/kadro/json/learning/submitHomework';
const OPEN_RESOURCE = '/kadro/json/learning/listOpenResource';
const JOIN = '/kadro/json/learning/joinOpenCourse';
/**
 * Order matters: tests compare this list with the recorded requests, so it has to follow the
 * sequence in which the course screen sends its loads. Its length also backs the literal 6 used
 * further down to split two appearances.
 */
const SIX = [DETAIL, RESOURCE, DISCUSS, MESSAGE, HOMEWORK, UNITS];

/** well-formed replies; `mark` tells the answers of two loads apart */
const good = (mark = ''): Record<string, unknown> => ({
  [LIST]: {
    result: 'success',
    student: [{ id: 1, name: '软件工程' + mark, filepath: 'c/a.jpg', courseTeacherString: '张老师', classHour: 32 }],
    teacher: [{ id: 3, name: '人工智能' + mark, filepath: 'c/t.jpg', courseTeacherString: '', classHour: 8 }],
    open: [{ id: 5, name: '公开课' + mark, filepath: 'c/o.jpg', courseTeacherString: '李老师' }],
  },
  [THUMB]: { result: 'success', thumbnail: ['th/a' + mark + '.jpg'] },
  [DELETE_COURSE]: { result: 'success' },
  [COPY_COURSE]: { result: 'success' },
  [DETAIL]: { result: 'success', name: '软件工程' + mark, filepath: 'c.jpg', startDateString: '2020-01-01', endDateString: '2020-06-30', isOpen: '4' },
  [RESOURCE]: {
    result: 'success',
    section: [{ id: 4, name: '第一章' + mark, unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }], homework: [{ id: 1, name: '作业一' }], quiz: 'true', ifFinishedQuiz: '0' }],
    groupId: 'g1',
    parentId: 'p1',
  },
  [DISCUSS]: {
    result: 'success',
    currentUser: 2,
    discuss: [{ id: 8, creatorId: 2, creatorName: '李', createDateString: '2020-01-01 10:00', content: '问' + mark, photo: 'p.jpg', unitId: 5, unitName: '绪论', upvoteCount: 1, replyCount: 2 }],
  },
  [MESSAGE]: { result: 'success', message: [{ id: 1, content: '考试' + mark, creatorName: '张老师', photo: 'a.jpg', createDate: '2018-03-24 09:05:33.0' }] },
  [HOMEWORK]: {
    result: 'success',
    homeworkList: [{ hId: 1, hsId: 101, hName: '作业一' + mark, section: '第一章', hIntroduction: '写', deadlineDate: '2030-01-01', deadline: 'false', hsAttachName: '' }],
  },
  [UNITS]: { result: 'success', units: [{ id: 5, name: '绪论' + mark }] },
  [QUIT]: { result: 'success' },
  [SAVE_DISCUSS]: { result: 'success' },
  [DELETE_DISCUSS]: { result: 'success' },
  [UPVOTE]: { result: 'success', count: 3 },
  [REPLIES]: { result: 'success', reply: [{ id: 1, creatorId: 2, creatorName: '李', photo: 'p.jpg', content: '答', createDateString: '2020-01-02 10:00' }] },
  [SAVE_REPLY]: { result: 'success', count: 3 },
  [DELETE_REPLY]: { result: 'success' },
  [WARE]: { result: 'success', syllabus: 'S1', filepath: 'v1.mp4', filetype: 'mp4' },
  [QUIZ]: {
    quiz: [{ quizId: 11, orderId: 1, question: '1+1?', options: [{ optionId: 101, option: '2' }, { optionId: 102, option: '3' }] }],
    sectionName: '第一章' + mark,
  },
  [QUIZ_RESULT]: {
    quiz: [{ quizId: 11, orderId: 1, question: '1+1?', options: [{ option: '2', answer: 'true', checked: 'true' }, { option: '3', answer: 'false', checked: 'false' }] }],
    sectionName: '第一章' + mark,
    correct: 1,
    total: 1,
    score: mark === '' ? 100 : mark,
  },
  [SUBMIT_QUIZ]: { result: 'success' },
  [UPLOAD]: { file: [{ id: 'f1', ext: 'pdf', filename: 'stored.pdf' }] },
  [SUBMIT_HOMEWORK]: { result: 'success', message: '提交成功' },
  [OPEN_RESOURCE]: {
    result: 'success',
    course: { id: 5, name: '公开课' + mark, filepath: 'o.jpg', introduction: '介绍', credit: 2, startDateString: '2020', endDateString: '2021', courseTeacherString: '李', visits: 10 },
    section: [{ id: 1, name: '第一章', unit: [{ id: 2, name: '绪论' }] }],
  },
  [JOIN]: { result: 'success' },
});
/**
 * The unmarked set, shared by all blocks. Without a mark the quiz score is the number 100; with
 * one it is the mark itself, so a marked score comes out as 'A' or 'B'.
 */
const GOOD = good();
/**
 * Picks routes out of the good set and wraps each in `json`, the form the transport script takes.
 * A route without a fixture would give a reply whose `json` is undefined.
 */
const answers = (...routes: string[]): Record<string, ScriptedReply> => Object.fromEntries(routes.map((r) => [r, { json: GOOD[r] }]));
const ALL = Object.keys(GOOD);
/**
 * Chooses a reply by the request's place in sending order, counted from 0, even when the answers
 * go out backwards. With `marked(1)` and two requests, position 0 gets mark A and position 1 gets
 * mark B; with `marked(6)` and twelve, positions 0 to 5 get A and 6 to 11 get B.
 */
const marked = (first: number) => (req: RecordedRequest, position: number): ScriptedReply => ({ json: good(position < first ? 'A' : 'B')[req.route] });

/**
 * Both extra tests are needed because `typeof` also says 'object' for null and for arrays.
 */
function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
/**
 * Fails on undefined or a bare object, but an empty list passes: the page may drop bad entries as
 * long as it still holds a list.
 */
function records(list: unknown): void {
  expect(Array.isArray(list)).toBe(true);
  for (const x of list as unknown[]) expect(isRecord(x)).toBe(true);
}
/**
 * Same rule as `records`, for lists of strings: empty is fine, while a single null or number in
 * the list fails.
 */
function texts(list: unknown): void {
  expect(Array.isArray(list)).toBe(true);
  for (const x of list as unknown[]) expect(typeof x).toBe('string');
}

// ---------------------------------------------------------------------------------------------
describe('the course center', () => {
  // Opening sends no request by itself. The route lists expected below therefore begin with the
  // first load from an appearance or a refresh.
  const open = async (h: Harness) => {
    const page = h.create(CourseCenterPage);
    await page.ngOnInit();
    return page;
  };
  const enter = ({ page }: Ctx<CourseCenterPage>) => page.ionViewWillEnter();
  // The single LIST entry matters as much as the empty arrays: thumbnails must not be requested
  // for lists that never arrived.
  const listsKeptEmpty = ({ page, h }: Ctx<CourseCenterPage>) => {
    expect([page.studyItems, page.teachItems]).toEqual([[], []]);
    expect(h.transport.routes()).toEqual([LIST]);
  };
  // Run after odd replies. The final `picture` call has no expectation of its own; it only has to
  // get through without throwing, also when the thumbnail list is empty and the argument is
  // undefined.
  const shapes = ({ page }: Ctx<CourseCenterPage>) => {
    records(page.studyItems);
    records(page.teachItems);
    texts(page.studyThumbnails);
    texts(page.teachThumbnails);
    page.picture(page.studyThumbnails[0]);
  };

  // Failure and refusal end in the same page state and differ only in the toast text, so the check
  // is shared and the toast is spelled out for each.
  replyTable('listValidCourse', {
    route: LIST,
    good: GOOD[LIST],
    others: answers(THUMB),
    open,
    send: enter,
    failure: { toasts: [['网络请求出错', 2000, 'top']], check: listsKeptEmpty },
    refused: { toasts: [['获取课程列表出错', 2000, 'top']], check: listsKeptEmpty },
    odd: { check: shapes },
  });

  // Thumbnails are requested only once the list has arrived, so LIST has to be answered for this
  // route to be reached at all. Until a usable thumbnail reply comes, each slot holds the
  // `filepath` of its course, which is why 'c/a.jpg' and 'c/t.jpg' are expected.
  replyTable('formThumbnail', {
    route: THUMB,
    good: GOOD[THUMB],
    others: answers(LIST),
    open,
    send: enter,
    // the full-size covers stay
    failure: { check: ({ page }) => expect([page.studyThumbnails, page.teachThumbnails]).toEqual([['c/a.jpg'], ['c/t.jpg']]) },
    refused: { check: ({ page }) => expect([page.studyThumbnails, page.teachThumbnails]).toEqual([['c/a.jpg'], ['c/t.jpg']]) },
    odd: { check: shapes },
  });

  // Deleting sends its request only after the dialog is confirmed, so the press has to follow
  // `deleteCourse` directly, while copying sends at once. `as const` keeps each row a tuple, so
  // name, route and action keep their own types when destructured.
  for (const [name, route, act] of [
    ['deleteCourse', DELETE_COURSE, (ctx: Ctx<CourseCenterPage>) => { ctx.page.deleteCourse(3); ctx.h.ui.lastDialog().press('确定'); }],
    ['copyCourse', COPY_COURSE, (ctx: Ctx<CourseCenterPage>) => ctx.page.copyCourse(3)],
  ] as const) {
    // A list reload would add LIST to the recorded routes, so finding the action's own route alone
    // proves that an unsuccessful delete or copy did not refresh the screen.
    const nothingReloaded = ({ h }: Ctx<CourseCenterPage>) => expect(h.transport.routes()).toEqual([route]);
    replyTable(name, {
      route,
      good: GOOD[route],
      others: answers(LIST, THUMB),
      open,
      send: act,
      failure: { check: nothingReloaded },
      refused: { check: nothingReloaded },
      odd: {},
    });
  }

  lateReplyTable('every request', {
    good: answers(...ALL),
    open,
    // The three actions are started back to back without awaiting any of them, so their requests
    // overlap. The dialog is pressed before copying starts, while the last dialog is still the one
    // from the deletion.
    send: (ctx) => {
      enter(ctx);
      ctx.page.deleteCourse(3);
      ctx.h.ui.lastDialog().press('确定');
      void ctx.page.copyCourse(3);
    },
  });

  describe('replies in reverse order', () => {
    const unhandled = watchUnhandled();
    it('the lists of the newest appearance stay, and only they ask for thumbnails', async () => {
      const h = await harness();
      const page = await open(h);
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      await settle();
      // List B is answered first, is shown and asks for two thumbnails, one per list. List A comes
      // in afterwards and must be dropped entirely: had it been accepted, the names would end in A
      // and four THUMB requests would be recorded instead of two.
      await answerInReverse(h, marked(1));
      expect(page.studyItems.map((c) => c.name)).toEqual(['软件工程B']);
      expect(page.teachItems.map((c) => c.name)).toEqual(['人工智能B']);
      expect(h.transport.routes()).toEqual([LIST, LIST, THUMB, THUMB]);
      expect(h.ui.toasts).toEqual([]);
      expect(unhandled).toEqual([]);
    });

    it('the thumbnails of the newest lists stay', async () => {
      const h = await harness();
      const page = await open(h);
      // Each round answers exactly one LIST request and leaves its thumbnails open. After both
      // rounds four are pending: two belonging to lists A, then two belonging to lists B.
      for (const mark of ['A', 'B']) {
        h.transport.once(LIST, { json: good(mark)[LIST] });
        page.ionViewWillEnter();
        await settle();
      }
      expect(h.transport.pending(THUMB)).toHaveLength(4);
      // Positions 0 and 1 get the A thumbnails, 2 and 3 the B ones, and the B answers go out
      // first. The late A answers must not overwrite 'th/aB.jpg', although they belong to requests
      // the page really sent.
      await answerInReverse(h, marked(2));
      expect(page.studyThumbnails).toEqual(['th/aB.jpg']);
      expect(page.teachThumbnails).toEqual(['th/aB.jpg']);
      expect(unhandled).toEqual([]);
    });

    it('a failure of the older load arriving last shows nothing and changes nothing', async () => {
      const h = await harness();
      const page = await open(h);
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      await settle();
      // Pending requests come in sending order, so the first belongs to the older appearance. The
      // newer one is answered before the older fails; the same failure on a current load would
      // raise the network toast, so an empty toast list shows that outdated errors are swallowed
      // too.
      const [older, newer] = h.transport.pending(LIST);
      newer.respond({ json: GOOD[LIST] });
      await settle();
      older.respond('network-error');
      await settle();
      expect(page.studyItems.map((c) => c.name)).toEqual(['软件工程']);
      expect(h.ui.toasts).toEqual([]);
      expect(unhandled).toEqual([]);
    });
  });

  describe('pull to refresh', () => {
    const unhandled = watchUnhandled();
    it('sends what an appearance sends and completes once the thumbnails have answered', async () => {
      const h = await harness();
      const page = await open(h);
      const { event, completed } = refreshEvent();
      const done = page.doRefresh(event);
      await settle();
      h.transport.pending(LIST)[0].respond({ json: GOOD[LIST] });
      await settle();
      expect(h.transport.routes()).toEqual([LIST, THUMB, THUMB]);
      // Completion has to wait for the whole chain: it is still 0 after the list and after the
      // first of two thumbnails, and becomes 1 with the second. The first thumbnail fails on
      // purpose, since a failed picture must neither end the refresh early nor block it.
      expect(completed()).toBe(0);
      h.transport.pending(THUMB)[0].respond('network-error');
      await settle();
      expect(completed()).toBe(0);
      // Index 0 again, but a different request: the answered one has left the pending list, so the
      // second thumbnail has moved up.
      h.transport.pending(THUMB)[0].respond({ json: GOOD[THUMB] });
      await done;
      expect(completed()).toBe(1);
      expect(unhandled).toEqual([]);
    });

    it.each([
      ['a failure', 'network-error' as const, '网络请求出错'],
      ['a refusal', { json: { result: 'fail' } }, '获取课程列表出错'],
    ])('completes after %s of the list, with its toast', async (_, reply, toast) => {
      // `on` sets a standing reply before the page exists, so the refresh can simply be awaited.
      // No thumbnails follow an unsuccessful list, yet the event must still be completed, exactly
      // once, or the refresher would stay open on the screen.
      const h = await harness();
      h.transport.on(LIST, reply);
      const page = await open(h);
      const { event, completed } = refreshEvent();
      await page.doRefresh(event);
      expect(h.transport.routes()).toEqual([LIST]);
      expect(completed()).toBe(1);
      expect(h.ui.toasts.map((t) => t.text)).toEqual([toast]);
      expect(unhandled).toEqual([]);
    });
  });
});

// ---------------------------------------------------------------------------------------------
describe('the student course screen', () => {
  // The id 9 given here comes back as `courseId=9` in the queries of the loads and as the
  // parameter of the preview opened after quitting.
  const open = async (h: Harness) => {
    const page = h.create(DetailPage, { id: 9 });
    await page.ngOnInit();
    return page;
  };
  const enter = ({ page }: Ctx<DetailPage>) => page.ionViewWillEnter();
  /** the screen on its first appearance, every load answered well */
  const shown = async (ctx: Ctx<DetailPage>) => {
    await enter(ctx);
    await settle();
    // Returns the first topic, which the board actions below take as their argument. It exists
    // only if the discussion load was answered, so callers have to script the six loads first.
    return ctx.page.board.discussList[0];
  };
  const others = answers(...ALL);

  // A network failure is silent on this screen, whereas a refusal of the details or of the
  // chapters raises a toast. In both cases the details stay an empty object rather than undefined.
  replyTable('courseDetail', {
    route: DETAIL,
    good: GOOD[DETAIL],
    others,
    open,
    send: enter,
    failure: { check: ({ page }) => expect(page.courseDetail).toEqual({}) },
    refused: { toasts: [['获取课程详情出错', 1000, 'top']], check: ({ page }) => expect(page.courseDetail).toEqual({}) },
    odd: { check: ({ page }) => expect(isRecord(page.courseDetail)).toBe(true) },
  });

  replyTable('listStudentResource', {
    route: RESOURCE,
    good: GOOD[RESOURCE],
    others,
    open,
    send: enter,
    failure: { check: ({ page }) => expect(page.courseResource).toBeUndefined() },
    refused: { toasts: [['获取课程章节出错', 1000, 'top']], check: ({ page }) => expect(page.courseResource).toBeUndefined() },
    odd: {
      // After an odd reply the chapters must be a list, and so must the units and homework inside
      // each chapter. `records` has already failed on undefined by the time the loop starts, so
      // `?? []` is there only for the type checker.
      check: ({ page }) => {
        records(page.courseResource);
        for (const s of page.courseResource ?? []) {
          records(s.unit);
          records(s.homework);
        }
        records(page.shownChapters());
      },
    },
  });

  replyTable('listDiscuss', {
    route: DISCUSS,
    good: GOOD[DISCUSS],
    others,
    open,
    send: enter,
    failure: {},
    refused: {},
    odd: {
      // The server sends ids as numbers, 8 in the good reply, while the board has to hold them as
      // strings. Counts must be finite, so an unreadable count may not end up as NaN or undefined.
      check: ({ page }) => {
        records(page.board.discussList);
        for (const d of page.board.discussList) {
          expect(typeof d.id).toBe('string');
          expect(typeof d.unitName).toBe('string');
          expect(Number.isFinite(d.upvoteCount) && Number.isFinite(d.replyCount)).toBe(true);
        }
      },
    },
  });

  replyTable('listMessage', {
    route: MESSAGE,
    good: GOOD[MESSAGE],
    others,
    open,
    send: enter,
    failure: { check: ({ page }) => expect(page.notices.messageList).toEqual([]) },
    refused: { check: ({ page }) => expect(page.notices.messageList).toEqual([]) },
    odd: {
      // All five fields must be strings whatever was sent, including the id, which is a number in
      // the good reply.
      check: ({ page }) => {
        records(page.notices.messageList);
        for (const m of page.notices.messageList) texts([m.messageId, m.content, m.creatorName, m.photo, m.createDate]);
      },
    },
  });

  replyTable('listSHomework', {
    route: HOMEWORK,
    good: GOOD[HOMEWORK],
    others,
    open,
    send: enter,
    failure: { check: ({ page }) => expect(page.homeworkList).toBeUndefined() },
    refused: { check: ({ page }) => expect(page.homeworkList).toBeUndefined() },
    odd: {
      // Both ways of opening homework are tried on odd data and must not throw. Neither is
      // required to navigate, as the loop also passes with no calls; what is ruled out is landing
      // on any other page.
      check: ({ page, h }) => {
        records(page.homeworkList);
        page.openHomeworkFromId(1);
        page.openHomework(5);
        for (const c of h.nav.calls) expect(c.page).toBe('HomeworkPage');
      },
    },
  });

  replyTable('getUnits', {
    route: UNITS,
    good: GOOD[UNITS],
    others,
    open,
    send: enter,
    failure: { check: ({ page }) => expect(page.board.units).toBeUndefined() },
    refused: { check: ({ page }) => expect(page.board.units).toBeUndefined() },
    odd: {
      // The pattern is anchored at both ends, so only the strings '5' and '0' pass. A number, an
      // empty string or 'NaN' would fail.
      check: ({ page }) => {
        records(page.board.units);
        expect(page.board.shownUnit(5)).toMatch(/^(5|0)$/);
      },
    },
  });

  replyTable('quitOpenCourse', {
    route: QUIT,
    good: GOOD[QUIT],
    others,
    open,
    // The loads have to finish first, and quitting sends its request only after the dialog is
    // confirmed. After a refusal the stack entry at index 1 is removed before the preview is
    // pushed with the same id 9; after a network failure the navigation must stay untouched.
    send: async (ctx) => {
      await shown(ctx);
      ctx.page.ifQuitCourse();
      ctx.h.ui.lastDialog().press('确定');
    },
    failure: { check: ({ h }) => expect(h.nav.calls).toEqual([]) },
    // any reply swaps the course screen for the preview
    refused: { check: ({ h }) => expect(h.nav.calls).toEqual([{ op: 'removeIndex', index: 1 }, { op: 'push', page: 'OpenPage', params: { id: 9 } }]) },
    odd: {},
  });

  // the board's own requests (topics, upvotes, replies) are covered once in discussion-board.resilience.test.ts of the shared pieces

  lateReplyTable('the six loads', { good: answers(...SIX), open, send: enter });

  lateReplyTable('quitting and the board', {
    good: answers(QUIT, SAVE_DISCUSS, DELETE_DISCUSS, UPVOTE, REPLIES, SAVE_REPLY, DELETE_REPLY),
    before: answers(...SIX),
    open,
    // The six loads are answered beforehand because the board actions need a real topic. From then
    // on nothing is awaited, so quitting and the board requests are under way together. Topic 8 is
    // named by string, the form in which the board keeps its ids.
    send: async (ctx) => {
      const topic = await shown(ctx);
      const board = ctx.page.board;
      ctx.page.ifQuitCourse();
      ctx.h.ui.lastDialog().press('确定');
      board.addDiscuss();
      board.saveDiscuss();
      board.deleteDiscuss('8');
      board.doUpvote(topic);
      board.showReplyList(topic);
      board.saveReply(topic);
      board.deleteReply(1, topic);
    },
  });

  describe('replies in reverse order', () => {
    const unhandled = watchUnhandled();
    it('every part shows what the newest appearance was told', async () => {
      const h = await harness();
      const page = await open(h);
      await page.ionViewWillEnter();
      await page.ionViewWillEnter();
      await settle();
      expect(h.transport.routes()).toEqual([...SIX, ...SIX]);
      // Twelve requests are open, six per appearance in a fixed order, which the route check just
      // above makes sure of. The newer six are answered with B before the older six with A, and
      // each of the six parts has to ignore its own late A.
      await answerInReverse(h, marked(6));
      expect(page.courseDetail.name).toBe('软件工程B');
      expect(page.courseResource?.map((s) => s.name)).toEqual(['第一章B']);
      expect(page.homeworkList?.map((w) => w.hName)).toEqual(['作业一B']);
      expect(page.board.discussList.map((d) => d.content)).toEqual(['问B']);
      expect(page.notices.messageList.map((m) => m.content)).toEqual(['考试B']);
      expect(page.board.units?.map((u) => u.name)).toEqual(['绪论B']);
      expect(h.ui.toasts).toEqual([]);
      expect(unhandled).toEqual([]);
    });

    it('a refusal of the older load arriving last shows no toast', async () => {
      const h = await harness();
      const page = await open(h);
      await page.ionViewWillEnter();
      await page.ionViewWillEnter();
      await settle();
      // Positions 0 to 5 are the older appearance and are refused, but they are answered after the
      // good replies. Accepted, those refusals would bring up the toasts for details and chapters,
      // so the empty toast list is the real point here.
      await answerInReverse(h, (req, i) => (i < 6 ? { json: { result: 'fail' } } : { json: GOOD[req.route] }));
      expect(page.courseDetail.name).toBe('软件工程');
      expect(page.courseResource?.map((s) => s.name)).toEqual(['第一章']);
      expect(h.ui.toasts).toEqual([]);
      expect(unhandled).toEqual([]);
    });
  });

  describe('pull to refresh', () => {
    const unhandled = watchUnhandled();
    it.each([
      ['well-formed replies', (req: RecordedRequest): ScriptedReply => ({ json: GOOD[req.route] })],
      ['failures', (): ScriptedReply => 'network-error'],
    ])('sends the six loads of an appearance and completes after the last of %s', async (_, reply) => {
      const h = await harness();
      const page = await open(h);
      const { event, completed } = refreshEvent();
      const done = page.doRefresh(event);
      await settle();
      expect(h.transport.routes()).toEqual(SIX);
      expect(h.transport.requests.map((r) => r.query)).toEqual(Array(6).fill('courseId=9'));
      // The list is captured once, so index 5 keeps meaning the sixth load after five have been
      // answered; asking the transport again would give a shorter list. Five answers leave the
      // count at 0 and the sixth makes it 1, with good replies and with failures alike.
      const pending = h.transport.pending();
      for (const req of pending.slice(0, 5)) req.respond(reply(req));
      await settle();
      expect(completed()).toBe(0);
      pending[5].respond(reply(pending[5]));
      await done;
      expect(completed()).toBe(1);
      expect(h.ui.toasts).toEqual([]);
      expect(unhandled).toEqual([]);
    });
  });
});

// ---------------------------------------------------------------------------------------------
describe('the courseware viewer', () => {
  // Only builds the page. `ngOnInit` is what sends the request here, so each test calls it itself
  // once the replies are scripted.
  const open = (h: Harness) => h.create(VideoPage, { id: 12, name: '绪论' });
  // The state expected when no usable courseware arrived: failure and refusal have to leave all
  // six fields like this, with the spinner off and no video URL set.
  const initial = ({ page }: Ctx<VideoPage>) => {
    expect([page.hasVideo, page.videoPlay, page.hasPDF, page.btnViewPDF, page.spinner, page.videoUrl]).toEqual([true, false, true, true, false, undefined]);
  };

  replyTable('getCourseWare', {
    route: WARE,
    good: GOOD[WARE],
    open,
    send: ({ page }) => page.ngOnInit(),
    failure: { check: initial },
    refused: { check: initial },
    odd: {
      check: ({ page, h }) => {
        // fields null: no video and no syllabus; the download is still asked for and comes to nothing
        expect([page.hasVideo, page.hasPDF, page.btnViewPDF]).toEqual([false, false, false]);
        expect(h.transport.downloads).toHaveLength(1);
      },
    },
  });

  describe('the syllabus download and the cookie store', () => {
    const unhandled = watchUnhandled();
    // A download can go wrong by not arriving, by its status or by having no bytes despite status
    // 200. All four rows must end the same way, so a success status alone must not count as a
    // document.
    it.each([
      ['a failed download', 'network-error' as const],
      ['HTTP 404', { status: 404, bytes: new Uint8Array() }],
      ['HTTP 500', { status: 500, bytes: new Uint8Array([1]) }],
      ['no bytes', { status: 200, bytes: null as unknown as Uint8Array }],
    ])('%s: no toast, the spinner stops at a failure line with a retry, a log line', async (_, download) => {
      const h = await harness();
      // The video fields are empty and only the syllabus is set, which keeps the test on the
      // download.
      h.transport.on(WARE, { json: { result: 'success', syllabus: 'S1', filepath: '', filetype: '' } });
      h.transport.downloadReply = download;
      const page = open(h);
      await page.ngOnInit();
      await settle();
      expect([page.spinner, page.btnViewPDF, page.pdfSrc, page.pdfFailed]).toEqual([false, false, undefined, true]);
      expect(h.ui.toasts).toEqual([]);
      expect(h.ui.alerts).toEqual([]);
      expect(h.logs.some((l) => l.startsWith('error: '))).toBe(true);
      expect(unhandled).toEqual([]);
    });

    // The cookie values are wrapped in functions so that the third row throws when the store is
    // read and not while this table is being built. The first row puts a usable entry last, behind
    // a null, a number, a numeric name and a padded name with a null value.
    it.each([
      ['entries of the wrong type', () => [null, 7, { name: 7 }, { name: ' JSESSIONID ', value: null }, { name: 'JSESSIONID', value: 'lib.1' }]],
      ['not a list', () => ({ JSESSIONID: 'x' })],
      ['a failing cookie store', () => { throw new Error('cookies unreadable'); }],
    ])('%s: the video URL is built from what can be read', async (_, cookies) => {
      const h = await harness();
      h.transport.on(WARE, { json: GOOD[WARE] });
      // The async wrapper turns a throw into a rejected promise, which is how the page meets a
      // failing cookie store.
      h.transport.cookies = async () => cookies() as never;
      const page = open(h);
      await page.ngOnInit();
      await settle();
      // Only the beginning of the URL is checked, so this shows that one was built despite the bad
      // cookies, not which cookie value went into it.
      expect(page.videoUrl).toMatch(/^http:\/\/test\.host:8100\/kadro\/json\/learning\/download/);
      expect(unhandled).toEqual([]);
    });
  });

  lateReplyTable('getCourseWare', {
    // an unplayable type would raise the system alert
    good: { [WARE]: { json: { result: 'success', syllabus: 'S1', filepath: 'v.flv', filetype: 'flv' } } },
    open,
    send: ({ page }) => void page.ngOnInit(),
  });
});

// ---------------------------------------------------------------------------------------------
describe('the section quiz', () => {
  // Takes the finished flag first and returns the opener the tables expect. With '0' the page
  // loads the questions, with '1' it goes straight to the result.
  const open = (ifFin: string) => (h: Harness) => h.create(QuizPage, { id: 5, ifFin });
  // Having no questions at all is accepted. Otherwise `header` and `mark` must cope with every
  // entry, and the answer string must start with the section id followed by '&' or the end:
  // 'sectionId=5' passes, 'sectionId=50' does not.
  const questions = ({ page }: Ctx<QuizPage>) => {
    if (page.quizs === undefined) return;
    records(page.quizs);
    for (const q of page.quizs) {
      records(q.options);
      expect(typeof page.header(q)).toBe('string');
      for (const o of q.options ?? []) page.mark(o);
    }
    expect(page.getQuizAnswer()).toMatch(/^sectionId=5(&|$)/);
  };

  replyTable('listQuiz', {
    route: QUIZ,
    good: GOOD[QUIZ],
    open: open('0'),
    send: ({ page }) => page.ngOnInit(),
    failure: { check: ({ page }) => expect(page.quizs).toBeUndefined() },
    refused: { check: questions },
    odd: { check: questions },
  });

  // `isResult` is already true while `quizs` is still undefined, so the screen is in result mode
  // before the result arrives and stays there if the load fails.
  replyTable('listQuizResult', {
    route: QUIZ_RESULT,
    good: GOOD[QUIZ_RESULT],
    open: open('1'),
    send: ({ page }) => page.ngOnInit(),
    failure: { check: ({ page }) => expect([page.isResult, page.quizs]).toEqual([true, undefined]) },
    refused: { check: questions },
    odd: {
      check: (ctx) => {
        questions(ctx);
        expect(ctx.page.correctText()).toMatch(/^答对: /);
        expect(ctx.page.scoreText()).toMatch(/^得分：/);
      },
    },
  });

  replyTable('submitQuiz', {
    route: SUBMIT_QUIZ,
    good: GOOD[SUBMIT_QUIZ],
    others: answers(QUIZ, QUIZ_RESULT),
    open: open('0'),
    // The questions must be loaded before submitting. A failed submission then leaves two recorded
    // routes and `isResult` false, while a refusal still adds the result load as a third.
    send: async ({ page }) => {
      await page.ngOnInit();
      await settle();
      page.submintQuiz();
    },
    failure: { check: ({ page, h }) => expect([page.isResult, h.transport.routes()]).toEqual([false, [QUIZ, SUBMIT_QUIZ]]) },
    // any reply leads to the result
    refused: { check: ({ page, h }) => expect([page.isResult, h.transport.routes()]).toEqual([true, [QUIZ, SUBMIT_QUIZ, QUIZ_RESULT]]) },
    odd: {},
  });

  lateReplyTable('listQuiz and submitQuiz', {
    good: answers(QUIZ, SUBMIT_QUIZ, QUIZ_RESULT),
    before: answers(QUIZ),
    open: open('0'),
    send: async ({ page }) => {
      await page.ngOnInit();
      await settle();
      page.submintQuiz();
    },
  });

  describe('replies in reverse order', () => {
    const unhandled = watchUnhandled();
    it('two taps on "提交": one submission; of two result loads, the newest stays', async () => {
      const h = await harness();
      h.transport.once(QUIZ, { json: GOOD[QUIZ] });
      const page = open('0')(h);
      await page.ngOnInit();
      await settle();
      page.submintQuiz();
      // The second tap comes while the first submission is unanswered and must not send another,
      // hence a single pending SUBMIT_QUIZ.
      page.submintQuiz();
      await settle();
      expect(h.transport.pending(SUBMIT_QUIZ)).toHaveLength(1);
      // Answering the submission makes the page load the result, and that new request stays
      // pending. The explicit `showQuizResult` adds a second one, which gives the two loads to be
      // answered in reverse.
      await answerInReverse(h, () => ({ json: {} }));
      page.showQuizResult();
      expect(h.transport.pending(QUIZ_RESULT)).toHaveLength(2);
      // The newer load gets B first and the older gets A last. The marked fixture uses the mark as
      // the score, so 'B' in both fields shows that the late A changed nothing.
      await answerInReverse(h, marked(1));
      expect(page.score).toBe('B');
      expect(page.sectionName).toBe('第一章B');
      expect(unhandled).toEqual([]);
    });
  });
});

// ---------------------------------------------------------------------------------------------
describe('homework submission', () => {
  // The page writes the attachment name into the very object it was given, so the checks read it
  // from here. `open` assigns a new one each time, which keeps a name set in one test from showing
  // up in the next.
  let homework: StudentHomework;
  const open = (h: Harness) => {
    homework = { hId: 1, hsId: 101, hName: '作业一', section: '第一章', hIntroduction: '写', deadlineDate: '2030-01-01', deadline: 'false', hsAttachName: '' };
    const page = h.create(HomeworkPage, { homework, groupId: 'g1', parentId: 'p1' });
    page.ngOnInit();
    return page;
  };
  // Builds a fresh event-like object on each call, with just the parts of a file input's change
  // event that an upload reads from: the file list and the input value.
  const pick = () => ({ target: { files: [new File(['hello'], 'a.pdf', { type: 'application/pdf' })], value: 'a.pdf' } });
  const send = ({ page }: Ctx<HomeworkPage>) => page.upload(pick());
  // Used when the upload gave no stored file: the second request must not go out and the homework
  // must not name an attachment.
  const nothingSubmitted = ({ h }: Ctx<HomeworkPage>) => {
    expect(h.transport.routes()).toEqual([UPLOAD]);
    expect(homework.hsAttachName).toBe('');
  };

  replyTable('uploadResourse', {
    route: UPLOAD,
    good: GOOD[UPLOAD],
    others: answers(SUBMIT_HOMEWORK),
    open,
    send,
    failure: { toasts: [['上传失败', 2000, 'middle']], check: nothingSubmitted },
    refused: { log: 'homework upload', check: nothingSubmitted },
    odd: { log: 'homework upload', check: nothingSubmitted },
    cases: {
      // the first stored file is still there
      [CASE.junkEntries]: {
        toasts: [['提交成功', 2000, 'middle']],
        // Among junk entries a usable file still counts, so this one case overrides the general
        // rule for odd replies: the submission goes out and the name is set.
        check: ({ h }) => {
          expect(h.transport.routes()).toEqual([UPLOAD, SUBMIT_HOMEWORK]);
          expect(homework.hsAttachName).toBe('a.pdf');
        },
      },
    },
  });

  // UPLOAD must be answered first, because submitting follows a stored file. The name shown is
  // that of the picked file, 'a.pdf', not the 'stored.pdf' from the upload reply.
  replyTable('submitHomework', {
    route: SUBMIT_HOMEWORK,
    good: GOOD[SUBMIT_HOMEWORK],
    others: answers(UPLOAD),
    open,
    send,
    // the name shows at once, whatever the server answers
    failure: { check: () => expect(homework.hsAttachName).toBe('a.pdf') },
    refused: { check: () => expect(homework.hsAttachName).toBe('a.pdf') },
    odd: { check: () => expect(homework.hsAttachName).toBe('a.pdf') },
  });

  lateReplyTable('uploadResourse and submitHomework', { good: answers(UPLOAD, SUBMIT_HOMEWORK), open, send });

  describe('replies in reverse order', () => {
    const unhandled = watchUnhandled();
    it('two files picked: both overlays close and the screen names the file submitted last', async () => {
      const h = await harness();
      h.transport.on(SUBMIT_HOMEWORK, { json: GOOD[SUBMIT_HOMEWORK] });
      const page = open(h);
      // Both uploads start before either is answered, so two loading overlays are open together
      // and each has to be closed by its own upload.
      for (const name of ['a.pdf', 'b.pdf']) page.upload({ target: { files: [new File(['x'], name)], value: name } });
      expect(h.ui.openLoadings()).toHaveLength(2);
      // Here the newest pick does not win. The upload of b.pdf is answered first and submitted
      // first, then a.pdf follows, so a.pdf is the last submission and the name that stays.
      await answerInReverse(h, () => ({ json: GOOD[UPLOAD] }));
      // The submission body is form-encoded, so it is parsed to read `attachName` in the order the
      // requests were sent.
      const submitted = h.transport.requests.filter((r) => r.route === SUBMIT_HOMEWORK).map((r) => new URLSearchParams(String(r.body)).get('attachName'));
      expect(submitted).toEqual(['b.pdf', 'a.pdf']);
      expect(homework.hsAttachName).toBe('a.pdf');
      expect(h.ui.openLoadings()).toEqual([]);
      expect(unhandled).toEqual([]);
    });
  });
});

// ---------------------------------------------------------------------------------------------
describe('the open-course tab', () => {
  // This tab uses the same list route as the course center but asks for no thumbnails. `openItems`
  // stays undefined until a list has been accepted, which keeps "not loaded" apart from "empty".
  const open = async (h: Harness) => {
    const page = h.create(HomePage);
    await page.ngOnInit();
    return page;
  };
  const enter = ({ page }: Ctx<HomePage>) => page.ionViewWillEnter();

  replyTable('listValidCourse', {
    route: LIST,
    good: GOOD[LIST],
    open,
    send: enter,
    failure: { toasts: [['网络请求出错', 2000, 'top']], check: ({ page }) => expect(page.openItems).toBeUndefined() },
    refused: { toasts: [['获取课程列表出错', 2000, 'top']], check: ({ page }) => expect(page.openItems).toBeUndefined() },
    odd: { check: ({ page }) => records(page.openItems) },
  });

  lateReplyTable('listValidCourse', { good: answers(LIST), open, send: enter });

  describe('replies in reverse order', () => {
    const unhandled = watchUnhandled();
    it('the list of the newest appearance stays', async () => {
      const h = await harness();
      const page = await open(h);
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      await settle();
      // The newer request is answered first with B; the A reply arriving after it must not replace
      // the list.
      await answerInReverse(h, marked(1));
      expect(page.openItems?.map((c) => c.name)).toEqual(['公开课B']);
      expect(unhandled).toEqual([]);
    });
  });

  describe('pull to refresh', () => {
    const unhandled = watchUnhandled();
    it.each([
      ['the list', { json: GOOD[LIST] }, []],
      ['a failure', 'network-error' as const, ['网络请求出错']],
      ['a refusal', { json: { result: 'fail' } }, ['获取课程列表出错']],
    ])('sends what an appearance sends and completes after %s', async (_, reply, toasts) => {
      const h = await harness();
      const page = await open(h);
      const { event, completed } = refreshEvent();
      // The promise is kept and not awaited, since the reply is given by hand below. That allows
      // the check that nothing is completed while the list is outstanding; afterwards all three
      // outcomes must complete exactly once, each with its own toasts.
      const done = page.doRefresh(event);
      await settle();
      expect(h.transport.routes()).toEqual([LIST]);
      expect(completed()).toBe(0);
      h.transport.pending(LIST)[0].respond(reply);
      await done;
      expect(completed()).toBe(1);
      expect(h.ui.toasts.map((t) => t.text)).toEqual(toasts);
      expect(unhandled).toEqual([]);
    });
  });
});

// ---------------------------------------------------------------------------------------------
describe('the open-course preview', () => {
  const open = (h: Harness) => h.create(OpenPage, { id: 5 });
  const init = ({ page }: Ctx<OpenPage>) => page.ngOnInit();
  // Sections may be missing altogether, but if present they must be records with a list of units
  // each. The course itself must always be an object, and `coverUrl` must return a string even
  // when the reply held no usable path.
  const shapes = ({ page }: Ctx<OpenPage>) => {
    expect(isRecord(page.openCourse)).toBe(true);
    if (page.openSection !== undefined) {
      records(page.openSection);
      for (const s of page.openSection) records(s.unit);
    }
    expect(typeof page.coverUrl()).toBe('string');
  };

  replyTable('listOpenResource', {
    route: OPEN_RESOURCE,
    good: GOOD[OPEN_RESOURCE],
    open,
    send: init,
    failure: { check: ({ page }) => expect([page.openCourse, page.openSection]).toEqual([{}, undefined]) },
    refused: { check: shapes },
    odd: { check: shapes },
  });

  // Compared as a whole, so number and order count: the entry at index 1 is removed first, then
  // the course screen is pushed with the same id.
  const joined = [{ op: 'removeIndex', index: 1 }, { op: 'push', page: 'DetailPage', params: { id: 5, type: 'student' } }];
  replyTable('joinOpenCourse', {
    route: JOIN,
    good: GOOD[JOIN],
    others: answers(OPEN_RESOURCE),
    open,
    // The preview's own load is awaited before joining, and the id is taken from the page, where
    // it is the 5 passed in by `open`. A refused join navigates like a successful one, and only a
    // failed request leaves the stack alone.
    send: async (ctx) => {
      await init(ctx);
      ctx.page.joinOpenCourse(ctx.page.courseId);
    },
    failure: { check: ({ h }) => expect(h.nav.calls).toEqual([]) },
    // any reply opens the course screen in the preview's place
    refused: { check: ({ h }) => expect(h.nav.calls).toEqual(joined) },
    odd: {},
  });

  lateReplyTable('listOpenResource and joinOpenCourse', {
    good: answers(OPEN_RESOURCE, JOIN),
    open,
    // The load is not awaited, only given time to be sent, so joining does not depend on the
    // preview having received its reply.
    send: async (ctx) => {
      void init(ctx);
      await settle();
      ctx.page.joinOpenCourse(5);
    },
  });

  describe('replies in reverse order', () => {
    const unhandled = watchUnhandled();
    it('two taps on "加入学习" move the stack once', async () => {
      const h = await harness();
      h.transport.on(OPEN_RESOURCE, { json: GOOD[OPEN_RESOURCE] });
      const page = open(h);
      await page.ngOnInit();
      page.joinOpenCourse(5);
      page.joinOpenCourse(5);
      await settle();
      // However many join requests the two taps produced, all are answered well. The stack may
      // still move only once: two navigation calls, not four, since a second round would remove
      // another entry and push the course screen again.
      await answerInReverse(h, () => ({ json: GOOD[JOIN] }));
      expect(h.nav.calls).toEqual(joined);
      expect(unhandled).toEqual([]);
    });
  });
});
