import { describe, expect, it } from 'vitest';
import { dateTimeText, dayAfter, deadlinePassed, deadlineText, minuteText, parseServerTime } from '../src/shared/dates.js';

// Text times are those of UTC+8, whichever zone the host is set to (the server-zone test runs a
// server process in other zones); these work them out from instants given in UTC.
describe('text times of UTC+8', () => {
  it.each([
    // 01:30 UTC is 09:30 in China
    [Date.UTC(2018, 2, 24, 1, 30), '2018-03-24 09:30:00'],
    // 16:00 UTC on New Year's Eve is already midnight of the new year
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59'],
    // the night New York moves its clocks: nothing moves in China
    [Date.UTC(2026, 2, 8, 7, 30, 5), '2026-03-08 15:30:05'],
  ])('%i is %s', (ms, text) => {
    expect(dateTimeText(ms)).toBe(text);
    expect(minuteText(ms)).toBe(text.slice(0, 16));
    expect(parseServerTime(text)).toBe(ms);
  });

  it.each([
    ['2026-03-08 02:30:00', Date.UTC(2026, 2, 7, 18, 30)], // an hour some zones skip is a time here
    ['2024-02-29', Date.UTC(2024, 1, 28, 16)],
    ['2026-09-01 08:05', Date.UTC(2026, 9 - 1, 1, 0, 5)],
    ['2026-09-01 08:05:00.0', Date.UTC(2026, 9 - 1, 1, 0, 5)],
    ['2018-02-30 08:00:00', NaN],
    ['2026-01-01 24:00:00', NaN],
    ['2026-13-01', NaN],
    ['明天', NaN],
  ])('%s reads as %s', (text, ms) => {
    expect(parseServerTime(text)).toBe(ms);
  });

  it.each([
    [Date.UTC(2027, 0, 30, 16, 0), 1, '2027-02-01'],
    [Date.UTC(2027, 0, 30, 15, 59), 1, '2027-01-31'],
    [Date.UTC(2026, 11, 31, 20, 30), -1, '2026-12-31'],
    [Date.UTC(2027, 1, 28, 12), 1, '2027-03-01'],
    [Date.UTC(2028, 1, 28, 12), 1, '2028-02-29'],
  ])('the day of UTC+8 at %i, %i days on, is %s', (ms, days, day) => {
    expect(dayAfter(ms, days)).toBe(day);
  });

  it('closes a deadline at its time of UTC+8, and shows it to the minute', () => {
    const at = Date.UTC(2026, 5, 30, 15, 59); // 23:59 in China
    expect([deadlinePassed('2026-06-30 23:59:00', at - 1), deadlinePassed('2026-06-30 23:59:00', at)]).toEqual([false, true]);
    expect(deadlineText('2026-06-30 23:59:00')).toBe('2026-06-30 23:59');
    expect([deadlinePassed('', at), deadlineText('不限')]).toEqual([false, '不限']);
  });
});
