/*
 * Drives the quiz list of one chapter against scripted server replies and checks what was sent,
 * shown and navigated to. open() hands a test a page whose first load is done, so the list request
 * heads the log unless the test clears it; later routes are scripted just before the call that
 * needs them. Tests about timing leave requests pending and answer them by hand in the order they
 * want. Three tests carry on into SubjectPage with the parameters recorded by the navigator, and
 * the last two groups mount the template and read its rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settle, settleMicrotasks, type Harness } from '../../testing/harness';
import { formPairs, type ScriptedReply } from '../../testing/fakes';
import type { QuizSubject } from '../../models/teaching-quiz';
import { ExamPage } from './exam.page';
import { SubjectPage } from './subject.page';
import { quizJson } from './quiz-json';
import { mount } from './exam-screens.testing';

const FORM = '/kadro/json/creator/formQuiz';
const PUBLISH = '/kadro/json/creator/publishQuiz';
const DELETE = '/kadro/json/creator/deleteQuiz';
const SAVE = '/kadro/json/creator/saveQuiz';

/**
 * The values are chosen to tell sources apart. The total is 4 while two questions are listed, so a
 * next ordinal of 5 can only come from the total. The order ids 3 and 4 differ from the positions
 * 1 and 2. Option 303 has no answer at all, which must read as not right.
 */
const LISTED = {
  result: 'success',
  total: 4,
  published: 4,
  unpublished: 0,
  quiz: [
    { id: 31, question: '选出质数', orderId: 3, options: [{ id: 301, option: '7', answer: 'true' }, { id: 302, option: '8', answer: 'false' }, { id: 303, option: '9' }] },
    { id: 32, question: '下一题', orderId: 4, options: [{ id: 311, option: '是', answer: 'true' }] },
  ],
};

let h: Harness;

// Tests compare whole lists of requests and toasts, so each one must start with nothing recorded.
beforeEach(async () => {
  h = await harness();
});

/**
 * The reply is scripted before the page enters, because entering sends the request. The Ionic hook
 * is called by hand, since no router shows the page here.
 */
async function open(reply: ScriptedReply = { json: LISTED }, id: string | number = 12): Promise<ExamPage> {
  h.transport.on(FORM, reply);
  const page = h.create(ExamPage, { id });
  await page.ionViewWillEnter();
  await settle();
  return page;
}

describe('loading', () => {
  it('asks for the chapter\'s questions and lists them with their options and right answers', async () => {
    const page = await open();
    expect(h.transport.requests.map((r) => [r.method, r.path])).toEqual([['GET', FORM + '?sectionId=12']]);
    expect(page.title()).toBe('已发布:4 未发布:0');
    expect(page.total).toBe(4);
    expect(page.quizs.map((q) => page.header(q))).toEqual(['3.选出质数', '4.下一题']);
    // The chapter id comes from the page's input, not from the reply. The answers turn from text
    // into booleans, and the missing one becomes false.
    expect(page.quizs[0]).toEqual({
      sectionId: 12,
      quizId: 31,
      quizTitle: '选出质数',
      orderId: 3,
      options: [
        { optionId: 301, optionTitle: '7', answer: true },
        { optionId: 302, optionTitle: '8', answer: false },
        { optionId: 303, optionTitle: '9', answer: false },
      ],
    });
  });

  it('loads again on every appearance, keeping the questions shown until the reply replaces them', async () => {
    const page = await open();
    const shown = page.quizs.map((q) => q.quizId);
    // Clearing drops the scripted reply along with the log, so the next load stays pending and the
    // state in between can be looked at.
    h.transport.clear();
    void page.ionViewWillEnter();
    expect(page.quizs.map((q) => q.quizId)).toEqual(shown);
    expect(h.transport.routes()).toEqual([FORM]);
    h.transport.pending(FORM)[0].respond({ json: { ...LISTED, quiz: [LISTED.quiz[1]], total: 1, published: 0, unpublished: 1 } });
    await settle();
    expect(page.quizs.map((q) => q.quizId)).toEqual([32]);
    expect(page.title()).toBe('已发布:0 未发布:1');
  });

  it('a reply without `result` is read all the same; the counts show as the server sent them', async () => {
    // The total must become a number because a new question adds 1 to it, while the other two
    // counts are only displayed and may stay text.
    const page = await open({ json: { total: '2', published: '2', unpublished: '0', quiz: [LISTED.quiz[0]] } });
    expect(page.total).toBe(2);
    expect(page.title()).toBe('已发布:2 未发布:0');
    expect(page.quizs).toHaveLength(1);
  });

  it('of two loads, the newer reply wins whatever the order of arrival', async () => {
    const page = h.create(ExamPage, { id: 12 });
    void page.ionViewWillEnter();
    void page.ionViewWillEnter();
    // Both requests are held open and the newer is answered first. If the late older reply were
    // applied, the ids would end as 31 and 32.
    const [older, newer] = h.transport.pending(FORM);
    newer.respond({ json: { ...LISTED, quiz: [LISTED.quiz[1]] } });
    await settle();
    older.respond({ json: LISTED });
    await settle();
    expect(page.quizs.map((q) => q.quizId)).toEqual([32]);
  });
});

describe('opening a question', () => {
  it('"新增题目" opens a new question numbered after the server\'s total, saved with orderId "5"', async () => {
    const page = await open();
    page.newSubject();
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'SubjectPage', params: { sectionId: 12, id: '-1', orderId: 5 } }]);
    const subject = h.create(SubjectPage, h.nav.calls[0].params as Partial<SubjectPage>);
    subject.ngOnInit();
    // A new question carries its ordinal as text, while the edited question saved further down
    // keeps the number 3 it was listed with. Giving both the same type would break one of the two
    // tests.
    expect(JSON.parse(quizJson(subject.subject)).orderId).toBe('5');
    expect(quizJson(subject.subject)).toContain('"orderId":"5"');
  });

  it('"Edit" opens the very question of the list, so edits show there until the list loads again', async () => {
    const page = await open();
    page.editSubject(page.quizs[1]);
    const params = h.nav.calls[0].params as { quiz: QuizSubject };
    // toBe compares identity, so passing an equal copy of the question would fail here.
    expect(params.quiz).toBe(page.quizs[1]);
    const subject = h.create(SubjectPage, params);
    subject.ngOnInit();
    subject.subject.quizTitle = '改过';
    expect(page.header(page.quizs[1])).toBe('4.改过');
    // back without saving: the next appearance shows the server's version again
    await page.ionViewWillEnter();
    await settle();
    // The reload builds new question objects from the reply, which is what discards the unsaved
    // title.
    expect(page.header(page.quizs[1])).toBe('4.下一题');
  });
});

describe('publishing', () => {
  it.each([
    [1, '发布'],
    [0, '取消发布'],
  ] as const)('%j ("%s") sends the chapter and the flag, takes the counts and says so', async (flag, _label) => {
    const page = await open();
    // These counts differ from the loaded 4 and 0, so the title can only match if they were taken
    // from this reply.
    h.transport.on(PUBLISH, { json: { result: 'success', published: flag ? 2 : 0, unpublished: flag ? 0 : 2 } });
    await page.publishQuiz(flag);
    // Index 0 is the load made by open().
    const sent = h.transport.requests[1];
    expect([sent.method, sent.route, sent.body]).toEqual(['POST', PUBLISH, `sectionId=12&published=${flag}`]);
    expect(page.title()).toBe(flag ? '已发布:2 未发布:0' : '已发布:0 未发布:2');
    expect(h.ui.toasts).toEqual([{ text: '修改发布状态成功', duration: 1000, position: 'top' }]);
    // the list is not loaded again
    expect(h.transport.routes()).toEqual([FORM, PUBLISH]);
  });

  it('an empty list sends nothing and asks for a question first', async () => {
    const page = await open({ json: { result: 'success', total: 0, published: 0, unpublished: 0, quiz: [] } });
    await page.publishQuiz(1);
    expect(h.transport.routes()).toEqual([FORM]);
    expect(h.ui.toasts).toEqual([{ text: '请先添加题目', duration: 1000, position: 'top' }]);
  });

  // Of the three failures only the one with a message gives a toast, and its text is the server's
  // own. The success toast must be absent in each case.
  it.each([
    ['a refusal without a reason', { json: { result: 'fail' } }, []],
    ['a refusal with the server\'s reason, shown in its words', { json: { result: 'fail', message: '只有该课程的教师可以进行此操作' } }, ['只有该课程的教师可以进行此操作']],
    ['a failed request', 'network-error' as const, []],
  ])('%s changes nothing else', async (_, answer, toasts) => {
    const page = await open();
    h.transport.on(PUBLISH, answer);
    // Awaiting without a catch also pins that a refusal or a failed request does not reject the
    // returned promise.
    await page.publishQuiz(1);
    expect(page.title()).toBe('已发布:4 未发布:0');
    expect(h.ui.toasts.map((t) => t.text)).toEqual(toasts);
  });
});

describe('deleting', () => {
  it('"Del" deletes at once, takes the reply\'s counts, loads the list again and says "删除成功"', async () => {
    const page = await open();
    h.transport.clear();
    h.transport.on(DELETE, { json: { result: 'success', published: 1, unpublished: 0 } });
    const reloaded = { ...LISTED, total: 1, published: 1, unpublished: 0, quiz: [LISTED.quiz[1]] };
    h.transport.on(FORM, { json: reloaded });
    await page.deleteQuiz(page.quizs[0].quizId);
    // deleteQuiz does not wait for the reload it starts, so the list is only current after
    // settling.
    await settle();
    // No confirmation dialog comes before the request.
    expect(h.ui.dialogs).toEqual([]);
    // The POST is compared by its body; the GET has none and falls back to its query. The order
    // matters too: the reload must follow the delete.
    expect(h.transport.requests.map((r) => [r.method, r.route, r.body ?? r.query])).toEqual([
      ['POST', DELETE, 'quizId=31'],
      ['GET', FORM, 'sectionId=12'],
    ]);
    expect(page.title()).toBe('已发布:1 未发布:0');
    expect(page.quizs.map((q) => q.quizId)).toEqual([32]);
    expect(h.ui.toasts).toEqual([{ text: '删除成功', duration: 1000, position: 'top' }]);
  });

  it.each([
    ['a refusal', { json: { result: 'fail' } }],
    ['a failed request', 'network-error' as const],
  ])('%s neither reloads nor confirms', async (_, answer) => {
    const page = await open();
    h.transport.on(DELETE, answer);
    await page.deleteQuiz(31);
    // The single list request is the one from open(); a second would mean that the failure had
    // triggered a reload.
    expect(h.transport.routes()).toEqual([FORM, DELETE]);
    expect(page.quizs).toHaveLength(2);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('nothing after the screen has gone', () => {
  it('late replies of every request change nothing and show nothing', async () => {
    const page = await open();
    void page.publishQuiz(1);
    void page.deleteQuiz(31);
    void page.ionViewWillEnter();
    h.destroy(page);
    // Each reply is a success, so a handler that still ran would have something to apply and a
    // toast to show.
    for (const r of h.transport.pending()) r.respond({ json: { result: 'success', published: 9, unpublished: 9, quiz: [] } });
    await settle();
    expect(h.ui.toasts).toEqual([]);
    // One list request is from open() and one from entering again. A third would mean that the
    // late delete reply had still started its reload.
    expect(h.transport.routes().filter((r) => r === FORM)).toHaveLength(2);
  });
});

describe('the saved JSON reaches the server as the one form field "quiz"', () => {
  it('an edited question posts its JSON, then pops back', async () => {
    const page = await open();
    page.editSubject(page.quizs[0]);
    const subject = h.create(SubjectPage, h.nav.calls[0].params as Partial<SubjectPage>);
    subject.ngOnInit();
    h.transport.on(SAVE, { json: { result: 'success' } });
    await subject.saveQuiz();
    const save = h.transport.requests.find((r) => r.route === SAVE)!;
    // Comparing the raw text fixes the key order and the types as well: numeric ids and ordinal,
    // boolean answers.
    expect(formPairs(save.body)).toEqual([
      ['quiz', '{"sectionId":12,"quizId":31,"quizTitle":"选出质数","orderId":3,"options":[{"optionId":301,"optionTitle":"7","answer":true},{"optionId":302,"optionTitle":"8","answer":false},{"optionId":303,"optionTitle":"9","answer":false}]}'],
    ]);
  });
});

describe('what the screen shows', () => {
  it('the title with the counts, "orderId.quizTitle" rows, options with a check mark only when right, and the three buttons', async () => {
    h.transport.on(FORM, { json: LISTED });
    const { page, fixture, rows } = mount(ExamPage, { id: 12 });
    await page.ionViewWillEnter();
    await settle();
    // Each question is followed by its own options. The options 8 and 9 look alike, though one was
    // sent as "false" and the other without an answer.
    expect(rows()).toEqual(['已发布:4 未发布:0', '3.选出质数', '7 ✓', '8', '9', '4.下一题', '是 ✓']);
    const root = fixture.nativeElement as HTMLElement;
    const slide = root.querySelector('ion-item-sliding ion-item-options')!;
    expect([...slide.querySelectorAll('ion-item-option')].map((o) => [o.textContent?.trim(), o.getAttribute('color'), o.querySelector('ion-icon')?.getAttribute('name')])).toEqual([
      ['Edit', 'primary', 'pencil'],
      ['Del', 'secondary', 'trash'],
    ]);
    expect(root.querySelector('ion-icon[name="checkmark"]')?.getAttribute('color')).toBe('secondary');
    expect([...root.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim())).toEqual(['新增题目', '发布', '取消发布']);
  });
});

describe('a chapter with many questions', () => {
  it('shows the first questions at once and the rest a batch per tick, all of them in the end', async () => {
    // The clock is faked before the page exists, so that the timers it starts are the ones
    // advanced below. The finally block restores real time even when an expectation fails, or
    // later tests would run on the fake clock.
    vi.useFakeTimers();
    try {
      const quiz = Array.from({ length: 40 }, (_, i) => ({ id: 100 + i, question: 'Q' + (i + 1), orderId: i + 1, options: [{ id: 1000 + i, option: 'o', answer: 'true' }] }));
      h.transport.on(FORM, { json: { ...LISTED, total: 40, quiz } });
      const { page, rows } = mount(ExamPage, { id: 12 });
      void page.ionViewWillEnter();
      // Only microtasks are run, so the reply is applied while no time passes for the batches.
      await settleMicrotasks();
      // The pattern keeps the question headers and leaves out the title and the option rows. Going
      // through rows() renders the view again, so each count shows the state after the tick before
      // it.
      const questions = () => rows().filter((r) => /^\d+\.Q/.test(r));
      // Of 40 questions, 15 show at first and 30 after one 16 ms tick; the second tick adds the
      // remaining 10.
      expect(questions()).toHaveLength(15);
      vi.advanceTimersByTime(16);
      expect(questions()).toHaveLength(30);
      vi.advanceTimersByTime(16);
      expect(questions()).toEqual(quiz.map((q) => `${q.orderId}.${q.question}`));
    } finally {
      vi.useRealTimers();
    }
  });
});
