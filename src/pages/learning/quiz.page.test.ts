/*
 * Checks the quiz screen from opening to marked result, with the transport scripted for its three
 * routes. open() answers the question list and waits for it to be applied; tests then tick
 * options, read the encoded answer body or hand it in, and compare the order of routes requested.
 * Tests about timing create the page themselves and leave out the settling or the scripted reply,
 * so that they can act while a request is still under way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import { QuizPage } from './quiz.page';

const LIST = '/kadro/json/learning/listQuiz';
const SUBMIT = '/kadro/json/learning/submitQuiz';
const RESULT = '/kadro/json/learning/listQuizResult';

/**
 * No option is ticked at the start. The ids 11 and 12, and options 101 to 103 and 121, return in
 * the answer bodies expected further down.
 */
const QUESTIONS = {
  result: 'success',
  sectionName: '第五章',
  quiz: [
    { quizId: 11, orderId: 1, question: '哪些是语言？', options: [{ optionId: 101, option: 'A' }, { optionId: 102, option: 'B' }, { optionId: 103, option: 'C' }] },
    { quizId: 12, orderId: 2, question: '选一个', options: [{ optionId: 121, option: 'X' }] },
  ],
};

let h: Harness;

beforeEach(async () => {
  h = await harness();
});

/**
 * Only the list reply is scripted here. With ifFin '1' the page asks for the result instead, so
 * such a test scripts RESULT itself if it needs an answer.
 */
async function open(ifFin: unknown = '0', reply: ScriptedReply = { json: QUESTIONS }): Promise<QuizPage> {
  h.transport.once(LIST, reply);
  const page = h.create(QuizPage, { id: '5', ifFin });
  await page.ngOnInit();
  await settle();
  return page;
}

describe('opening', () => {
  it('a quiz not taken yet loads its questions for answering', async () => {
    const page = await open('0');
    expect(h.transport.requests.map((r) => [r.method, r.path])).toEqual([['GET', LIST + '?sectionId=5']]);
    expect(page.isResult).toBe(false);
    expect(page.sectionName).toBe('第五章');
    expect(page.quizs?.map((q) => q.quizId)).toEqual([11, 12]);
    expect(page.header(page.quizs![0])).toBe('1.哪些是语言？');
  });

  // The flag is turned into text before it is compared, so the number 1 and the text '1' take the
  // same path.
  it.each(['1', 1])('with ifFin %j it shows the result directly and never lists the questions', async (ifFin) => {
    const page = await open(ifFin);
    expect(page.isResult).toBe(true);
    expect(h.transport.routes()).toEqual([RESULT]);
    expect(h.transport.requests[0].path).toBe(RESULT + '?sectionId=5');
  });

  it.each([
    ['a failure', 'network-error' as const],
    ['null', { body: 'null' }],
    ['a list that is no list', { json: { quiz: 'x' } }],
  ])('after %s the view stays empty and "提交" sends nothing', async (_, answer) => {
    const page = await open('0', answer);
    // It is undefined and not an empty list, and that is what stops the hand-in below.
    expect(page.quizs).toBeUndefined();
    page.submintQuiz();
    expect(h.transport.routes()).toEqual([LIST]);
  });

  it('"提交" before the questions arrive sends nothing', async () => {
    const page = h.create(QuizPage, { id: '5', ifFin: '0' });
    await page.ngOnInit();
    // There was no settle(), so the list request has left but its reply has not been applied, and
    // the questions are still undefined.
    page.submintQuiz();
    expect(h.transport.routes()).toEqual([LIST]);
  });

  it('questions without options and entries that are no question are shown as far as they go', async () => {
    const page = await open('0', { json: { quiz: [null, { quizId: 1, orderId: 1, question: 'q' }, { quizId: 2, options: [null, { optionId: 5 }] }] } });
    expect(page.quizs?.map((q) => q.options)).toEqual([[], [{ optionId: 5 }]]);
    // This question has neither orderId nor question text; both turn into empty text and only the
    // dot remains.
    expect(page.header(page.quizs![1])).toBe('.');
  });
});

describe('the answer body', () => {
  it('keeps the ticking order and repeats the option name', async () => {
    const page = await open();
    page.updateCucumber(true, 11, 101);
    page.updateCucumber(true, 11, 103);
    // A Set is read in insertion order, so 101 comes before 103 here and after it in the second
    // half. Question 12 has no tick and still sends its quiz pair.
    expect(page.getQuizAnswer()).toBe('sectionId=5&quiz1=11&option11=101&option11=103&quiz2=12');
    const other = await open();
    other.updateCucumber(true, 11, 103);
    other.updateCucumber(true, 11, 101);
    expect(other.getQuizAnswer()).toBe('sectionId=5&quiz1=11&option11=103&option11=101&quiz2=12');
  });

  it('tick, untick and tick another sends only the other; the emptied set stays', async () => {
    const page = await open();
    page.updateCucumber(true, 11, 101);
    page.updateCucumber(false, 11, 101);
    // Unticking the last option leaves the empty set in the map; it adds no option pairs, so the
    // body is the same as for an untouched question.
    expect(page.cucumberMap.get(11)).toEqual(new Set());
    expect(page.getQuizAnswer()).toBe('sectionId=5&quiz1=11&quiz2=12');
    page.updateCucumber(true, 11, 102);
    expect(page.getQuizAnswer()).toBe('sectionId=5&quiz1=11&option11=102&quiz2=12');
  });

  it('nothing ticked sends one "quiz" pair per question', async () => {
    const page = await open();
    expect(page.getQuizAnswer()).toBe('sectionId=5&quiz1=11&quiz2=12');
  });

  it('reads the checkbox change event', async () => {
    const page = await open();
    page.updateCucumber({ detail: { checked: true } }, 12, 121);
    expect(page.isTicked(12, 121)).toBe(true);
    page.updateCucumber({ detail: { checked: false } }, 12, 121);
    expect(page.isTicked(12, 121)).toBe(false);
  });

  it('an untick of a question never touched leaves no set behind', async () => {
    const page = await open();
    // Unticking looks the set up without creating one, so the map gains no entry.
    page.updateCucumber(false, 12, 121);
    expect(page.cucumberMap.has(12)).toBe(false);
  });

  it('values are form-encoded', async () => {
    const page = await open('0', { json: { quiz: [{ quizId: 'a&b', options: [] }] } });
    // The body reads the id input at the moment of the call, so a value set after opening is used.
    // The space becomes '+', and '&' and '=' are escaped in names as well as in values.
    page.id = '5 6';
    page.updateCucumber(true, 'a&b', '=1');
    expect(page.getQuizAnswer()).toBe('sectionId=5+6&quiz1=a%26b&optiona%26b=%3D1');
  });
});

describe('submitting', () => {
  it('posts the body and, on any reply, shows the result', async () => {
    const page = await open();
    page.updateCucumber(true, 11, 101);
    // A refusal is still an answer, so the result is requested just as after a success.
    h.transport.once(SUBMIT, { json: { result: 'fail' } });
    page.submintQuiz();
    await settle();
    const submit = h.transport.requests[1];
    expect([submit.method, submit.route, submit.body]).toEqual(['POST', SUBMIT, 'sectionId=5&quiz1=11&option11=101&quiz2=12']);
    expect(submit.headers['Content-Type']).toContain('application/x-www-form-urlencoded');
    expect(page.isResult).toBe(true);
    expect(h.transport.routes()).toEqual([LIST, SUBMIT, RESULT]);
  });

  // When the request fails, the page does not switch views and the ticks stay in the map.
  it.each([['a failure', 'network-error' as const], ['HTTP 500', { status: 500 }]])('after %s the answering view stays', async (_, answer) => {
    const page = await open();
    page.updateCucumber(true, 11, 101);
    h.transport.once(SUBMIT, answer);
    page.submintQuiz();
    await settle();
    expect(page.isResult).toBe(false);
    expect(page.isTicked(11, 101)).toBe(true);
    expect(h.transport.routes()).toEqual([LIST, SUBMIT]);
  });
});

describe('the result view', () => {
  it('stores the figures and texts of the result', async () => {
    // Must be scripted before open(), because with '1' the result is requested during ngOnInit.
    h.transport.once(RESULT, { json: { sectionName: '第五章', correct: 2, total: 3, score: '67', quiz: QUESTIONS.quiz } });
    const page = await open('1');
    expect([page.correctText(), page.scoreText(), page.sectionName]).toEqual(['答对: 2|3', '得分：67', '第五章']);
    expect(page.quizs).toHaveLength(2);
  });

  // The first row is a right option the student missed, which is marked correct all the same. The
  // flags are texts, and an option without them gets no mark.
  it.each([
    [{ answer: 'true', checked: 'false' }, 'correct'],
    [{ answer: 'true', checked: 'true' }, 'correct'],
    [{ answer: 'false', checked: 'true' }, 'wrong'],
    [{ answer: 'false', checked: 'false' }, null],
    [{}, null],
  ])('option %j is marked %s', async (option, mark) => {
    const page = h.create(QuizPage);
    expect(page.mark(option)).toBe(mark);
  });

  it('a malformed result shows empty figures', async () => {
    h.transport.once(RESULT, { body: 'null' });
    const page = await open('1');
    expect([page.correctText(), page.scoreText(), page.quizs]).toEqual(['答对: |', '得分：', undefined]);
  });

  it('a result arriving after the screen was popped changes nothing', async () => {
    const page = h.create(QuizPage, { id: '5', ifFin: '1' });
    await page.ngOnInit();
    h.destroy(page);
    // The request was left unanswered until now, so its reply arrives only after the page has been
    // destroyed, and the score must stay unset.
    h.transport.pending(RESULT)[0].respond({ json: { score: 9 } });
    await settle();
    expect(page.score).toBeUndefined();
  });
});
