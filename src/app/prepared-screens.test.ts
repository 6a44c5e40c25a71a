import { ApplicationRef, type Type } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settle, type Harness } from '../testing/harness';
import { RenderScheduler } from '../services/platform/render-scheduler';
import type { PageName } from '../services/platform/navigator';
import { NavDelegate } from './nav-delegate';
import { PreparedScreens, drawAheadWith } from './prepared-screens';
import { loadScreen } from './screen-loader';

// Course screens made while the course center is idle, handed to the stack on the tap.

const L = '/kadro/json/learning';
/**
 * The requests of one opening, in the order they are sent: the tests compare whole lists, so a
 * changed order fails as surely as a missing or doubled request.
 */
const ROUTES = {
  DetailPage: [`${L}/courseDetail`, `${L}/listStudentResource`, `${L}/listDiscuss`, `${L}/listMessage`, `${L}/listSHomework`, '/kadro/json/course/getUnits'],
  TeacherPage: [`${L}/initFileUpload`, `${L}/courseDetail`, `${L}/listTeacherResource`, `${L}/listDiscuss`, `${L}/listMessage`, '/kadro/json/course/getUnits'],
} as const;
/**
 * The route whose reply carries the chapters; a test that looks at rows answers this one itself.
 */
const RESOURCE = { DetailPage: `${L}/listStudentResource`, TeacherPage: `${L}/listTeacherResource` } as const;
type CoursePage = keyof typeof ROUTES;

/** a browser whose idle moments come when the test says */
function idleWindow() {
  // Kept by handle, so that a cancelled callback neither runs in the next idle moment nor counts
  // in `asked`.
  const waiting = new Map<number, () => void>();
  let next = 1;
  return {
    win: {
      requestIdleCallback: (run: () => void) => {
        waiting.set(next, run);
        return next++;
      },
      cancelIdleCallback: (handle: number) => void waiting.delete(handle),
    },
    /** every idle moment asked for so far runs */
    idle: async () => {
      // The callbacks are copied and the map emptied before any of them runs: one that asks for
      // another idle moment then waits for the next call of idle, where clearing afterwards would
      // lose it.
      const runs = [...waiting.values()];
      waiting.clear();
      for (const run of runs) run();
      await settle();
    },
    get asked() {
      return waiting.size;
    },
  };
}

/** chapters named after the course, so that a screen showing another course's rows is seen */
function chapters(course: number) {
  // The ids differ by course as the names do: course 2 gives chapter 20 and unit 200, course 3
  // gives 30 and 300.
  return { json: { result: 'success', section: [{ id: course * 10, name: `第${course}课的章`, unit: [{ id: course * 100, name: `第${course}课的单元`, type: 'video' }], homework: [] }] } };
}

let h: Harness;
let container: HTMLElement;
let prepared: PreparedScreens;
let w: ReturnType<typeof idleWindow>;
let end: () => void;

beforeEach(async () => {
  h = await harness();
  vi.spyOn(h.device, 'isReady').mockReturnValue(true);
  container = document.createElement('div');
  document.body.appendChild(container);
  prepared = h.get(PreparedScreens);
  w = idleWindow();
  end = prepared.allow();
});
// `end` runs here also after the test that has called it already, so ending the same allowance
// twice has to do no harm.
afterEach(() => {
  end();
  container.remove();
});

/**
 * Awaited before prepareWhenIdle is called, so that the code is here and the idle moment is asked
 * for within that call; the tests run idle straight after it.
 */
async function component(page: PageName): Promise<Type<unknown>> {
  return loadScreen(page);
}

/** the tap: the stack asks the delegate for the screen with the course */
async function push(delegate: ReturnType<NavDelegate['create']>, type: Type<unknown>, id: number): Promise<HTMLElement> {
  // No push is announced through `pushing`, so the delegate finds no expected entry and sets
  // nothing of the slide's first frame. The enter event has to be sent by hand, as the container
  // is a plain div and not an ion-nav.
  const el = (await delegate.attachViewToDom(container, type as never, { id })) as HTMLElement;
  el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settle();
  return el;
}

/**
 * Matches one digit only, so a test that reads rows needs a course from 1 to 9: the rows of course
 * 12 would give an empty string. The names come in document order, chapter before unit.
 */
const rowsOf = (el: HTMLElement) => (el.innerHTML.match(/第\d课的(章|单元)/g) ?? []).join(' ');

describe.each(['DetailPage', 'TeacherPage'] as const)('%s made ahead', (page: CoursePage) => {
  it('is made in an idle moment with its template built, sending nothing, neither rendered with the app nor tracked', async () => {
    const type = await component(page);
    const appRef = h.get(ApplicationRef);
    const render = h.get(RenderScheduler);
    // Both counts are taken as a baseline, because the harness may have views of its own; only the
    // differences matter below.
    const views = appRef.viewCount;
    const tracked = render.tracked;
    prepared.prepareWhenIdle(page, w.win);
    // Asking only queues the work: the screen does not exist until the idle moment runs.
    expect(prepared.count).toBe(0);
    await w.idle();
    expect(prepared.count).toBe(1);
    await settle();
    expect(h.transport.requests).toEqual([]);
    expect(appRef.viewCount).toBe(views);
    expect(render.tracked).toBe(tracked);
    // asked again: still one
    prepared.prepareWhenIdle(page, w.win);
    // With a screen already waiting, a repeated request does not even take up an idle moment.
    expect(w.asked).toBe(0);
    const delegate = h.get(NavDelegate).create();
    const el = await push(delegate, type, 12);
    expect(el.querySelector('app-course-header')).not.toBeNull();
    expect(prepared.count).toBe(0);
    // One more and not two: the waiting screen was in neither count, and the delegate attaches and
    // tracks it just before it goes in.
    expect(appRef.viewCount).toBe(views + 1);
    expect(render.tracked).toBe(tracked + 1);
  });

  it('the tap hands it the course: the same requests in the same order with that course, once, sent before its render', async () => {
    const type = await component(page);
    prepared.prepareWhenIdle(page, w.win);
    await w.idle();
    const delegate = h.get(NavDelegate).create();
    const renderedWhenSent: boolean[] = [];
    for (const route of ROUTES[page])
      h.transport.on(route, () => {
        // The delegate appends the screen as its last step, so an empty container means the
        // request left before the screen went in. Loads started from the enter hook would record
        // true here.
        renderedWhenSent.push(container.childElementCount > 0);
        return undefined;
      });
    const el = await push(delegate, type, 12);
    expect(h.transport.routes()).toEqual(ROUTES[page]);
    expect(renderedWhenSent).toEqual(ROUTES[page].map(() => false));
    // `every` passes on an empty list; the comparison of routes above rules that out. The getUnits
    // request is left out of the course check.
    expect(h.transport.requests.filter((r) => !r.url.includes('getUnits')).every((r) => r.query?.includes('courseId=12'))).toBe(true);
    // a second appearance (back from a screen above) loads again (the upload space is asked once)
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    // Twelve requests for DetailPage, where the filter drops nothing, and eleven for TeacherPage,
    // whose second round lacks initFileUpload.
    expect(h.transport.routes()).toEqual([...ROUTES[page], ...ROUTES[page].filter((r) => !r.endsWith('initFileUpload'))]);
  });

  it('a second tap before the first screen has gone gets a screen of its own, and only the first was made ahead', async () => {
    const type = await component(page);
    prepared.prepareWhenIdle(page, w.win);
    await w.idle();
    const delegate = h.get(NavDelegate).create();
    const first = await push(delegate, type, 1);
    // The first push took the only waiting screen, so `take` has nothing to give and the delegate
    // creates this one on the spot. It sends the full list too, including the upload request,
    // which is asked once per screen and not once per program.
    const second = await push(delegate, type, 2);
    expect(first).not.toBe(second);
    expect(h.transport.routes()).toEqual([...ROUTES[page], ...ROUTES[page]]);
    // nothing is made again while the handed-over screen is on the stack
    expect(w.asked).toBe(0);
  });

  it('back and another course: a fresh screen made in a later idle moment, showing only the new course\'s rows', async () => {
    const type = await component(page);
    // The reply is named after the course in the query, so a request carrying the old course would
    // bring the old rows into view. A query without a course gives NaN, which rowsOf does not
    // match.
    h.transport.on(RESOURCE[page], (req) => chapters(Number(/courseId=(\d+)/.exec(req.query ?? '')?.[1])));
    prepared.prepareWhenIdle(page, w.win);
    await w.idle();
    const delegate = h.get(NavDelegate).create();
    const first = await push(delegate, type, 1);
    expect(rowsOf(first)).toBe('第1课的章 第1课的单元');
    // Removing the screen destroys its component, and that alone leads to the next request for an
    // idle moment: prepareWhenIdle is not called again in this test.
    await delegate.removeViewFromDom(container, first);
    // gone: the next one is made once the browser is idle again
    expect(w.asked).toBe(1);
    expect(prepared.count).toBe(0);
    await w.idle();
    expect(prepared.count).toBe(1);
    // Marks where the first course's requests end. The count must stand still while the new screen
    // is made and waits, and the slice below then holds the second course's requests only.
    const sent = h.transport.requests.length;
    await settle();
    expect(h.transport.requests.length).toBe(sent);
    const second = await push(delegate, type, 2);
    expect(second).not.toBe(first);
    // the new course's rows only, and none of the old one's even before its replies
    expect(rowsOf(second)).toBe('第2课的章 第2课的单元');
    expect(h.transport.requests.slice(sent).filter((r) => !r.url.includes('getUnits')).every((r) => r.query?.includes('courseId=2'))).toBe(true);
  });

  it('the tabs going destroy the screen made and not used; nothing is made for a signed-out user', async () => {
    const type = await component(page);
    prepared.prepareWhenIdle(page, w.win);
    await w.idle();
    expect(prepared.count).toBe(1);
    // Looks at the waiting screen without taking it, so it still belongs to PreparedScreens, which
    // has to destroy it when the tabs go.
    const made = prepared.waitingScreen(type);
    expect(made?.hostView.destroyed).toBe(false);
    const render = h.get(RenderScheduler);
    const tracked = render.tracked;
    end();
    expect(prepared.count).toBe(0);
    expect(made?.hostView.destroyed).toBe(true);
    expect(render.tracked).toBe(tracked);
    // an idle moment asked for by the signed-in tabs, coming after they went, makes nothing
    const again = prepared.allow();
    // The allowance ends between the request and its idle moment, so the request must be dropped
    // or find on running that making is no longer allowed.
    prepared.prepareWhenIdle(page, w.win);
    again();
    await w.idle();
    expect(prepared.count).toBe(0);
    // and nothing is asked for without tabs
    prepared.prepareWhenIdle(page, w.win);
    expect(w.asked).toBe(0);
    await settle();
    expect(h.transport.requests).toEqual([]);
  });

  it('a tap before anything was made makes the screen as before, and the screen made later is the next tap\'s', async () => {
    const type = await component(page);
    prepared.prepareWhenIdle(page, w.win);
    // The idle moment has been asked for but has not run, so this push finds nothing made and
    // creates its own screen. The request stays open and is served below while that screen is
    // still on the stack.
    const delegate = h.get(NavDelegate).create();
    const early = await push(delegate, type, 5);
    expect(h.transport.routes()).toEqual(ROUTES[page]);
    await w.idle();
    expect(prepared.count).toBe(1);
    await delegate.removeViewFromDom(container, early);
    const later = await push(delegate, type, 6);
    expect(prepared.count).toBe(0);
    expect(later.querySelector('app-course-header')).not.toBeNull();
    expect(h.transport.routes()).toEqual([...ROUTES[page], ...ROUTES[page]]);
  });

  it('push and pop cycles keep one screen made ahead at most, and let go of every screen that was shown', async () => {
    const type = await component(page);
    const appRef = h.get(ApplicationRef);
    const render = h.get(RenderScheduler);
    const views = appRef.viewCount;
    const tracked = render.tracked;
    prepared.prepareWhenIdle(page, w.win);
    await w.idle();
    const delegate = h.get(NavDelegate).create();
    // Each round takes the waiting screen, destroys it and lets the next be made. Starting at 0
    // also puts a falsy course id through the hand-over.
    for (let i = 0; i < 4; i++) {
      const el = await push(delegate, type, i);
      await delegate.removeViewFromDom(container, el);
      await w.idle();
      expect(prepared.count).toBe(1);
    }
    // A view left attached or tracked in each round would show here as four too many. The screen
    // still waiting at the end adds nothing, as it is in neither count.
    expect(appRef.viewCount).toBe(views);
    expect(render.tracked).toBe(tracked);
    expect(container.childElementCount).toBe(0);
  });
});

describe("the teacher's screen made ahead", () => {
  it('draws its chapter rows with their add row and swipe buttons once handed a course', async () => {
    const type = await component('TeacherPage');
    // Answers with course 3 whatever is asked, which is enough here: this test is about how the
    // rows are drawn, not whose they are.
    h.transport.on(RESOURCE.TeacherPage, chapters(3));
    prepared.prepareWhenIdle('TeacherPage', w.win);
    await w.idle();
    const el = await push(h.get(NavDelegate).create(), type, 3);
    expect(rowsOf(el)).toBe('第3课的章 第3课的单元');
    const buttons = [...el.querySelectorAll('.add-row button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['教学元素', '课堂测验', '作业']);
    const row = el.querySelector('.unit-row [data-slide]');
    // A MouseEvent under a pointer event's name reaches the same listeners and carries the
    // coordinates. Were the row missing, nothing would be dispatched and the last comparison would
    // fail on an empty list.
    const at = (type: string, x: number) => row?.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: 10 }));
    // A drag of 100 px to the left, 20 px first and then 80 more, with y held at 10 so that it
    // cannot be taken for a scroll.
    at('pointerdown', 300);
    at('pointermove', 280);
    at('pointermove', 200);
    at('pointerup', 200);
    await settle();
    expect([...el.querySelectorAll('.unit-row ion-item-option')].map((o) => o.textContent?.trim())).toEqual(['编辑', '删除']);
  });
});

describe('a screen asked to be made ahead', () => {
  it('is told, once per screen and as soon as its code is here, to those who look up what its push needs', async () => {
    const told: unknown[] = [];
    prepared.whenCodeHere((c) => told.push(c));
    const detail = await component('DetailPage');
    const teacher = await component('TeacherPage');
    prepared.prepareWhenIdle('DetailPage', w.win);
    // Read without waiting for an idle moment: the listeners are told inside the call, which gives
    // the delegate time to look up the slide before the screen is even made.
    expect(told).toEqual([detail]);
    prepared.prepareWhenIdle('DetailPage', w.win);
    await w.idle();
    prepared.prepareWhenIdle('TeacherPage', w.win);
    // DetailPage was asked for twice and made in between, yet stands here once.
    expect(told).toEqual([detail, teacher]);
  });
});

describe.each(['DetailPage', 'TeacherPage'] as const)('%s drawn once out of sight', (page: CoursePage) => {
  /** the screen made ahead, waiting in its place */
  async function waiting() {
    const type = await component(page);
    prepared.prepareWhenIdle(page, w.win);
    await w.idle();
    // The screen stays where it waits, so a test can still draw it or have a push take it.
    const ref = prepared.waitingScreen(type)!;
    return { type, ref, screen: ref.location.nativeElement as HTMLElement };
  }

  /** what the screen was like when it was laid out (the draw's layout read), or undefined when it was not */
  function watchDraw(screen: HTMLElement) {
    // The state in question exists only during the draw and is gone when drawAhead returns, so it
    // is recorded from inside the layout read. A draw that never reads the layout leaves this
    // undefined.
    let seen: { inPage: boolean; hidden: boolean; scope: boolean; rows: string[]; icons: string[]; header: string[]; iconsSet: boolean } | undefined;
    // Bound before the spy replaces it; calling the method from within the spy would call the spy
    // again without end.
    const read = screen.getBoundingClientRect.bind(screen);
    vi.spyOn(screen, 'getBoundingClientRect').mockImplementation(() => {
      const list = screen.querySelector('app-chapter-list')!;
      // Angular marks a component's host with _nghost-x and the elements of its template with
      // _ngcontent-x, and its scoped styles match the second. Sample rows lacking that attribute
      // would be laid out without the list's styles, so the expected name is derived from the
      // host's.
      const scope = [...list.attributes].find((a) => a.name.startsWith('_nghost-'))!.name.replace('_nghost-', '_ngcontent-');
      const box = screen.parentElement!;
      seen = {
        // where the page's styles reach: the page itself, not a root of its own
        inPage: screen.getRootNode() === document && document.body.contains(screen),
        hidden: box.inert && box.getAttribute('aria-hidden') === 'true' && box.style.visibility === 'hidden',
        scope: [...list.querySelectorAll('.chapter, .row, .row-icon, .row-label')].every((el) => el.hasAttribute(scope)),
        rows: [...list.querySelectorAll('.list-header, .row .row-label')].map((el) => el.textContent ?? ''),
        icons: [...list.querySelectorAll('.row-icon')].map((el) => [...el.classList].find((c) => c.startsWith('icon-')) ?? ''),
        header: [...screen.querySelectorAll('app-course-header .cover-header .course-title, app-course-header .cover-header .course-dates')].map((el) => el.className),
        iconsSet: (list.querySelector('.chapter') as HTMLElement).style.getPropertyValue('--row-icon-videocam').startsWith('url('),
      };
      return read();
    });
    // A function, because the value is filled in later: returning `seen` itself would hand back
    // undefined for good.
    return () => seen;
  }

  it('is drawn where the page styles reach it, with sample rows of every kind and the header text, then is back as it was', async () => {
    const { ref, screen } = await waiting();
    const home = screen.parentNode;
    // The whole markup is kept as text, so a sample row, a style or a class left on any element
    // inside the screen shows up in the comparison afterwards.
    const before = screen.innerHTML;
    const seen = watchDraw(screen);
    prepared.drawAhead(ref);
    // One comparison for everything seen, which also fails when no layout was read at all. The
    // four icons are the sample's four kinds of unit; the other labels bring the list of texts to
    // six.
    expect(seen()).toEqual({
      inPage: true,
      hidden: true,
      scope: true,
      rows: ['第1章 课程', '第1章 课程', '第1节 课程', '第1节 课程', '第1节 课程', '第1节 课程'],
      icons: ['icon-videocam', 'icon-document-text', 'icon-newspaper', 'icon-star'],
      header: ['course-title', 'course-dates'],
      iconsSet: true,
    });
    // back in its waiting place, out of the page's queries, nothing of the samples or the box left
    expect(screen.parentNode).toBe(home);
    // The waiting place is itself outside the document's own tree, so a lookup from the document
    // cannot find a screen nobody has opened.
    expect(screen.getRootNode()).not.toBe(document);
    expect(screen.innerHTML).toBe(before);
    expect(document.querySelector('.drawn-ahead')).toBeNull();
    expect(h.transport.requests).toEqual([]);
  });

  it('a screen already taken by a tap is not moved', async () => {
    const { type, ref, screen } = await waiting();
    const el = await push(h.get(NavDelegate).create(), type, 5);
    expect(el).toBe(screen);
    const seen = watchDraw(screen);
    // Stands for a draw that comes after the tap. Moving the screen now would pull it out of the
    // stack it is showing in, so the call has to leave it alone and read no layout.
    prepared.drawAhead(ref);
    expect(seen()).toBeUndefined();
    expect(screen.parentNode).toBe(container);
  });

  it('a sample that fails costs only the sample: the screen is drawn and goes back, the failure logged', async () => {
    const { ref, screen } = await waiting();
    const home = screen.parentNode;
    let fail = true;
    // This registration is not taken back at the end of the test. The flag is what makes it
    // harmless later: once `fail` is false it returns undefined and throws nothing.
    drawAheadWith(() => {
      if (fail) throw new Error('sample broke');
      return undefined;
    });
    try {
      const seen = watchDraw(screen);
      prepared.drawAhead(ref);
      // The sample threw, yet the layout was still read in the page, so the screen's own template
      // gets its draw.
      expect(seen()?.inPage).toBe(true);
      expect(screen.parentNode).toBe(home);
      // No half-built rows may stay behind, since this very screen is handed to the next tap.
      expect(screen.querySelectorAll('app-chapter-list .row')).toHaveLength(0);
      expect(h.logs.some((l) => l.includes('sample broke'))).toBe(true);
    } finally {
      // In a finally block, so that a failed expectation above does not leave the sample throwing
      // in whatever draws next.
      fail = false;
    }
  });
});
