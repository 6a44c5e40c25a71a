/*
 * Checks the record of course pictures in two stages: first the pure rules that merge one picture
 * into a record and turn stored data into addresses, then the keeper driving them from image load
 * and error events. The keeper tests build rows in the page, replace the encoder with a stub, and
 * look at the fake device storage directly. An account name has to be in the store before anything
 * is kept, because the storage space is derived from host and account. Event handlers start their
 * work without returning a promise, so those tests poll for the result, while direct calls are
 * awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOST, harness, type Harness } from '../../testing/harness';
import { HttpRequestService } from '../http-request.service';
import { OfflineSpace } from './space';
import { PictureEncoder, PictureKeeper, type PictureRow } from './picture-keeper';
import {
  KEPT_PICTURES_BYTES,
  KEPT_PICTURES_KEY,
  KEPT_PICTURE_BYTES,
  KEPT_PICTURE_COUNT,
  keptPictures,
  pictureAddresses,
  withPicture,
  type KeptPicture,
} from './kept-pictures';
import { databaseName, spaceName } from '../platform/space-names';

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill).buffer;
const pic = (path: string, n = 10, fill = 7): KeptPicture => ({ path, type: 'image/webp', bytes: bytes(n, fill) });
const paths = (record: { pictures: KeptPicture[] }) => record.pictures.map((p) => p.path);

describe('what is kept of the course pictures', () => {
  it.each([
    ['a path of the list is kept', [], pic('a'), ['a', 'b'], ['a']],
    ['the list’s order is kept, whatever the order the pictures came in', [pic('b')], pic('a'), ['a', 'b'], ['a', 'b']],
    ['a path not in the list is not kept', [], pic('z'), ['a', 'b'], []],
    ['a course whose picture path changed: the old picture goes', [pic('old')], pic('new'), ['new'], ['new']],
    ['a picture larger than a picture may be is not kept', [pic('b')], pic('a', KEPT_PICTURE_BYTES + 1), ['a', 'b'], ['b']],
    ['an empty path is never kept', [], pic(''), [''], []],
  ] as [string, KeptPicture[], KeptPicture, string[], string[]][])('%s', (_, before, picture, list, kept) => {
    // Each case gives the record before, the picture arriving, the list's paths in order, and the
    // paths expected afterwards.
    expect(paths(withPicture({ pictures: before }, picture, list))).toEqual(kept);
  });

  it('keeps no more than the first screen’s rows, and no more bytes than the bound (the later rows go first)', () => {
    // Three paths more than the count bound, so the last three must be turned away even though
    // each picture is only 10 bytes.
    const list = Array.from({ length: KEPT_PICTURE_COUNT + 3 }, (_, i) => 'p' + i);
    let record = { pictures: [] as KeptPicture[] };
    for (const path of list) record = withPicture(record, pic(path), list);
    expect(paths(record)).toEqual(list.slice(0, KEPT_PICTURE_COUNT));
    // Nine tenths of the single-picture limit: each picture passes on its own, and only the total
    // can stop it.
    const big = Math.floor(KEPT_PICTURE_BYTES * 0.9);
    let full = { pictures: [] as KeptPicture[] };
    for (const path of list) full = withPicture(full, pic(path, big), list);
    const total = full.pictures.reduce((sum, p) => sum + p.bytes.byteLength, 0);
    expect(total).toBeLessThanOrEqual(KEPT_PICTURES_BYTES);
    // This expectation holds only while the byte bound is reached no later than the count bound.
    // If the constants change so that more big pictures fit than rows are kept, the count would
    // decide instead.
    expect(paths(full)).toEqual(list.slice(0, Math.floor(KEPT_PICTURES_BYTES / big)));
  });

  it('a record that is not well formed keeps only its well-formed pictures', () => {
    // Only the first entry is sound. The others fail on a type that is no image, a type with a
    // parameter, bytes given as text, zero bytes, and entries that are no objects.
    const stored = { pictures: [pic('a'), { path: 'b', type: 'text/html', bytes: bytes(3) }, { path: 'c', type: 'image/png;x', bytes: bytes(3) }, { path: 'd', type: 'image/png', bytes: 'AAAA' }, { path: 'e', type: 'image/png', bytes: bytes(0) }, null, 'x'] };
    expect(keptPictures(stored).map((p) => p.path)).toEqual(['a']);
    expect(keptPictures('nonsense')).toEqual([]);
    expect(keptPictures(undefined)).toEqual([]);
    expect([...pictureAddresses(stored)]).toEqual([['a', 'data:image/webp;base64,' + btoa('\u0007'.repeat(10))]]);
  });
});

async function signedIn(account = 'student1'): Promise<Harness> {
  const h = await harness();
  // The space is looked up from this name at each storage access, so changing it later in a test
  // switches accounts without a new harness.
  h.store.data.set('username', account);
  return h;
}

/** the course center's rows: the pictures at their addresses, under a host element */
function rowsOn(list: { path: string; url?: string }[]): { host: HTMLElement; images: HTMLImageElement[]; rows: PictureRow[] } {
  const host = document.createElement('div');
  // A row without its own url gets one built from its path; giving both lets a test tell the
  // address shown from the path used as key.
  const rows = list.map((r) => ({ path: r.path, url: r.url ?? HOST + '/kadro/custom/' + r.path }));
  const images = rows.map((r) => {
    const img = document.createElement('img');
    img.src = r.url;
    host.appendChild(img);
    return img;
  });
  document.body.appendChild(host);
  return { host, images, rows };
}

/**
 * Load events do not bubble; the keeper still hears them on the host because it listens in the
 * capture phase.
 */
const loaded = (img: HTMLImageElement) => img.dispatchEvent(new Event('load'));

function encodes(h: Harness, fill = 1) {
  // The real encoder returns null for an image without natural dimensions, so the stub supplies 20
  // bytes whatever the image is.
  return vi.spyOn(h.get(PictureEncoder), 'encode').mockImplementation(async () => ({ type: 'image/webp', bytes: bytes(20, fill) }));
}

/**
 * Reads the stored record without going through the keeper; undefined means that nothing was
 * written, which differs from an empty record.
 */
const keptIn = (h: Harness, account = 'student1') => h.storage.databases.get(databaseName(spaceName(HOST, account), 'content'))?.get(KEPT_PICTURES_KEY);

describe('the course pictures kept as the course center shows them', () => {
  it('a row’s picture, once loaded, is kept under the course’s picture path; once kept it is not drawn again', async () => {
    const h = await signedIn();
    const encode = encodes(h);
    const keeper = h.get(PictureKeeper);
    // The first row is shown at thumb-a.jpg but has the path a.jpg: the match goes by address, the
    // key is the path.
    const { host, images, rows } = rowsOn([{ path: 'a.jpg', url: HOST + '/kadro/custom/thumb-a.jpg' }, { path: 'b.jpg' }]);
    keeper.watch(host, () => rows);
    loaded(images[0]);
    // The write comes only after the page has been idle, so the record has to be polled for.
    await vi.waitFor(() => expect(keptPictures(keptIn(h)).map((p) => p.path)).toEqual(['a.jpg']));
    loaded(images[1]);
    loaded(images[0]);
    await vi.waitFor(() => expect(keptPictures(keptIn(h)).map((p) => p.path)).toEqual(['a.jpg', 'b.jpg']));
    // Keeps run one after another, so awaiting this one also waits for the repeated load of the
    // first image. The encoder count below then covers three keeps of a.jpg and one of b.jpg, with
    // one drawing for each path.
    await keeper.keep(images[0], 'a.jpg', ['a.jpg', 'b.jpg']);
    expect(encode).toHaveBeenCalledTimes(2);
    expect((await keeper.read()).get('a.jpg')).toBe('data:image/webp;base64,' + btoa('\u0001'.repeat(20)));
    // nothing went to the server for it
    expect(h.transport.requests).toEqual([]);
  });

  it('a picture that is no row’s (the built-in one, another list’s) is not kept', async () => {
    const h = await signedIn();
    const encode = encodes(h);
    const { host, images } = rowsOn([{ path: 'a.jpg' }]);
    const other = document.createElement('img');
    other.src = 'assets/imgs/course.png';
    host.appendChild(other);
    // The watched list names only b.jpg, so neither image under the host matches a row's address.
    h.get(PictureKeeper).watch(host, () => [{ path: 'b.jpg', url: HOST + '/kadro/custom/b.jpg' }]);
    loaded(images[0]);
    loaded(other);
    // A path outside its list is not drawn, and awaiting the call lets any keep queued by the two
    // loads finish before the checks.
    await h.get(PictureKeeper).keep(images[0], 'z', []);
    expect(encode).not.toHaveBeenCalled();
    expect(keptPictures(keptIn(h))).toEqual([]);
  });

  it('the list changing: the course whose picture path changed gets the new picture, the old one goes', async () => {
    const h = await signedIn();
    encodes(h);
    const keeper = h.get(PictureKeeper);
    let list: PictureRow[] = [{ path: 'old.jpg', url: HOST + '/kadro/custom/old.jpg' }];
    const { host, images } = rowsOn([{ path: 'old.jpg' }]);
    keeper.watch(host, () => list);
    loaded(images[0]);
    await vi.waitFor(() => expect(keptPictures(keptIn(h)).map((p) => p.path)).toEqual(['old.jpg']));
    // The rows are read again at each load, so replacing the list is enough; the image's address
    // must change with it, or no row would match.
    list = [{ path: 'new.jpg', url: HOST + '/kadro/custom/new.jpg' }];
    images[0].src = list[0].url;
    loaded(images[0]);
    await vi.waitFor(() => expect(keptPictures(keptIn(h)).map((p) => p.path)).toEqual(['new.jpg']));
  });

  it('a picture that cannot be read back (another origin’s) is not kept, and nothing fails', async () => {
    const h = await signedIn();
    vi.spyOn(h.get(PictureEncoder), 'encode').mockResolvedValue(null);
    const { images } = rowsOn([{ path: 'a.jpg' }]);
    await h.get(PictureKeeper).keep(images[0], 'a.jpg', ['a.jpg']);
    // With no picture before and none now, the keeper returns before writing, so not even an empty
    // record appears.
    expect(keptIn(h)).toBeUndefined();
    expect(h.logs).toEqual([]);
  });

  it('sign-out removes them with the account’s space; another account never sees them', async () => {
    const h = await signedIn();
    encodes(h);
    const keeper = h.get(PictureKeeper);
    const { images } = rowsOn([{ path: 'a.jpg' }]);
    await keeper.keep(images[0], 'a.jpg', ['a.jpg']);
    expect((await keeper.read()).size).toBe(1);
    h.store.data.set('username', 'teacher');
    expect((await keeper.read()).size).toBe(0);
    h.get(HttpRequestService).setCurrentHost('http://other.host');
    h.store.data.set('username', 'student1');
    expect((await keeper.read()).size).toBe(0);
    // Back to the first host, both to find the picture again and because drop removes only the
    // space that is current.
    h.get(HttpRequestService).setCurrentHost(HOST);
    expect((await keeper.read()).size).toBe(1);
    await h.get(OfflineSpace).drop();
    expect(h.storage.databases.size).toBe(0);
    expect((await keeper.read()).size).toBe(0);
  });

  it('nothing is kept before an account has signed in; a store that refuses is only logged', async () => {
    // No account name is set, so there is no storage area and the keep ends before drawing.
    const h = await harness();
    encodes(h);
    const { images } = rowsOn([{ path: 'a.jpg' }]);
    await h.get(PictureKeeper).keep(images[0], 'a.jpg', ['a.jpg']);
    expect(h.storage.databases.size).toBe(0);
    const s = await signedIn();
    encodes(s);
    s.storage.failWrites = true;
    // The failed write is caught inside the queue: this await resolves, and the error shows up
    // only in the log.
    await s.get(PictureKeeper).keep(images[0], 'a.jpg', ['a.jpg']);
    expect(s.logs.join('\n')).toContain('device storage full');
  });

  it('a row whose own picture cannot come shows the kept one instead of the built-in one, once', async () => {
    const h = await signedIn();
    encodes(h);
    const keeper = h.get(PictureKeeper);
    const { host, images, rows } = rowsOn([{ path: 'a.jpg' }, { path: 'b.jpg' }]);
    // Only a.jpg is kept beforehand, so the two rows take different paths when their own pictures
    // fail.
    await keeper.keep(images[0], 'a.jpg', ['a.jpg', 'b.jpg']);
    keeper.watch(host, () => rows);
    for (const img of images) {
      // The error must come while the image still has the row's address, since that is how the
      // failed row is recognised; the built-in picture's load then triggers the swap.
      img.dispatchEvent(new Event('error'));
      // the course center puts the built-in picture in
      img.src = 'assets/imgs/course.png';
      loaded(img);
    }
    const kept = (await keeper.read()).get('a.jpg');
    await vi.waitFor(() => expect(images[0].src).toBe(kept));
    // no picture kept for that course: the built-in one stays
    expect(images[1].src).toMatch(/assets\/imgs\/course\.png$/);
    // the kept bytes failing too: the built-in picture, and no loop
    images[0].dispatchEvent(new Event('error'));
    // The failure mark was removed at the first swap, and the kept picture's data address matches
    // no row, so this load starts no second swap.
    images[0].src = 'assets/imgs/course.png';
    loaded(images[0]);
    // Time for a wrongly started swap to finish, since it would happen asynchronously after the
    // load.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(images[0].src).toMatch(/assets\/imgs\/course\.png$/);
  });
});
