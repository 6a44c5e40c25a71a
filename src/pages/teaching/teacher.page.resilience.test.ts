/*
 * Puts the teacher course screen through failed, refused, oddly shaped, late and reordered server
 * replies and checks what state it is left in. The good replies come from one factory, and the
 * shared tables receive them together with three callbacks: one that opens the page, one that
 * sends the request under test and one that checks the page afterwards. Order matters throughout:
 * the page has to be initialised before it appears, and lists have to be loaded before an action
 * can pick a row from them. The closing suites feed hand-written malformed replies and answer two
 * whole appearances backwards, where the newer one must win.
 */
import { describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import { answerInReverse, lateReplyTable, reorderTable, replyTable, watchUnhandled, type Ctx } from '../../testing/resilience';
import { TeacherPage } from './teacher.page';

const INIT = '/kadro/json/learning/initFileUpload';
const DETAIL = '/kadro/json/learning/courseDetail';
const RESOURCE = '/kadro/json/learning/listTeacherResource';
const DISCUSS = '/kadro/json/learning/listDiscuss';
const MESSAGE = '/kadro/json/learning/listMessage';
const UNITS = '/kadro/json/course/getUnits';
const SAVE_MESSAGE = '/kadro/json/learning/saveMessage';
const DELETE_MESSAGE = '/kadro/json/learning/deleteMessage';
const DELETE_SECTION = '/kadro/json/creator/deleteSection';
const DELETE_UNIT = '/kadro/json/creator/deleteUnit';
const DELETE_HOMEWORK = '/kadro/json/learning/deleteHomework';
const SAVE_DISCUSS = '/kadro/json/learning/saveDiscuss';
const DELETE_DISCUSS = '/kadro/json/learning/deleteDiscuss';
const UPVOTE = '/kadro/json/learning/doUpvote';
const REPLIES = '/kadro/json/learning/listReply';
const SAVE_REPLY = '/kadro/json/learning/saveReply';
const DELETE_REPLY = '/kadro/json/learning/deleteReply';

/** well-formed replies; `mark` tells the answers of two loads apart */
const good = (mark = ''): Record<string, unknown> => ({
  [INIT]: { result: 'success', moxitId: '31' + mark, groupId: '11', parentId: '1101' },
  [DETAIL]: {
    result: 'success',
    name: '软件工程' + mark,
    filepath: 'c.jpg',
    startDate: '2018-03-01 08:00:00',
    endDate: '2018-07-01 00:00:00',
    startDateString: '2018-03-01',
    endDateString: '2018-07-01',
  },
  [RESOURCE]: {
    result: 'success',
    section: [{ id: 4, name: '第一章' + mark, unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }], homework: [{ id: 1, name: '作业一', endDate: '2018-04-01 23:59' }], quiz: 'true' }],
  },
  [DISCUSS]: { result: 'success', discuss: [{ id: 8, creatorId: 2, creatorName: '李', createDateString: '2020-01-01 10:00', content: '问' + mark, photo: 'p.jpg', unitId: 5, unitName: '绪论', upvoteCount: 1, replyCount: 2 }] },
  [MESSAGE]: { result: 'success', message: [{ id: 1, content: '考试' + mark, creatorName: '张老师', photo: 'a.jpg', createDate: '2018-03-24 09:05:33.0' }] },
  [UNITS]: { result: 'success', units: [{ id: 5, name: '绪论' + mark }] },
  [SAVE_MESSAGE]: { result: 'success' },
  [DELETE_MESSAGE]: { result: 'success' },
  [DELETE_SECTION]: { result: 'success' },
  [DELETE_UNIT]: { result: 'success' },
  [DELETE_HOMEWORK]: { result: 'success' },
  [SAVE_DISCUSS]: { result: 'success' },
  [DELETE_DISCUSS]: { result: 'success' },
  [UPVOTE]: { result: 'success', count: 3 },
  [REPLIES]: { result: 'success', currentUser: 2, reply: [{ id: 1, creatorId: 2, creatorName: '李', photo: 'p.jpg', content: '答' + mark, createDateString: '2020-01-02 10:00' }] },
  [SAVE_REPLY]: { result: 'success', count: 3 },
  [DELETE_REPLY]: { result: 'success' },
});
/**
 * The unmarked set, shared by the tables. Tests that must tell two loads apart call `good('A')`
 * and `good('B')` instead, so '考试' becomes '考试A' or '考试B'.
 */
const GOOD = good();
/**
 * Looks the reply up in GOOD by route, so a route has to have an entry there before it can be
 * scripted this way.
 */
const answers = (...routes: string[]): Record<string, ScriptedReply> => Object.fromEntries(routes.map((r) => [r, { json: GOOD[r] }]));
/**
 * The loads of a first appearance: INIT goes out from ngOnInit, the other five from
 * ionViewWillEnter.
 */
const ENTRY = [INIT, DETAIL, RESOURCE, DISCUSS, MESSAGE, UNITS];
const others = answers(...ENTRY);
/**
 * What the page holds until INIT succeeds: three empty texts rather than undefined, so a form
 * opened early still receives a complete record.
 */
const EMPTY_SPACE = { moxitId: '', groupId: '', parentId: '' };

/**
 * `typeof` also says 'object' for null and for arrays, hence the two extra tests.
 */
function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
/**
 * An empty list passes, while undefined or a single object fails at the first expectation, before
 * the loop would try to walk it.
 */
function records(list: unknown): void {
  expect(Array.isArray(list)).toBe(true);
  for (const x of list as unknown[]) expect(isRecord(x)).toBe(true);
}
/**
 * Catches a number, null or undefined that slipped from a reply into a field meant for display.
 */
function allTexts(values: unknown[]): void {
  for (const v of values) expect(typeof v).toBe('string');
}

/**
 * The awaited promise does not cover the answer to INIT: the reverse-order test below still finds
 * that request pending after calling this.
 */
const open = async (h: Harness) => {
  const page = h.create(TeacherPage, { id: 9 });
  await page.ngOnInit();
  return page;
};
const enter = ({ page }: Ctx<TeacherPage>) => page.ionViewWillEnter();
/** the screen on its first appearance, every load answered */
const shown = async (ctx: Ctx<TeacherPage>) => {
  // The promise of an appearance ends once its requests are sent, so settling is what lets the
  // scripted replies reach the page.
  await enter(ctx);
  await settle();
};
/** the first topic of the board, once the screen has been shown */
const topic = async (ctx: Ctx<TeacherPage>) => {
  // Needs a DISCUSS reply with at least one topic; with an empty board the result is undefined.
  await shown(ctx);
  return ctx.page.board.discussList[0];
};

/** what the screen reads from the content reply holds together, and every push it offers still works */
function contentHolds({ page, h }: Ctx<TeacherPage>): void {
  // Demands a real list even after an odd reply; undefined is accepted only where no content was
  // ever taken over. The calls to `hasQuiz`, `editUnit` and `openCorrection` are there to show
  // that they do not throw on whatever the reply left behind.
  records(page.courseResource);
  for (const s of page.courseResource ?? []) {
    records(s.unit);
    records(s.homework);
    page.hasQuiz(s);
    page.editUnit(s.id, '0');
  }
  records(page.shownChapters());
  // The count has to follow the list because `pushForm` hands it on as the order of a new chapter.
  expect(page.sectionNum).toBe(page.courseResource?.length ?? 0);
  records(page.homeworkList);
  for (const w of page.homeworkList) allTexts([w.sectionName, w.homeworkName, w.endDate]);
  for (const w of page.homeworkList) page.openCorrection(w.id);
  // The loops above push through `editUnit` and `openCorrection` alone, so these two screens are
  // the ones that may turn up.
  for (const c of h.nav.calls) expect(['FormPage', 'CorrectionPage']).toContain(c.page);
}

describe('the teacher course screen', () => {
  // Neither a failure nor a refusal may touch the upload space, and no toast is listed for either.
  replyTable('initFileUpload', {
    route: INIT,
    good: GOOD[INIT],
    others,
    open,
    send: shown,
    failure: { check: ({ page }) => expect(page.fileParam).toEqual(EMPTY_SPACE) },
    refused: { check: ({ page }) => expect(page.fileParam).toEqual(EMPTY_SPACE) },
    odd: {
      // Comparing the key list pins the shape as well: a field of the reply copied along, such as
      // `result`, would show up as a fourth key.
      check: ({ page }) => {
        allTexts([page.fileParam.moxitId, page.fileParam.groupId, page.fileParam.parentId]);
        expect(Object.keys(page.fileParam)).toEqual(['moxitId', 'groupId', 'parentId']);
      },
    },
  });

  // On a first load there is nothing older to keep, so the page stays at its initial empty detail
  // without dates. A refusal brings a toast here, a failure does not.
  replyTable('courseDetail', {
    route: DETAIL,
    good: GOOD[DETAIL],
    others,
    open,
    send: shown,
    failure: { check: ({ page }) => expect([page.courseDetail, page.startDate]).toEqual([{}, undefined]) },
    refused: { toasts: [['获取课程详情出错', 1000, 'top']], check: ({ page }) => expect([page.courseDetail, page.startDate]).toEqual([{}, undefined]) },
    odd: {
      // Both dates have to be texts even when the reply carries null or a number, since they are
      // passed on to the forms.
      check: ({ page }) => {
        expect(isRecord(page.courseDetail)).toBe(true);
        allTexts([page.startDate, page.endDate]);
      },
    },
  });

  // `courseResource` stays undefined while no content was accepted, which differs from the empty
  // list that a successful reply without chapters leaves behind.
  replyTable('listTeacherResource', {
    route: RESOURCE,
    good: GOOD[RESOURCE],
    others,
    open,
    send: shown,
    failure: { check: ({ page }) => expect([page.courseResource, page.homeworkList, page.sectionNum]).toEqual([undefined, [], 0]) },
    refused: { toasts: [['获取课程章节出错', 1000, 'top']], check: ({ page }) => expect([page.courseResource, page.homeworkList]).toEqual([undefined, []]) },
    odd: { check: contentHolds },
  });

  replyTable('listMessage', {
    route: MESSAGE,
    good: GOOD[MESSAGE],
    others,
    open,
    send: shown,
    failure: { check: ({ page }) => expect(page.notices.list.messageList).toEqual([]) },
    refused: { check: ({ page }) => expect(page.notices.list.messageList).toEqual([]) },
    odd: {
      check: ({ page }) => {
        records(page.notices.list.messageList);
        for (const m of page.notices.list.messageList) allTexts([m.messageId, m.content, m.creatorName, m.photo, m.createDate]);
      },
    },
  });

  // The editor must stay open with its text when the save does not go through; otherwise the
  // teacher would have to type the notice again.
  replyTable('saveMessage', {
    route: SAVE_MESSAGE,
    good: GOOD[SAVE_MESSAGE],
    others,
    open,
    // `addMessage` comes first because it puts a fresh empty record into `newMessage`; text set
    // before it would be lost.
    send: async (ctx) => {
      await shown(ctx);
      ctx.page.notices.addMessage();
      ctx.page.notices.newMessage.content = '新通知';
      await ctx.page.notices.saveMessage();
    },
    failure: { check: ({ page }) => expect([page.notices.addNewMessage, page.notices.newMessage.content]).toEqual([true, '新通知']) },
    refused: { check: ({ page }) => expect([page.notices.addNewMessage, page.notices.newMessage.content]).toEqual([true, '新通知']) },
    odd: { toasts: [['操作完成', 1000, 'top']] },
  });

  // One MESSAGE request is the load of the appearance itself. A second one would mean the list was
  // reloaded although nothing was deleted.
  replyTable('deleteMessage', {
    route: DELETE_MESSAGE,
    good: GOOD[DELETE_MESSAGE],
    others,
    open,
    send: async (ctx) => {
      await shown(ctx);
      await ctx.page.notices.deleteMessage(ctx.page.notices.list.messageList[0]);
    },
    failure: { check: ({ h }) => expect(h.transport.routes().filter((r) => r === MESSAGE)).toHaveLength(1) },
    refused: { check: ({ h }) => expect(h.transport.routes().filter((r) => r === MESSAGE)).toHaveLength(1) },
    odd: { toasts: [['删除成功', 1000, 'top']] },
  });

  // The three deletions share one course: a dialog, the request after '确定', then a fresh content
  // load. The ids 4, 5 and 1 are those of the chapter, unit and homework in the good content
  // reply.
  for (const [name, route, act] of [
    ['deleteSection', DELETE_SECTION, (p: TeacherPage) => p.deleteSection(4)],
    ['deleteUnit', DELETE_UNIT, (p: TeacherPage) => p.deleteUnit(5)],
    ['deleteHomework', DELETE_HOMEWORK, (p: TeacherPage) => p.deleteHomework(1)],
  ] as const) {
    // Counts the first load, so 1 means that no reload followed the unsuccessful deletion.
    const nothingReloaded = ({ h }: Ctx<TeacherPage>) => expect(h.transport.routes().filter((r) => r === RESOURCE)).toHaveLength(1);
    replyTable(name, {
      route,
      good: GOOD[route],
      others,
      open,
      send: async (ctx) => {
        await shown(ctx);
        act(ctx.page);
        // The action by itself just opens the dialog; pressing '确定' is what sends the request.
        ctx.h.ui.lastDialog().press('确定');
      },
      failure: { check: nothingReloaded },
      refused: { check: nothingReloaded },
      odd: { toasts: [['删除成功', 1000, 'top']] },
    });
  }

  // the teacher's discussion board: the same rules as the student's, its own variant of the state
  replyTable('listDiscuss', {
    route: DISCUSS,
    good: GOOD[DISCUSS],
    others,
    open,
    send: shown,
    failure: { check: ({ page }) => expect(page.board.discussList).toEqual([]) },
    refused: { check: ({ page }) => expect(page.board.discussList).toEqual([]) },
    odd: {
      // Ids have to arrive as texts here although the good reply carries the number 8. `isMine` is
      // called to show that it copes with any creator id; its answer is not compared.
      check: ({ page }) => {
        records(page.board.discussList);
        for (const d of page.board.discussList) {
          allTexts([d.id, d.content, d.unitName]);
          // `Number.isFinite` converts nothing, so a count left as the text '3' fails just as NaN
          // does.
          expect(Number.isFinite(d.upvoteCount) && Number.isFinite(d.replyCount)).toBe(true);
          page.board.isMine(d.creatorId);
        }
      },
    },
  });

  // `units` stays undefined until a reply is accepted, unlike the topic and notice lists, which
  // start out empty.
  replyTable('getUnits', {
    route: UNITS,
    good: GOOD[UNITS],
    others,
    open,
    send: shown,
    failure: { check: ({ page }) => expect(page.board.units).toBeUndefined() },
    refused: { check: ({ page }) => expect(page.board.units).toBeUndefined() },
    odd: {
      check: ({ page }) => {
        records(page.board.units);
        // Whether or not unit 5 survived the odd reply, the choice shown must be 5 or 0; `String`
        // evens out number and text.
        expect(['5', '0']).toContain(String(page.board.shownUnit(5)));
      },
    },
  });

  // the board's own requests (topics, upvotes, replies) are covered once in discussion-board.resilience.test.ts of the shared pieces

  lateReplyTable('the board', {
    good: answers(SAVE_DISCUSS, DELETE_DISCUSS, UPVOTE, REPLIES, SAVE_REPLY, DELETE_REPLY, DISCUSS),
    before: answers(...ENTRY),
    open,
    // The topic has to be fetched before the clear, because clearing drops the entry scripts and
    // the recorded requests. Nothing after it is awaited, so the requests of these actions are
    // under way together.
    send: async (ctx) => {
      const t = await topic(ctx);
      const board = ctx.page.board;
      ctx.h.transport.clear();
      board.addDiscuss();
      board.saveDiscuss();
      board.deleteDiscuss('8');
      board.doUpvote(t);
      board.showReplyList(t);
      board.addReply();
      board.saveReply(t);
      board.deleteReply(1, t);
    },
  });

  lateReplyTable('the upload space, asked before the screen went', {
    good: answers(INIT),
    // Uses a bare page instead of `open`, which would already have run ngOnInit and sent INIT
    // before the part under test.
    open: (h) => h.create(TeacherPage, { id: 9 }),
    send: ({ page }) => page.ngOnInit(),
  });

  // a second appearance (or a save, a delete) while the first loads are still travelling
  const twice = async (ctx: Ctx<TeacherPage>) => {
    // Neither wait covers the replies, so the second set of requests goes out while the first may
    // still be unanswered.
    await enter(ctx);
    await enter(ctx);
  };
  // Position 0 is the older request and gets mark 'A', the next one gets 'B'. For MESSAGE the list
  // must therefore end as ['考试B'], however late '考试A' arrives.
  const newer = (route: string) => (position: number): ScriptedReply => ({ json: good(position === 0 ? 'A' : 'B')[route] });
  reorderTable<TeacherPage>('older replies arriving after newer ones', [
    { name: 'listMessage of two appearances', route: MESSAGE, others, open, send: twice, reply: newer(MESSAGE), check: ({ page }) => expect(page.notices.list.messageList.map((m) => m.content)).toEqual(['考试B']) },
    { name: 'listDiscuss of two appearances', route: DISCUSS, others, open, send: twice, reply: newer(DISCUSS), check: ({ page }) => expect(page.board.discussList.map((d) => d.content)).toEqual(['问B']) },
    { name: 'getUnits of two appearances', route: UNITS, others, open, send: twice, reply: newer(UNITS), check: ({ page }) => expect(page.board.units?.map((u) => u.name)).toEqual(['绪论B']) },
    {
      name: 'a refused older courseDetail shows no toast',
      route: DETAIL,
      others,
      open,
      send: twice,
      // The older reply is a refusal, which would bring a toast if it were still current. The
      // detail shown has to come from the second request.
      reply: (position) => (position === 0 ? { json: { result: 'fail' } } : { json: good('B')[DETAIL] }),
      check: ({ page }) => expect(page.courseDetail.name).toBe('软件工程B'),
    },
    {
      name: 'a refused older listTeacherResource shows no toast',
      route: RESOURCE,
      others,
      open,
      send: twice,
      reply: (position) => (position === 0 ? { json: { result: 'fail' } } : { json: good('B')[RESOURCE] }),
      check: ({ page }) => expect(page.homeworkList.map((w) => w.sectionName)).toEqual(['第一章B']),
    },
    {
      name: 'the replies of two expanded topics',
      route: REPLIES,
      others: { ...others, [DISCUSS]: { json: { result: 'success', discuss: [{ id: 8, content: '一', replyCount: 1 }, { id: 9, content: '二', replyCount: 1 }] } } },
      open,
      // Both topics load into the single `replyList`. Expanding the second collapses the first, so
      // '答A', asked for topic 8, must not land under topic 9.
      send: async (ctx) => {
        await shown(ctx);
        const [first, second] = ctx.page.board.discussList;
        ctx.page.board.showReplyList(first);
        ctx.page.board.showReplyList(second);
      },
      reply: newer(REPLIES),
      check: ({ page }) => expect([page.board.replyList.map((r) => r.content), page.board.discussList.map((d) => d.expand)]).toEqual([['答B'], [false, true]]),
    },
  ]);

  describe('malformed content and detail replies', () => {
    const unhandled = watchUnhandled();
    // The given fields are spread last and win over the good ones. A key given as undefined counts
    // too: it blanks the date instead of leaving the good one.
    const detail = (fields: object) => ({ json: { ...(GOOD[DETAIL] as object), ...fields } });
    const content = (section: unknown) => ({ json: { result: 'success', section } });
    // Wrong kinds are turned into usable values rather than refused: the text '绪论' in place of a
    // unit list becomes [], the name 7 becomes '7', and null becomes ''. A date without a blank
    // has no time part to cut off, so '2018-03-01' stays whole and 20180701 becomes '20180701'.
    it.each([
      ['a content reply without section', { [RESOURCE]: { json: { result: 'success' } } }, (p: TeacherPage) => expect([p.courseResource, p.homeworkList, p.sectionNum]).toEqual([[], [], 0])],
      [
        'unit and homework that are not lists',
        { [RESOURCE]: content([{ id: 4, name: '第一章', unit: '绪论', homework: { id: 1, name: '作业一' } }]) },
        (p: TeacherPage) => expect([p.courseResource?.[0].unit, p.courseResource?.[0].homework, p.homeworkList]).toEqual([[], [], []]),
      ],
      [
        'homework fields of the wrong kind',
        { [RESOURCE]: content([{ id: 4, name: null, homework: [{ id: null, name: 7, endDate: null }] }]) },
        (p: TeacherPage) => expect(p.homeworkList).toEqual([{ sectionName: '', homeworkName: '7', endDate: '', id: '' }]),
      ],
      ['dates without a blank', { [DETAIL]: detail({ startDate: '2018-03-01', endDate: 20180701 }) }, (p: TeacherPage) => expect([p.startDate, p.endDate]).toEqual(['2018-03-01', '20180701'])],
      ['dates missing', { [DETAIL]: detail({ startDate: null, endDate: undefined }) }, (p: TeacherPage) => expect([p.startDate, p.endDate]).toEqual(['', ''])],
    ])('%s renders what it can', async (_, replies, check) => {
      const h = await harness();
      // The malformed replies are registered first because the earlier script for a route wins;
      // the good ones then fill in the remaining routes.
      for (const [route, scripted] of Object.entries(replies)) h.transport.on(route, scripted);
      for (const [route, scripted] of Object.entries(others)) h.transport.on(route, scripted);
      const page = await open(h);
      await shown({ h, page });
      check(page);
      // Opening the form afterwards reads the dates and the chapter count, so it shows that the
      // page is still usable.
      page.pushForm('course');
      expect(h.nav.calls.at(-1)?.page).toBe('FormPage');
      expect(h.ui.toasts).toEqual([]);
      expect(unhandled).toEqual([]);
    });
  });

  lateReplyTable('every request', {
    good: answers(...Object.keys(GOOD)),
    before: answers(INIT, DETAIL, RESOURCE, MESSAGE),
    open,
    // The first appearance is answered so that there is a notice to delete. The clear then leaves
    // the second appearance, the save and the deletions without their entry answers. '确定' is
    // pressed right after each action because `lastDialog` refers to the newest dialog.
    send: async (ctx) => {
      await shown(ctx);
      ctx.h.transport.clear();
      void enter(ctx);
      await settle();
      ctx.page.notices.addMessage();
      void ctx.page.notices.saveMessage();
      void ctx.page.notices.deleteMessage(ctx.page.notices.list.messageList[0]);
      for (const act of [() => ctx.page.deleteSection(4), () => ctx.page.deleteUnit(5), () => ctx.page.deleteHomework(1)]) {
        act();
        ctx.h.ui.lastDialog().press('确定');
      }
    },
  });

  describe('replies in reverse order', () => {
    const unhandled = watchUnhandled();
    it('the detail and content of the newest appearance stay', async () => {
      const h = await harness();
      const page = await open(h);
      // Answered beforehand so that just the two sets of five remain. With INIT still pending, the
      // positions used below would shift by one.
      h.transport.pending(INIT)[0]?.respond({ json: GOOD[INIT] });
      void page.ionViewWillEnter();
      await settle();
      void page.ionViewWillEnter();
      await settle();
      // Positions 0 to 4 belong to the first appearance and get 'A', 5 to 9 to the second and get
      // 'B'. Answered in reverse, the 'B' replies arrive first and the outdated 'A' replies must
      // then be ignored.
      await answerInReverse(h, (req, position) => ({ json: good(position < 5 ? 'A' : 'B')[req.route] }));
      expect(page.courseDetail.name).toBe('软件工程B');
      expect(page.courseResource?.map((s) => s.name)).toEqual(['第一章B']);
      expect(page.homeworkList.map((w) => w.sectionName)).toEqual(['第一章B']);
      expect(h.ui.toasts).toEqual([]);
      expect(unhandled).toEqual([]);
    });
  });
});
