/*
 * Exercises the question screen from opening through editing options to saving. Tests of behaviour
 * create the page through the harness and call ngOnInit themselves, while those about what is on
 * screen mount it with its template and call rows to bring the view up to date. Saving has two
 * entries: saveQuiz posts at once, and confirmSaveQuiz first asks when no option is marked right.
 * Results are read from what the harness recorded, namely requests, toasts, dialogs and navigation
 * calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../testing/harness';
import { formPairs, type ScriptedReply } from '../../testing/fakes';
import type { QuizSubject } from '../../models/teaching-quiz';
import { SubjectPage } from './subject.page';
import { mount } from './exam-screens.testing';

const SAVE = '/kadro/json/creator/saveQuiz';

let h: Harness;

// A fresh harness for each test keeps recorded requests, toasts and navigation calls from carrying
// over; checks such as requests[0] and the empty lists depend on that.
beforeEach(async () => {
  h = await harness();
});

/**
 * The chapter id is passed as text and the ordinal as a number, so the expected JSON has "7"
 * because it arrived that way and "5" because it was converted. The subject exists only after
 * ngOnInit.
 */
function openNew(orderId = 5): SubjectPage {
  const page = h.create(SubjectPage, { sectionId: '7', id: '-1', orderId });
  page.ngOnInit();
  return page;
}

/**
 * A function and not a constant, because the screen edits the very object it is given: a shared
 * one would carry deleted options into the next test.
 */
function listed(): QuizSubject {
  return {
    sectionId: 7,
    quizId: 31,
    quizTitle: '选出质数',
    orderId: 3,
    options: [
      { optionId: 301, optionTitle: '7', answer: true },
      { optionId: 302, optionTitle: '8', answer: false },
    ],
  };
}

/**
 * Finds the first save request and returns the first pair of its form body, the field name
 * followed by the JSON text.
 */
const savedJson = () => formPairs(h.transport.requests.find((r) => r.route === SAVE)?.body)[0];

describe('opening', () => {
  it('a new question: the chapter, "-1", an empty text, the ordinal as decimal text and one empty option', () => {
    expect(openNew(5).subject).toEqual({ sectionId: '7', quizId: '-1', quizTitle: '', orderId: '5', options: [{ optionId: '-1', optionTitle: '', answer: false }] });
  });

  it('an existing question is the object handed over, not a copy', () => {
    const quiz = listed();
    const page = h.create(SubjectPage, { quiz });
    page.ngOnInit();
    // Identity is checked, not equality: edits on the screen are made directly to the caller's
    // question, before anything is saved.
    expect(page.subject).toBe(quiz);
  });
});

describe('options', () => {
  it('"新增选项" appends an empty option; deleting one closes up the others', () => {
    const page = h.create(SubjectPage, { quiz: listed() });
    page.ngOnInit();
    page.newOption();
    expect(page.subject.options.map((o) => o.optionId)).toEqual([301, 302, '-1']);
    // delOption takes a position, not an id. Removing index 0 from 301, 302, "-1" leaves 302 at
    // index 0 and the new option at index 1.
    page.delOption(0);
    expect(page.subject.options).toEqual([
      { optionId: 302, optionTitle: '8', answer: false },
      { optionId: '-1', optionTitle: '', answer: false },
    ]);
  });
});

describe('saving', () => {
  it('a new question with two options, the second right, posts exactly this JSON, confirms and pops', async () => {
    const page = openNew(5);
    page.subject.quizTitle = '下列哪个是质数？';
    page.subject.options[0].optionTitle = '4';
    page.newOption();
    page.subject.options[1].optionTitle = '7';
    page.subject.options[1].answer = true;
    h.transport.on(SAVE, { json: { result: 'success' } });
    await page.saveQuiz();
    const save = h.transport.requests[0];
    expect([save.method, save.route]).toEqual(['POST', SAVE]);
    // The body is compared in its encoded form. encodeURIComponent writes a blank as %20 where
    // form encoding uses a plus sign, hence the replacement; this JSON contains no blanks, so here
    // it changes nothing.
    expect(save.body).toBe(
      'quiz=' +
        encodeURIComponent('{"sectionId":"7","quizId":"-1","quizTitle":"下列哪个是质数？","orderId":"5","options":[{"optionId":"-1","optionTitle":"4","answer":false},{"optionId":"-1","optionTitle":"7","answer":true}]}')
          .replace(/%20/g, '+'),
    );
    expect(h.ui.toasts).toEqual([{ text: '保存成功', duration: 2000, position: 'top' }]);
    expect(h.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('every option removed sends an empty options array', async () => {
    const page = h.create(SubjectPage, { quiz: listed() });
    page.ngOnInit();
    // Removed from the end, so that index 0 still points at the remaining option in the second
    // call.
    page.delOption(1);
    page.delOption(0);
    h.transport.on(SAVE, { json: { result: 'success' } });
    await page.saveQuiz();
    expect(savedJson()).toEqual(['quiz', '{"sectionId":7,"quizId":31,"quizTitle":"选出质数","orderId":3,"options":[]}']);
  });

  // This holds for saveQuiz itself. The question about a missing right answer belongs to
  // confirmSaveQuiz, tested further down.
  it('nothing is checked first: an empty question without a right answer is sent as it is', async () => {
    const page = openNew(1);
    h.transport.on(SAVE, { json: { result: 'success' } });
    await page.saveQuiz();
    expect(savedJson()).toEqual(['quiz', '{"sectionId":"7","quizId":"-1","quizTitle":"","orderId":"1","options":[{"optionId":"-1","optionTitle":"","answer":false}]}']);
  });

  // In each case the screen must not pop, so the teacher's input stays. Only a message sent by the
  // server leads to a toast; the other three expect none from this page.
  it.each([
    ['a refusal without a reason', { json: { result: 'fail' } }, []],
    ['a refusal with the server\'s reason, shown in its words', { json: { result: 'fail', message: '题目不属于该章节' } }, ['题目不属于该章节']],
    ['a reply that is no record', { body: 'null' }, []],
    ['a failed request', 'network-error', []],
  ] as [string, ScriptedReply, string[]][])('%s keeps the screen open', async (_, answer, toasts) => {
    const page = openNew(1);
    h.transport.on(SAVE, answer);
    await page.saveQuiz();
    expect(h.nav.calls).toEqual([]);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('a save answered after the screen has gone neither pops nor confirms', async () => {
    const page = openNew(1);
    // Not awaited, because the reply is given by hand only after the page is destroyed.
    void page.saveQuiz();
    h.destroy(page);
    h.transport.pending(SAVE)[0].respond({ json: { result: 'success' } });
    // Lets the promise steps behind the reply run first. Without this wait the two empty lists
    // would prove nothing, as the page would not have reacted yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.nav.calls).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('saving a question without a right answer', () => {
  const ASK = '没有设置正确答案，仍然保存吗？';
  // A new question starts with one unticked option. The first case ticks it, the second adds
  // another unticked one, and the third removes it, which shows that an empty list also counts as
  // having no right answer.
  it.each([
    ['one option right', (p: SubjectPage) => (p.subject.options[0].answer = true), false],
    ['no option right', (p: SubjectPage) => p.newOption(), true],
    ['every option removed', (p: SubjectPage) => p.delOption(0), true],
  ] as [string, (p: SubjectPage) => void, boolean][])('%s: asks first: %s', async (_, shape, asks) => {
    const page = openNew(1);
    page.subject.quizTitle = '下列哪个是质数？';
    shape(page);
    h.transport.on(SAVE, { json: { result: 'success' } });
    page.confirmSaveQuiz();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.ui.dialogs.map((d) => [d.options.title, d.options.buttons.map((b) => b.text)])).toEqual(asks ? [[ASK, ['取消', '确定']]] : []);
    // While the dialog is open no request may have gone out; with a right answer the save is sent
    // without a dialog.
    expect(h.transport.routes()).toEqual(asks ? [] : [SAVE]);
  });

  it('取消 sends nothing and keeps the screen; 确定 saves as it is and pops', async () => {
    const page = openNew(1);
    page.subject.quizTitle = '下列哪个是质数？';
    h.transport.on(SAVE, { json: { result: 'success' } });
    page.confirmSaveQuiz();
    h.ui.lastDialog().press('取消');
    await new Promise((r) => setTimeout(r, 0));
    expect([h.transport.routes(), h.nav.calls]).toEqual([[], []]);
    // The reply scripted above has not been used, since cancelling sent nothing. Asking again
    // opens a new dialog, and this time the save goes through.
    page.confirmSaveQuiz();
    h.ui.lastDialog().press('确定');
    await new Promise((r) => setTimeout(r, 0));
    expect(savedJson()).toEqual(['quiz', '{"sectionId":"7","quizId":"-1","quizTitle":"下列哪个是质数？","orderId":"1","options":[{"optionId":"-1","optionTitle":"","answer":false}]}']);
    expect(h.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('on screen: each option box is labelled "正确答案", and 保存题目 asks when none is ticked', async () => {
    const { fixture, rows, page } = mount(SubjectPage, { sectionId: '7', id: '-1', orderId: 2 });
    // Renders once before newOption is called, because the first render runs ngOnInit and so
    // creates the subject; the second call then draws the added option.
    rows();
    page.newOption();
    rows();
    const root = fixture.nativeElement as HTMLElement;
    expect([...root.querySelectorAll('ion-item-sliding.option ion-checkbox')].map((c) => c.textContent?.trim())).toEqual(['正确答案', '正确答案']);
    const save = [...root.querySelectorAll<HTMLElement>('.actions ion-button')].find((b) => b.textContent?.trim() === '保存题目')!;
    save.click();
    // Checked straight after the click without waiting, so the dialog has to open within the click
    // handler itself.
    expect(h.ui.dialogs.map((d) => d.options.title)).toEqual([ASK]);
    expect(h.transport.routes()).toEqual([]);
  });
});

describe('what the screen shows', () => {
  it('the title, the question field with its hint, one checkbox and text field per option, and the two buttons', () => {
    const { fixture, rows, page } = mount(SubjectPage, { quiz: listed() });
    rows();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-title')?.textContent).toBe('subject');
    const question = root.querySelector('ion-textarea')!;
    expect([question.getAttribute('label'), question.getAttribute('placeholder')]).toEqual(['题目', '题目不少于5个字符']);
    expect(root.querySelectorAll('ion-item-sliding.option')).toHaveLength(2);
    expect(root.querySelectorAll('ion-item-sliding.option ion-checkbox')).toHaveLength(2);
    expect(root.querySelectorAll('ion-item-sliding.option ion-input')).toHaveLength(2);
    expect(root.querySelectorAll('ion-item-sliding.option ion-item-option ion-icon[name="trash"]')).toHaveLength(2);
    expect([...root.querySelectorAll('.actions ion-button')].map((b) => [b.textContent?.trim(), b.getAttribute('expand')])).toEqual([
      ['新增选项', 'block'],
      ['保存题目', 'block'],
    ]);
    // The view does not follow the changed array until rows is called again, after which the two
    // listed options and the new one make three.
    page.newOption();
    rows();
    expect(root.querySelectorAll('ion-item-sliding.option')).toHaveLength(3);
  });
});
