/*
 * Checks the final exam screen of a course: its question bank, the number of questions to draw,
 * the preview and publishing of a drawn paper, and the students' scores. open() scripts a good
 * reply for each route that is read, lets a test override single ones, and returns the page after
 * its opening loads; write routes are scripted by the tests themselves. Two page fields decide the
 * view: choose picks the segment, and slide tells the bank (true) from the drawn paper (false).
 * The last group mounts the template and compares the rendered rows and buttons.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import { FinalExamPage } from './final-exam.page';
import { mount } from './exam-screens.testing';

const BANK = '/kadro/json/creator/formCourseQuiz';
const GET_NUM = '/kadro/json/creator/getRandomNumOfCourseExam';
const SET_NUM = '/kadro/json/creator/setRandomNumOfCourseExam';
const SCORE = '/kadro/json/learning/listStudentQuizScoreByCourse';
const DRAW = '/kadro/json/learning/listCourseRandomExams';
const PUBLISH = '/kadro/json/creator/publishCourseExams';

/**
 * One option more than the letters A to G cover. The right answer is the eighth, so the option
 * without a letter is also the one that must get the check mark.
 */
const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((option, i) => ({ option, answer: i === 7 ? 'true' : 'false' }));

/**
 * Keyed by route, so that a pending request can be answered by looking up its own route. The
 * values are mixed on purpose: answers as "true", "false", empty and missing, a student with an
 * extra field, and chapter totals as both number and text.
 */
const GOOD: Record<string, unknown> = {
  [BANK]: {
    result: 'success',
    quiz: [
      { question: '选出质数', options: [{ option: '7', answer: 'true' }, { option: '8', answer: 'false' }, { option: '9', answer: '' }, { option: '11' }] },
      { question: '八个选项', options: eight },
    ],
  },
  [GET_NUM]: { result: 'success', randomNum: 2 },
  [SCORE]: { result: 'success', scoreList: [{ name: '李同学', extra: 1 }, { name: '王同学' }], quizList: [{ name: '第一章', totalNum: 5 }, { name: '第二章', totalNum: '3' }] },
  [DRAW]: { result: 'success', quiz: [{ question: '下一题', options: [{ option: '是' }, { option: '否' }] }] },
};

let h: Harness;

beforeEach(async () => {
  h = await harness();
});

async function open(replies: Record<string, ScriptedReply> = {}): Promise<FinalExamPage> {
  // The draw is scripted too, although opening does not request it; it is only asked for by
  // listCourseExams.
  for (const route of [BANK, GET_NUM, SCORE, DRAW]) h.transport.on(route, replies[route] ?? { json: GOOD[route] });
  const page = h.create(FinalExamPage, { id: 9 });
  await page.ngOnInit();
  await settle();
  return page;
}

describe('opening', () => {
  it('sends the three loads at once, in order, and fills each part from its own reply', async () => {
    const page = h.create(FinalExamPage, { id: 9 });
    // Not awaited: nothing is scripted, so the requests stay pending. Finding all three in the log
    // right away shows that none waits for the reply to another.
    void page.ngOnInit();
    expect(h.transport.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', BANK + '?courseId=9'],
      ['GET', GET_NUM + '?courseId=9'],
      ['GET', SCORE + '?courseId=9'],
    ]);
    // The starting view is fixed before any reply has arrived.
    expect([page.choose, page.slide]).toEqual(['paper', true]);
    // the replies arrive in reverse order
    for (const r of [...h.transport.pending()].reverse()) r.respond({ json: GOOD[r.route] });
    await settle();
    expect(page.quizs.map((q) => q.question)).toEqual(['选出质数', '八个选项']);
    expect(page.randomNum).toBe(2);
    // The extra field of the first student is dropped, and below both chapter totals come out as
    // text.
    expect(page.scoreList).toEqual([{ name: '李同学' }, { name: '王同学' }]);
    expect(page.sections).toEqual([{ name: '第一章', totalNum: '5' }, { name: '第二章', totalNum: '3' }]);
  });

  // The first two replies carry full data, so empty parts prove that the result was checked. A
  // missing result counts as a refusal here, unlike on the chapter quiz screen, which accepts it.
  it.each([
    ['a refusal', { json: { result: 'fail', quiz: [{ question: 'x', options: [] }], randomNum: 7, scoreList: [{ name: 'x' }], quizList: [{ name: 'x' }] } }],
    ['a reply without result', { json: { quiz: [{ question: 'x', options: [] }], randomNum: 7, scoreList: [{ name: 'x' }], quizList: [{ name: 'x' }] } }],
    ['a failed request', 'network-error' as const],
  ])('after %s each part stays empty and nothing is shown', async (_, answer) => {
    const page = await open({ [BANK]: answer, [GET_NUM]: answer, [SCORE]: answer });
    expect(page.quizs).toEqual([]);
    // Empty text, not 0: no number is suggested when none could be loaded.
    expect(page.randomNum).toBe('');
    expect(page.scoreList).toEqual([]);
    expect(page.sections).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('the bank', () => {
  it('labels options A to G by position and gives none from the eighth on', async () => {
    const page = await open();
    // The index counts from 0, so index 6 gives G and index 7 gives an empty string.
    expect(page.quizs[1].options.map((_, j) => page.letter(j))).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', '']);
  });

  it('marks only options whose answer is the text "true"', async () => {
    const page = await open();
    // An empty answer and a missing one both count as not right, the same as "false".
    expect(page.quizs[0].options.map((o) => page.isRight(o))).toEqual([true, false, false, false]);
    expect(page.quizs[1].options.map((o) => page.isRight(o))).toEqual([false, false, false, false, false, false, false, true]);
  });
});

describe('the number of questions', () => {
  it('"保存" sends the number as the input holds it and confirms', async () => {
    const page = await open();
    page.randomNum = '3';
    h.transport.on(SET_NUM, { json: { result: 'success' } });
    await page.setRandomExam();
    // The opening loads come first in the log, so the newest request is read from the end.
    const sent = h.transport.requests.at(-1)!;
    expect([sent.method, sent.route, sent.body]).toEqual(['POST', SET_NUM, 'courseId=9&randomNum=3']);
    expect(h.ui.toasts).toEqual([{ text: '设置成功', duration: 1000, position: 'top' }]);
  });

  // A refusal is treated alike whether it comes with a normal status or with 400, and its message
  // stays longer and in the middle, unlike the confirmation. A failed request brings no words from
  // the server, so nothing is shown.
  it.each([
    ['a refusal', { json: { result: 'fail', message: '题目数量应为1到3之间的整数' } }, [{ text: '题目数量应为1到3之间的整数', duration: 2000, position: 'middle' }]],
    ['a refusal status', { status: 400, json: { result: 'fail', message: '题目数量应为1到3之间的整数' } }, [{ text: '题目数量应为1到3之间的整数', duration: 2000, position: 'middle' }]],
    ['a failed request', 'network-error' as const, []],
  ])('after %s only the server\'s own words are shown', async (_, answer, toasts) => {
    const page = await open();
    page.randomNum = 99;
    h.transport.on(SET_NUM, answer);
    await page.setRandomExam();
    expect(h.ui.toasts).toEqual(toasts);
    // The number typed is kept after a failure instead of going back to the loaded 2.
    expect(page.randomNum).toBe(99);
  });
});

describe('the preview', () => {
  it('"预览" sends the course only, not the number typed, and shows the drawn paper', async () => {
    const page = await open();
    // Typed but not saved. The request below carries only the course id, so this 5 has no
    // influence on the paper drawn.
    page.randomNum = 5;
    await page.listCourseExams();
    const sent = h.transport.requests.at(-1)!;
    expect([sent.method, sent.path]).toEqual(['GET', DRAW + '?courseId=9']);
    expect(page.slide).toBe(false);
    expect(page.finalQuizs).toEqual([{ question: '下一题', options: [{ option: '是' }, { option: '否' }] }]);
  });

  it('"返回" shows the bank again without a request; a second "预览" asks for a new paper', async () => {
    const page = await open();
    await page.listCourseExams();
    const sent = h.transport.requests.length;
    page.slideReturn();
    expect(page.slide).toBe(true);
    // Going back only flips the view, so the log must not have grown since the preview.
    expect(h.transport.requests).toHaveLength(sent);
    await page.listCourseExams();
    // Two previews make two draws: the earlier paper is not reused.
    expect(h.transport.routes().filter((r) => r === DRAW)).toHaveLength(2);
    expect(page.slide).toBe(false);
  });

  it.each([
    ['a refusal', { json: { result: 'fail', quiz: [] } }],
    ['a failed request', 'network-error' as const],
  ])('after %s the bank stays shown', async (_, answer) => {
    const page = await open({ [DRAW]: answer });
    await page.listCourseExams();
    // The view may only switch once a paper has been accepted; otherwise the user would face an
    // empty one.
    expect(page.slide).toBe(true);
    expect(page.finalQuizs).toEqual([]);
  });

  it('switching segments keeps the paper view', async () => {
    const page = await open();
    await page.listCourseExams();
    page.choose = 'grade';
    page.choose = 'paper';
    expect(page.slide).toBe(false);
  });
});

describe('publishing', () => {
  // Any result other than success leads to the same message that nothing needs publishing. Only a
  // request that fails outright stays silent.
  it.each([
    ['success', { json: { result: 'success' } }, ['发布成功']],
    ['"fail"', { json: { result: 'fail' } }, ['没有需要发布的试题']],
    ['any other result', { json: { result: 'nothing' } }, ['没有需要发布的试题']],
    ['a failed request', 'network-error', []],
  ] as [string, ScriptedReply, string[]][])('%s: %j', async (_, answer, toasts) => {
    const page = await open();
    // The paper is opened first so that the last check means something: publishing leaves the
    // paper view in place whatever the outcome.
    await page.listCourseExams();
    h.transport.on(PUBLISH, answer);
    await page.publishExam();
    const sent = h.transport.requests.at(-1)!;
    // The body is compared as text, so the order of the two fields is fixed as well.
    expect([sent.method, sent.route, sent.body]).toEqual(['POST', PUBLISH, 'publish=1&courseId=9']);
    expect(h.ui.toasts.map((t) => [t.text, t.duration, t.position])).toEqual(toasts.map((t) => [t, 1000, 'top']));
    expect(page.slide).toBe(false);
  });
});

describe('the scores', () => {
  it('an empty score list lists no student even when chapters are listed', async () => {
    const page = await open({ [SCORE]: { json: { result: 'success', scoreList: [], quizList: [{ name: '第一章', totalNum: 5 }] } } });
    expect(page.scoreList).toEqual([]);
    expect(page.sections).toHaveLength(1);
  });

  // Only a loaded, empty list counts as having no scores. After a refusal or a failed request the
  // list is just as empty, but saying that there are no scores would be untrue, so isEmpty must be
  // false.
  it.each([
    ['no student', { json: { result: 'success', scoreList: [], quizList: [] } }, 'loaded', true],
    ['two students', { json: { result: 'success', scoreList: [{ name: '李同学' }, { name: '王同学' }], quizList: [] } }, 'loaded', false],
    ['a refusal', { json: { result: 'fail' } }, 'failed', false],
    ['a failed request', 'network-error' as const, 'failed', false],
  ])('scores answered with %s: the list stands %s, "暂无成绩" shown: %s', async (_, reply, phase, empty) => {
    const page = await open({ [SCORE]: reply });
    expect(page.scoreState.phase).toBe(phase);
    expect(page.scoreState.isEmpty(page.scoreList)).toBe(empty);
  });

  it('the screen does not load again when shown again', async () => {
    const page = await open();
    const sent = h.transport.requests.length;
    // The cast and the optional call let the test run whether or not the page has this hook. If
    // one that loads is added, the request count below changes.
    (page as unknown as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    expect(h.transport.requests).toHaveLength(sent);
  });
});

describe('what the screen shows', () => {
  async function shown(replies: Record<string, ScriptedReply> = {}) {
    for (const route of [BANK, GET_NUM, SCORE, DRAW]) h.transport.on(route, replies[route] ?? { json: GOOD[route] });
    const m = mount(FinalExamPage, { id: 9 });
    // The first rendering is what runs ngOnInit and so sends the loads; settling before it would
    // wait for nothing.
    m.rows();
    await settle();
    return m;
  }
  // Reads the page as last rendered, so call rows() first after changing any state.
  const buttons = (m: { fixture: { nativeElement: HTMLElement } }) => [...m.fixture.nativeElement.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim());

  it('the bank: numbered questions, lettered options (none from the eighth on), check marks for right ones, the number and two buttons', async () => {
    const m = await shown();
    // The eighth option keeps the separator although it has no letter, which gives the row
    // starting with "、".
    expect(m.rows()).toEqual([
      '期末考试',
      '1、选出质数', 'A、7 ✓', 'B、8', 'C、9', 'D、11',
      '2、八个选项', 'A、a', 'B、b', 'C、c', 'D、d', 'E、e', 'F、f', 'G、g', '、h ✓',
      '随机抽取的试卷题目',
    ]);
    const input = m.fixture.nativeElement.querySelector('ion-input')!;
    expect([input.getAttribute('label'), input.getAttribute('type')]).toEqual(['随机抽取的试卷题目', 'number']);
    expect(buttons(m)).toEqual(['预览', '保存']);
  });

  it('the paper: "（）" after each question, no check marks, "返回" and "确认发布"; the scores segment lists each student with the chapters', async () => {
    const m = await shown();
    await m.page.listCourseExams();
    // The bank and the number input are gone from the rows while the paper shows.
    expect(m.rows()).toEqual(['期末考试', '1、下一题（）', 'A、是', 'B、否']);
    expect(buttons(m)).toEqual(['返回', '确认发布']);
    m.page.choose = 'grade';
    // The full chapter list is repeated under each student, and a total sent as 5 reads the same
    // way as one sent as "3".
    expect(m.rows()).toEqual(['期末考试', '李同学', '第一章:5道题', '第二章:3道题', '王同学', '第一章:5道题', '第二章:3道题']);
    m.page.choose = 'paper';
    // The paper drawn before is still there after the visit to the scores, without another
    // preview.
    expect(m.rows()).toContain('1、下一题（）');
  });

  it('an empty score list leaves the scores segment blank', async () => {
    const m = await shown({ [SCORE]: { json: { result: 'success', scoreList: [], quizList: [{ name: '第一章', totalNum: 5 }] } } });
    m.page.choose = 'grade';
    // Chapters are only rendered beneath a student, so with no student the listed chapter does not
    // appear either.
    expect(m.rows()).toEqual(['期末考试']);
  });

  it('the segments read "试卷编辑" and "分数统计"', async () => {
    const m = await shown();
    // The value attributes must equal the texts that choose is compared with, or picking a segment
    // would show the wrong part.
    expect([...m.fixture.nativeElement.querySelectorAll('ion-segment-button')].map((b) => [b.getAttribute('value'), b.textContent?.trim()])).toEqual([
      ['paper', '试卷编辑'],
      ['grade', '分数统计'],
    ]);
  });
});
