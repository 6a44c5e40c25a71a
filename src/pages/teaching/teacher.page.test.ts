/*
 * Checks the normal behaviour of the teacher course screen: which requests it sends and in what
 * order, what it keeps from the replies, and what it passes to the screens it opens. A fresh
 * harness and page are built before each test, but the page is not initialised yet, so a test can
 * script its replies first and then call `enter`. Requests without a script stay pending and are
 * answered by hand where the moment of arrival matters. Deletions, notices, the upload space and
 * the discussion board follow in their own groups, and the last test covers the way in from the
 * course center.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import { formPairs } from '../../testing/fakes';
import { CourseCenterPage } from '../learning/course-center.page';
import { TeacherPage } from './teacher.page';

const INIT = '/kadro/json/learning/initFileUpload';
const DETAIL = '/kadro/json/learning/courseDetail';
const RESOURCE = '/kadro/json/learning/listTeacherResource';
const DISCUSS = '/kadro/json/learning/listDiscuss';
const MESSAGE = '/kadro/json/learning/listMessage';
const UNITS = '/kadro/json/course/getUnits';
const REPLIES = '/kadro/json/learning/listReply';
const SAVE_MESSAGE = '/kadro/json/learning/saveMessage';
const DELETE_MESSAGE = '/kadro/json/learning/deleteMessage';
const DELETE_SECTION = '/kadro/json/creator/deleteSection';
const DELETE_UNIT = '/kadro/json/creator/deleteUnit';
const DELETE_HOMEWORK = '/kadro/json/learning/deleteHomework';
/**
 * Kept in sending order, since the tests compare it with the recorded routes as an ordered list.
 */
const FIVE = [DETAIL, RESOURCE, DISCUSS, MESSAGE, UNITS];

const SPACE = { result: 'success', moxitId: '31', groupId: '11', parentId: '1101' };
/**
 * The `...String` fields are written in another format than the plain dates. An expected
 * '2018-03-01' can therefore come only from `startDate` with its time cut off.
 */
const DETAIL_REPLY = {
  result: 'success',
  name: '软件工程',
  filepath: 'c.jpg',
  startDate: '2018-03-01 08:00:00',
  endDate: '2018-07-01 00:00:00',
  startDateString: '2018年03月01日',
  endDateString: '2018年07月01日',
};
/**
 * Two homework entries in the first chapter and one in the second make the order of the flattened
 * list visible. `quiz` is a text, so 'false' would count as true in a plain truth test.
 */
const TWO_CHAPTERS = {
  result: 'success',
  section: [
    {
      id: 4,
      name: '第一章',
      unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }, { id: 6, name: '大纲', slidesType: '' }, { id: 7, name: '案例', slidesType: 'mp4' }],
      homework: [{ id: 1, name: '作业一', endDate: '2018-04-01 23:59' }, { id: 2, name: '作业二', endDate: '2018-04-08 23:59' }],
      quiz: 'true',
    },
    { id: 8, name: '第二章', unit: [], homework: [{ id: 3, name: '作业三', endDate: '2018-05-01 23:59' }], quiz: 'false' },
  ],
};
const NOTICES = {
  result: 'success',
  message: [
    { id: 1, content: '考试', creatorName: '张老师', photo: 'a.jpg', createDate: '2018-03-24 09:05:33.0' },
    { id: 2, content: '放假', creatorName: '张老师', photo: 'a.jpg', createDate: '2018-03-25 10:00:00.0' },
  ],
};

let h: Harness;
let page: TeacherPage;

// Nothing is sent at this point: INIT waits for ngOnInit, which `enter` or the test itself calls.
beforeEach(async () => {
  h = await harness();
  page = h.create(TeacherPage, { id: 9 });
});

/**
 * Runs the two lifecycle steps in their real order. With no replies scripted it still returns,
 * leaving the requests pending.
 */
async function enter() {
  await page.ngOnInit();
  await page.ionViewWillEnter();
  await settle();
}

/** every entry request answered well */
function answerAll() {
  // For a route scripted twice the earlier script wins, so a test that wants another reply
  // registers it before this call or clears the transport first.
  h.transport.on(INIT, { json: SPACE });
  h.transport.on(DETAIL, { json: DETAIL_REPLY });
  h.transport.on(RESOURCE, { json: TWO_CHAPTERS });
  h.transport.on(MESSAGE, { json: NOTICES });
  h.transport.on(DISCUSS, { json: { result: 'success', discuss: [] } });
  h.transport.on(UNITS, { json: { result: 'success', units: [] } });
}

/**
 * Take `h.transport.requests.length` before an action and pass it here to see just the routes
 * which that action caused.
 */
const since = (from: number) => h.transport.routes().slice(from);
const toasts = () => h.ui.toasts.map((t) => [t.text, t.duration, t.position]);

describe('creation and entry', () => {
  // The first appearance gives 1 + 5 = 6 requests, and the two further ones add 5 each, without
  // INIT. The page was opened with the number 9 and keeps it as the text '9'.
  it('asks for the upload space once, then sends the five entry requests in order on every appearance', async () => {
    await enter();
    expect(h.transport.routes()).toEqual([INIT, ...FIVE]);
    expect(h.transport.requests.map((r) => r.query)).toEqual(Array(6).fill('courseId=9'));
    expect(page.courseId).toBe('9');
    expect(page.host).toBe(HOST);
    await page.ionViewWillEnter();
    await page.ionViewWillEnter();
    expect(h.transport.routes()).toEqual([INIT, ...FIVE, ...FIVE, ...FIVE]);
  });

  // ngOnInit is deliberately not awaited. The appearance has to hold back its five requests until
  // INIT is out, or the order would break.
  it('an appearance before the device reported ready still sends the upload space first, then the five', async () => {
    void page.ngOnInit();
    await page.ionViewWillEnter();
    expect(h.transport.routes()).toEqual([INIT, ...FIVE]);
  });

  // No script is registered, so the replies can be handed over singly and out of order. DISCUSS
  // and UNITS are never answered, which shows that the other parts do not wait for them.
  it('applies each reply on its own, whatever the order of arrival', async () => {
    await enter();
    const replies: Record<string, object> = { [MESSAGE]: NOTICES, [RESOURCE]: TWO_CHAPTERS, [INIT]: SPACE, [DETAIL]: DETAIL_REPLY };
    for (const route of [MESSAGE, RESOURCE, INIT, DETAIL]) {
      h.transport.pending(route)[0].respond({ json: replies[route] });
      await settle();
    }
    expect(page.notices.list.messageList.map((m) => m.content)).toEqual(['考试', '放假']);
    expect(page.courseResource?.map((s) => s.name)).toEqual(['第一章', '第二章']);
    expect(page.sectionNum).toBe(2);
    expect(page.fileParam).toEqual({ moxitId: '31', groupId: '11', parentId: '1101' });
    expect(page.courseDetail.name).toBe('软件工程');
    expect([page.startDate, page.endDate]).toEqual(['2018-03-01', '2018-07-01']);
    expect(h.transport.pending().map((r) => r.route)).toEqual([DISCUSS, UNITS]);
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([
    ['course detail', DETAIL, '获取课程详情出错'],
    ['course content', RESOURCE, '获取课程章节出错'],
  ])('a refused %s shows its toast and keeps what was shown', async (_, route, text) => {
    let refuse = false;
    // While `refuse` is false this returns undefined and the request falls through to the good
    // script of `answerAll`. That works only because it is registered first.
    h.transport.on(route, () => (refuse ? { json: { result: 'fail' } } : undefined));
    answerAll();
    await enter();
    const before = { detail: page.courseDetail, resource: page.courseResource, homework: page.homeworkList, dates: [page.startDate, page.endDate] };
    // Makes sure there is something to keep; comparing two empty states below would prove nothing.
    expect(before.resource).toHaveLength(2);
    refuse = true;
    await page.ionViewWillEnter();
    await settle();
    expect(toasts()).toEqual([[text, 1000, 'top']]);
    expect({ detail: page.courseDetail, resource: page.courseResource, homework: page.homeworkList, dates: [page.startDate, page.endDate] }).toEqual(before);
  });

  it('network failures of the entry requests are logged and show nothing', async () => {
    for (const route of [INIT, ...FIVE]) h.transport.on(route, 'network-error');
    await enter();
    expect(h.ui.toasts).toEqual([]);
    // At least one error line for each of the six failed requests; the lower bound leaves room for
    // further log lines.
    expect(h.logs.filter((l) => l.startsWith('error: ')).length).toBeGreaterThanOrEqual(6);
    expect(page.fileParam).toEqual({ moxitId: '', groupId: '', parentId: '' });
  });

  // The page object lives on while another screen lies over it. Coming back reloads the data, and
  // that reload must not reset the chosen segment or the open editor.
  it('the selected segment and the notice editor survive a trip to another screen', async () => {
    answerAll();
    await enter();
    page.choose = 'message';
    page.notices.addMessage();
    page.notices.newMessage.content = '草稿';
    page.editSection(4);
    await page.ionViewWillEnter();
    await settle();
    expect(page.choose).toBe('message');
    expect(page.notices.addNewMessage).toBe(true);
    expect(page.notices.newMessage.content).toBe('草稿');
  });

  it('opens with "课程" selected', () => {
    expect(page.choose).toBe('chapter');
  });
});

describe('the course content', () => {
  beforeEach(async () => {
    answerAll();
    await enter();
  });

  it('lists the homework of the first chapter before the second, each card naming its chapter', () => {
    // The chapter name is copied onto each card, while the id keeps the type it had in the reply,
    // as `openCorrection` passes it on.
    expect(page.homeworkList).toEqual([
      { sectionName: '第一章', homeworkName: '作业一', endDate: '2018-04-01 23:59', id: 1 },
      { sectionName: '第一章', homeworkName: '作业二', endDate: '2018-04-08 23:59', id: 2 },
      { sectionName: '第二章', homeworkName: '作业三', endDate: '2018-05-01 23:59', id: 3 },
    ]);
  });

  // Clearing comes first because the script from `answerAll` would otherwise still answer. The
  // three cards of the first load have to vanish: the list is built anew, not extended.
  it('rebuilds the homework list from each new chapter reply', async () => {
    h.transport.clear();
    h.transport.on(RESOURCE, { json: { result: 'success', section: [{ id: 8, name: '第二章', unit: [], homework: [] }] } });
    await page.getCourseResource('9', 'teacher');
    expect(page.homeworkList).toEqual([]);
    expect(page.sectionNum).toBe(1);
  });

  it('a course without chapters offers a new chapter with order 0', async () => {
    h.transport.clear();
    h.transport.on(RESOURCE, { json: { result: 'success', section: [] } });
    await page.getCourseResource('9', 'teacher');
    expect([page.courseResource, page.homeworkList]).toEqual([[], []]);
    // The order of a new chapter is the number of existing ones: 0 here, and 2 in the table below
    // with its two chapters.
    page.pushForm('section');
    expect(h.nav.calls.at(-1)?.params).toEqual({ id: '9', type: 'section', order: 0, startDate: '2018-03-01', endDate: '2018-07-01' });
  });

  // Guards against reading the text 'false' as a set flag.
  it('the quiz state of a chapter is read from its reply', () => {
    expect(page.courseResource?.map((s) => page.hasQuiz(s))).toEqual([true, false]);
  });

  // The id '0' stands for a record still to be created, while existing ids are handed on
  // unchanged. A homework form gets just the end date, a unit form both dates.
  it.each([
    ['pushForm course', (p: TeacherPage) => p.pushForm('course'), 'FormPage', { id: '9', type: 'course', order: 2, startDate: '2018-03-01', endDate: '2018-07-01' }],
    ['pushForm section', (p: TeacherPage) => p.pushForm('section'), 'FormPage', { id: '9', type: 'section', order: 2, startDate: '2018-03-01', endDate: '2018-07-01' }],
    ['editSection', (p: TeacherPage) => p.editSection(4), 'FormPage', { sectionId: 4, id: '9', type: 'section' }],
    ['editUnit', (p: TeacherPage) => p.editUnit(4, 5), 'FormPage', { sectionId: 4, unitId: 5, fileParam: SPACE_PARAM(), type: 'unit', startDate: '2018-03-01', endDate: '2018-07-01' }],
    ['a new unit', (p: TeacherPage) => p.editUnit(4, '0'), 'FormPage', { sectionId: 4, unitId: '0', fileParam: SPACE_PARAM(), type: 'unit', startDate: '2018-03-01', endDate: '2018-07-01' }],
    ['editHomework', (p: TeacherPage) => p.editHomework(4, 1), 'FormPage', { sectionId: 4, homeworkId: 1, fileParam: SPACE_PARAM(), type: 'homework', endDate: '2018-07-01' }],
    ['a new homework', (p: TeacherPage) => p.editHomework(8, '0'), 'FormPage', { sectionId: 8, homeworkId: '0', fileParam: SPACE_PARAM(), type: 'homework', endDate: '2018-07-01' }],
    ['pushExam', (p: TeacherPage) => p.pushExam(4), 'ExamPage', { id: 4 }],
    ['pushFinalExam', (p: TeacherPage) => p.pushFinalExam(), 'FinalExamPage', { id: '9' }],
    ['openCorrection', (p: TeacherPage) => p.openCorrection(2), 'CorrectionPage', { id: 2, courseId: '9' }],
    ['editStudentAndTeacher', (p: TeacherPage) => p.editStudentAndTeacher(), 'CourseStudentTeacherPage', { courseId: '9' }],
    ['openVideoPage', (p: TeacherPage) => p.openVideoPage(5), 'VideoPage', { id: 5 }],
  ] as const)('%s pushes exactly its parameters', (_, act, screen, params) => {
    act(page);
    // `toEqual` treats a key holding undefined like a missing one, hence the separate look at the
    // keys for the video screen.
    expect(h.nav.calls).toEqual([{ op: 'push', page: screen, params }]);
    // the unit's name is not handed on, so the viewer's title stays empty
    if (screen === 'VideoPage') expect(Object.keys(h.nav.calls[0].params ?? {})).toEqual(['id']);
  });

  it('hands the upload space on as the record itself', () => {
    page.editUnit(4, '0');
    page.editHomework(4, '0');
    expect(h.nav.calls.map((c) => c.params?.['fileParam'])).toEqual([page.fileParam, page.fileParam]);
    // Identity, not just equal content: the form receives the very object the page holds.
    expect(h.nav.calls[0].params?.['fileParam']).toBe(page.fileParam);
  });
});

/**
 * Has to remain a function declaration: the table above calls it while the suite is being set up,
 * before this line is reached, and a `const` would not be ready by then.
 */
function SPACE_PARAM() {
  return { moxitId: '31', groupId: '11', parentId: '1101' };
}

describe('the upload space', () => {
  // Forms receive the record itself, yet the first one must still hold the empty texts after the
  // reply has come. So the page has to put a new record in place rather than fill the old one.
  it('a form opened before the reply gets the empty space, one opened after it the filled one', async () => {
    await enter();
    page.editUnit(4, '0');
    h.transport.pending(INIT)[0].respond({ json: SPACE });
    await settle();
    page.editUnit(4, '0');
    page.editHomework(4, '0');
    const given = h.nav.calls.map((c) => c.params?.['fileParam']);
    expect(given).toEqual([{ moxitId: '', groupId: '', parentId: '' }, SPACE_PARAM(), SPACE_PARAM()]);
  });

  it.each([
    ['a refusal', { json: { result: 'fail' } }],
    ['a failure', 'network-error' as const],
  ])('%s leaves the three empty texts', async (_, reply) => {
    // Registered before `enter` because INIT goes out as soon as the page is initialised.
    h.transport.on(INIT, reply);
    await enter();
    page.editHomework(4, '0');
    expect(h.nav.calls[0].params?.['fileParam']).toEqual({ moxitId: '', groupId: '', parentId: '' });
  });
});

describe('deleting chapters, units and homework', () => {
  beforeEach(async () => {
    answerAll();
    await enter();
  });

  // Each row gives the action, the dialog title, the route and the exact form body. The homework
  // title differs because that deletion also removes what students have uploaded.
  const CASES = [
    ['deleteSection', (p: TeacherPage) => p.deleteSection(4), '将同时删除下属资源，确认删除吗？', DELETE_SECTION, 'id=4'],
    ['deleteUnit', (p: TeacherPage) => p.deleteUnit(5), '将同时删除下属资源，确认删除吗？', DELETE_UNIT, 'id=5'],
    ['deleteHomework', (p: TeacherPage) => p.deleteHomework(2), '将同时删除所有学生上传的作业，确认删除吗？', DELETE_HOMEWORK, 'id=2'],
  ] as const;

  it.each(CASES)('%s asks first; "取消" sends nothing', async (_, act, title) => {
    // Remembers how many requests the entry has already sent, so that the comparison starts after
    // them.
    const from = h.transport.requests.length;
    act(page);
    expect(h.ui.lastDialog().options.title).toBe(title);
    expect(h.ui.lastDialog().options.buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    h.ui.lastDialog().press('取消');
    await settle();
    expect(since(from)).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });

  it.each(CASES)('%s after "确定": the request, then only the course content again, and "删除成功"', async (_, act, _title, route, body) => {
    h.transport.on(route, { json: { result: 'success' } });
    const from = h.transport.requests.length;
    act(page);
    h.ui.lastDialog().press('确定');
    await settle();
    // One content load follows, not the five requests of an appearance: details, topics, notices
    // and units stay as they are.
    expect(since(from)).toEqual([route, RESOURCE]);
    expect(h.transport.requests[from].method).toBe('POST');
    expect(h.transport.requests[from].body).toBe(body);
    expect(toasts()).toEqual([['删除成功', 1000, 'top']]);
  });

  it.each(CASES)('%s refused or failed: nothing reloaded; only a refusal speaks, with its own words', async (_, act, _title, route) => {
    // Both outcomes run on the same page, and clearing the transport leaves the toasts alone. The
    // single toast expected at the end therefore also proves that the network failure was silent.
    // The refusal shows the server's own message for 2000 in the middle, unlike the page's own
    // toasts.
    for (const reply of [{ json: { result: 'fail', message: '没有权限' } }, 'network-error' as const]) {
      h.transport.clear();
      h.transport.on(route, reply);
      act(page);
      h.ui.lastDialog().press('确定');
      await settle();
      expect(h.transport.routes()).toEqual([route]);
    }
    expect(toasts()).toEqual([['没有权限', 2000, 'middle']]);
  });
});

describe('notices', () => {
  beforeEach(async () => {
    answerAll();
    await enter();
  });

  it('"发布新通知" opens an empty editor without touching the list', () => {
    // Taken as text because holding on to the list itself would compare it with itself and miss a
    // change made in place.
    const before = JSON.stringify(page.notices.list.messageList);
    page.notices.addMessage();
    expect(page.notices.addNewMessage).toBe(true);
    // The empty `messageId` is what marks the notice as new when it is saved.
    expect(page.notices.newMessage).toEqual({ messageId: '', content: '', creatorName: '', photo: '', createDate: '', expand: false });
    expect(JSON.stringify(page.notices.list.messageList)).toBe(before);
  });

  // The editor works on the row object itself, without a draft. Closing therefore cannot bring the
  // old text back; only the next load does, because it replaces the list.
  it('editing works on the listed record: typing shows in its row, "取消" keeps the text until the next load', async () => {
    const listed = page.notices.list.messageList[0];
    page.notices.editMessage(listed);
    expect(page.notices.newMessage).toBe(listed);
    page.notices.newMessage.content = '改期';
    expect(page.notices.list.messageList[0].content).toBe('改期');
    page.notices.closeAddNew();
    expect(page.notices.addNewMessage).toBe(false);
    expect(page.notices.list.messageList[0].content).toBe('改期');
    await page.ionViewWillEnter();
    await settle();
    expect(page.notices.list.messageList[0].content).toBe('考试');
  });

  it('a save sends the notice, closes the editor, reloads the list and says "操作完成"', async () => {
    h.transport.on(SAVE_MESSAGE, { json: { result: 'success' } });
    page.notices.editMessage(page.notices.list.messageList[1]);
    page.notices.newMessage.content = '放假 三天';
    const from = h.transport.requests.length;
    await page.notices.saveMessage();
    await settle();
    expect(since(from)).toEqual([SAVE_MESSAGE, MESSAGE]);
    // The id 2 travels as the text '2', and the blank inside '放假 三天' has to survive the encoding
    // of the body.
    expect(formPairs(h.transport.requests[from].body)).toEqual([['messageId', '2'], ['courseId', '9'], ['content', '放假 三天']]);
    expect(page.notices.addNewMessage).toBe(false);
    expect(toasts()).toEqual([['操作完成', 1000, 'top']]);
  });

  // `addMessage` must swap the edited row for a fresh record. If the row stayed in `newMessage`,
  // emptying the text here would also blank '考试' in the list, and the save would carry its id.
  it('"发布新通知" right after editing creates a new notice, leaving the edited one alone', async () => {
    h.transport.on(SAVE_MESSAGE, { json: { result: 'success' } });
    page.notices.editMessage(page.notices.list.messageList[0]);
    page.notices.addMessage();
    page.notices.newMessage.content = '';
    const from = h.transport.requests.length;
    await page.notices.saveMessage();
    // empty text goes unchanged: the client does not check it
    expect(formPairs(h.transport.requests[from].body)).toEqual([['messageId', ''], ['courseId', '9'], ['content', '']]);
    expect(page.notices.list.messageList[0].content).toBe('考试');
  });

  // Unlike a refused detail or content load, a refused save brings no toast; the editor staying
  // open is the sign that nothing was stored.
  it.each([
    ['a refusal', { json: { result: 'fail' } }],
    ['a failure', 'network-error' as const],
  ])('a save ending in %s keeps the editor open with its text and shows nothing', async (_, reply) => {
    h.transport.on(SAVE_MESSAGE, reply);
    page.notices.addMessage();
    page.notices.newMessage.content = '明天停课';
    const from = h.transport.requests.length;
    await page.notices.saveMessage();
    await settle();
    expect(since(from)).toEqual([SAVE_MESSAGE]);
    expect(page.notices.addNewMessage).toBe(true);
    expect(page.notices.newMessage.content).toBe('明天停课');
    expect(h.ui.toasts).toEqual([]);
  });

  it('"删除" sends at once without a dialog, reloads, then says "删除成功"', async () => {
    h.transport.on(DELETE_MESSAGE, { json: { result: 'success' } });
    const from = h.transport.requests.length;
    // No settling is needed: by the time this promise ends, the reload has been sent and the toast
    // shown.
    await page.notices.deleteMessage(page.notices.list.messageList[1]);
    expect(h.ui.dialogs).toEqual([]);
    expect(since(from)).toEqual([DELETE_MESSAGE, MESSAGE]);
    expect(h.transport.requests[from].body).toBe('messageId=2');
    expect(toasts()).toEqual([['删除成功', 1000, 'top']]);
  });

  // Both notices stay listed, since a row disappears through the reload after a success and not
  // ahead of the answer.
  it.each([
    ['a refusal', { json: { result: 'fail' } }],
    ['a failure', 'network-error' as const],
  ])('a delete ending in %s changes and shows nothing', async (_, reply) => {
    h.transport.on(DELETE_MESSAGE, reply);
    const from = h.transport.requests.length;
    await page.notices.deleteMessage(page.notices.list.messageList[0]);
    await settle();
    expect(since(from)).toEqual([DELETE_MESSAGE]);
    expect(page.notices.list.messageList).toHaveLength(2);
    expect(h.ui.toasts).toEqual([]);
  });

  it('a save answered after the screen has gone shows nothing', async () => {
    page.notices.addMessage();
    // The save route has no script, so the request is still pending when the page is destroyed.
    // The promise must end even so, or the `await` below would never return.
    const saving = page.notices.saveMessage();
    h.destroy(page);
    h.transport.pending(SAVE_MESSAGE)[0].respond({ json: { result: 'success' } });
    await saving;
    await settle();
    expect(h.ui.toasts).toEqual([]);
    expect(h.transport.pending(MESSAGE)).toEqual([]);
  });
});

describe('the discussion board', () => {
  // The topic reply carries `currentUser` as well, but the teacher variant does not take it from
  // there. After the reply list of the first topic has loaded, 1 is known and `isMine` recognises
  // the topic's creator, even though that list is empty.
  it('the teacher learns who they are from a reply list, not from the topic list', async () => {
    h.transport.on(DISCUSS, { json: { result: 'success', currentUser: 1, discuss: [{ id: 8, creatorId: 1, content: '问', replyCount: 1, upvoteCount: 0 }] } });
    h.transport.on(REPLIES, { json: { result: 'success', currentUser: 1, reply: [] } });
    await enter();
    expect(page.board.variant).toBe('teacher');
    expect(page.board.currentUser).toBeUndefined();
    page.board.showReplyList(page.board.discussList[0]);
    await settle();
    expect(page.board.currentUser).toBe(1);
    expect(page.board.isMine(page.board.discussList[0].creatorId)).toBe(true);
  });
});

describe('the course center', () => {
  // The id goes out as the number 3; turning it into a text is left to the teacher screen, which
  // does so with the 9 used above.
  it('opens a taught course on the teacher course screen with its id', async () => {
    const center = h.create(CourseCenterPage);
    center.openTeacherPage(3);
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'TeacherPage', params: { id: 3 } }]);
  });
});
