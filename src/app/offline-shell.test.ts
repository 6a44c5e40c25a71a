/*
 * Checks that registering the offline worker waits out its bound and happens once, and that a
 * missing or refusing container stops nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, registerOfflineShell } from './offline-shell';

afterEach(() => vi.useRealTimers());

describe('the offline shell', () => {
  it('waits for the first screen: nothing is registered before it, once after it, whatever comes later', () => {
    vi.useFakeTimers();
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    afterFirstScreen(() => registerOfflineShell({ register }, () => undefined), 5000);
    // No mark is set and the body runs synchronously, so the 5000 ms timer alone starts the
    // registration: silent at 4999, due one tick later.
    vi.advanceTimersByTime(4999);
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10000);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('offline-worker.js', { scope: './' });
  });

  it('a browser without service workers, or a refused registration, goes on without it', async () => {
    const errors: unknown[] = [];
    registerOfflineShell(undefined, (e) => errors.push(e));
    registerOfflineShell({ register: () => Promise.reject(new Error('insecure context')) }, (e) => errors.push(e));
    // The rejection reaches onError in a microtask, so these awaits must come before the
    // comparison.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual([new Error('insecure context')]);
  });
});
