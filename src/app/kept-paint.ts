import { createStore, getMany } from 'idb-keyval';
import { databaseName, spaceName } from '../services/platform/space-names';
import { KEPT_PICTURES_KEY, KEPT_PICTURE_COUNT, pictureAddresses } from '../services/offline/kept-pictures';
import { SETTINGS } from '../models/account';

// The course rows the device kept, drawn by the page itself while its scripts are still loading:
// a start with a stored sign-in shows the user's courses before the app's code has come (on a
// phone network the page's scripts take several round trips). The app's own kept rows
// (kept-center.component.ts) take their place once it runs. Bundled into index.html by
// scripts/postbuild.mjs. It reads only: it never creates a database, sends nothing to the server
// (the course pictures are the ones the device kept, shown from their bytes, or else the built-in
// one) and nothing in it can be tapped.

/** what the page's script needs of its window (a test hands in its own) */
export interface KeptPaintWindow {
  localStorage: Pick<Storage, 'getItem'>;
  indexedDB?: Pick<IDBFactory, 'databases'>;
  document: Document;
  location: Pick<Location, 'protocol' | 'hostname' | 'port' | 'origin'>;
  performance: Pick<Performance, 'getEntriesByName' | 'mark'>;
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** the settings as the web build stores them (the preferences plugin's prefix) */
const STORED = 'CapacitorStorage.';
const PLACEHOLDER = 'assets/imgs/course.png';
/** the course rows a first screen of this size shows at once */
const FIRST_ROWS = 12;
/** the longest the rows wait for their kept pictures to be decoded */
const DECODE_WAIT_MS = 100;
/** the kept course list's key: the request as the course center sends it (the catalogue's path, named here so that the page carries no catalogue) */
export const KEPT_LIST_KEY = 'GET /kadro/json/learning/listValidCourse';

interface KeptList {
  result?: unknown;
  student?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function records(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
}

/** the address start-up talks to: the page's own origin (hosts.ts) */
function host(loc: KeptPaintWindow['location']): string | null {
  if (!/^https?:$/.test(loc.protocol) || (loc.hostname === 'localhost' && !loc.port)) return null;
  return loc.origin;
}

/** the kept list reply of the space and its kept pictures, or nothing; a database that is not there is not created */
async function keptList(w: KeptPaintWindow, database: string): Promise<{ reply: KeptList; pictures: unknown } | undefined> {
  // without the list of databases there is no way to look without creating: the app's own kept rows come instead
  if (typeof w.indexedDB?.databases !== 'function') return undefined;
  const existing = await w.indexedDB.databases();
  if (!existing.some((d) => d.name === database)) return undefined;
  const store = createStore(database, 'entries');
  try {
    // the list and its pictures in one transaction
    const [stored, pictures] = await getMany<unknown>([KEPT_LIST_KEY, KEPT_PICTURES_KEY], store);
    const list = stored as { reply?: KeptList; savedAt?: unknown } | undefined;
    return list && typeof list.savedAt === 'number' && list.reply?.result === 'success' ? { reply: list.reply, pictures } : undefined;
  } finally {
    // an open connection would hold back the removal of the space at sign-out
    await store('readonly', (s) => s.transaction.db.close()).catch(() => undefined);
  }
}

function el(doc: Document, tag: string, cls?: string, content?: string): HTMLElement {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (content !== undefined) e.textContent = content;
  return e;
}

/** the row's kept picture, or the built-in one when none is kept or its bytes do not show */
function picture(img: HTMLImageElement, address: string | undefined): void {
  if (!address) {
    img.src = PLACEHOLDER;
    return;
  }
  img.onerror = () => {
    img.onerror = null;
    img.src = PLACEHOLDER;
  };
  img.src = address;
}

/** settles once the pictures are decoded (a picture that fails counts), or after a while at most */
function decoded(w: KeptPaintWindow, pictures: HTMLImageElement[]): Promise<unknown> {
  const waits = pictures.filter((img) => typeof img.decode === 'function' && !img.src.endsWith(PLACEHOLDER)).map((img) => img.decode().catch(() => undefined));
  if (!waits.length) return Promise.resolve();
  return Promise.race([Promise.all(waits), new Promise((resolve) => w.setTimeout(() => resolve(undefined), DECODE_WAIT_MS))]);
}

/** the app has put up its own kept rows or its first screen */
function appShowing(doc: Document): boolean {
  return doc.querySelector('app-root > ion-app > *:not(ion-nav), app-root ion-nav > *') !== null;
}

/** true once the rows are on show, false when the app came first */
async function draw(w: KeptPaintWindow, reply: KeptList, stored: unknown): Promise<boolean> {
  const doc = w.document;
  let pictures: Map<string, string>;
  try {
    pictures = pictureAddresses(stored);
  } catch {
    pictures = new Map();
  }
  const images: HTMLImageElement[] = [];
  const root = el(doc, 'app-course-center', 'kept-center kept-early');
  root.setAttribute('aria-busy', 'true');
  // the course center's tab list and rows, drawn as plain blocks: the same boxes, nothing to tap
  const bar = el(doc, 'div', 'kept-bar');
  const segments = el(doc, 'div', 'segments');
  segments.setAttribute('aria-hidden', 'true');
  segments.appendChild(el(doc, 'div', 'segment selected', '学习'));
  segments.appendChild(el(doc, 'div', 'segment', '教学'));
  bar.appendChild(segments);
  const list = el(doc, 'div', 'course-list study-list');
  list.setAttribute('role', 'list');
  records(reply.student).slice(0, FIRST_ROWS).forEach((c, i) => {
    const item = el(doc, 'div', 'course-item');
    item.setAttribute('role', 'listitem');
    const row = el(doc, 'div', 'course-row');
    const img = el(doc, 'img', 'course-thumb') as HTMLImageElement;
    img.width = 80;
    img.height = 56;
    img.decoding = 'async';
    img.alt = text(c['name']);
    picture(img, i < KEPT_PICTURE_COUNT ? pictures.get(text(c['filepath'])) : undefined);
    images.push(img);
    const words = el(doc, 'span', 'course-text');
    words.appendChild(el(doc, 'span', 'course-name', text(c['name'])));
    words.appendChild(el(doc, 'span', 'course-line', (c['courseTeacherString'] ? text(c['courseTeacherString']) + ' /' : '') + text(c['classHour']) + '课时'));
    row.appendChild(img);
    row.appendChild(words);
    item.appendChild(row);
    list.appendChild(item);
  });
  const content = el(doc, 'div', 'kept-rows');
  content.appendChild(list);
  root.appendChild(el(doc, 'style', '', KEPT_STYLE));
  root.appendChild(bar);
  root.appendChild(content);
  // the rows come with their pictures in one frame
  await decoded(w, images);
  // the app may have put up its first screen meanwhile: then nothing is drawn
  if (appShowing(doc)) return false;
  doc.body.insertBefore(root, doc.body.firstChild);
  // the splash goes and the start's mark is set in the frame that carries the rows
  return new Promise<boolean>((resolve) =>
    w.requestAnimationFrame(() => {
      doc.getElementById('app-splash')?.remove();
      if (!w.performance.getEntriesByName('first-screen-ready').length) w.performance.mark('first-screen-ready');
      resolve(true);
    }),
  );
}

/**
 * The page's scripts are asked for (the page's first script names the call `__pageScripts`) once
 * the kept rows have painted, or at once when none were drawn: until then they would only compete
 * with the rows for the page's time.
 */
export function pageScriptsAfter(w: { __pageScripts?: () => void; setTimeout(callback: () => void, ms: number): unknown }, drawn: Promise<boolean>): Promise<void> {
  const ask = () => {
    try {
      w.__pageScripts?.();
    } catch {
      // the page's first script asks for them after a while in any case
    }
  };
  return drawn.then(
    (shown) => {
      // drawn: the rows' frame paints first (the promise settles in its animation frame callback)
      if (shown) w.setTimeout(ask, 0);
      else ask();
    },
    () => ask(),
  );
}

/** draws the kept rows of a start with a stored sign-in; true once they are on show */
export async function keptPaint(w: KeptPaintWindow): Promise<boolean> {
  try {
    const flag = w.localStorage.getItem(STORED + SETTINGS.isLogin);
    const account = w.localStorage.getItem(STORED + SETTINGS.username);
    const origin = host(w.location);
    if (flag === null || flag === 'false' || !account || !origin) return false;
    const kept = await keptList(w, databaseName(spaceName(origin, account), 'content'));
    if (!kept) return false;
    if (appShowing(w.document)) return false;
    if (!w.document.body) await new Promise((resolve) => w.document.addEventListener('DOMContentLoaded', resolve, { once: true }));
    return await draw(w, kept.reply, kept.pictures);
  } catch {
    // nothing kept, or storage closed: the app starts as ever
    return false;
  }
}

// the course center's own boxes (course-center.page.ts, with the toolkit's toolbar and the global
// thumbnail rule), to the pixel: the rows it puts in their place stand where these stood. The page's
// style sheet may not have come yet, so every value the boxes depend on is set here.
const KEPT_STYLE =
  '.kept-early{position:fixed;inset:0;z-index:1;display:flex;flex-direction:column;overflow:hidden;pointer-events:none;background:#fff;color:#000;font-family:Roboto,"Helvetica Neue",sans-serif;font-size:16px;font-weight:400;line-height:normal;letter-spacing:normal;box-sizing:border-box}' +
  '.kept-early *{box-sizing:border-box}' +
  '.kept-early .kept-bar{position:relative;z-index:10;flex:none;min-height:56px;display:flex;background:#fff;box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}' +
  '.kept-early .segments{display:flex;width:100%}' +
  '.kept-early .segment{flex:1 1 0;min-width:0;min-height:56px;display:flex;align-items:center;justify-content:center;margin:0;padding:0 16px;border-bottom:2px solid transparent;font-size:14px;font-weight:500;letter-spacing:.06em;line-height:40px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:rgba(0,0,0,.6)}' +
  '.kept-early .segment.selected{color:#0054e9;border-bottom-color:#0054e9}' +
  '.kept-early .kept-rows{flex:1;overflow:hidden}' +
  '.kept-early .course-list{display:block;margin:0;padding:8px 0;background:#fff}' +
  '.kept-early .course-row{display:flex;align-items:center;width:100%;min-height:66px;margin:0;padding:0 0 0 16px;background:#fff linear-gradient(rgba(0,0,0,.13),rgba(0,0,0,.13)) no-repeat 16px 100%/calc(100% - 16px) 1px;text-align:start}' +
  '.kept-early .course-thumb{width:80px;height:56px;object-fit:cover;flex:none;margin:0 12px 0 0;border-radius:4px}' +
  '.kept-early .course-text{flex:1;min-width:0;align-self:stretch;display:flex;flex-direction:column;padding:10px 16px 10px 0}' +
  '.kept-early .course-name,.kept-early .course-line{display:block;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}' +
  '.kept-early .course-name{margin:2px 0;font-size:16px}' +
  '.kept-early .course-line{margin:0 0 2px;font-size:14px;color:#666}' +
  '@media (prefers-color-scheme: dark){.kept-early{background:#121212;color:#fff}.kept-early .kept-bar{background:#1f1f1f}' +
  '.kept-early .segment{color:rgba(255,255,255,.6)}.kept-early .segment.selected{color:#4d8dff;border-bottom-color:#4d8dff}' +
  '.kept-early .course-list{background:#1e1e1e}.kept-early .course-row{background:#1e1e1e linear-gradient(#363636,#363636) no-repeat 16px 100%/calc(100% - 16px) 1px}.kept-early .course-line{color:#a0a0a0}}';
