import { describe, expect, it, vi } from 'vitest';
import { ChapterWindow, coursePicture, usePlaceholder } from './course-screen';

const HOST = 'http://10.0.0.1:8080';
const PLACEHOLDER = 'assets/imgs/course.png';

describe('the shared pieces of the course screens', () => {
  it.each([
    ['a stored path', 'th/a.jpg', HOST + '/kadro/custom/th/a.jpg'],
    ['no path', undefined, PLACEHOLDER],
    ['an empty path', '', PLACEHOLDER],
    ['a blank path', '  ', PLACEHOLDER],
    ['a path that is no text', { a: 1 }, PLACEHOLDER],
    ['a null path', null, PLACEHOLDER],
  ])('the course picture for %s', (_, path, expected) => {
    expect(coursePicture(HOST, path)).toBe(expected);
  });

  it('a failed picture shows the built-in one, and the built-in one failing does not set it again', () => {
    const img = document.createElement('img');
    img.src = HOST + '/kadro/custom/gone.jpg';
    usePlaceholder({ target: img } as unknown as Event);
    expect(img.src.endsWith(PLACEHOLDER)).toBe(true);
    const set = vi.spyOn(img, 'src', 'set');
    usePlaceholder({ target: img } as unknown as Event);
    expect(set).not.toHaveBeenCalled();
  });

  it('the chapter window grows by a step per scroll and says whether more are left', () => {
    const all = Array.from({ length: 30 }, (_, i) => i);
    const w = new ChapterWindow();
    const complete = vi.fn(() => Promise.resolve());
    expect(w.shown(all)).toHaveLength(12);
    expect(w.hasMore(all)).toBe(true);
    w.more({ target: { complete } } as unknown as Event);
    w.more({ target: { complete } } as unknown as Event);
    expect(w.shown(all)).toEqual(all);
    expect(w.hasMore(all)).toBe(false);
    expect(complete).toHaveBeenCalledTimes(2);
    expect(w.shown(undefined)).toEqual([]);
  });
});
