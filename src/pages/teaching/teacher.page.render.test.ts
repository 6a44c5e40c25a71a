import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeDetectorRef } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import { TeacherPage } from './teacher.page';

const DETAIL = '/kadro/json/learning/courseDetail';
const RESOURCE = '/kadro/json/learning/listTeacherResource';
const MESSAGE = '/kadro/json/learning/listMessage';

// What the teacher sees, rendered: rows, their swipe buttons and the add row of each chapter.
let h: Harness;
let fixture: ComponentFixture<TeacherPage>;

async function show(section: unknown[], filepath: unknown = 'c.jpg'): Promise<HTMLElement> {
  h.transport.on(DETAIL, { json: { result: 'success', name: '软件工程', filepath, startDateString: '2018-03-01', endDateString: '2018-07-01' } });
  h.transport.on(RESOURCE, { json: { result: 'success', section } });
  h.transport.on(MESSAGE, { json: { result: 'success', message: [{ id: 1, content: '考试', creatorName: '张老师', photo: 'a.jpg', createDate: '2018-03-24 09:05:33.0' }] } });
  fixture = TestBed.createComponent(TeacherPage);
  fixture.componentInstance.id = 9;
  await fixture.componentInstance.ngOnInit();
  await fixture.componentInstance.ionViewWillEnter();
  await settle();
  render();
  return fixture.nativeElement as HTMLElement;
}

/** renders what the fields say now (a field set by the test marks nothing for checking by itself) */
function render(): void {
  fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
  fixture.detectChanges();
}

/** a swipe to the left across a row, as a finger or a mouse makes it */
function swipe(row: Element | null | undefined): void {
  const at = (type: string, x: number) => row?.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: 10 }));
  at('pointerdown', 300);
  at('pointermove', 280);
  at('pointermove', 200);
  at('pointerup', 200);
  // a mouse ends its swipe with a click on the row: it must not open the row
  at('click', 200);
  render();
}

const iconOf = (e: Element) => [...e.classList].find((c) => c.startsWith('icon-'));

/** the text inside an element as written (the toolkit's slot handling may hide some from textContent) */
const textIn = (e: Element | null) => (e?.innerHTML ?? '').replace(/<[^>]*>/g, '').trim();
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map(textIn);

beforeEach(async () => {
  h = await harness();
});

describe('a chapter block', () => {
  it('three units, two homework and a quiz: the rows in order, "小测验", and an add row without "课堂测验"', async () => {
    const root = await show([
      {
        id: 4,
        name: '第一章',
        unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }, { id: 6, name: '大纲', slidesType: '' }, { id: 7, name: '案例', slidesType: 'mp4' }],
        homework: [{ id: 1, name: '作业一' }, { id: 2, name: '作业二' }],
        quiz: 'true',
      },
    ]);
    const block = root.querySelector('app-chapter-list .chapter[role="list"]')!;
    const rows = [...block.children].map((row) => textIn(row.querySelector('ion-label') ?? row));
    expect(rows).toEqual(['第一章', '绪论', '大纲', '案例', '作业一', '作业二', '小测验', '教学元素作业']);
    expect([...block.querySelectorAll('.unit-row .row-icon')].map(iconOf)).toEqual(['icon-videocam', 'icon-document-text', 'icon-videocam']);
    expect(texts(block, '.add-row button')).toEqual(['教学元素', '作业']);
    // the add row's icon is drawn in the row itself (no picture of its own to load), unseen by assistive technology
    const addIcon = block.querySelector('.add-row .add-icon');
    expect(addIcon?.tagName.toLowerCase()).toBe('svg');
    expect(addIcon?.getAttribute('aria-hidden')).toBe('true');
    expect(addIcon?.querySelectorAll('path')).toHaveLength(2);
    expect([...block.children].every((c) => c.getAttribute('role') === 'listitem'), 'every row a list item').toBe(true);
    // the swipe buttons are drawn for the row that is swiped, and only for it
    expect(block.querySelectorAll('ion-item-sliding, ion-item-option')).toHaveLength(0);
    swipe(block.querySelector('.unit-row [data-slide]'));
    expect(texts(block, '.unit-row ion-item-option')).toEqual(['编辑', '删除']);
    expect(texts(block, '.chapter-row ion-item-option')).toEqual([]);
    swipe(block.querySelector('.chapter-row [data-slide]'));
    expect(texts(block, '.chapter-row ion-item-option')).toEqual(['编辑', '删除']);
    for (const row of block.querySelectorAll('.unit-row [data-slide], .homework-row [data-slide]')) swipe(row);
    expect(texts(block, '.unit-row ion-item-option')).toEqual(['编辑', '删除', '编辑', '删除', '编辑', '删除']);
    expect(texts(block, '.homework-row ion-item-option')).toEqual(['编辑', '删除', '编辑', '删除']);
    // a swiped row still names its unit and opens it
    expect(texts(block, '.unit-row ion-item ion-label')).toEqual(['绪论', '大纲', '案例']);
    // the chapter is a swiped row here, not the student's plain heading
    expect(block.querySelector('.list-header')).toBeNull();
  });

  it.each([['false'], [''], [undefined]])('a chapter whose quiz is %j: no "小测验" row, and the add row offers "课堂测验"', async (quiz) => {
    const root = await show([{ id: 4, name: '第一章', unit: [], homework: [], quiz }]);
    expect(root.querySelector('.quiz-row')).toBeNull();
    expect(texts(root, '.add-row button')).toEqual(['教学元素', '课堂测验', '作业']);
  });

  it('the row buttons call their operations with the ids of their row', async () => {
    const root = await show([{ id: 4, name: '第一章', unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }], homework: [{ id: 1, name: '作业一' }], quiz: 'false' }]);
    const click = (selector: string, index = 0) => (root.querySelectorAll(selector)[index] as HTMLElement).click();
    click('.unit-row button.row');
    click('.homework-row button.row');
    click('.add-row button', 1);
    swipe(root.querySelector('.unit-row [data-slide]'));
    swipe(root.querySelector('.homework-row [data-slide]'));
    click('.unit-row ion-item-option', 0);
    click('.homework-row ion-item-option', 0);
    click('.add-row button', 0);
    expect(h.nav.calls.map((c) => [c.page, c.params])).toEqual([
      ['VideoPage', { id: 5 }],
      ['CorrectionPage', { id: 1, courseId: '9' }],
      ['ExamPage', { id: 4 }],
      ['FormPage', { sectionId: 4, unitId: 5, fileParam: { moxitId: '', groupId: '', parentId: '' }, type: 'unit', startDate: '', endDate: '' }],
      ['FormPage', { sectionId: 4, homeworkId: 1, fileParam: { moxitId: '', groupId: '', parentId: '' }, type: 'homework', endDate: '' }],
      ['FormPage', { sectionId: 4, unitId: '0', fileParam: { moxitId: '', groupId: '', parentId: '' }, type: 'unit', startDate: '', endDate: '' }],
    ]);
    swipe(root.querySelector('.chapter-row [data-slide]'));
    click('.chapter-row ion-item-option', 1);
    expect(h.ui.lastDialog().options.title).toBe('将同时删除下属资源，确认删除吗？');
  });
});

describe('the course picture', () => {
  it.each([
    ['a stored path', 'c.jpg', 'http://test.host:8100/kadro/custom/c.jpg'],
    ['a null filepath', null, 'assets/imgs/course.png'],
    ['a filepath that is not text', { a: 1 }, 'assets/imgs/course.png'],
  ])('%s: the header shows that picture or the built-in one', async (_, filepath, src) => {
    const root = await show([], filepath);
    expect(root.querySelector('app-course-header img.cover-picture')?.getAttribute('src')).toBe(src);
  });
});

describe('the other segments', () => {
  it('"作业": one card per homework naming chapter, homework and deadline', async () => {
    await show([{ id: 4, name: '第一章', unit: [], homework: [{ id: 1, name: '作业一', endDate: '2018-04-01 23:59' }] }]);
    fixture.componentInstance.choose = 'homework';
    render();
    const root = fixture.nativeElement as HTMLElement;
    expect(texts(root, 'ion-card.homework ion-card-content p')).toEqual(['章节：第一章', '作业名称：作业一', '截止日期：2018-04-01 23:59']);
    (root.querySelector('ion-card.homework') as HTMLElement).click();
    expect(h.nav.calls.at(-1)).toEqual({ op: 'push', page: 'CorrectionPage', params: { id: 1, courseId: '9' } });
  });

  it('"测验": one row per chapter with its quiz state, opening that chapter\'s quiz', async () => {
    await show([{ id: 4, name: '第一章', quiz: 'true' }, { id: 8, name: '第二章', quiz: 'false' }]);
    fixture.componentInstance.choose = 'exam';
    render();
    const root = fixture.nativeElement as HTMLElement;
    expect(texts(root, '.quizzes ion-item ion-label')).toEqual(['第一章', '第二章']);
    expect(texts(root, '.quizzes ion-item ion-note')).toEqual(['已有测验', '暂无测验']);
    const sent = h.transport.requests.length;
    (root.querySelectorAll('.quizzes ion-item')[1] as HTMLElement).click();
    expect(h.nav.calls.at(-1)).toEqual({ op: 'push', page: 'ExamPage', params: { id: 8 } });
    expect(h.transport.requests.length, 'no request of its own').toBe(sent);
  });

  it('"通知": "发布新通知" is always there, the editor below it while open, then the notices with their swipe buttons', async () => {
    await show([]);
    fixture.componentInstance.choose = 'message';
    render();
    const root = fixture.nativeElement as HTMLElement;
    expect(texts(root, '.add-notice')).toEqual(['发布新通知']);
    expect(root.querySelector('.notice-editor')).toBeNull();
    // a notice's swipe buttons are drawn when it is first swiped
    expect(texts(root, 'app-notice-list ion-item-option')).toEqual([]);
    swipe(root.querySelector('app-notice-list ion-card.notice [data-slide]'));
    expect(texts(root, 'app-notice-list ion-item-option')).toEqual(['编辑', '删除']);
    expect(texts(root, 'app-notice-list ion-item-sliding ion-label h2')).toEqual(['张老师']);
    (root.querySelector('.add-notice') as HTMLElement).click();
    render();
    expect(texts(root, '.add-notice')).toEqual(['发布新通知']);
    expect(texts(root, '.notice-editor ion-button')).toEqual(['保存', '取消']);
  });

  it('the five segments in order as a tab list, "课程" selected; a tap or an arrow key selects another', async () => {
    const root = await show([]);
    expect(texts(root, '[role="tablist"] [role="tab"]')).toEqual(['课程', '作业', '测验', '讨论', '通知']);
    expect(texts(root, '[role="tab"][aria-selected="true"]')).toEqual(['课程']);
    (root.querySelectorAll('[role="tab"]')[4] as HTMLElement).click();
    render();
    expect(fixture.componentInstance.choose).toBe('message');
    expect(texts(root, '[role="tab"][aria-selected="true"]')).toEqual(['通知']);
    expect(root.querySelector('app-teacher-notices')).not.toBeNull();
    expect(root.querySelector('app-chapter-list')).toBeNull();
    root.querySelector('[role="tablist"]')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    render();
    expect(fixture.componentInstance.choose).toBe('discuss');
    expect([...root.querySelectorAll('[role="tab"]')].map((t) => t.getAttribute('tabindex'))).toEqual(['-1', '-1', '-1', '0', '-1']);
    expect(texts(root, '[role="banner"] .title')).toEqual(['课程']);
    // the add button comes once the screen has slid in
    fixture.componentInstance.ionViewDidEnter();
    render();
    await settle();
    render();
    expect(texts(root, 'ion-fab-list ion-fab-button')).toEqual(['课程', '章节', '考试', '师生']);
  });
});

describe('the first rows of a long course', () => {
  const height = innerHeight;
  const Observer = globalThis.IntersectionObserver;
  /** the list's observers as the browser runs them: a new observation is reported once, a scroll reports what it brings near */
  let observers: { near: IntersectionObserverCallback; watched: Set<Element>; fresh: Element[] }[] = [];

  function setHeight(value: number): void {
    Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value });
    window.dispatchEvent(new Event('resize'));
  }

  beforeEach(() => {
    observers = [];
    globalThis.IntersectionObserver = class {
      private entry: { near: IntersectionObserverCallback; watched: Set<Element>; fresh: Element[] };
      constructor(near: IntersectionObserverCallback) {
        this.entry = { near, watched: new Set(), fresh: [] };
        observers.push(this.entry);
      }
      observe(e: Element) {
        this.entry.watched.add(e);
        this.entry.fresh.push(e);
      }
      unobserve(e: Element) {
        this.entry.watched.delete(e);
        this.entry.fresh = this.entry.fresh.filter((f) => f !== e);
      }
      disconnect() {
        this.entry.watched.clear();
        this.entry.fresh = [];
      }
    } as unknown as typeof IntersectionObserver;
  });

  afterEach(() => {
    globalThis.IntersectionObserver = Observer;
    setHeight(height);
  });

  const report = (o: (typeof observers)[number], targets: Element[]) =>
    o.near(targets.map((target) => ({ isIntersecting: true, target }) as unknown as IntersectionObserverEntry), {} as IntersectionObserver);

  /** after a frame: the new observations are reported (the sentinel after the rows is near: the rows end above the window's bottom) */
  async function frame(): Promise<void> {
    await settle();
    for (const o of observers) {
      const fresh = o.fresh;
      o.fresh = [];
      if (fresh.length) report(o, fresh);
    }
    render();
  }

  /** a scroll down brings the sentinel after the drawn rows near the visible part */
  async function scrollNearEnd(): Promise<void> {
    await settle();
    const watching = observers.filter((o) => o.watched.size > 0);
    expect(watching, 'the list watches its end').toHaveLength(1);
    watching[0].fresh = [];
    report(watching[0], [...watching[0].watched]);
    render();
  }

  /** chapters of five units: a heading, five units and an add row each, seven rows */
  const chapters = (n: number) =>
    Array.from({ length: n }, (_, c) => ({
      id: c + 1,
      name: '第' + (c + 1) + '章',
      unit: Array.from({ length: 5 }, (_, u) => ({ id: (c + 1) * 100 + u, name: '单元' + (c + 1) + '.' + (u + 1), slidesType: 'mp4' })),
      homework: [],
      quiz: 'false',
    }));
  const drawn = (root: Element) => root.querySelectorAll('app-chapter-list [role="listitem"]').length;

  it.each([
    // 844 points: the list starts 332 down (title bar 56, card 220, segments 56); 512 points hold 10⅔ rows: 11, and one more
    [844, 12, ['第1章', '第2章']],
    // 640 points: 308 below the list's top hold 6.4 rows: 7, and one more
    [640, 8, ['第1章', '第2章']],
    // a window shorter than the parts above the list: one row, that the list starts with
    [300, 1, ['第1章']],
  ])('a %i-point window: at first %i rows, those below the list\'s top and one more; more as the user scrolls down', async (windowHeight, first, headings) => {
    setHeight(windowHeight);
    const root = await show(chapters(30));
    expect(drawn(root)).toBe(first);
    // whole chapters, then the start of the one the window ends in
    expect(texts(root, 'app-chapter-list .chapter-name')).toEqual(headings);
    await scrollNearEnd();
    expect(drawn(root)).toBeGreaterThan(first);
    const grown = drawn(root);
    await scrollNearEnd();
    expect(drawn(root)).toBeGreaterThan(grown);
  });

  it('whether the end of the list is near is asked only once the frame with the new rows has been drawn (the next idle moment)', async () => {
    setHeight(844);
    const idle: (() => void)[] = [];
    const win = window as unknown as { requestIdleCallback?: (run: () => void) => number; cancelIdleCallback?: (id: number) => void };
    const before = [win.requestIdleCallback, win.cancelIdleCallback] as const;
    win.requestIdleCallback = (run) => idle.push(run);
    win.cancelIdleCallback = () => undefined;
    try {
      const root = await show(chapters(30));
      await frame();
      // the first rows only: nothing has been asked yet, so nothing grew
      expect(drawn(root)).toBe(12);
      expect(observers.flatMap((o) => [...o.watched])).toEqual([]);
      // the frame is drawn: the list asks, hears its end is near, and draws the rows below the window
      idle.splice(0).forEach((run) => run());
      await frame();
      expect(drawn(root)).toBeGreaterThan(12);
    } finally {
      [win.requestIdleCallback, win.cancelIdleCallback] = before;
    }
  });

  it('rows that come with a reload while the end of the list is in sight are drawn without a scroll', async () => {
    setHeight(844);
    let section = chapters(1);
    h.transport.on(RESOURCE, () => ({ json: { result: 'success', section } }));
    const root = await show([]);
    await frame();
    // one chapter of seven rows: all drawn, the end of the list in sight, nothing more to draw
    expect(drawn(root)).toBe(7);
    // a chapter added elsewhere (the form, a pull to refresh): fourteen rows, more than the first twelve
    section = chapters(2);
    await fixture.componentInstance.getCourseResource('9', 'teacher');
    render();
    await frame();
    expect(drawn(root)).toBe(14);
    expect(texts(root, 'app-chapter-list .add-row button')).toEqual(['教学元素', '课堂测验', '作业', '教学元素', '课堂测验', '作业']);
  });
});
