import { afterEach, describe, expect, it } from 'vitest';
import { ROW_HEIGHT, rowsBelow, screenRows } from './row-window';

const original = innerHeight;

function setHeight(height: number): void {
  Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: height });
}

afterEach(() => {
  setHeight(original);
  window.dispatchEvent(new Event('resize'));
});

describe('the rows of a screenful', () => {
  it("follow the window's height as it was at the last resize, and a height given", () => {
    setHeight(480);
    window.dispatchEvent(new Event('resize'));
    expect(screenRows()).toBe(480 / ROW_HEIGHT + 1);
    // read again only on a resize, not on every call while a screen is being built
    setHeight(960);
    expect(screenRows()).toBe(480 / ROW_HEIGHT + 1);
    window.dispatchEvent(new Event('resize'));
    expect(screenRows()).toBe(960 / ROW_HEIGHT + 1);
    expect(screenRows(100)).toBe(4);
  });

  it('a window that reports no height counts as a phone of 844 points', () => {
    setHeight(0);
    window.dispatchEvent(new Event('resize'));
    expect(screenRows()).toBe(Math.ceil(844 / ROW_HEIGHT) + 1);
  });
});

describe('the rows below a list\'s top', () => {
  it.each([
    // top, window height, rows: those between the top and the bottom (a part of one counts), and one more
    [0, 844, 19],
    [332, 844, 12],
    [332, 860, 12],
    [332, 861, 13],
    [188, 844, 15],
    // a list starting at or below the window's bottom still draws its first row
    [844, 844, 1],
    [1000, 844, 1],
    // a top above the window counts as the window's top
    [-50, 480, 11],
  ])('a list %i points down a %i-point window: %i rows', (top, height, rows) => {
    expect(rowsBelow(top, height)).toBe(rows);
  });

  it("the window's height as it was at the last resize", () => {
    setHeight(480);
    window.dispatchEvent(new Event('resize'));
    expect(rowsBelow(96)).toBe(9);
    setHeight(960);
    expect(rowsBelow(96)).toBe(9);
    window.dispatchEvent(new Event('resize'));
    expect(rowsBelow(96)).toBe(19);
  });
});
