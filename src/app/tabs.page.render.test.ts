/*
 * Draws the tabs screen with Angular's TestBed and reads the resulting elements: roles, ids,
 * classes, focus and icons. The tests that need a screen go through drawn(), which replaces the
 * making of the tabs' stacks, so only the tab bar and empty panels are there. The harness and the
 * fixture are shared through module variables, renewed for a test and cleaned up after it. The
 * middle group follows the tabs-waiting class and the splash through the ways the wait can end,
 * and the last one compares svgElement with the browser's parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { book, home, person } from 'ionicons/icons';
import { harness, settle, type Harness } from '../testing/harness';
import { AccountService } from '../services/account.service';
import { FIRST_LISTS_WAIT_MS, TabsPage, inlineIcon, svgElement } from './tabs.page';
import { FirstCourseList } from '../pages/learning/first-course-list';
import { FirstScreen } from '../services/first-screen';

const STATUS = '/vandra/user/status.action';

// The tab bar as drawn: a tab list of three buttons over three panels, the selection shown by
// class, aria-selected and the roving tab stop, each button with its icon as the icon set draws it.
let h: Harness;
let fixture: ComponentFixture<TabsPage>;

beforeEach(async () => {
  h = await harness();
  // The tabs check the status as they are created, so the answer must be in place before drawn()
  // is called.
  h.transport.on(STATUS, { json: { status: 'login' } });
});
afterEach(() => {
  // The optional call covers tests that draw nothing before a fixture exists. One test destroys
  // its fixture itself; a second destroy does nothing.
  fixture?.destroy();
  // Destroying the tabs does not stop the connection keeper they started, so it is closed here and
  // does not run on into the next test.
  h.get(AccountService).closeConnection();
});

/** the tabs drawn, with their stacks left out (no screen is made in them) */
async function drawn(): Promise<HTMLElement> {
  fixture = TestBed.createComponent(TabsPage);
  const page = fixture.componentInstance as unknown as { rootTab: () => Promise<void> };
  // The spy must be in place before the first detectChanges, because ngAfterViewInit calls rootTab
  // in that pass. A later select finds no stack and ends in the same spy.
  vi.spyOn(page, 'rootTab').mockResolvedValue(undefined);
  fixture.detectChanges();
  await settle();
  // The first pass ran the creation hooks; this one draws what changed in the signals while the
  // promises settled.
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const tabs = (root: Element) => [...root.querySelectorAll<HTMLButtonElement>('[role="tablist"] > button[role="tab"]')];
const panels = (root: Element) => [...root.querySelectorAll<HTMLElement>('[role="tabpanel"]')];

/** an element tree as names, namespaces and attributes (the xmlns attribute aside) */
function shape(e: Element): unknown {
  // Sorting makes the order of attributes irrelevant. The xmlns attribute is left out because the
  // parser keeps it while svgElement skips it; the namespace itself is still compared, through
  // namespaceURI.
  const attributes = [...e.attributes].filter((a) => a.name !== 'xmlns').map((a) => `${a.name}=${a.value}`).sort();
  return { name: e.localName, ns: e.namespaceURI, attributes, children: [...e.children].map(shape) };
}

/** the same markup, parsed by the browser's own parser */
function parsed(markup: string): Element | null {
  const holder = document.createElement('span');
  holder.innerHTML = markup;
  return holder.firstElementChild;
}

describe('the tab bar', () => {
  it('three tabs in order, the course center selected: class, aria-selected, one tab stop, and each tab controls its panel', async () => {
    const root = await drawn();
    const t = tabs(root);
    expect(t.map((b) => b.querySelector('.tab-label')?.textContent?.trim())).toEqual(['公开课', '课程中心', '我的']);
    expect(t.map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(t.map((b) => b.classList.contains('tab-selected'))).toEqual([false, true, false]);
    expect(t.map((b) => b.tabIndex)).toEqual([-1, 0, -1]);
    const p = panels(root);
    expect(t.map((b) => b.getAttribute('aria-controls'))).toEqual(p.map((x) => x.id));
    expect(p.map((x) => x.getAttribute('aria-labelledby'))).toEqual(t.map((b) => b.id));
    // Three buttons and three panels make six ids; two alike would shrink the set and break the
    // aria links between tabs and panels.
    expect(new Set([...t, ...p].map((e) => e.id)).size).toBe(6);
    expect(p.map((x) => x.classList.contains('tab-hidden'))).toEqual([true, false, true]);
    // The panel on show has no aria-hidden at all rather than "false": a null binding removes the
    // attribute.
    expect(p.map((x) => x.getAttribute('aria-hidden'))).toEqual(['true', null, 'true']);
  });

  it('a tap on a tab shows its panel and moves the selection and the tab stop', async () => {
    const root = await drawn();
    tabs(root)[2].click();
    // The click sets the selection signal before select's first await, so one change detection is
    // enough, with nothing to wait for.
    fixture.detectChanges();
    expect(tabs(root).map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    expect(tabs(root).map((b) => b.tabIndex)).toEqual([-1, -1, 0]);
    expect(panels(root).map((x) => x.classList.contains('tab-hidden'))).toEqual([true, true, false]);
  });

  it('the arrow keys move the selection and the focus along the tab list', async () => {
    const root = await drawn();
    // Only an element in the document can take the focus, so the root is put under body while the
    // key is tried.
    document.body.appendChild(root);
    const bar = root.querySelector<HTMLElement>('[role="tablist"]')!;
    tabs(root)[1].focus();
    // Sent to the bar itself, since onKey looks for the button to focus inside the event's
    // currentTarget. From tab 1, ArrowLeft gives max(0, 1 - 1) = 0.
    bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }));
    fixture.detectChanges();
    expect(tabs(root).map((b) => b.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect(document.activeElement).toBe(tabs(root)[0]);
    root.remove();
  });

  it('each tab shows its icon as the icon set draws it, as SVG elements in the page', async () => {
    const root = await drawn();
    const icons = tabs(root).map((b) => b.querySelector('.tab-icon'));
    expect(icons.map((i) => i?.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'true']);
    expect(icons.map((i) => i?.children.length)).toEqual([1, 1, 1]);
    const expected = [home, book, person].map((url) => shape(parsed(inlineIcon(url))!));
    expect(icons.map((i) => shape(i!.firstElementChild!))).toEqual(expected);
    expect(icons.every((i) => i?.firstElementChild?.namespaceURI === 'http://www.w3.org/2000/svg')).toBe(true);
  });
});

describe('the first drawing', () => {
  it('the tabs are not drawn until their course center has drawn its first lists, and the splash stays over the page till then', async () => {
    const root = await drawn();
    expect(root.classList.contains('tabs-waiting')).toBe(true);
    // the course center's controls have rendered: the splash would go now, but the tabs are undrawn
    await h.get(FirstScreen).ready(document.createElement('div'), 'ion-content');
    await settle();
    // The tabs gave the splash a promise to wait for, which settles when they are drawn or
    // destroyed. The ready call alone therefore leaves the count at 0.
    expect(h.device.splashHidden).toBe(0);
    // This calls back the function the tabs handed over with send. The class goes within the call,
    // but the splash waits on a promise, hence the waitFor below.
    h.get(FirstCourseList).drawn();
    expect(root.classList.contains('tabs-waiting')).toBe(false);
    await vi.waitFor(() => expect(h.device.splashHidden).toBe(1));
  });

  it(`nor longer than ${FIRST_LISTS_WAIT_MS} ms from the first frame after their creation (a slow network)`, async () => {
    const frames: FrameRequestCallback[] = [];
    // Set before drawn(), as the tabs ask for their frame in ngOnInit. The callbacks are held back
    // so that the test decides when the frame comes; push returns a number, which passes for the
    // frame's handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const root = await drawn();
    // The time limit is set only when the held frame runs, further down, so its setTimeout is
    // already a fake one.
    vi.useFakeTimers();
    try {
      // the creation's own task, however long, does not count
      vi.advanceTimersByTime(FIRST_LISTS_WAIT_MS * 4);
      expect(root.classList.contains('tabs-waiting')).toBe(true);
      // The limit starts counting here: at 249 ms the tabs are still undrawn, at 250 they are
      // drawn. The 1000 ms that went by before the frame took nothing from it. The splice empties
      // the list first, so a frame asked for by a callback would not run in this pass.
      for (const frame of frames.splice(0)) frame(performance.now());
      vi.advanceTimersByTime(FIRST_LISTS_WAIT_MS - 1);
      expect(root.classList.contains('tabs-waiting')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(root.classList.contains('tabs-waiting')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['kept-center', 'kept-early'])('with the kept course rows on show (%s), which go as the tabs come in, the tabs are drawn at once', async (kept) => {
    // The rows must be in the document before the tabs are created, because ngOnInit looks for
    // either class there once and decides then whether to wait.
    const rows = document.body.appendChild(Object.assign(document.createElement('div'), { className: kept }));
    try {
      const root = await drawn();
      expect(root.classList.contains('tabs-waiting')).toBe(false);
    } finally {
      // Rows left behind would make the tabs of later tests draw at once too.
      rows.remove();
    }
  });

  it('tabs that come after the first screen (a sign-in by hand, in a sliding modal) are drawn at once', async () => {
    // Not awaited: drawn() creates the tabs in this same task, so the first screen must count as
    // over by the time this call returns.
    void h.get(FirstScreen).ready(document.createElement('div'), 'ion-content');
    const root = await drawn();
    expect(root.classList.contains('tabs-waiting')).toBe(false);
  });

  it('tabs that have gone hear nothing more of the lists they asked for', async () => {
    const root = await drawn();
    // ngOnDestroy drops the tabs from the list's listeners. The class still on the removed element
    // shows that show() was not called afterwards.
    fixture.destroy();
    h.get(FirstCourseList).drawn();
    expect(root.classList.contains('tabs-waiting')).toBe(true);
  });
});

describe('an icon as SVG elements', () => {
  // The stroked row also mixes a self-closing path with a circle that has its own closing tag: the
  // path is never left open, the circle is opened and closed, and the last closing tag leaves
  // nothing open, so the root is returned.
  it.each([
    ['home', home],
    ['book', book],
    ['person', person],
    ['a stroked icon', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/><circle cx='2' cy='3' r='4'></circle></svg>"],
  ])('%s: the elements the browser\'s parser makes of the same markup', (_, url) => {
    const markup = inlineIcon(url);
    const made = svgElement(markup, document);
    expect(made).not.toBeNull();
    expect(shape(made!)).toEqual(shape(parsed(markup)!));
  });

  // The rows fail at different steps. The x is left over between two tags. The & and the colon of
  // xlink:href keep their whole tag from matching, so it counts as text. The closing svg tag meets
  // the open g, whose name differs. The second svg finds a root already made.
  it.each([
    ['text between the elements', "<svg viewBox='0 0 1 1'>x<path d='M1 1'/></svg>"],
    ['an entity in a value', "<svg viewBox='0 0 1 1'><title a='&amp;'/></svg>"],
    ['an element left open', "<svg viewBox='0 0 1 1'><g><path d='M1 1'/></svg>"],
    ['two roots', "<svg/><svg/>"],
    ['a namespaced attribute', "<svg><use xlink:href='#a'/></svg>"],
  ])('%s: nothing made (the markup is drawn as markup instead)', (_, markup) => {
    expect(svgElement(markup, document)).toBeNull();
  });
});
