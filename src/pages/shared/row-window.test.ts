import { afterEach, describe, expect, it } from 'vitest';
import { ROW_HEIGHT, screenRows } from './row-window';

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
