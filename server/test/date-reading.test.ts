import { describe, expect, it } from 'vitest';
import { BAD_DATE, dateTimeField, dayField } from '../src/kadro/creator/formChecks.js';
import { deadlinePassed, deadlineText, parseServerTime, readDateTime } from '../src/shared/dates.js';

// One reader of date texts for the forms, the deadlines and the demo data: what names no real
// moment is refused everywhere, never rolled over into the next day, month or year.

const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) => ({ year, month, day, hour, minute, second });

const CASES: [string, ReturnType<typeof at> | null][] = [
  ['2024-02-29 12:00:00', at(2024, 2, 29, 12)],
  ['2024-03-01', at(2024, 3, 1)],
  ['2024-01-01 08:05', at(2024, 1, 1, 8, 5)],
  ['2024-12-31 23:59:59.0', at(2024, 12, 31, 23, 59, 59)],
  ['  2025-09-01 00:00:00  ', at(2025, 9, 1)],
  ['0100-01-01', at(100, 1, 1)],
  // impossible days and times
  ['2024-02-31 12:00:00', null],
  ['2023-02-29', null],
  ['2024-04-31', null],
  ['2024-13-01', null],
  ['2024-00-10', null],
  ['2024-01-00', null],
  ['2024-01-01 24:00:00', null],
  ['2024-01-01 23:60', null],
  ['2024-01-01 23:59:60', null],
  // Date would read a year before 100 as 19xx
  ['0099-12-31', null],
  // not the server form
  ['2024-01-01T08:00', null],
  ['2024-1-1', null],
  ['2024-01-01 8:00', null],
  ['2024/01/01', null],
  ['tomorrow', null],
  ['', null],
];

describe('readDateTime', () => {
  it.each(CASES)('%j reads as %j', (value, expected) => {
    expect(readDateTime(value)).toEqual(expected);
  });
});

describe('every reader of dates takes what readDateTime takes and nothing else', () => {
  it.each(CASES.filter(([value]) => value.trim() !== ''))('%j', (value, expected) => {
    const params = { d: value };
    if (expected) {
      const { year, month, day, hour, minute, second } = expected;
      // the moment is that of UTC+8, 8 hours before the same wall clock in UTC
      expect(parseServerTime(value)).toBe(Date.UTC(year, month - 1, day, hour, minute, second) - 8 * 3_600_000);
      expect(dayField(params, 'd')).toBe(`${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`);
      expect(dateTimeField(params, 'd').slice(11)).toBe([hour, minute, second].map((n) => String(n).padStart(2, '0')).join(':'));
    } else {
      expect(parseServerTime(value)).toBeNaN();
      expect(() => dayField(params, 'd')).toThrow(BAD_DATE);
      expect(() => dateTimeField(params, 'd')).toThrow(BAD_DATE);
      // a deadline that names no moment never closes and is shown as it was written
      expect(deadlinePassed(value, Date.now())).toBe(false);
      expect(deadlineText(value)).toBe(value);
    }
  });

  it('a deadline closes at its own moment, not at the one a rolled-over date would name', () => {
    const march2 = Date.UTC(2024, 2, 2, 4); // 12:00 in UTC+8
    expect(deadlinePassed('2024-03-02 12:00:00', march2)).toBe(true);
    expect(deadlinePassed('2024-02-31 12:00:00', march2)).toBe(false);
    expect(deadlineText('2024-03-02 12:00:00')).toBe('2024-03-02 12:00');
  });
});
