/*
 * Renders the course center against faked services and checks it through the DOM: roles, rows,
 * taps, swipes, thumbnails and the mark that records the first screen. show() scripts the lists,
 * creates the component and draws it, after which a test acts on elements and calls render() when
 * it wants the result drawn. Checks made without a render() in between are deliberate, as they
 * cover what the page must do to the DOM by itself. Component and harness are shared variables
 * that are replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetectorRef } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { HOST, harness, settle, settleMicrotasks, type Harness } from '../../testing/harness';
import { FIRST_SCREEN_MARK } from '../../services/first-screen';
import { CourseCenterPage } from './course-center.page';

const LIST = '/kadro/json/learning/listValidCourse';
const THUMB = '/kadro/json/learning/formThumbnail';
const COPY = '/kadro/json/creator/copyCourse';

/**
 * The second course has no cover, no teacher and its hours as text, so it covers the fallback
 * picture, the line without a teacher and both types of classHour.
 */
const STUDY = [
  { id: 1, name: '软件工程', filepath: 'covers/a.jpg', courseTeacherString: '张老师', classHour: 32 },
  { id: 2, name: '数据库原理', filepath: '', courseTeacherString: '', classHour: '16' },
];
/**
 * The ids do not overlap with those of STUDY, so a pushed id tells which list the tapped row came
 * from.
 */
const TEACH = [
  { id: 3, name: '人工智能导论', filepath: 'covers/t.jpg', courseTeacherString: '张老师,李老师', classHour: 8 },
  { id: 4, name: '编译原理', filepath: 'covers/u.jpg', courseTeacherString: '张老师', classHour: 24 },
];

// What the course center shows, rendered: the two segments as a tab list, the course rows as
// plain buttons in a list, the swipe buttons of taught courses, the thumbnails and their fallback.
let h: Harness;
let fixture: ComponentFixture<CourseCenterPage>;

/**
 * Marks the component before detecting changes: fields set directly by a test would otherwise go
 * unnoticed under OnPush detection.
 */
function render(): HTMLElement {
  fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** the course center with its lists answered (the thumbnail requests stay unanswered unless scripted) */
async function show(student: unknown = STUDY, teacher: unknown = TEACH): Promise<HTMLElement> {
  // Scripted before the component exists, so the reply is ready whenever the list request is sent.
  h.transport.on(LIST, { json: { result: 'success', student, teacher, open: [] } });
  fixture = TestBed.createComponent(CourseCenterPage);
  await fixture.componentInstance.ngOnInit();
  render();
  await settle();
  return render();
}

/**
 * Collapses line breaks and indentation from the template, so that texts can be compared as they
 * read on the screen.
 */
const text = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Asks for the listitem role on the way to the button, so a row that lost its role would be
 * missing from the result.
 */
const rows = (root: Element, list: string) => [...root.querySelectorAll<HTMLButtonElement>(`${list} [role="listitem"] button.course-row`)];
const tabs = (root: Element) => [...root.querySelectorAll<HTMLButtonElement>('[role="tablist"] [role="tab"]')];

/** a swipe to the left across a row, as a finger or a mouse makes it (a mouse ends it with a click) */
function swipe(row: Element | null | undefined): void {
  // The events bubble, so they also reach a listener placed on the list instead of the row. The y
  // stays at 10, which makes the movement purely horizontal.
  const at = (type: string, x: number) => row?.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: 10 }));
  // From x 300 to 200, a movement of 100 pixels to the left in two steps of 20 and 80.
  at('pointerdown', 300);
  at('pointermove', 280);
  at('pointermove', 200);
  at('pointerup', 200);
  at('click', 200);
}

beforeEach(async () => {
  h = await harness();
  // Marks belong to the performance object that all tests of the file share; one left over would
  // be counted by the tests of the start.
  performance.clearMarks(FIRST_SCREEN_MARK);
});
afterEach(() => {
  fixture?.destroy();
  performance.clearMarks(FIRST_SCREEN_MARK);
});

describe('the course rows', () => {
  it('a list of list items, one plain button per course in the order of the reply, naming the course, its teachers and hours', async () => {
    const root = await show();
    const list = root.querySelector('.study-list');
    expect(list?.getAttribute('role')).toBe('list');
    // every() is also true for an empty list; the comparison of the two rows below makes sure
    // there is something to check.
    expect([...list!.children].every((c) => c.getAttribute('role') === 'listitem'), 'every row a list item').toBe(true);
    const study = rows(root, '.study-list');
    // The slash belongs to the teachers: without any, the line is just 16课时.
    expect(study.map((b) => [text(b.querySelector('.course-name')), text(b.querySelector('.course-line'))])).toEqual([
      ['软件工程', '张老师 /32课时'],
      ['数据库原理', '16课时'],
    ]);
    expect(study.map((b) => b.type)).toEqual(['button', 'button']);
    expect(study.map((b) => b.querySelector('img')?.getAttribute('alt'))).toEqual(['软件工程', '数据库原理']);
    // no element of the toolkit per row
    expect(root.querySelectorAll('.study-list ion-item, .study-list ion-label, .study-list ion-item-sliding')).toHaveLength(0);
  });

  it('a tap opens the student course screen once, however fast a second tap follows; once it is open, a tap opens again', async () => {
    const root = await show();
    const [first, second] = rows(root, '.study-list');
    first.click();
    // The push of the first click is still under way, so neither the same row nor another may
    // start a second one.
    first.click();
    second.click();
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'DetailPage', params: { id: 1 } }]);
    // Lets the push finish, which frees the rows for the next tap.
    await settle();
    second.click();
    expect(h.nav.calls.at(-1)).toEqual({ op: 'push', page: 'DetailPage', params: { id: 2 } });
    expect(h.nav.calls).toHaveLength(2);
  });

  it('a finger opens the course as it leaves the row, once for a double tap; the clicks that follow open nothing more', async () => {
    const root = await show();
    const finger = (target: Element, kind: string, t: number) => {
      const e = new PointerEvent(kind, { bubbles: true, pointerType: 'touch', pointerId: 1, isPrimary: true, clientX: 20, clientY: 20 });
      // An event's timeStamp is read-only and cannot be given to the constructor, so it is defined
      // on the object. This gives the taps exact times without waiting.
      Object.defineProperty(e, 'timeStamp', { value: t });
      target.dispatchEvent(e);
    };
    const [row] = rows(root, '.study-list');
    // Starts on the name inside the row, as a real finger would, so the events have to be traced
    // up to their row.
    finger(row.querySelector('.course-name')!, 'pointerdown', 0);
    finger(row.querySelector('.course-name')!, 'pointerup', 60);
    // No click has been sent yet: the course opened on pointerup alone.
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'DetailPage', params: { id: 1 } }]);
    // The second tap of the pair starts 90 ms after the first one ended, with the late click of
    // the first falling into the middle of it.
    finger(row, 'pointerdown', 150);
    row.click();
    finger(row, 'pointerup', 210);
    row.click();
    await settle();
    expect(h.nav.calls).toHaveLength(1);
    // taught rows too, by their course's id
    tabs(root)[1].click();
    render();
    const taught = rows(root, '.teach-list')[1];
    // Far later than the double tap that ended at 210, so this counts as a tap of its own.
    finger(taught, 'pointerdown', 1000);
    finger(taught, 'pointerup', 1060);
    // The click that belongs to this tap; the count of 2 below shows it opened nothing further.
    taught.click();
    expect(h.nav.calls.at(-1)).toEqual({ op: 'push', page: 'TeacherPage', params: { id: 4 } });
    expect(h.nav.calls).toHaveLength(2);
  });

  it('the tapped row stays pressed until its screen has come, failed to come, or the center shows again', async () => {
    const root = await show();
    let arrive: () => void = () => undefined;
    // Three pushes with three outcomes: one that ends when the test says so, one that fails and
    // one that never reports. The executor runs at once, so arrive is already the real resolve
    // function before the first click.
    const push = vi
      .spyOn(h.nav, 'push')
      .mockReturnValueOnce(new Promise<void>((resolve) => (arrive = resolve)))
      .mockRejectedValueOnce(new Error('no code'))
      .mockReturnValueOnce(new Promise(() => undefined));
    // Read straight from the DOM with no render() before it, so the class has to appear and vanish
    // as part of the page's own handling.
    const pressed = () => rows(root, '.study-list').map((r) => r.classList.contains('opening'));
    rows(root, '.study-list')[0].click();
    rows(root, '.study-list')[1].click();
    expect(pressed()).toEqual([true, false]);
    arrive();
    await settle();
    expect(pressed()).toEqual([false, false]);
    rows(root, '.study-list')[1].click();
    expect(pressed()).toEqual([false, true]);
    // Enough for the rejection to be handled, which releases the row just like an arrival does.
    await settle();
    expect(pressed()).toEqual([false, false]);
    rows(root, '.study-list')[0].click();
    // The third push never settles, so only the screen's appearance can have released this row.
    fixture.componentInstance.ionViewWillEnter();
    expect(pressed()).toEqual([false, false]);
    // Four clicks but three pushes: the one on the second row came while the first was still
    // opening.
    expect(push).toHaveBeenCalledTimes(3);
  });

  it('a push that fails leaves the rows usable, with a log line', async () => {
    const root = await show();
    const push = vi.spyOn(h.nav, 'push').mockRejectedValueOnce(new Error('no code'));
    rows(root, '.study-list')[0].click();
    // The rejection reaches the page only after the click handler has returned; until then the
    // rows still count as busy.
    await settle();
    rows(root, '.study-list')[0].click();
    expect(push).toHaveBeenCalledTimes(2);
    expect(h.logs.join('\n')).toContain('no code');
  });

  it('the screen appearing again (back from the course) lets a tap open a course even if the push never reported', async () => {
    const root = await show();
    // A push that never settles would block the rows for good if its promise were the only thing
    // that frees them.
    const push = vi.spyOn(h.nav, 'push').mockReturnValueOnce(new Promise(() => undefined));
    rows(root, '.study-list')[0].click();
    rows(root, '.study-list')[0].click();
    expect(push).toHaveBeenCalledTimes(1);
    fixture.componentInstance.ionViewWillEnter();
    rows(root, '.study-list')[0].click();
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('keyboard: every row is a native button in the tab order (Enter and Space press it)', async () => {
    const root = await show();
    expect(rows(root, '.study-list')).toHaveLength(2);
    for (const b of rows(root, '.study-list')) {
      expect(b.tagName).toBe('BUTTON');
      expect(b.disabled).toBe(false);
      // No tabindex attribute at all: a native button is in the tab order by itself, at its place
      // in the document.
      expect(b.getAttribute('tabindex')).toBeNull();
      b.focus();
      expect(document.activeElement).toBe(b);
    }
  });

  it('thumbnails: the cover paths first, then those of the thumbnail reply; none, or a picture that fails, shows the built-in one once', async () => {
    // One handler serves both lists and tells them apart by the cover path, whose slash is encoded
    // as %2F in the request. The empty second entry stands for a course without a thumbnail.
    h.transport.on(THUMB, (req) => ({ json: { result: 'success', thumbnail: req.path.includes('covers%2Fa.jpg') ? ['th/a.jpg', ''] : ['th/t.jpg', 'th/u.jpg'] } }));
    const root = await show();
    // The thumbnails are only asked for once the lists are known, so their replies need a further
    // round and a further render.
    await settle();
    render();
    const srcs = () => [...root.querySelectorAll<HTMLImageElement>('.study-list img.course-thumb')].map((i) => i.getAttribute('src'));
    expect(srcs()).toEqual([HOST + '/kadro/custom/th/a.jpg', 'assets/imgs/course.png']);
    const img = root.querySelector<HTMLImageElement>('.study-list img.course-thumb')!;
    img.dispatchEvent(new Event('error'));
    // The src property gives the absolute address, unlike the attribute read above, so only its
    // end is compared.
    expect(img.src.endsWith('/assets/imgs/course.png')).toBe(true);
    const placeholder = img.src;
    // If the built-in picture fails too, src must stay as it is. Setting it again on each error
    // could start an endless round of loading and failing.
    img.dispatchEvent(new Event('error'));
    expect(img.src).toBe(placeholder);
  });
});

describe('while the screen of a tapped course comes', () => {
  const names = (root: Element) => rows(root, '.study-list').map((b) => text(b.querySelector('.course-name')));

  it('the renders its replies ask for leave the center alone; as it shows again, what changed meanwhile is drawn', async () => {
    const root = await show();
    // The push stays open, which holds the center in the state of waiting for the course's screen
    // until something else ends it.
    vi.spyOn(h.nav, 'push').mockReturnValue(new Promise(() => undefined));
    const page = fixture.componentInstance;
    // The template calls picture() while it checks the rows, so the spy tells whether a render
    // went through them. It is set after show(), which leaves the first drawing out of the count.
    const checked = vi.spyOn(page, 'picture');
    rows(root, '.study-list')[0].click();
    render();
    render();
    expect(checked, 'rows checked while the screen came').not.toHaveBeenCalled();
    // The data changes at once but the rows in the DOM stay the old ones, until the screen shows
    // again.
    page.studyItems = [{ ...STUDY[1], id: 9, name: '编译原理' }];
    render();
    expect(names(root)).toEqual(['软件工程', '数据库原理']);
    page.ionViewWillEnter();
    render();
    expect(names(root)).toEqual(['编译原理']);
    expect(checked).toHaveBeenCalled();
  });

  // The last column says how the push ends. With "never" only the tap or the reload can bring the
  // rendering back; with "reject" it is the failure itself.
  it.each([
    ['its push fails', async () => { await settle(); }, 'reject'],
    ['"教学" is tapped', async (root: Element) => tabs(root)[1].click(), 'never'],
    ['the lists are reloaded (a pull)', async () => void fixture.componentInstance.getAllCourseList(), 'never'],
  ] as const)('the center is rendered again once %s', async (_, then, outcome) => {
    const root = await show();
    vi.spyOn(h.nav, 'push').mockImplementation(() => (outcome === 'reject' ? Promise.reject(new Error('no code')) : new Promise(() => undefined)));
    rows(root, '.study-list')[0].click();
    const checked = vi.spyOn(fixture.componentInstance, 'picture');
    render();
    // Confirms first that rendering is held, as otherwise the check after the action would prove
    // nothing.
    expect(checked).not.toHaveBeenCalled();
    await then(root);
    render();
    expect(checked).toHaveBeenCalled();
  });
});

describe('the segments', () => {
  it('"学习" and "教学" as a tab list, "学习" selected; a tap selects "教学" and shows "创建课程" and the taught courses', async () => {
    const root = await show();
    expect(root.querySelector('[role="tablist"]')).not.toBeNull();
    // the bar above the content is the page's banner, drawn without the toolkit's header or toolbar
    expect(root.querySelector('[role="banner"] > [role="tablist"]')).not.toBeNull();
    expect(root.querySelectorAll('ion-header, ion-toolbar')).toHaveLength(0);
    expect(tabs(root).map(text)).toEqual(['学习', '教学']);
    expect(tabs(root).map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    tabs(root)[1].click();
    render();
    expect(fixture.componentInstance.segment).toBe('teach');
    expect(tabs(root).map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    // The list of the other segment is taken out of the page, not just hidden, so its buttons
    // cannot be reached by keyboard either.
    expect(root.querySelector('.study-list')).toBeNull();
    expect(text(root.querySelector('ion-button.create-course'))).toBe('创建课程');
    expect(rows(root, '.teach-list').map((b) => text(b.querySelector('.course-name')))).toEqual(['人工智能导论', '编译原理']);
    rows(root, '.teach-list')[1].click();
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'TeacherPage', params: { id: 4 } }]);
  });

  // The last two rows are the ends of the bar: an arrow pointing outwards stays on the tab it is
  // on and does not wrap round to the other.
  it.each([
    ['ArrowRight', 'study', 'teach'],
    ['ArrowLeft', 'teach', 'study'],
    ['End', 'study', 'teach'],
    ['Home', 'teach', 'study'],
    ['ArrowLeft', 'study', 'study'],
    ['ArrowRight', 'teach', 'teach'],
  ] as const)('keyboard: %s from %s selects %s, which alone is in the tab order and has the focus', async (key, from, to) => {
    const root = await show();
    // Sets the starting segment without a tap; the render that follows moves the tab stop before
    // the key is pressed.
    fixture.componentInstance.segment = from;
    render();
    const index = from === 'study' ? 0 : 1;
    tabs(root)[index].focus();
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    tabs(root)[index].dispatchEvent(event);
    render();
    expect(fixture.componentInstance.segment).toBe(to);
    expect(event.defaultPrevented, 'the page does not scroll').toBe(true);
    const selected = to === 'study' ? 0 : 1;
    // Just one tab is a stop for the Tab key and the arrows move between them: with 教学 selected
    // the values are -1 and 0.
    expect(tabs(root).map((t) => t.getAttribute('tabindex'))).toEqual(selected === 0 ? ['0', '-1'] : ['-1', '0']);
    expect(document.activeElement).toBe(tabs(root)[selected]);
  });

  it('other keys are left to the page', async () => {
    const root = await show();
    // Tab has to keep its normal effect, or the keyboard could not leave the tab list.
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    tabs(root)[0].dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(fixture.componentInstance.segment).toBe('study');
  });
});

describe('the swipe buttons of a taught course', () => {
  it('are drawn for the row swiped to the left, and only for it; the click ending the swipe opens nothing', async () => {
    const root = await show();
    tabs(root)[1].click();
    render();
    // The sliding elements do not exist until a row is swiped, which keeps an untouched list down
    // to plain buttons.
    expect(root.querySelectorAll('.teach-list ion-item-sliding, .teach-list ion-item-option')).toHaveLength(0);
    swipe(rows(root, '.teach-list')[1]);
    render();
    const slid = root.querySelectorAll('.teach-list ion-item-sliding');
    expect(slid).toHaveLength(1);
    expect(text(slid[0].querySelector('.course-name'))).toBe('编译原理');
    expect([...slid[0].querySelectorAll('ion-item-option')].map(text)).toEqual(['删除', '复制']);
    // The swipe ended with a click on the row, as a mouse makes it, and that click was not taken
    // for a tap.
    expect(h.nav.calls).toEqual([]);
    // still a list item whose button opens the course
    expect(slid[0].closest('[role="listitem"]')).not.toBeNull();
    // Waits in real time, so that the next click counts as a new tap and not as the end of the
    // swipe.
    await new Promise((r) => setTimeout(r, 150));
    rows(root, '.teach-list')[1].click();
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'TeacherPage', params: { id: 4 } }]);
  });

  it('"删除" asks first and "复制" copies that course', async () => {
    h.transport.on(COPY, { json: { result: 'success' } });
    const root = await show();
    tabs(root)[1].click();
    render();
    swipe(rows(root, '.teach-list')[0]);
    render();
    const sliding = root.querySelector('.teach-list ion-item-sliding') as HTMLElement & { close?: () => Promise<void> };
    // the toolkit's element is not there in this test: its close is what the buttons call first
    const close = vi.fn(async () => undefined);
    sliding.close = close;
    // The buttons come in the order they are drawn, 删除 before 复制.
    const [remove, copy] = [...sliding.querySelectorAll<HTMLElement>('ion-item-option')];
    remove.click();
    // The dialog is left unanswered; the test only needs to see that deleting asks before it acts.
    expect(h.ui.lastDialog().options.title).toBe('将同时删除下属资源，确认删除吗？');
    copy.click();
    await settle();
    // Once for each button: both slide the row shut before they go on.
    expect(close).toHaveBeenCalledTimes(2);
    const copied = h.transport.requests.find((r) => r.route === COPY);
    // The swiped row is the first taught course, whose id is 3.
    expect(copied?.body?.toString()).toContain('courseId=3');
  });
});

describe('the start', () => {
  it('sets the start mark in the frame after the first course rows are in the page, not before', async () => {
    // Returning nothing leaves the request pending, so the test can look at the page before the
    // lists arrive and answer later.
    h.transport.on(LIST, () => undefined);
    // Takes down how many course rows were in the document each time the mark was set, so one list
    // shows both how often and how early it happened.
    const seen: number[] = [];
    // Keeps the real function, bound to its object, because the spy replaces it and still has to
    // set the mark.
    const mark = performance.mark.bind(performance);
    vi.spyOn(performance, 'mark').mockImplementation((name: string, options?: PerformanceMarkOptions) => {
      if (name === FIRST_SCREEN_MARK) seen.push(document.querySelectorAll('app-course-center .study-list button.course-row, .study-list button.course-row').length);
      return mark(name, options);
    });
    fixture = TestBed.createComponent(CourseCenterPage);
    // The count above searches the whole document, so the component has to be part of it.
    document.body.appendChild(fixture.nativeElement);
    await fixture.componentInstance.ngOnInit();
    render();
    await settle();
    render();
    // Gives the browser real time for a few frames, in which a mark set too early would show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.device.splashHidden, 'the splash goes with the header').toBe(1);
    // The splash is already gone here while the mark is not set: the two do not wait for the same
    // thing.
    expect(seen).toEqual([]);
    h.transport.pending(LIST)[0].respond({ json: { result: 'success', student: STUDY, teacher: TEACH } });
    await settle();
    render();
    // The mark comes in a later frame, so its arrival is waited for. The value [2] means one mark,
    // set when both rows were there.
    await vi.waitFor(() => expect(seen).toEqual([2]));
    fixture.nativeElement.remove();
  });

  it('draws the first rows in the task that handles their reply, and the mark goes with the next frame', async () => {
    h.transport.on(LIST, () => undefined);
    // Frames are collected and not run, so nothing that depends on one can happen until the test
    // runs it. push returns the new length, which serves as the handle.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    fixture = TestBed.createComponent(CourseCenterPage);
    document.body.appendChild(fixture.nativeElement);
    await fixture.componentInstance.ngOnInit();
    render();
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    expect(rows(root, '.study-list')).toHaveLength(0);
    h.transport.pending(LIST)[0].respond({ json: { result: 'success', student: STUDY, teacher: TEACH } });
    // no render of the application's, no frame: only the reply's own task
    await settleMicrotasks();
    expect(rows(root, '.study-list').map((b) => text(b.querySelector('.course-name')))).toEqual(['软件工程', '数据库原理']);
    // the frame asked for after that carries the mark
    const marked = () => performance.getEntriesByName(FIRST_SCREEN_MARK).length;
    // The rows are drawn but no frame has run, so the mark must still be missing.
    expect(marked()).toBe(0);
    // A frame may ask for another one, so up to five rounds are run. splice(0) empties the queue
    // first, which leaves callbacks added during a round for the next.
    for (let i = 0; i < 5 && !marked(); i++) {
      for (const frame of frames.splice(0)) frame(performance.now());
      await settleMicrotasks();
    }
    // Exactly one: further frames must not set the mark a second time.
    expect(marked()).toBe(1);
    fixture.nativeElement.remove();
  });
});
