import { describe, expect, it } from 'vitest';
import { fixtureDate } from '../src/kadro/learning/fixture.js';

// Demo dates count from the day the data folder is filled, the day of UTC+8 whatever the host's zone.
describe('fixture dates', () => {
  const today = new Date('2027-01-31T16:45:00+08:00'); // an afternoon at a month's end
  it.each([
    ['today', '2027-01-31'],
    ['today+1', '2027-02-01'],
    ['today-31', '2026-12-31'],
    ['today+29', '2027-03-01'],
    ['today+30 23:59:00', '2027-03-02 23:59:00'],
    ['today-77 09:05:33', '2026-11-15 09:05:33'],
    ['2025-09-01', '2025-09-01'],
    ['2020-10-15 23:59:00', '2020-10-15 23:59:00'],
  ])('%s is %s', (value, expected) => {
    expect(fixtureDate(value, today)).toBe(expected);
  });

  // 20:30 UTC on the last day of the year is already the next morning in China
  const lateUtcEvening = new Date('2026-12-31T20:30:00Z');
  it.each([
    ['today', '2027-01-01'],
    ['today-1', '2026-12-31'],
    ['today+59 08:00:00', '2027-03-01 08:00:00'],
  ])('%s at 20:30 UTC is %s', (value, expected) => {
    expect(fixtureDate(value, lateUtcEvening)).toBe(expected);
  });
});
