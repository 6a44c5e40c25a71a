/*
 * Checks the guess made from the flag: only null and "false" give the login screen; an empty
 * string counts as signed in.
 */
import { describe, expect, it } from 'vitest';
import { likelyFirstScreens } from './first-chunks';

describe('the first screens loaded ahead of start-up', () => {
  it.each([
    [null, ['LoginPage']],
    ['false', ['LoginPage']],
    ['true', ['TabsPage', 'CourseCenterPage']],
    ['', ['TabsPage', 'CourseCenterPage']],
  ] as const)('stored signed-in flag %j: %j', (flag, pages) => {
    expect(likelyFirstScreens(flag)).toEqual(pages);
  });
});
