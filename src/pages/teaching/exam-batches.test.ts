/*
 * Checks with fake timers how Batches lets a long list grow: the first part is there at once, and
 * each 16 ms tick adds a step until the list itself is returned. The tests also cover what must
 * stay the same between ticks, when the list is replaced and after stop().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from '../../services/platform/timers';
import { harness, type Harness } from '../../testing/harness';
import { Batches } from './exam-batches';

/**
 * Consecutive numbers from a given start, so a wrong slice or order shows at once: items(3, 100)
 * is 100, 101, 102.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

let h: Harness;

beforeEach(async () => {
  h = await harness();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a long list laid out a batch at a time', () => {
  it('shows the first batch at once, then one more per tick, in order, until the whole list', () => {
    const batches = new Batches<number>(h.get(Timers), 3, 4);
    const list = items(10);
    expect(batches.of(list)).toEqual([0, 1, 2]);
    vi.advanceTimersByTime(16);
    expect(batches.of(list)).toEqual(items(7));
    vi.advanceTimersByTime(16);
    // 7 plus 4 would be 11, so the count is capped at 10 and the original array is returned, not a
    // copy.
    expect(batches.of(list)).toBe(list);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers the same array between changes, so the view sees no change while it checks', () => {
    const batches = new Batches<number>(h.get(Timers), 3, 4);
    const list = items(10);
    expect(batches.of(list)).toBe(batches.of(list));
  });

  it('a short list is shown whole without a timer', () => {
    const batches = new Batches<number>(h.get(Timers), 3, 4);
    const list = items(3);
    expect(batches.of(list)).toBe(list);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new list keeps as many shown as before', () => {
    const batches = new Batches<number>(h.get(Timers), 3, 4);
    batches.of(items(10));
    vi.advanceTimersByTime(16);
    // Seven were shown before the change, so seven of the new list appear without another tick.
    expect(batches.of(items(12, 100))).toEqual(items(7, 100));
  });

  it('stops growing when the screen goes', () => {
    const batches = new Batches<number>(h.get(Timers), 3, 4);
    const list = items(100);
    batches.of(list);
    batches.stop();
    vi.advanceTimersByTime(1000);
    expect(batches.of(list)).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
