/*
 * Checks the two building blocks of the limits without a server: a counter per key and time
 * window, and a queue that bounds running and waiting jobs. Time and job endings are controlled by
 * the tests, so nothing depends on real delays.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/limits/rate-limiter.js';
import { QueueFull, WorkQueue } from '../src/limits/work-queue.js';
import { Refusal } from '../src/shared/refusal.js';

describe('RateLimiter', () => {
  it('allows the limit per key and window, gives back, and opens a new window when one ends', () => {
    // The limiter reads this variable as its clock, so the test moves time by changing it.
    let now = 1000;
    const limiter = new RateLimiter({ limit: 2, windowMs: 100, now: () => now });
    // The third take of a exceeds the limit of 2, while b has a count of its own.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([true, true, false, true]);
    limiter.giveBack('a');
    expect(limiter.remaining('a')).toBe(1);
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    // The window opened at 1000 and lasts 100, so at exactly 1100 a new one begins.
    now += 100;
    expect(limiter.remaining('a')).toBe(2);
    expect(limiter.take('a')).toBe(true);
  });

  it('remembers a bounded number of keys, forgetting the oldest windows first', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 1, windowMs: 1000, maxKeys: 3, now: () => now });
    for (const key of ['a', 'b', 'c', 'd']) {
      limiter.take(key);
      // Gives each key a different window start, so that a is clearly the oldest when d exceeds
      // the three keys.
      now++;
    }
    expect(limiter.size).toBe(3);
    expect(limiter.remaining('a')).toBe(1); // forgotten
    expect(limiter.remaining('d')).toBe(0);
  });
});

describe('WorkQueue', () => {
  /** a job that ends when told, noting when it started */
  function gate(started: string[], name: string) {
    // The promise runs its callback at once, so open is assigned before it is returned.
    let open!: () => void;
    const done = new Promise<void>((resolve) => (open = resolve));
    // The comma expression notes the start and then returns the promise that open resolves.
    return { job: () => (started.push(name), done), open };
  }

  it('runs so many at once, urgent jobs first in line, and refuses beyond the line', async () => {
    const queue = new WorkQueue({ concurrency: 1, waiting: 2 });
    const started: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => gate(started, n));
    // a takes the single place, b and c fill the line of two, and so d is refused.
    const runs = [queue.run(a.job), queue.run(b.job), queue.run(c.job, { urgent: true })];
    await expect(queue.run(d.job)).rejects.toBeInstanceOf(QueueFull);
    expect(new QueueFull()).toBeInstanceOf(Refusal);
    expect(started).toEqual(['a']);
    expect([queue.active, queue.waiting]).toEqual([1, 2]);
    a.open();
    await runs[0];
    // One more turn of the microtask queue, so that the next job can start after a has ended.
    await Promise.resolve();
    expect(started).toEqual(['a', 'c']);
    c.open();
    b.open();
    await Promise.all(runs);
    expect(started).toEqual(['a', 'c', 'b']);
    expect([queue.active, queue.waiting, queue.peakRunning, queue.peakWaiting, queue.refused]).toEqual([0, 0, 1, 2, 1]);
  });

  it('frees the place of a job that fails', async () => {
    const queue = new WorkQueue({ concurrency: 1, waiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With no waiting line, this job is accepted only if the failed one gave back its place.
    await expect(queue.run(async () => 7)).resolves.toBe(7);
    expect(queue.active).toBe(0);
  });
});
