/*
 * Runs the exam, final exam and question screens against good, failed, refused, odd, late and
 * reordered server replies. Each table receives the route under test, replies for it, a way to
 * open the screen and a send step that triggers the request, and its checks then look at page
 * fields, rendered rows or toasts. Screens are mounted through mountScreen, which stores the mount
 * in the shared variable current; rendered and fixture read that variable, so a screen has to be
 * mounted before either is used. The describe block in the middle feeds broken questions and
 * totals to the exam screen directly.
 */
import { describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import { lateReplyTable, reorderTable, replyTable, watchUnhandled } from '../../testing/resilience';
import type { ScriptedReply } from '../../testing/fakes';
import { ExamPage } from './exam.page';
import { FinalExamPage } from './final-exam.page';
import { SubjectPage } from './subject.page';
import { mount, type Mounted } from './exam-screens.testing';

const FORM = '/kadro/json/creator/formQuiz';
const PUBLISH = '/kadro/json/creator/publishQuiz';
const DELETE = '/kadro/json/creator/deleteQuiz';
const SAVE = '/kadro/json/creator/saveQuiz';
const BANK = '/kadro/json/creator/formCourseQuiz';
const GET_NUM = '/kadro/json/creator/getRandomNumOfCourseExam';
const SET_NUM = '/kadro/json/creator/setRandomNumOfCourseExam';
const SCORE = '/kadro/json/learning/listStudentQuizScoreByCourse';
const DRAW = '/kadro/json/learning/listCourseRandomExams';
const PUBLISH_EXAM = '/kadro/json/creator/publishCourseExams';

const LISTED = {
  result: 'success',
  total: 2,
  published: 2,
  unpublished: 0,
  quiz: [
    { id: 31, question: '选出质数', orderId: 1, options: [{ id: 301, option: '7', answer: 'true' }, { id: 302, option: '8', answer: 'false' }] },
    { id: 32, question: '下一题', orderId: 2, options: [{ id: 311, option: '是', answer: 'true' }] },
  ],
};
const COUNTS = { result: 'success', published: 2, unpublished: 0 };
const BANK_REPLY = { result: 'success', quiz: [{ question: '选出质数', options: [{ option: '7', answer: 'true' }, { option: '8', answer: 'false' }] }] };
const NUM_REPLY = { result: 'success', randomNum: 1 };
const SCORE_REPLY = { result: 'success', scoreList: [{ name: '李同学' }], quizList: [{ name: '第一章', totalNum: 2 }] };
const DRAW_REPLY = { result: 'success', quiz: [{ question: '选出质数', options: [{ option: '7' }, { option: '8' }] }] };

// Each screen is mounted with its template, so that an odd reply is rendered for real.
let current: Mounted<unknown> | undefined;

/**
 * Mounting replaces current, so rendered and fixture act on the screen mounted last. The type
 * parameter gives the caller a typed page, although current itself holds the mount as unknown.
 */
function mountScreen<T>(type: new () => T, inputs: Record<string, unknown>): T {
  const m = mount(type, inputs);
  current = m;
  return m.page;
}

/**
 * The exclamation mark silences only the type checker: calling this before a screen is mounted
 * throws, because current is still undefined.
 */
const rendered = () => current!.rows();
const fixture = { detectChanges: () => current!.fixture.detectChanges() };

function openExam(): ExamPage {
  return mountScreen(ExamPage, { id: 12 });
}

/**
 * Opens the exam screen with the two questions of LISTED already loaded, for tables whose subject
 * is a later request. The listing reply has to be scripted before ionViewWillEnter, since that
 * call sends formQuiz. The ids 31 and 32 used by the delete cases come from this listing.
 */
async function openedExam(h: Harness): Promise<ExamPage> {
  h.transport.once(FORM, { json: LISTED });
  const page = openExam();
  await page.ionViewWillEnter();
  await settle();
  return page;
}

/** the final exam screen opened and loaded: its first check runs the opening loads */
async function openedFinal(): Promise<FinalExamPage> {
  const page = mountScreen(FinalExamPage, { id: 9 });
  fixture.detectChanges();
  await settle();
  return page;
}

/**
 * Replies for the question bank, the draw count, the scores and the drawn paper, keyed by route.
 * The FinalExamPage reply tables and the preview cases share this object, so changing a reply here
 * affects them all.
 */
const FINAL_OTHERS = { [BANK]: { json: BANK_REPLY }, [GET_NUM]: { json: NUM_REPLY }, [SCORE]: { json: SCORE_REPLY }, [DRAW]: { json: DRAW_REPLY } };

replyTable<ExamPage>('ExamPage: formQuiz', {
  route: FORM,
  good: LISTED,
  open: openExam,
  send: ({ page }) => page.ionViewWillEnter(),
  failure: { check: ({ page }) => expect([page.quizs, rendered()]).toEqual([[], ['已发布: 未发布:']]) },
  refused: { check: () => expect(rendered()[0]).toMatch(/^已发布:.* 未发布:/) },
  odd: {
    check: ({ page }) => {
      // An odd reply may carry counts of any kind, so the pattern fixes only the two labels and
      // leaves open what stands between and after them. After a failed request the text is
      // compared exactly, with both counts blank.
      expect(rendered()[0]).toMatch(/^已发布:.* 未发布:/);
      // whatever arrived, "新增题目" numbers the question with a whole number
      page.newSubject();
      // This also catches a total kept as text: "4" + 1 is the string "41", which Number.isInteger
      // rejects, as it rejects the sum for NaN or 4.5.
      expect(Number.isInteger(page.total + 1)).toBe(true);
    },
  },
});

replyTable<ExamPage>('ExamPage: publishQuiz', {
  route: PUBLISH,
  good: COUNTS,
  open: openedExam,
  send: ({ page }) => page.publishQuiz(1),
  failure: {},
  refused: {},
  odd: { toasts: [['修改发布状态成功', 1000, 'top']], check: () => expect(rendered()[0]).toMatch(/^已发布:.* 未发布:/) },
});

replyTable<ExamPage>('ExamPage: deleteQuiz', {
  route: DELETE,
  good: COUNTS,
  others: { [FORM]: { json: LISTED } },
  open: openedExam,
  send: ({ page }) => page.deleteQuiz(31),
  failure: {},
  refused: {},
  odd: { toasts: [['删除成功', 1000, 'top']], check: () => expect(rendered()[0]).toMatch(/^已发布:.* 未发布:/) },
});

replyTable<SubjectPage>('SubjectPage: saveQuiz', {
  route: SAVE,
  good: { result: 'success' },
  // The first change detection runs ngOnInit, which sets up the subject that saveQuiz sends, so it
  // has to happen while opening and not as part of the send step.
  open: () => {
    const page = mountScreen(SubjectPage, { sectionId: 12, id: '-1', orderId: 3 });
    fixture.detectChanges();
    return page;
  },
  send: ({ page }) => page.saveQuiz(),
  failure: { check: ({ h }) => expect(h.nav.calls).toEqual([]) },
  refused: { check: ({ h }) => expect(h.nav.calls).toEqual([]) },
  odd: { toasts: [['保存成功', 2000, 'top']] },
});

replyTable<FinalExamPage>('FinalExamPage: formCourseQuiz', {
  route: BANK,
  good: BANK_REPLY,
  others: FINAL_OTHERS,
  // The screen is mounted but not yet checked. Its first change detection starts the opening
  // loads, and one of those is the request under test, so detectChanges belongs in the send step.
  // Opening with openedFinal would send the request too early.
  open: () => mountScreen(FinalExamPage, { id: 9 }),
  send: () => fixture.detectChanges(),
  failure: { check: ({ page }) => expect([page.quizs, rendered().filter((r) => /、/.test(r))]).toEqual([[], []]) },
  refused: { check: ({ page }) => expect(page.quizs).toEqual([]) },
  odd: { check: () => expect(rendered()[0]).toBe('期末考试') },
});

replyTable<FinalExamPage>('FinalExamPage: getRandomNumOfCourseExam', {
  route: GET_NUM,
  good: NUM_REPLY,
  others: FINAL_OTHERS,
  // Left unchecked for the same reason as in the question bank table: the count is requested by
  // the first change detection. Without a usable reply randomNum stays the empty text.
  open: () => mountScreen(FinalExamPage, { id: 9 }),
  send: () => fixture.detectChanges(),
  failure: { check: ({ page }) => expect(page.randomNum).toBe('') },
  refused: { check: ({ page }) => expect(page.randomNum).toBe('') },
  odd: { check: ({ page }) => expect(['number', 'string']).toContain(typeof page.randomNum) },
});

replyTable<FinalExamPage>('FinalExamPage: listStudentQuizScoreByCourse', {
  route: SCORE,
  good: SCORE_REPLY,
  others: FINAL_OTHERS,
  open: () => mountScreen(FinalExamPage, { id: 9 }),
  send: () => fixture.detectChanges(),
  failure: { check: ({ page }) => expect([page.scoreList, page.sections]).toEqual([[], []]) },
  refused: { check: ({ page }) => expect([page.scoreList, page.sections]).toEqual([[], []]) },
  odd: {
    check: ({ page }) => {
      // Set before the rows are read, so that the render happens with the grade view chosen while
      // the odd score reply is in place.
      page.choose = 'grade';
      expect(rendered()[0]).toBe('期末考试');
    },
  },
});

replyTable<FinalExamPage>('FinalExamPage: listCourseRandomExams', {
  route: DRAW,
  good: DRAW_REPLY,
  others: FINAL_OTHERS,
  // The preview is requested by a call of its own and not by the opening loads, so the screen is
  // loaded completely first. On failure or refusal slide has to remain true; the reorder cases
  // below show it false once a paper has arrived.
  open: () => openedFinal(),
  send: ({ page }) => page.listCourseExams(),
  failure: { check: ({ page }) => expect(page.slide).toBe(true) },
  refused: { check: ({ page }) => expect(page.slide).toBe(true) },
  odd: { check: () => expect(rendered()[0]).toBe('期末考试') },
});

replyTable<FinalExamPage>('FinalExamPage: setRandomNumOfCourseExam', {
  route: SET_NUM,
  good: { result: 'success' },
  others: FINAL_OTHERS,
  open: () => openedFinal(),
  send: ({ page }) => page.setRandomExam(),
  failure: {},
  refused: {},
  odd: { toasts: [['设置成功', 1000, 'top']] },
});

replyTable<FinalExamPage>('FinalExamPage: publishCourseExams', {
  route: PUBLISH_EXAM,
  good: { result: 'success' },
  others: FINAL_OTHERS,
  // Publishing starts from a loaded screen as well. A refusal here has a toast of its own, saying
  // that there is nothing to publish, unlike the refusal of setRandomNumOfCourseExam, for which no
  // toast is listed.
  open: () => openedFinal(),
  send: ({ page }) => page.publishExam(),
  failure: {},
  refused: { toasts: [['没有需要发布的试题', 1000, 'top']] },
  odd: { toasts: [['发布成功', 1000, 'top']] },
});

describe('formQuiz replies with broken questions', () => {
  // An error thrown inside a promise nobody awaits would not fail an expectation by itself, so
  // such errors are collected here and each case checks that the list is still empty.
  const unhandled = watchUnhandled();
  // The extra fields are spread last, so they can replace id and orderId as well as add options.
  // With an empty record the question has no options key at all.
  const question = (extra: Record<string, unknown>) => ({ id: 31, question: '选出质数', orderId: 1, ...extra });

  it.each([
    ['options missing', { ...LISTED, quiz: [question({})] }, ['1.选出质数']],
    ['options not a list', { ...LISTED, quiz: [question({ options: 'A,B' })] }, ['1.选出质数']],
    ['answer absent', { ...LISTED, quiz: [question({ options: [{ id: 1, option: '7' }] })] }, ['1.选出质数', '7']],
    ['answer a JSON boolean', { ...LISTED, quiz: [question({ options: [{ id: 1, option: '7', answer: true }] })] }, ['1.选出质数', '7']],
    ['answer a number', { ...LISTED, quiz: [question({ options: [{ id: 1, option: '7', answer: 1 }] })] }, ['1.选出质数', '7']],
    ['answer null', { ...LISTED, quiz: [question({ options: [{ id: 1, option: '7', answer: null }] })] }, ['1.选出质数', '7']],
    ['answer a record', { ...LISTED, quiz: [question({ options: [{ id: 1, option: '7', answer: { v: 'true' } }] })] }, ['1.选出质数', '7']],
  ])('%s: the question renders, its options unticked', async (_, reply, rows) => {
    const h = await harness();
    h.transport.on(FORM, { json: reply });
    await openedExamWith(h);
    // The first row holds the published and unpublished counts, so it is cut off and only the
    // question and its options are compared.
    expect(rendered().slice(1)).toEqual(rows);
    expect(unhandled).toEqual([]);
  });

  // A usable total gives the next number: "4" becomes 4 and leads to 5, and 4.5 loses its fraction
  // and leads to 5 too. For a word, null, an absent value or a record the expected number is 4,
  // one more than the three questions listed.
  it.each([
    ['a text of digits', '4', 5],
    ['a text that is no number', 'many', 4],
    ['null', null, 4],
    ['absent', undefined, 4],
    ['a fraction', 4.5, 5],
    ['a record', { n: 4 }, 4],
  ])('total %s (%j), three questions listed: "新增题目" numbers the question %j', async (_, total, orderId) => {
    const h = await harness();
    // Writing total after the spread replaces the 2 of LISTED even when the value is undefined, so
    // the absent case does not fall back to 2.
    h.transport.on(FORM, { json: { ...LISTED, total, quiz: [...LISTED.quiz, question({ id: 33, orderId: 3 })] } });
    const page = await openedExamWith(h);
    page.newSubject();
    expect(h.nav.calls[0].params).toEqual({ sectionId: 12, id: '-1', orderId });
    // The recorded navigation parameters are handed to the question screen as its inputs, which
    // checks the two screens together: a number 5 sent by the exam screen has to become the
    // ordinal "5" in the new subject.
    const subject = h.create(SubjectPage, h.nav.calls[0].params as Partial<SubjectPage>);
    subject.ngOnInit();
    expect(subject.subject.orderId).toBe(String(orderId));
  });
});

/**
 * Unlike openedExam this scripts no reply, so the caller has to script formQuiz before calling it.
 * The void expression only marks the parameter as used.
 */
async function openedExamWith(h: Harness): Promise<ExamPage> {
  void h;
  const page = openExam();
  await page.ionViewWillEnter();
  await settle();
  return page;
}

lateReplyTable<ExamPage>('ExamPage: late replies', {
  good: { [FORM]: { json: LISTED }, [PUBLISH]: { json: COUNTS }, [DELETE]: { json: COUNTS } },
  open: openedExam,
  // None of the three calls is awaited, so the step returns while their replies are still
  // outstanding and the screen can be destroyed before they arrive.
  send: ({ page }) => {
    void page.ionViewWillEnter();
    void page.deleteQuiz(31);
    void page.publishQuiz(0);
  },
  destroy: () => current!.fixture.destroy(),
});

lateReplyTable<SubjectPage>('SubjectPage: late replies', {
  good: { [SAVE]: { json: { result: 'success' } } },
  open: () => {
    const page = mountScreen(SubjectPage, { sectionId: 12, id: '-1', orderId: 3 });
    fixture.detectChanges();
    return page;
  },
  send: ({ page }) => void page.saveQuiz(),
  destroy: () => current!.fixture.destroy(),
});

lateReplyTable<FinalExamPage>('FinalExamPage: late replies', {
  good: { [BANK]: { json: BANK_REPLY }, [GET_NUM]: { json: NUM_REPLY }, [SCORE]: { json: SCORE_REPLY }, [DRAW]: { json: DRAW_REPLY }, [PUBLISH_EXAM]: { json: { result: 'success' } }, [SET_NUM]: { json: { result: 'success' } } },
  open: () => mountScreen(FinalExamPage, { id: 9 }),
  // Opening only mounts the screen, so the opening loads start here, together with the three calls
  // that follow. Their routes make up the six entries of good above.
  send: ({ page }) => {
    fixture.detectChanges();
    void page.listCourseExams();
    void page.setRandomExam();
    void page.publishExam();
  },
  destroy: () => current!.fixture.destroy(),
});

// the same request twice in flight, the older one answered last
const counts = (published: number, unpublished: number) => ({ result: 'success', published, unpublished });
/**
 * Keeps everything of LISTED except the list, which shrinks to its first question under another
 * title, so an older and a newer reply differ in a single visible row.
 */
const listed = (question: string) => ({ ...LISTED, quiz: [{ ...LISTED.quiz[0], question }] });
reorderTable<ExamPage>('ExamPage: the older reply answered last', [
  {
    name: 'formQuiz of two appearances',
    route: FORM,
    open: openExam,
    send: async ({ page }) => {
      void page.ionViewWillEnter();
      void page.ionViewWillEnter();
    },
    // Position 0 is the older request. Its reply carries the old title and arrives last, yet the
    // row of the newer reply has to stay.
    reply: (position): ScriptedReply => ({ json: listed(position === 0 ? '旧题' : '新题') }),
    check: () => expect(rendered().slice(1, 2)).toEqual(['1.新题']),
  },
  {
    name: 'publishQuiz twice: the counts of the newer stay',
    route: PUBLISH,
    open: openedExam,
    send: ({ page }) => {
      void page.publishQuiz(1);
      void page.publishQuiz(0);
    },
    // The older reply reports 2 and 0 and the newer one 0 and 2. If the last arrival won, the row
    // would read 2 and 0. Both requests succeeded, so the success toast is still expected twice.
    reply: (position): ScriptedReply => ({ json: position === 0 ? counts(2, 0) : counts(0, 2) }),
    toasts: [['修改发布状态成功', 1000, 'top'], ['修改发布状态成功', 1000, 'top']],
    check: () => expect(rendered()[0]).toBe('已发布:0 未发布:2'),
  },
  {
    name: 'deleteQuiz twice: the counts of the newer stay',
    route: DELETE,
    others: { [FORM]: { json: { ...LISTED, published: 0, unpublished: 0 } } },
    open: openedExam,
    send: ({ page }) => {
      void page.deleteQuiz(31);
      void page.deleteQuiz(32);
    },
    // Deleting question 31 reports one question left and deleting 32 reports none. The late first
    // reply must not bring the count back to 1.
    reply: (position): ScriptedReply => ({ json: position === 0 ? counts(1, 0) : counts(0, 0) }),
    toasts: [['删除成功', 1000, 'top'], ['删除成功', 1000, 'top']],
    check: () => expect(rendered()[0]).toBe('已发布:0 未发布:0'),
  },
]);

reorderTable<FinalExamPage>('FinalExamPage: the older reply answered last', [
  {
    name: 'two previews: the newer paper stays',
    route: DRAW,
    others: FINAL_OTHERS,
    open: () => openedFinal(),
    send: ({ page }) => {
      void page.listCourseExams();
      void page.listCourseExams();
    },
    reply: (position): ScriptedReply => ({ json: { result: 'success', quiz: [{ question: position === 0 ? '旧题' : '新题', options: [] }] } }),
    // Two things have to hold after the late reply: slide is still false, so the paper stays open,
    // and the question is that of the newer draw.
    check: ({ page }) => expect([page.slide, page.finalQuizs.map((q) => q.question)]).toEqual([false, ['新题']]),
  },
  {
    name: 'an older refused preview after a newer paper',
    route: DRAW,
    others: FINAL_OTHERS,
    open: () => openedFinal(),
    send: ({ page }) => {
      void page.listCourseExams();
      void page.listCourseExams();
    },
    // Here the late reply is a refusal. A refusal on its own leaves slide true, but it belongs to
    // the older request and must not undo the paper the newer one has already shown.
    reply: (position): ScriptedReply => (position === 0 ? { json: { result: 'fail' } } : { json: DRAW_REPLY }),
    check: ({ page }) => expect([page.slide, page.finalQuizs.map((q) => q.question)]).toEqual([false, ['选出质数']]),
  },
]);
