/*
 * Runs `keptPaint` and `pageScriptsAfter` against a fake window that shares the test's real
 * document and localStorage. Each case stores a list, and perhaps pictures, in the in-memory
 * database, sets the sign-in settings, runs the drawing and then reads the rows, splash, marks and
 * database names. Database, storage, marks and page body are all rebuilt before each test, since
 * the script's outcome depends on what it finds in them. The last group checks when the page's
 * scripts are asked for relative to the drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, set } from 'idb-keyval';
import { CATALOGUE } from '../services/catalogue';
import { databaseName, spaceName } from '../services/platform/space-names';
import { KEPT_LIST_KEY, keptPaint, pageScriptsAfter, type KeptPaintWindow } from './kept-paint';
import { KEPT_PICTURES_KEY } from '../services/offline/kept-pictures';
import { removeEarlyRows } from './kept-center.component';

// The script the page runs before the app (bundled into index.html by scripts/postbuild.mjs), over
// an in-memory IndexedDB with the real engine's rules.

const ORIGIN = 'http://127.0.0.1:8100';
const ACCOUNT = 'student1';
/**
 * The second course carries the awkward values: a name that is markup, a path with an ampersand,
 * and no teacher, so its line must be `64课时` without the slash.
 */
const COURSES = [
  { id: 1, name: '软件工程', filepath: 'a b.jpg', courseTeacherString: '张老师', classHour: 48 },
  { id: 2, name: '<img src=x onerror="window.hacked=1">', filepath: 'c&d.jpg', courseTeacherString: '', classHour: 64 },
];
/**
 * Built with the same two functions `keptPaint` uses, so both sides arrive at the same database
 * name.
 */
const SPACE = databaseName(spaceName(ORIGIN, ACCOUNT), 'content');

/**
 * Stands in for the performance timeline: the fake window's `mark` appends here and
 * `getEntriesByName` filters it.
 */
let marks: string[];

/**
 * The default is evaluated at each call, so it picks up the factory stubbed for the running test.
 * Passing undefined also selects the default; a window without IndexedDB has to be made by
 * overriding the property afterwards.
 */
function page(indexedDB: Pick<IDBFactory, 'databases'> | undefined = globalThis.indexedDB): KeptPaintWindow {
  return {
    localStorage,
    indexedDB,
    document,
    location: { protocol: 'http:', hostname: '127.0.0.1', port: '8100', origin: ORIGIN },
    performance: { getEntriesByName: (n: string) => marks.filter((m) => m === n), mark: (n: string) => marks.push(n) } as never,
    // The frame callback runs in a later task, as a real frame would, so the splash removal and
    // the mark do not happen in the same turn as inserting the rows.
    requestAnimationFrame: (f: () => void) => setTimeout(f),
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
  };
}

/** the app's kept course list in the space of the account (as the content cache writes it) */
async function keep(database = SPACE, reply: unknown = { result: 'success', student: COURSES, teacher: [] }, pictures?: unknown) {
  const store = createStore(database, 'entries');
  await set(KEPT_LIST_KEY, { reply, savedAt: 1 }, store);
  if (pictures !== undefined) await set(KEPT_PICTURES_KEY, pictures, store);
  // idb-keyval keeps its connection open after a write; left so, it would block the deletions that
  // later steps request.
  await store('readonly', (s) => s.transaction.db.close());
}

/**
 * Sorted, so that comparing before and after does not depend on the order the databases are listed
 * in.
 */
const names = async () => (await indexedDB.databases()).map((d) => d.name).sort();

function signedIn(account = ACCOUNT) {
  localStorage.setItem('CapacitorStorage.isLogin', 'true');
  localStorage.setItem('CapacitorStorage.username', account);
}

const rows = () =>
  [...document.querySelectorAll('.kept-early .study-list[role="list"] > [role="listitem"]')].map((item) => ({
    name: item.querySelector('.course-row > .course-text > .course-name')?.textContent,
    line: item.querySelector('.course-row > .course-text > .course-line')?.textContent,
    picture: item.querySelector('.course-row > img.course-thumb')?.getAttribute('src'),
  }));

beforeEach(() => {
  // A new factory starts with no databases, so a space written by one test cannot be found by the
  // next.
  vi.stubGlobal('indexedDB', new IDBFactory());
  marks = [];
  localStorage.clear();
  // The splash is what the drawing removes, and `app-root` is where it looks for a screen the app
  // has already put up.
  document.body.innerHTML = '<div id="app-splash"></div><app-root></app-root>';
});
afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('the kept rows drawn before the app runs', () => {
  it('reads the list under the key the course center keeps it', () => {
    // The script spells its key out instead of importing the catalogue; this comparison catches
    // the two drifting apart.
    expect(KEPT_LIST_KEY).toBe('GET ' + CATALOGUE.listValidCourse.path);
  });

  it('draws the studied rows of the account’s space, texts as texts, with the built-in picture, then the mark', async () => {
    signedIn();
    await keep();
    const run = keptPaint(page());
    // The mark is set last in the frame callback, after the rows are inserted and the splash is
    // removed, so once it is seen the checks below can run without further waiting.
    await vi.waitFor(() => expect(marks).toEqual(['first-screen-ready']));
    expect(rows()).toEqual([
      { name: '软件工程', line: '张老师 /48课时', picture: 'assets/imgs/course.png' },
      { name: COURSES[1].name, line: '64课时', picture: 'assets/imgs/course.png' },
    ]);
    // Had the name been parsed as HTML, its `img` with an `onerror` attribute would be found here.
    // The script's own handler is set as a property and leaves no such attribute.
    expect(document.querySelector('.kept-early img[onerror]')).toBeNull();
    // the course center's markup without anything to tap: no button, nothing to focus
    expect(document.querySelectorAll('.kept-early button, .kept-early [tabindex], .kept-early [role="button"], .kept-early [role="tab"]')).toHaveLength(0);
    expect([...document.querySelectorAll('.kept-early .segments .segment')].map((s) => [s.textContent, s.classList.contains('selected')])).toEqual([
      ['学习', true],
      ['教学', false],
    ]);
    expect(document.getElementById('app-splash')).toBeNull();
    expect(await run).toBe(true);
    // the connection is closed again: the space can be removed at sign-out
    await new Promise<void>((resolve, reject) => {
      // `blocked` fires when another connection to the database is still open, so success shows
      // that the read closed its own.
      const req = indexedDB.deleteDatabase(SPACE);
      req.onsuccess = () => resolve();
      req.onblocked = () => reject(new Error('the kept rows held the space open'));
    });
  });

  it('a mark already set is not set again', async () => {
    signedIn();
    await keep();
    marks.push('first-screen-ready');
    expect(await keptPaint(page())).toBe(true);
    expect(rows()).toHaveLength(2);
    expect(marks).toEqual(['first-screen-ready']);
  });

  // The first three cases stop at the settings check, before IndexedDB is touched. The last gets
  // as far as the list of databases: only `student1` has a space, so the name for `teacher` is
  // missing from it.
  it.each([
    ['no stored flag', () => localStorage.setItem('CapacitorStorage.username', ACCOUNT)],
    ['the flag "false"', () => (signedIn(), localStorage.setItem('CapacitorStorage.isLogin', 'false'))],
    ['no account', () => localStorage.setItem('CapacitorStorage.isLogin', 'true')],
    ['another account, whose space is not there', () => signedIn('teacher')],
  ])('%s: nothing is drawn and no database is created', async (_, settings) => {
    await keep();
    settings();
    // Taken after the list was stored, so a database created merely by looking would show up as a
    // difference.
    const before = await names();
    expect(await keptPaint(page())).toBe(false);
    expect(await names()).toEqual(before);
    expect(rows()).toEqual([]);
    expect(document.getElementById('app-splash')).not.toBeNull();
  });

  it('a refused list kept, or only other areas of the space: nothing is drawn, no content database made', async () => {
    signedIn();
    // The entry exists and has its `savedAt`, but a result other than `success` counts as nothing
    // kept.
    await keep(SPACE, { result: 'fail' });
    expect(await keptPaint(page())).toBe(false);
    indexedDB.deleteDatabase(SPACE);
    // Another area of the same account has a database name of its own, which must not be taken for
    // the content area.
    await keep(databaseName(spaceName(ORIGIN, ACCOUNT), 'meta'));
    expect(await keptPaint(page())).toBe(false);
    expect(await names()).not.toContain(SPACE);
    expect(rows()).toEqual([]);
  });

  it('a browser without IndexedDB, or one that cannot list its databases: nothing is opened (the app’s own kept rows come)', async () => {
    signedIn();
    await keep();
    expect(await keptPaint(page({} as never))).toBe(false);
    // Overridden after the call because `page(undefined)` would fall back to the global factory.
    expect(await keptPaint({ ...page(), indexedDB: undefined })).toBe(false);
    expect(rows()).toEqual([]);
  });

  // Eight equal bytes make each picture recognisable by its fill: `png(1)` must come out as
  // `data:image/png;base64,AQEBAQEBAQE=`.
  const png = (fill: number) => ({ type: 'image/png', bytes: new Uint8Array(8).fill(fill).buffer });
  const address = (fill: number) => 'data:image/png;base64,' + btoa(String.fromCharCode(fill).repeat(8));

  it('the rows show the pictures the device kept for them, from their bytes; a course without one the built-in picture', async () => {
    signedIn();
    // Undefined selects the default reply with both courses. Only the first has a kept picture
    // under its path; the other kept entry matches no row.
    await keep(SPACE, undefined, { pictures: [{ path: 'a b.jpg', ...png(1) }, { path: 'not in the list.jpg', ...png(2) }] });
    expect(await keptPaint(page())).toBe(true);
    expect(rows().map((r) => r.picture)).toEqual([address(1), 'assets/imgs/course.png']);
  });

  it('another account’s kept pictures are never shown', async () => {
    signedIn();
    await keep();
    // The other account's pictures use the very paths of the drawn courses, so reading the wrong
    // space would show them at once.
    await keep(databaseName(spaceName(ORIGIN, 'teacher'), 'content'), { result: 'success', student: COURSES }, { pictures: [{ path: 'a b.jpg', ...png(1) }, { path: 'c&d.jpg', ...png(2) }] });
    expect(await keptPaint(page())).toBe(true);
    expect(rows().map((r) => r.picture)).toEqual(['assets/imgs/course.png', 'assets/imgs/course.png']);
  });

  // Bad picture data must cost only the pictures: the list is still valid, so both rows are
  // expected with the built-in one.
  it.each([
    ['not a record', 'nonsense'],
    ['pictures of the wrong kind', { pictures: [{ path: 'a b.jpg', type: 'text/html', bytes: new Uint8Array(4).buffer }, { path: 'c&d.jpg', type: 'image/png', bytes: 'AAAA' }] }],
  ])('kept pictures that are %s: the rows, with the built-in picture', async (_, pictures) => {
    signedIn();
    await keep(SPACE, undefined, pictures);
    expect(await keptPaint(page())).toBe(true);
    expect(rows().map((r) => r.picture)).toEqual(['assets/imgs/course.png', 'assets/imgs/course.png']);
  });

  it('kept bytes that do not show as a picture give way to the built-in picture, once', async () => {
    signedIn();
    await keep(SPACE, undefined, { pictures: [{ path: 'a b.jpg', ...png(1) }] });
    expect(await keptPaint(page())).toBe(true);
    const img = document.querySelector<HTMLImageElement>('.kept-early img')!;
    expect(img.getAttribute('src')).toBe(address(1));
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('assets/imgs/course.png');
    // The handler clears itself before it sets the built-in picture; otherwise a built-in picture
    // that failed too would trigger it again and again.
    expect(img.onerror).toBeNull();
  });

  it('the app already showing a screen: nothing is drawn; the app takes the drawn rows away', async () => {
    signedIn();
    await keep();
    // An element inside `ion-nav` counts as a screen on show. Emptying `app-root` further down
    // lets the same stored list be drawn, so the refusal came from the screen alone.
    document.querySelector('app-root')!.innerHTML = '<ion-app><ion-nav><app-login></app-login></ion-nav></ion-app>';
    expect(await keptPaint(page())).toBe(false);
    expect(rows()).toEqual([]);
    document.querySelector('app-root')!.innerHTML = '';
    expect(await keptPaint(page())).toBe(true);
    expect(rows()).toHaveLength(2);
    removeEarlyRows();
    expect(document.querySelector('.kept-early')).toBeNull();
  });
});

describe('the page\'s scripts on a start with a stored sign-in', () => {
  /** the page's window, with the call that asks for the scripts recording what the page showed then */
  function asking(): { w: KeptPaintWindow & { __pageScripts?: () => void }; asked: { rowsShown: boolean; splash: boolean }[] } {
    const asked: { rowsShown: boolean; splash: boolean }[] = [];
    // Rows and splash are read at the moment of the call, so the record tells what the user saw
    // then, not what the page looks like at the end.
    const w = Object.assign(page(), { __pageScripts: () => void asked.push({ rowsShown: rows().length > 0, splash: document.getElementById('app-splash') !== null }) });
    return { w, asked };
  }

  it('are asked for once the kept rows are on show, in a task after the rows\' frame, and once only', async () => {
    signedIn();
    await keep();
    const { w, asked } = asking();
    const drawn = keptPaint(w);
    const done = pageScriptsAfter(w, drawn);
    expect(await drawn).toBe(true);
    await done;
    // the rows' frame has not painted yet when the drawing settles
    expect(asked).toEqual([]);
    await vi.waitFor(() => expect(asked).toEqual([{ rowsShown: true, splash: false }]));
  });

  it.each([
    ['nothing kept', async () => undefined],
    ['another account\'s rows only', async () => (await keep(databaseName(spaceName(ORIGIN, 'teacher'), 'content')), signedIn())],
  ])('%s: asked for as soon as that is plain, before any timer', async (_, prepare) => {
    signedIn();
    await prepare();
    const { w, asked } = asking();
    // Spied on before the drawing starts, so a timer from either function would be counted. With
    // nothing drawn the call is made directly when the promise settles, and is already recorded
    // after the await.
    const timers = vi.spyOn(w, 'setTimeout');
    await pageScriptsAfter(w, keptPaint(w));
    expect(asked).toEqual([{ rowsShown: false, splash: true }]);
    expect(timers).not.toHaveBeenCalled();
  });

  it('a drawing that fails still asks for them; a page without the call is left as it is', async () => {
    const { w, asked } = asking();
    // A rejected drawing goes to the second handler, which asks at once and lets the returned
    // promise resolve.
    await pageScriptsAfter(w, Promise.reject(new Error('storage closed')));
    expect(asked).toHaveLength(1);
    // Without `__pageScripts` the optional call does nothing, and the promise still resolves.
    await expect(pageScriptsAfter({ setTimeout: (f) => setTimeout(f) }, Promise.resolve(false))).resolves.toBeUndefined();
  });
});
