/*
 * Checks that `pictureOr` gives the placeholder for blank or unset paths and a server address for
 * others, against addresses written out in full.
 */
import { describe, expect, it } from 'vitest';
import { COURSE_PICTURE, pictureOr } from './common';

describe('pictureOr', () => {
  it.each([
    ['an empty path', ''],
    ['a path of blanks', '  '],
    ['null', null],
    ['a missing path', undefined],
  ])('%s shows the built-in picture, so that nothing is asked of the server', (_, path) => {
    expect(pictureOr('http://h', path, COURSE_PICTURE)).toBe(COURSE_PICTURE);
  });

  // The blank inside "a b.png" stays: the path is joined without encoding.
  it.each([
    ['a stored path', 'covers/a b.png', 'http://h/kadro/custom/covers/a b.png'],
    ['a numeric path', 12, 'http://h/kadro/custom/12'],
  ])('%s is host + "/kadro/custom/" + path', (_, path, url) => {
    expect(pictureOr('http://h', path, COURSE_PICTURE)).toBe(url);
  });
});
