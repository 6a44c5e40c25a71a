/*
 * Pins the exact text quizJson produces for a question, and the two ways a question comes into
 * being: newSubject for a fresh one, subjectOf for an entry of a listing. The saving cases build a
 * subject, in some of them edit it in place, and compare the resulting text, so a changed key
 * order, a stray blank or an id that switches between number and text fails. The later groups
 * check the starting values of a new question and how subjectOf reads odd answers and options.
 */
import { describe, expect, it } from 'vitest';
import { newOption, newSubject, quizJson, subjectOf } from './quiz-json';

describe('the saved JSON of a question', () => {
  it('a new question with two options, the second right, byte for byte', () => {
    const subject = newSubject('7', '-1', 5);
    subject.quizTitle = '下列哪个是质数？';
    subject.options[0].optionTitle = '4';
    subject.options.push({ ...newOption(), optionTitle: '7', answer: true });
    expect(quizJson(subject)).toBe(
      '{"sectionId":"7","quizId":"-1","quizTitle":"下列哪个是质数？","orderId":"5",' +
        '"options":[{"optionId":"-1","optionTitle":"4","answer":false},{"optionId":"-1","optionTitle":"7","answer":true}]}',
    );
  });

  // The two numbers passed here are treated differently. The chapter id goes through keptId and
  // stays 7, while newSubject turns the ordinal into decimal text, so 1 is saved as "1".
  it('a chapter id that arrived as a number stays a number', () => {
    expect(quizJson(newSubject(7, '-1', 1))).toBe('{"sectionId":7,"quizId":"-1","quizTitle":"","orderId":"1","options":[{"optionId":"-1","optionTitle":"","answer":false}]}');
  });

  it('an existing question keeps the JSON types of its ids: numbers as numbers, texts as texts', () => {
    const listed = subjectOf(
      { id: 31, question: '选出偶数', orderId: 2, options: [{ id: 301, option: '2', answer: 'true' }, { id: '302', option: '3', answer: 'false' }] },
      12,
    );
    // The added option brings the id "-1", so one array now holds a number, a text and the id of
    // an unsaved record. Each has to come out as it went in: 301, "302", "-1".
    listed.options.push(newOption());
    listed.options[2].optionTitle = '8';
    listed.options[2].answer = true;
    expect(quizJson(listed)).toBe(
      '{"sectionId":12,"quizId":31,"quizTitle":"选出偶数","orderId":2,"options":[' +
        '{"optionId":301,"optionTitle":"2","answer":true},{"optionId":"302","optionTitle":"3","answer":false},{"optionId":"-1","optionTitle":"8","answer":true}]}',
    );
  });

  it('ids that arrived as texts stay texts', () => {
    const listed = subjectOf({ id: '31', question: 'q', orderId: '2', options: [{ id: '301', option: 'a', answer: 'true' }] }, '12');
    expect(quizJson(listed)).toBe('{"sectionId":"12","quizId":"31","quizTitle":"q","orderId":"2","options":[{"optionId":"301","optionTitle":"a","answer":true}]}');
  });

  it('every option removed gives an empty options array', () => {
    const subject = subjectOf({ id: 4, question: 'q', orderId: 1, options: [{ id: 40, option: 'a', answer: 'true' }, { id: 41, option: 'b' }] }, 3);
    // Emptying the array in place leaves options an array of length 0, so the key is still
    // written, as [].
    subject.options.splice(0, 2);
    expect(quizJson(subject)).toBe('{"sectionId":3,"quizId":4,"quizTitle":"q","orderId":1,"options":[]}');
  });

  it('the keys come in their fixed order whatever order the object holds them in', () => {
    // JSON.parse keeps the key order of its text, so this object starts with options and ends with
    // sectionId. quizJson copies the values into a fresh literal, and that literal alone decides
    // the order; stringifying the object as it stands would fail the checks below.
    const scrambled = JSON.parse('{"options":[{"answer":true,"optionTitle":"x","optionId":9}],"orderId":"3","quizTitle":"t","quizId":"-1","sectionId":"1"}');
    const json = quizJson(scrambled);
    expect(Object.keys(JSON.parse(json))).toEqual(['sectionId', 'quizId', 'quizTitle', 'orderId', 'options']);
    expect(json).toContain('"options":[{"optionId":9,"optionTitle":"x","answer":true}]');
    expect(json).not.toMatch(/\s/);
  });

  it.each([
    ['quotes, backslashes and line breaks', 'a "b" \\ c\nd', '"a \\"b\\" \\\\ c\\nd"'],
    ['a text with blanks keeps them inside the string', '两 个 字', '"两 个 字"'],
  ])('titles with %s are escaped as JSON strings', (_, title, encoded) => {
    const subject = newSubject('1', '-1', 1);
    subject.quizTitle = title;
    subject.options[0].optionTitle = title;
    const json = quizJson(subject);
    // The encoded text includes its surrounding quotes, so this compares the raw escaping, while
    // the parse on the next line shows that the title survives the round trip.
    expect(json).toContain('"quizTitle":' + encoded);
    expect(JSON.parse(json).options[0].optionTitle).toBe(title);
  });

  it('unset fields an input left behind still appear, as empty texts and false', () => {
    const subject = newSubject('1', '-1', 1);
    (subject as unknown as Record<string, unknown>).quizTitle = null;
    (subject.options[0] as unknown as Record<string, unknown>).optionTitle = undefined;
    // The text "true" marks a right answer only when subjectOf reads a listing. quizJson compares
    // with the boolean true, so the same text inside an edited option is saved as false.
    (subject.options[0] as unknown as Record<string, unknown>).answer = 'true';
    expect(quizJson(subject)).toBe('{"sectionId":"1","quizId":"-1","quizTitle":"","orderId":"1","options":[{"optionId":"-1","optionTitle":"","answer":false}]}');
  });
});

describe('a new question', () => {
  it.each([
    [5, '5'],
    [1, '1'],
    [12, '12'],
  ])('ordinal %j is saved as the decimal text %j', (orderId, text) => {
    expect(newSubject('7', '-1', orderId).orderId).toBe(text);
  });

  it('starts with one empty option that is not right', () => {
    expect(newSubject('7', '-1', 5)).toEqual({ sectionId: '7', quizId: '-1', quizTitle: '', orderId: '5', options: [{ optionId: '-1', optionTitle: '', answer: false }] });
  });
});

describe('a listed question', () => {
  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['empty', '', false],
    ['true as a JSON boolean', true, false],
    ['"TRUE"', 'TRUE', false],
    ['absent', undefined, false],
  ])('an option whose answer is %s is ticked: %j', (_, answer, ticked) => {
    expect(subjectOf({ id: 1, question: 'q', orderId: 1, options: [{ id: 2, option: 'o', answer }] }, 1).options[0].answer).toBe(ticked);
  });

  it.each([
    ['missing', undefined],
    ['not a list', 'abc'],
    ['a number', 3],
  ])('options %s give an empty list', (_, options) => {
    expect(subjectOf({ id: 1, question: 'q', orderId: 1, options }, 1).options).toEqual([]);
  });

  it('skips option entries that are not records', () => {
    // null, 7 and 'x' are dropped before the mapping, so the one real record moves from index 2 to
    // index 0.
    const subject = subjectOf({ id: 1, question: 'q', orderId: 1, options: [null, 7, { id: 2, option: 'o', answer: 'true' }, 'x'] }, 1);
    expect(subject.options).toEqual([{ optionId: 2, optionTitle: 'o', answer: true }]);
  });
});
