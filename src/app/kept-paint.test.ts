import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../testing/harness';
import { CourseService } from '../services/course.service';
import { CATALOGUE } from '../services/catalogue';
import { databaseName, spaceName } from '../services/platform/device-storage';
import { removeEarlyRows } from './kept-center.component';

// the script the page runs before the app (inlined into index.html by scripts/postbuild.mjs)
const SOURCE = readFileSync(join(process.cwd(), 'scripts', 'kept-paint.js'), 'utf8');
const keptPaint = new Function(SOURCE + '\nreturn keptPaint;')() as (w: unknown) => Promise<boolean>;

const ORIGIN = 'http://127.0.0.1:8100';
const ACCOUNT = 'student1';
const COURSES = [
  { id: 1, name: '软件工程', filepath: 'a b.jpg', courseTeacherString: '张老师', classHour: 48 },
  { id: 2, name: '<img src=x onerror="window.hacked=1">', filepath: 'c&d.jpg', courseTeacherString: '', classHour: 64 },
];

/** an IndexedDB holding the given databases (name → key → value), recording what was opened and created */
function fakeIndexedDb(databases: Map<string, Map<string, unknown>>) {
  const log = { opened: [] as string[], created: [] as string[], keys: [] as string[] };
  const indexedDB = {
    open(name: string) {
      const req: Record<string, any> = {};
      setTimeout(() => {
        log.opened.push(name);
        const data = databases.get(name);
        if (!data) {
          let aborted = false;
          req.transaction = { abort: () => (aborted = true) };
          req.onupgradeneeded?.();
          if (aborted) {
            req.error = new Error('AbortError');
            return req.onerror?.();
          }
          log.created.push(name);
          return req.onsuccess?.();
        }
        req.result = {
          close: () => undefined,
          transaction: () => ({
            objectStore: () => ({
              get(key: string) {
                log.keys.push(key);
                const got: Record<string, any> = {};
                setTimeout(() => {
                  got.result = data.get(key);
                  got.onsuccess?.();
                });
                return got;
              },
            }),
          }),
        };
        req.onsuccess?.();
      });
      return req;
    },
  };
  return { indexedDB, log };
}

let marks: string[];
function page(databases: Map<string, Map<string, unknown>>) {
  const { indexedDB, log } = fakeIndexedDb(databases);
  const w = {
    localStorage,
    indexedDB,
    document,
    URLSearchParams,
    location: { protocol: 'http:', hostname: '127.0.0.1', port: '8100', origin: ORIGIN },
    performance: { getEntriesByName: (n: string) => marks.filter((m) => m === n), mark: (n: string) => marks.push(n) },
    requestAnimationFrame: (f: () => void) => setTimeout(f),
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
  };
  return { w, log };
}

const stored = (reply: unknown) => ({ reply, savedAt: 1 });
const frame = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  marks = [];
  localStorage.clear();
  document.body.innerHTML = '<div id="app-splash"></div><app-root></app-root>';
});
afterEach(() => localStorage.clear());

async function kept(thumbnails?: unknown[]) {
  const course = (await harness()).get(CourseService);
  const content = new Map<string, unknown>([['GET ' + CATALOGUE.listValidCourse.path, stored({ result: 'success', student: COURSES, teacher: [] })]]);
  const thumbnailKey = 'GET ' + course.thumbnailPath(80, 56, COURSES.map((c) => c.filepath));
  if (thumbnails) content.set(thumbnailKey, stored({ result: 'success', thumbnail: thumbnails }));
  return { databases: new Map([[databaseName(spaceName(ORIGIN, ACCOUNT), 'content'), content]]), thumbnailKey };
}

function signedIn() {
  localStorage.setItem('CapacitorStorage.isLogin', 'true');
  localStorage.setItem('CapacitorStorage.username', ACCOUNT);
}

const rows = () =>
  [...document.querySelectorAll('.kept-early .study-list ion-item')].map((item) => ({
    name: item.querySelector('ion-label h2')?.textContent,
    line: item.querySelector('ion-label p')?.textContent,
    picture: item.querySelector('img')?.getAttribute('src'),
  }));

describe('the kept rows drawn before the app runs', () => {
  it('reads the space the app keeps its lists in and draws the studied rows with their kept thumbnails, texts as texts', async () => {
    signedIn();
    const { databases, thumbnailKey } = await kept(['t1.jpg', 't2.jpg']);
    const { w, log } = page(databases);
    let settled: boolean | undefined;
    void keptPaint(w).then((v) => (settled = v));
    await vi.waitFor(() => expect(marks).toEqual(['first-screen-ready']));
    expect(log.keys).toEqual(['GET ' + CATALOGUE.listValidCourse.path, thumbnailKey]);
    expect(rows()).toEqual([
      { name: '软件工程', line: '张老师 /48课时', picture: ORIGIN + '/kadro/custom/t1.jpg' },
      { name: COURSES[1].name, line: '64课时', picture: ORIGIN + '/kadro/custom/t2.jpg' },
    ]);
    expect(document.querySelector('.kept-early img[onerror]')).toBeNull();
    // the splash goes and the start's mark is set in the frame after the rows
    expect(document.getElementById('app-splash')).toBeNull();
    expect(marks).toEqual(['first-screen-ready']);
    // what the page asks for next waits for the pictures
    expect(settled).toBeUndefined();
    for (const img of document.querySelectorAll('.kept-early img')) img.dispatchEvent(new Event('load'));
    await frame();
    expect(settled).toBe(true);
  });

  it('without kept thumbnails the rows show the covers; a mark already set is not set again', async () => {
    signedIn();
    marks.push('first-screen-ready');
    const { w } = page((await kept()).databases);
    expect(await keptPaint(w)).toBe(true);
    expect(rows().map((r) => r.picture)).toEqual([ORIGIN + '/kadro/custom/a b.jpg', ORIGIN + '/kadro/custom/c&d.jpg']);
    await frame();
    expect(marks).toEqual(['first-screen-ready']);
  });

  it.each([
    ['no stored flag', () => localStorage.setItem('CapacitorStorage.username', ACCOUNT)],
    ['the flag "false"', () => (signedIn(), localStorage.setItem('CapacitorStorage.isLogin', 'false'))],
    ['no account', () => localStorage.setItem('CapacitorStorage.isLogin', 'true')],
  ])('%s: nothing is opened or drawn', async (_, settings) => {
    settings();
    const { w, log } = page((await kept()).databases);
    expect(await keptPaint(w)).toBe(false);
    expect(log.opened).toEqual([]);
    expect(rows()).toEqual([]);
    expect(document.getElementById('app-splash')).not.toBeNull();
  });

  it('another account, or nothing kept: no database is created and nothing is drawn', async () => {
    signedIn();
    localStorage.setItem('CapacitorStorage.username', 'teacher');
    const { w, log } = page((await kept()).databases);
    expect(await keptPaint(w)).toBe(false);
    expect(log.opened).toEqual([databaseName(spaceName(ORIGIN, 'teacher'), 'content')]);
    expect(log.created).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('the app already showing a screen: nothing is drawn; the app takes the drawn rows away', async () => {
    signedIn();
    const { databases } = await kept();
    document.querySelector('app-root')!.innerHTML = '<ion-app><ion-nav><app-login></app-login></ion-nav></ion-app>';
    expect(await keptPaint(page(databases).w)).toBe(false);
    expect(rows()).toEqual([]);
    document.querySelector('app-root')!.innerHTML = '';
    expect(await keptPaint(page(databases).w)).toBe(true);
    expect(rows()).toHaveLength(2);
    removeEarlyRows();
    expect(document.querySelector('.kept-early')).toBeNull();
  });
});
