import { describe, expect, it } from 'vitest';
import { fixtureDate } from '../src/kadro/learning/fixture.js';

// Demo dates count from the day the data folder is filled.
describe('fixture dates', () => {
  const today = new Date(2027, 0, 31, 16, 45); // a local afternoon at a month's end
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
});
