/*
 * Checks what a list screen ends up showing, toasting and logging when ListLoader gets each kind
 * of answer, without a cache first and then with one. The harness, HTTP service and guard are
 * rebuilt before every test and shared through module variables. screenList ties a plain screen
 * object to a load function, so calling that function again is a reload on the same state. A test
 * either scripts the answer with transport.once before loading, or loads first and answers through
 * transport.pending, which lets it pick the moment and order of the answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settle, type Harness } from '../testing/harness';
import { HttpRequestService } from './http-request.service';
import { ListLoader, type KeptReply, type ListCache, type ListPart } from './list-load';
import { LoadState } from './load-state';
import { Logger } from './platform/logger';
import { ReplyGuard } from './reply-guard';

type Rows = { result?: string; rows?: string[] };

let h: Harness;
let http: HttpRequestService;
let guard: ReplyGuard;

// A new guard per test matters because disposal sticks: one test disposes it, and a loader on a
// disposed guard applies nothing.
beforeEach(async () => {
  h = await harness();
  http = h.get(HttpRequestService);
  guard = new ReplyGuard(h.get(Logger));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** a screen's list as the loader fills it */
function screenList(loader: ListLoader, extra: Partial<ListPart<Rows>> = {}) {
  const screen = { rows: [] as string[], state: new LoadState() };
  // Each call passes the same kind and the same LoadState, so a second call reloads the list or
  // supersedes a load still open. `extra` is spread last, which lets a test replace `apply` or add
  // `cacheKey` and `forget`.
  const load = () =>
    loader.load<Rows>({
      kind: 'rows',
      request: () => http.get<Rows | null>('/kadro/rows'),
      state: screen.state,
      apply: (reply) => (screen.rows = reply.rows ?? []),
      refused: ['获取列表出错', 2000, 'top'],
      failed: ['网络请求出错', 2000, 'top'],
      ...extra,
    });
  return { screen, load };
}

/**
 * Has no `keyOf`, so the loader keeps replies under `cacheKey`, or under the kind when there is
 * none. `reads` records the keys in order, misses included, so tests can count how often the cache
 * was asked.
 */
class MemoryCache implements ListCache {
  kept = new Map<string, KeptReply>();
  reads: string[] = [];
  now = 1000;
  async read(key: string): Promise<KeptReply | undefined> {
    this.reads.push(key);
    return this.kept.get(key);
  }
  write(key: string, reply: unknown): void {
    this.kept.set(key, { reply, savedAt: this.now });
  }
}

/** a loader whose cache kept one listed reply of "rows", saved at 500 */
function loaderWithKeptRows(): ListLoader {
  // The key equals the kind screenList uses, since no `cacheKey` is set there. The reply needs
  // `result` "success" because the loader puts a kept reply through the same `listed` check before
  // showing it.
  const cache = new MemoryCache();
  cache.kept.set('rows', { reply: { result: 'success', rows: ['kept'] }, savedAt: 500 });
  return new ListLoader(guard, h.ui, cache);
}

describe('ListLoader', () => {
  // The null row ends in the refusal rule, not the failure rule: the request itself resolved, but
  // the default check wants a record whose `result` is "success". Comparing the whole `seen` list
  // also proves that no second rule ran.
  it.each([
    ['a success', () => Promise.resolve({ result: 'success', n: 1 }), 'loaded', ['apply 1']],
    ['a refusal', () => Promise.resolve({ result: 'fail' }), 'failed', ['refused']],
    ['no reply', () => Promise.resolve(null), 'failed', ['refused']],
    ['a failed request', () => Promise.reject(new Error('down')), 'failed', ['failed']],
  ])('a load answered with %s settles its state and runs only its own rule', async (_, request, phase, calls) => {
    const state = new LoadState();
    const seen: string[] = [];
    await new ListLoader(guard, h.ui).load<{ result?: string; n?: number }>({
      kind: 'detail',
      request,
      state,
      apply: (reply) => void seen.push('apply ' + reply.n),
      refused: () => void seen.push('refused'),
      failed: () => void seen.push('failed'),
    });
    expect(state.phase).toBe(phase);
    expect(seen).toEqual(calls);
  });

  // one list, loaded once with rows, then reloaded with each kind of answer
  const reloads: [answer: string, reply: 'network-error' | { status?: number; json?: unknown; body?: string }, toast: string | null, phase: string][] = [
    ['the network is away', 'network-error', '网络请求出错', 'loaded'],
    ['a server error', { status: 500, body: 'oops' }, '网络请求出错', 'loaded'],
    ['an unreadable body', { body: '<html>' }, '网络请求出错', 'loaded'],
    ['a reply without success', { json: { result: 'fail' } }, '获取列表出错', 'loaded'],
    ['a reply that is null', { json: null }, '获取列表出错', 'loaded'],
  ];
  // The phase stays loaded because `done(false)` turns only a loading state into failed. For
  // example, with a and b on show, a 500 gives one toast of 2000 ms at the top and both rows stay.
  it.each(reloads)('a reload answered by %s keeps the rows shown and speaks by the screen rule', async (_, reply, toast, phase) => {
    const { screen, load } = screenList(new ListLoader(guard, h.ui));
    h.transport.once('/kadro/rows', { json: { result: 'success', rows: ['a', 'b'] } });
    await load();
    expect(screen.rows).toEqual(['a', 'b']);
    h.transport.once('/kadro/rows', reply);
    await load();
    expect(screen.rows).toEqual(['a', 'b']);
    expect(screen.state.phase).toBe(phase);
    expect(h.ui.toasts.map((t) => [t.text, t.duration, t.position])).toEqual(toast ? [[toast, 2000, 'top']] : []);
  });

  it('replaces the rows on success and settles the first load as failed when it fails', async () => {
    const { screen, load } = screenList(new ListLoader(guard, h.ui));
    h.transport.once('/kadro/rows', 'network-error');
    await load();
    expect(screen.state.phase).toBe('failed');
    expect(h.logs).toEqual(['error: network error: GET /kadro/rows network down']);
    h.transport.once('/kadro/rows', { json: { result: 'success', rows: ['c'] } });
    await load();
    expect(screen.state.phase).toBe('loaded');
    expect(screen.rows).toEqual(['c']);
  });

  it('applies only the newest load, and nothing once the screen is gone', async () => {
    const { screen, load } = screenList(new ListLoader(guard, h.ui));
    const first = load();
    const second = load();
    const [older, newer] = h.transport.pending('/kadro/rows');
    // Answering the newer request first is the hard case: the older reply arrives last and would
    // overwrite "new" if order of arrival decided.
    newer!.respond({ json: { result: 'success', rows: ['new'] } });
    older!.respond({ json: { result: 'success', rows: ['old'] } });
    await Promise.all([first, second]);
    expect(screen.rows).toEqual(['new']);
    const third = load();
    guard.dispose();
    // The first two requests are answered by now, so index 0 is the third. Its failure would raise
    // a toast by the screen's rule if the guard were not disposed.
    h.transport.pending('/kadro/rows')[0]!.respond('network-error');
    await third;
    expect(screen.rows).toEqual(['new']);
    expect(h.ui.toasts).toEqual([]);
  });

  it('a reply of an odd shape settles the state and is logged, never thrown', async () => {
    const { screen, load } = screenList(new ListLoader(guard, h.ui), {
      apply: (reply) => (screen.rows = reply.rows!.map((r) => r.toUpperCase())),
    });
    // A string has no `map`, so `apply` throws a TypeError. The loader calls `done(true)` before
    // `apply`, which is why the phase is loaded although no rows were set.
    h.transport.once('/kadro/rows', { json: { result: 'success', rows: 'not a list' } });
    await expect(load()).resolves.toBeUndefined();
    expect(screen.state.phase).toBe('loaded');
    expect(h.logs.length).toBe(1);
  });

  it('with a cache: keeps listed replies and shows the kept one when the network is away', async () => {
    const cache = new MemoryCache();
    const { screen, load } = screenList(new ListLoader(guard, h.ui, cache), { cacheKey: 'rows 7' });
    const idle: { run: () => void; timeout?: number }[] = [];
    // Collects the idle callbacks instead of running them, so the test can look at the cache
    // between showing and keeping. The stub must be in place before the load, because the write is
    // scheduled while the answer is handled.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => idle.push({ run, timeout: options?.timeout }));
    h.transport.once('/kadro/rows', { json: { result: 'success', rows: ['kept'] } });
    await load();
    // shown at once, kept once the page is idle (within a second)
    expect(screen.rows).toEqual(['kept']);
    expect([...cache.kept.keys()]).toEqual([]);
    expect(idle.map((i) => i.timeout)).toEqual([1000]);
    idle.forEach((i) => i.run());
    expect([...cache.kept.keys()]).toEqual(['rows 7']);
    // Emptied so that the rows can come back only from the cache. The state is already loaded, so
    // there is no early read; the kept reply is read after the network failure, which is logged
    // but not toasted.
    screen.rows = [];
    h.transport.once('/kadro/rows', 'network-error');
    await load();
    expect(screen.rows).toEqual(['kept']);
    expect(h.ui.toasts).toEqual([]);
    expect(h.logs.length).toBe(1);
    // a server that answers (badly) is not away: the kept reply does not stand in for it
    h.transport.once('/kadro/rows', { status: 500, body: '' });
    screen.rows = [];
    await load();
    expect(screen.rows).toEqual([]);
    // read once for the first load (nothing kept yet) and once when the network was away
    expect(cache.reads).toEqual(['rows 7', 'rows 7']);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['网络请求出错']);
  });

  // Both reads miss: one tries to show kept rows at once while the state is loading, the other
  // follows the network failure. With nothing found, the request's error is thrown on and reaches
  // the `failed` rule.
  it('with an empty cache a network failure runs the failure rule', async () => {
    const cache = new MemoryCache();
    const { screen, load } = screenList(new ListLoader(guard, h.ui, cache));
    h.transport.once('/kadro/rows', 'network-error');
    await load();
    expect(screen.state.phase).toBe('failed');
    expect(cache.reads).toEqual(['rows', 'rows']);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['网络请求出错']);
  });

  it('a first load shows the kept rows at once; the server\'s answer replaces them', async () => {
    const loader = loaderWithKeptRows();
    const { screen, load } = screenList(loader);
    const loading = load();
    // Lets the cache read finish while the server's request stays open, so the next assertions see
    // the state in between.
    await settle();
    expect(screen.rows).toEqual(['kept']);
    expect(screen.state.phase).toBe('loaded');
    // the server has not failed: shown at once is no offline state, the line waits for a failure
    expect(loader.offlineSince).toBeUndefined();
    h.transport.pending('/kadro/rows')[0]!.respond({ json: { result: 'success', rows: ['live'] } });
    await loading;
    expect(screen.rows).toEqual(['live']);
    expect(loader.offlineSince).toBeUndefined();
  });

  // The kept rows had already moved the state to loaded, where `done(false)` changes nothing. The
  // loader therefore calls `forget` and `restart` first, so the phase goes back to loading and
  // then to failed.
  it('kept rows shown first go again when the server refuses the list', async () => {
    const loader = loaderWithKeptRows();
    const { screen, load } = screenList(loader, { forget: () => (screen.rows = []) });
    const loading = load();
    await settle();
    expect(screen.rows).toEqual(['kept']);
    h.transport.pending('/kadro/rows')[0]!.respond({ json: { result: 'fail' } });
    await loading;
    expect(screen.rows).toEqual([]);
    expect(screen.state.phase).toBe('failed');
    expect(loader.offlineSince).toBeUndefined();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['获取列表出错']);
  });

  // The kept rows are already on show, so the loader reuses the 500 from the early read instead of
  // reading again. `offlineSince` is the oldest such time over the kinds, here the single 500.
  it('kept rows shown first stay when the network is away, and say since when', async () => {
    const loader = loaderWithKeptRows();
    const { screen, load } = screenList(loader);
    const loading = load();
    await settle();
    h.transport.pending('/kadro/rows')[0]!.respond('network-error');
    await loading;
    expect(screen.rows).toEqual(['kept']);
    expect(loader.keptSince('rows')).toBe(500);
    expect(loader.offlineSince).toBe(500);
    expect(h.ui.toasts).toEqual([]);
  });

  it('a kept reply read after the server has answered does not cover the answer', async () => {
    // The promise executor runs as soon as `read` is called, so `release` is set by the time
    // `load` returns. The server's answer has set `answered` before the release, and the late kept
    // reply is dropped on that flag.
    let release!: (kept: KeptReply) => void;
    const slow: ListCache = { read: () => new Promise((r) => (release = r)), write: () => undefined };
    const { screen, load } = screenList(new ListLoader(guard, h.ui, slow));
    h.transport.once('/kadro/rows', { json: { result: 'success', rows: ['live'] } });
    await load();
    release({ reply: { result: 'success', rows: ['kept'] }, savedAt: 1 });
    await settle();
    expect(screen.rows).toEqual(['live']);
  });
});
