/*
 * Checks that ContentCache keeps list replies apart by account and server, evicts by last use and
 * leaves nothing after sign-out, then checks how stored values are scrubbed and spaces are named.
 * Tests replace `cache.now` and `cache.cap` to make times and evictions predictable. They look at
 * the raw storage through `databases` and `dump()` as well as through `read`. Writes are awaited
 * because they are queued and settle once record and index are stored, or once a failure is
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../testing/harness';
import { ContentCache, contentKey } from './content-cache';
import { OfflineSpace } from './space';
import { scrubSecrets, scrubText, spaceName } from '../platform/device-storage';

/**
 * Puts a username in the store before the cache is first used; without one the cache has no space
 * to open and keeps nothing.
 */
async function signedIn(account = 'student1'): Promise<Harness> {
  const h = await harness();
  h.store.data.set('username', account);
  return h;
}

describe('the list content kept on the device', () => {
  it('gives back the last reply of the same list, with the time it arrived', async () => {
    const h = await signedIn();
    const cache = h.get(ContentCache);
    // `write` takes its time when called, so changing `now` between the writes stamps them 1000
    // and 2000. The second replaces the record under the same key.
    cache.now = () => 1000;
    await cache.write(contentKey('listMessage', { courseId: '7' }), { result: 'success', message: [{ id: 1 }] });
    cache.now = () => 2000;
    await cache.write(contentKey('listMessage', { courseId: '7' }), { result: 'success', message: [{ id: 2 }] });
    await expect(cache.read(contentKey('listMessage', { courseId: '7' }))).resolves.toEqual({ reply: { result: 'success', message: [{ id: 2 }] }, savedAt: 2000 });
    await expect(cache.read(contentKey('listMessage', { courseId: '8' }))).resolves.toBeUndefined();
    await expect(cache.read(contentKey('listDiscuss', { courseId: '7' }))).resolves.toBeUndefined();
  });

  // The key is the same before and after the switch. What changes is the space the cache opens, so
  // the lookup misses there.
  it.each([
    ['another account', 'teacher1', 'http://test.host:8100'],
    ['another server', 'student1', 'http://other.host'],
  ])('keeps %s apart', async (_what, account, host) => {
    const h = await signedIn();
    const cache = h.get(ContentCache);
    await cache.write(contentKey('listValidCourse', undefined), { result: 'success', student: [{ name: '软件工程' }] });
    h.store.data.set('username', account);
    h.get((await import('../http-request.service')).HttpRequestService).setCurrentHost(host);
    await expect(cache.read(contentKey('listValidCourse', undefined))).resolves.toBeUndefined();
  });

  it('keeps nothing before an account has signed in on the device', async () => {
    const h = await harness();
    const cache = h.get(ContentCache);
    await cache.write(contentKey('listValidCourse', undefined), { result: 'success' });
    expect(h.storage.databases.size).toBe(0);
  });

  it('over its cap evicts the least recently used lists, not the one just kept', async () => {
    const h = await signedIn();
    const cache = h.get(ContentCache);
    const big = (n: number) => ({ result: 'success', rows: 'x'.repeat(n) });
    let t = 0;
    cache.now = () => ++t;
    // Each `big(100)` reply is 130 characters as JSON, 30 of them around the text. Three make 390,
    // over 300, and dropping b leaves 260, so eviction stops after one list.
    cache.cap = 300;
    await cache.write(contentKey('a', {}), big(100));
    await cache.write(contentKey('b', {}), big(100));
    // a is read: b is now the least recently used
    await cache.read(contentKey('a', {}));
    await cache.write(contentKey('c', {}), big(100));
    await expect(cache.read(contentKey('b', {}))).resolves.toBeUndefined();
    await expect(cache.read(contentKey('a', {}))).resolves.toBeDefined();
    await expect(cache.read(contentKey('c', {}))).resolves.toBeDefined();
    // one list larger than the cap is still kept: it is the newest
    await cache.write(contentKey('d', {}), big(400));
    // d counts 430, so a and c both go and the total still exceeds 300. The loop ends there
    // because the entry just written is not among the candidates.
    await expect(cache.read(contentKey('d', {}))).resolves.toBeDefined();
    await expect(cache.read(contentKey('a', {}))).resolves.toBeUndefined();
  });

  it('sign-out leaves nothing of the account on the device', async () => {
    const h = await signedIn();
    const cache = h.get(ContentCache);
    await cache.write(contentKey('listValidCourse', undefined), { result: 'success', student: [{ name: '软件工程' }] });
    // Shows that the name was readable in storage first; otherwise its absence after the drop
    // would prove nothing.
    expect(h.storage.dump()).toContain('软件工程');
    await h.get(OfflineSpace).drop();
    expect(h.storage.dump()).not.toContain('软件工程');
    expect(h.storage.databases.size).toBe(0);
    await expect(cache.read(contentKey('listValidCourse', undefined))).resolves.toBeUndefined();
  });

  // The awaited write resolves despite the failure, because the queue catches the error and logs
  // it. That also lets later writes run.
  it('a storage that refuses writes is only logged', async () => {
    const h = await signedIn();
    h.storage.failWrites = true;
    await h.get(ContentCache).write('GET /kadro/json/learning/listValidCourse', { result: 'success' });
    expect(h.logs.some((l) => l.startsWith('error: device storage full'))).toBe(true);
  });

  // Pairs in an array and fields of an object give the same `name=value` text. Missing parameters
  // still leave the question mark.
  it('the list key holds the request key and the parameters in their order', () => {
    expect(contentKey('listReply', { id: 3 })).toBe('listReply?id=3');
    expect(contentKey('getHomeworkTable', [['id', 5]])).toBe('getHomeworkTable?id=5');
    expect(contentKey('listValidCourse', undefined)).toBe('listValidCourse?');
  });
});

describe('what may be kept', () => {
  // Matching fields are removed whole at any depth, while a URL loses just its session part. `mid`
  // covers a session value that comes first: the question mark must survive for the parameter
  // after it.
  it('leaves out passwords and session values, also inside URLs', () => {
    const kept = scrubSecrets({
      username: 'student1',
      password: 'demo123',
      vandraPasswd: 'x9',
      nested: [{ sessionId: 'abc.1', url: 'http://h/kadro/json/learning/download;jsessionid=ABC?id=1.mp4' }],
      video: 'http://h/vandra/group/downloadResource.action?id=42&isInline=1&sessionId=S.1',
      mid: '/x?sessionId=S.1&id=2',
    });
    expect(kept).toEqual({
      username: 'student1',
      nested: [{ url: 'http://h/kadro/json/learning/download?id=1.mp4' }],
      video: 'http://h/vandra/group/downloadResource.action?id=42&isInline=1',
      mid: '/x?id=2',
    });
    expect(scrubText('Cookie: JSESSIONID=abc; other=1')).toBe('Cookie: other=1');
  });

  // Goes through an area directly rather than the cache, so the scrubbing is shown to hold for
  // other users of the storage too.
  it('writes through the port are scrubbed', async () => {
    const h = await signedIn();
    const area = await h.get(OfflineSpace).area('outbox');
    await area!.set('w1', { key: 'saveScore', params: { hsId: 1 }, password: 'demo123', url: '/a;jsessionid=XYZ?id=1' });
    expect(h.storage.dump()).not.toMatch(/demo123|XYZ/);
  });

  // The name must be repeatable, or content kept earlier could not be found again, and must differ
  // between accounts.
  it('names a space without spelling out the server or the account', () => {
    const name = spaceName('http://127.0.0.1:8100', 'student1');
    expect(name).toBe(spaceName('http://127.0.0.1:8100', 'student1'));
    expect(name).not.toBe(spaceName('http://127.0.0.1:8100', 'student2'));
    expect(name).not.toMatch(/student|127/);
  });
});
