/*
 * Fixes the behaviour of the helpers behind the teaching forms: dates pass between server, picker
 * and display text, loose reply values become numbers, choices or a stored file, and new records
 * start with set defaults. The cases are tables of input and exact result, so a changed fallback
 * or field order shows up as a failed row. The `datePart` tested here takes a fallback, unlike the
 * one in `teaching-course.ts`, which gives the empty text for null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  choicesOf,
  compareDate,
  datePart,
  decimalOr,
  displayDate,
  getCurrentDate,
  isDoc,
  newCourseInfo,
  newHomeworkInfo,
  newSectionInfo,
  newUnitInfo,
  storedFile,
  toPickerDateTime,
  toServerDateTime,
  typeOf,
  wholeOr,
} from './teaching-forms';

// Gives the real clock back even when a test fails midway, so a frozen date can't leak into later
// tests.
afterEach(() => vi.useRealTimers());

describe('getCurrentDate', () => {
  // Months count from 0 in the `Date` constructor, so 4 is May. The dates are built in local time,
  // so the rows hold in any time zone as long as the helper reads local parts too. A kind other
  // than 'time' gives the date alone.
  it.each([
    [new Date(2018, 4, 3, 9, 5), 'time', '2018-05-03T09:05'],
    [new Date(2018, 4, 3, 9, 5), 'date', '2018-05-03'],
    [new Date(2018, 4, 3, 14, 30), 'time', '2018-05-03T14:30'],
    [new Date(2018, 11, 31, 0, 0), 'time', '2018-12-31T00:00'],
    [new Date(2018, 0, 9, 23, 59), 'anything', '2018-01-09'],
  ])('%s of kind %s gives %s', (now, kind, expected) => {
    expect(getCurrentDate(kind, now)).toBe(expected);
  });

  it('reads the device clock when no time is given', () => {
    // Only `Date` is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2018, 4, 3, 9, 5));
    expect(getCurrentDate('time')).toBe('2018-05-03T09:05');
  });
});

describe('compareDate', () => {
  // The test is strictly "before": equal dates give false. An empty date counts as earlier than a
  // set one.
  it.each([
    ['2018-03-24', '2018-03-24', false],
    ['2017-12-31', '2018-01-01', true],
    ['2018-01-01', '2017-12-31', false],
    ['2018-02-28', '2018-03-01', true],
    ['2018-03-01', '2018-03-02', true],
    ['2018-03-02', '2018-03-01', false],
    ['', '2018-03-01', true],
    ['2018-03-01', '', false],
  ])('%s before %s: %s', (a, b, expected) => {
    expect(compareDate(a, b)).toBe(expected);
  });
});

describe('type tests', () => {
  it.each([
    ['pdf', true],
    ['doc', true],
    ['docx', true],
    ['txt', true],
    ['PDF', false],
    ['Txt', false],
    ['rtf', false],
    ['', false],
  ])('isDoc(%s) is %s', (type, expected) => expect(isDoc(type)).toBe(expected));

  // Without a dot the whole name is the type, where `fileType` in `common.ts` gives null.
  it.each([
    ['report.pdf', 'pdf'],
    ['REPORT.PDF', 'PDF'],
    ['a.tar.gz', 'gz'],
    ['README', 'README'],
    ['trailing.', ''],
  ])('the type of %s is %s', (name, type) => expect(typeOf(name)).toBe(type));
});

describe('readings', () => {
  it.each([
    ['2018-03-01 00:00:00', '2018-03-01'],
    ['2018-03-01', '2018-03-01'],
    ['', ''],
    [null, 'fallback'],
    [undefined, 'fallback'],
    [{}, 'fallback'],
  ])('datePart(%s) is %s', (value, expected) => expect(datePart(value, 'fallback')).toBe(expected));

  // The empty text must give the fallback: plain `Number('')` would give 0.
  it.each([
    ['2.0', 2],
    [2, 2],
    ['0.5', 0.5],
    ['abc', 9],
    ['', 9],
    [null, 9],
  ])('decimalOr(%s) is %s', (value, expected) => expect(decimalOr(value, 9)).toBe(expected));

  // Fractions are cut, not rounded: 32.9 gives 32.
  it.each([
    ['32.5', 32],
    [32.9, 32],
    ['48', 48],
    ['many', 1],
    [undefined, 1],
  ])('wholeOr(%s) is %s', (value, expected) => expect(wholeOr(value, 1)).toBe(expected));

  // The picker form drops seconds, and text without a time passes through unchanged.
  it.each([
    ['2018-03-01 08:30:00', '2018-03-01T08:30'],
    ['2018-03-01 08:30:00.0', '2018-03-01T08:30'],
    ['2018-03-01', '2018-03-01'],
    ['soon', 'soon'],
  ])('server %s is picker %s', (value, expected) => expect(toPickerDateTime(value)).toBe(expected));

  // Seconds are kept when present but not added, so "2018-03-01 08:30:00" sent through both
  // conversions comes back as "2018-03-01 08:30".
  it.each([
    ['2018-03-01T08:30', '2018-03-01 08:30'],
    ['2018-03-01T08:30:15', '2018-03-01 08:30:15'],
    ['2018-03-01T08:30:15.250', '2018-03-01 08:30:15'],
    ['2018-03-01', '2018-03-01'],
  ])('picker %s is server %s', (value, expected) => expect(toServerDateTime(value)).toBe(expected));

  // A month that doesn't exist, such as 13, leaves the text as it came.
  it.each([
    ['2018-03-01', 'Mar 01 2018'],
    ['2026-12-24', 'Dec 24 2026'],
    ['2018-13-01', '2018-13-01'],
    ['', ''],
  ])('%s is shown as "%s"', (value, expected) => expect(displayDate(value)).toBe(expected));

  // A numeric code becomes text, and a choice without a name shows its code; a value that is not a
  // list gives no choices.
  it('keeps select choices with a code only', () => {
    expect(choicesOf([{ code: 'A', name: '必修' }, { code: 2 }, null, 'x', [], { name: '无码' }])).toEqual([
      { code: 'A', name: '必修' },
      { code: '2', name: '2' },
    ]);
    expect(choicesOf(42)).toEqual([]);
  });

  it('reads the stored file of an upload reply only when it has an id', () => {
    expect(storedFile({ file: [{ id: 'f1', filename: 'a.pdf', ext: 'pdf' }] })).toEqual({ id: 'f1', filename: 'a.pdf', ext: 'pdf' });
    expect(storedFile({ file: [{ filename: 'a.pdf' }] })).toBeNull();
    expect(storedFile({ file: [] })).toBeNull();
    expect(storedFile({ file: 'f1' })).toBeNull();
    expect(storedFile(null)).toBeNull();
  });
});

describe('records', () => {
  // Comparing entries as arrays makes the order count; `toEqual` on the objects themselves would
  // ignore it.
  it('have their fields in the order they are sent, with the defaults', () => {
    expect(Object.entries(newCourseInfo())).toEqual([
      ['courseId', ''], ['name', ''], ['filename', ''], ['textbook', ''], ['credit', 0.5], ['classHour', 1], ['introduction', ''],
      ['isOpen', ''], ['startDate', '2018-01-01'], ['endDate', '2018-03-24'], ['type', ''], ['department', ''],
    ]);
    expect(Object.entries(newSectionInfo())).toEqual([
      ['courseId', ''], ['sectionId', ''], ['name', ''], ['introduction', ''], ['orderId', 0], ['attach', ''], ['startDate', '2018-01-01'], ['endDate', '2018-01-01'],
    ]);
    expect(Object.keys(newUnitInfo())).toEqual([
      'unitId', 'sectionId', 'groupId', 'parentId', 'moxitId', 'startDate', 'endDate', 'orderId', 'name', 'introduction',
      'reference', 'referenceFile', 'syllabus', 'syllabusFile', 'slides', 'slidesFile', 'slidesType',
    ]);
    expect(newUnitInfo()).toMatchObject({ startDate: '2018-01-01', endDate: '2018-01-01', orderId: 0, name: '' });
    expect(Object.entries(newHomeworkInfo())).toEqual([
      ['name', ''], ['sectionId', ''], ['homeworkId', ''], ['groupId', ''], ['parentId', ''], ['moxitId', ''], ['introduction', ''],
      ['filename', ''], ['chFilename', ''], ['answer', ''], ['answerName', ''], ['startDate', '2018-01-01T12:00'], ['endDate', '2018-01-01T12:00'],
    ]);
  });

  // A shared default object would carry one form's edits into the next new record.
  it('are new objects every time', () => {
    const a = newCourseInfo();
    a.name = 'x';
    expect(newCourseInfo().name).toBe('');
  });
});
