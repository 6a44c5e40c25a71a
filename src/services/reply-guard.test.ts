/*
 * Drives ReplyGuard with hand-settled promises, so that each test decides in which order replies
 * and failures arrive. Requests are started first, which fixes their tickets, then answered in
 * another order or after disposal. What got through is read from arrays that the callbacks fill,
 * and what was logged from the lines the logger's sink collects.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from './platform/logger';
import { ReplyGuard } from './reply-guard';

/**
 * The promise's executor runs at once, so both functions are set before the return; the "!" only
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function guardWithLog() {
  const logger = new Logger();
  const lines: string[] = [];
  logger.sink = (l) => lines.push(l);
  return { guard: new ReplyGuard(logger), lines };
}

describe('ReplyGuard', () => {
  it('lets only the newest request of a kind apply, whatever order the replies come in', async () => {
    const { guard } = guardWithLog();
    const applied: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const other = deferred<string>();
    const a = guard.run('detail', () => first.promise, (r) => void applied.push(r));
    const b = guard.run('detail', () => second.promise, (r) => void applied.push(r));
    const c = guard.run('notices', () => other.promise, (r) => void applied.push(r));
    second.resolve('new');
    other.resolve('notices');
    // The older "detail" request answers last: it holds ticket 1 while the newest is 2, so "old"
    // is dropped. "notices" counts its own tickets and is not affected.
    first.resolve('old');
    await Promise.all([a, b, c]);
    expect(applied).toEqual(['new', 'notices']);
  });

  it('applies nothing and runs no failure rule after disposal, but still logs the failure', async () => {
    const { guard, lines } = guardWithLog();
    const applied: string[] = [];
    const failures: unknown[] = [];
    const ok = deferred<string>();
    const bad = deferred<string>();
    const a = guard.run(null, () => ok.promise, (r) => void applied.push(r));
    const b = guard.run('x', () => bad.promise, (r) => void applied.push(r), (e) => failures.push(e));
    // Both requests are already out here; disposal has to stop the one without a kind as well.
    guard.dispose();
    ok.resolve('late');
    bad.reject(new Error('offline'));
    await Promise.all([a, b]);
    expect(applied).toEqual([]);
    expect(failures).toEqual([]);
    expect(lines).toEqual(['error: offline']);
  });

  it('runs the failure rule for the newest request only, and a throwing apply is logged, not thrown', async () => {
    const { guard, lines } = guardWithLog();
    const failures: string[] = [];
    const stale = deferred<string>();
    const a = guard.run('k', () => stale.promise, () => undefined, () => failures.push('stale'));
    const b = guard.run('k', () => Promise.reject(new Error('down')), () => undefined, () => failures.push('newest'));
    stale.reject(new Error('down too'));
    await Promise.all([a, b]);
    expect(failures).toEqual(['newest']);
    await guard.run('m', () => Promise.resolve(null as unknown as { a: string }), (r) => void r.a.length);
    // Two rejections, the stale one included, and the TypeError from reading a field of null make
    // three lines.
    expect(lines.length).toBe(3);
  });
});
