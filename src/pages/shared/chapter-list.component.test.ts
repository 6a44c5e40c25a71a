/*
 * Renders the chapter list inside DetailPage from scripted replies, then checks the pure functions
 * that decide which rows are drawn. `show` sets the replies, runs the screen's lifecycle hooks by
 * hand and returns its root element. `h` and `fixture` are shared: `beforeEach` makes a new
 * harness, and `show` must run before a test touches `fixture`. Later changes appear only after
 * the screen is marked and rendered again, which is why the tests repeat that pair of calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeDetectorRef } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import { By } from '@angular/platform-browser';
import { CHAPTER_STEP, ChapterListComponent, chapterBlocks, chapterWindow, rowCount } from './chapter-list.component';
import { DetailPage } from '../learning/detail.page';
import { SavedUnits } from '../../services/offline/saved-units';

const RESOURCE = '/kadro/json/learning/listStudentResource';
const HOMEWORK = '/kadro/json/learning/listSHomework';

// The chapter list as the student course screen hosts it: plain headings, no swipe buttons, no add row.
let h: Harness;
let fixture: ComponentFixture<DetailPage>;

async function show(section: unknown[]): Promise<HTMLElement> {
  h.transport.on(RESOURCE, { json: { result: 'success', section, groupId: 'g1', parentId: 'p1' } });
  h.transport.on(HOMEWORK, { json: { result: 'success', homeworkList: [{ hId: 1, hsId: 101, hName: '作业一', deadline: 'false' }] } });
  fixture = TestBed.createComponent(DetailPage);
  fixture.componentInstance.id = 9;
  await fixture.componentInstance.ngOnInit();
  await fixture.componentInstance.ionViewWillEnter();
  await settle();
  // `detectChanges` passes over an OnPush view that nothing has marked, so the screen is marked
  // first; otherwise the replies could be in without being drawn.
  fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** the text inside an element as written (the toolkit's slot handling may hide some from textContent) */
const textIn = (e: Element | null) => (e?.innerHTML ?? '').replace(/<[^>]*>/g, '').trim();

/**
 * Read while the file loads, before a test replaces the height, so that `afterEach` can put the
 * real one back.
 */
const windowHeight = innerHeight;

beforeEach(async () => {
  h = await harness();
});

// Runs after a failed test too, so the 844-point window cannot leak into the next one. Assigning
// the height fires no event by itself, hence the resize sent by hand.
afterEach(() => {
  Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: windowHeight });
  window.dispatchEvent(new Event('resize'));
});

describe('the student chapter list', () => {
  it('a heading per chapter, then units, homework and "小测验", with no swipe buttons or add row', async () => {
    const root = await show([
      { id: 4, name: '第一章', unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }, { id: 6, name: '大纲', slidesType: '' }], homework: [{ id: 1, name: '作业一' }], quiz: 'true', ifFinishedQuiz: '1' },
    ]);
    const block = root.querySelector('app-chapter-list .chapter[role="list"]')!;
    // Plain rows hold no `ion-label`, so the text of the whole row is taken; the icon spans add
    // nothing to it.
    expect([...block.children].map((row) => textIn(row.querySelector('ion-label') ?? row))).toEqual(['第一章', '绪论', '大纲', '作业一', '小测验']);
    expect(block.firstElementChild?.classList.contains('list-header')).toBe(true);
    expect(block.querySelectorAll('ion-item-sliding, ion-item-option, .add-row')).toHaveLength(0);
    expect([...block.querySelectorAll('button.row .row-icon')].map((i) => [...i.classList].find((c) => c.startsWith('icon-')))).toEqual(['icon-videocam', 'icon-document-text', 'icon-newspaper', 'icon-star']);
    // a list holds list items only: every row stands in one (a bare button would break the list for screen readers)
    expect([...block.children].map((c) => c.getAttribute('role') ?? c.className)).toEqual(['list-header', 'listitem', 'listitem', 'listitem', 'listitem']);
    // nothing to swipe on a student's rows
    expect(block.querySelectorAll('[data-slide]')).toHaveLength(0);
  });

  it("a unit's icon follows its kind when a reload changes it, its row keeping the icon's look and nothing else", async () => {
    // The ids stay 4, 5 and 6 in both answers. The template tracks rows by id, so the reload
    // updates the existing elements instead of making new ones.
    const chapter = (first: string, second: string) => [{ id: 4, name: '第一章', unit: [{ id: 5, name: '绪论', slidesType: first }, { id: 6, name: '大纲', slidesType: second }] }];
    // the first answer, then (a pull to refresh) the first unit is a document, the second a video
    h.transport.once(RESOURCE, { json: { result: 'success', section: chapter('mp4', '') } });
    h.transport.on(RESOURCE, { json: { result: 'success', section: chapter('', 'pdf') } });
    const root = await show([]);
    // The whole class attribute is compared, so an icon class left over from the earlier kind
    // would fail the test.
    const icons = () => [...root.querySelectorAll('app-chapter-list button.row .row-icon')].map((i) => i.getAttribute('class'));
    expect(icons()).toEqual(['row-icon icon-videocam', 'row-icon icon-document-text']);
    const kept = root.querySelectorAll('app-chapter-list button.row .row-icon');
    void fixture.componentInstance.doRefresh({ target: { complete: () => Promise.resolve() } } as unknown as Event);
    await settle();
    fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
    fixture.detectChanges();
    expect(icons()).toEqual(['row-icon icon-document-text', 'row-icon icon-videocam']);
    // the same rows, changed in place
    expect([...root.querySelectorAll('app-chapter-list button.row .row-icon')]).toEqual([...kept]);
    // the icon is drawn through the list's own styles: its size and mask stay with it
    const style = getComputedStyle(kept[0]!);
    // Also shows that the kept element is still in the page: in a browser, one taken out of the
    // document has no computed width.
    expect(style.width).toBe('24px');
  });

  it('a unit saved on the device (or removed from it) while the list shows gets (or loses) its mark at the next render of the screen', async () => {
    const root = await show([{ id: 4, name: '第一章', unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }, { id: 6, name: '大纲', slidesType: '' }] }]);
    const marks = () => [...root.querySelectorAll('app-chapter-list button.row')].map((row) => row.querySelector('.saved-mark')?.textContent?.trim() ?? '');
    // Marks the screen, not the list. Checking the screen runs the list's `ngDoCheck`, which has
    // to notice the changed units and mark the rows itself.
    const render = () => {
      fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
      fixture.detectChanges();
    };
    expect(marks()).toEqual(['', '']);
    // The list's own instance of the service. The unit is saved under the text '6' while the row's
    // id is the number 6, and the mark must appear all the same.
    const saved = TestBed.inject(SavedUnits);
    // as a save in the viewer leaves it: a new list with the unit
    saved.list = [{ unitId: '6', name: '大纲', size: 10, savedAt: 1 }];
    render();
    expect(marks()).toEqual(['', '已离线保存']);
    // Another new array on purpose: `ngDoCheck` compares the list by reference, so emptying the
    // old array in place would not mark the rows.
    saved.list = [];
    render();
    expect(marks()).toEqual(['', '']);
  });

  it('taps open the viewer with the unit name, the homework record and the quiz with its finished flag', async () => {
    const root = await show([{ id: 4, name: '第一章', unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }], homework: [{ id: 1, name: '作业一' }], quiz: 'true', ifFinishedQuiz: '1' }]);
    for (const item of root.querySelectorAll('app-chapter-list button.row')) (item as HTMLElement).click();
    expect(h.nav.calls.map((c) => c.page)).toEqual(['VideoPage', 'HomeworkPage', 'QuizPage']);
    expect(h.nav.calls[0].params).toEqual({ id: 5, name: '绪论' });
    // The quiz is opened by its chapter's id, 4, since the chapter carries only a flag for it;
    // `ifFinishedQuiz` is passed on as `ifFin`.
    expect(h.nav.calls[2].params).toEqual({ id: 4, ifFin: '1' });
  });

  it('hundreds of chapters: the rows that fit below the list\'s top and one more are drawn, the rest as the list grows, then the next chapters', async () => {
    // an 844-point window: the list starts at least 188 down (title bar 56, the card's margins and a one-line name 76, segments 56); 656 points hold 13⅔ rows: 14, and one more
    Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: 844 });
    window.dispatchEvent(new Event('resize'));
    // Each chapter makes 11 rows, a heading and ten units, so the course has 3300.
    const root = await show(Array.from({ length: 300 }, (_, i) => ({ id: i, name: '第' + i + '章', unit: Array.from({ length: 10 }, (_, u) => ({ id: i * 100 + u, name: '单元' + u })) })));
    const drawn = () => root.querySelectorAll('app-chapter-list .list-header, app-chapter-list button.row').length;
    // The first chapter takes 11 of the 15 rows; the second gets the remaining 4, its heading and
    // three units. That is why two chapter blocks are expected next.
    expect(drawn()).toBe(15);
    expect(root.querySelectorAll('app-chapter-list .chapter[role="list"]')).toHaveLength(2);
    const list = fixture.debugElement.query(By.directive(ChapterListComponent)).componentInstance as ChapterListComponent;
    // scrolled near the end, again and again: the screen's first chapters fill up, then it hands over more
    while (list.chapters.length === CHAPTER_STEP) {
      // While `rowLimit` is below the 132 rows of the first 12 chapters, `grow` raises it by two
      // screenfuls. After that it emits `showMore`, and the next render hands the list 24
      // chapters, which ends the loop. Should `grow` answer false, this expectation fails instead
      // of the loop running forever.
      expect(list.grow()).toBe(true);
      fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
      fixture.detectChanges();
    }
    expect(fixture.componentInstance.shownChapters()).toHaveLength(2 * CHAPTER_STEP);
    expect(drawn()).toBeGreaterThanOrEqual(CHAPTER_STEP * 11);
    // Below 264 rows: the second dozen is still cut by `rowLimit`, not drawn whole as soon as it
    // is handed over.
    expect(drawn()).toBeLessThan(2 * CHAPTER_STEP * 11);
  });
});

// The first chapter counts 5 rows (heading, two units, one homework, quiz) and the second 2; add
// rows bring one more to each.
describe('chapterBlocks', () => {
  const chapters = [
    { id: 1, name: 'a', unit: [{ id: 1 }, { id: 2 }], homework: [{ id: 3 }], quiz: 'true' },
    { id: 2, name: 'b', unit: [{ id: 4 }], homework: [] },
  ];
  // With 6 rows the first chapter uses 5 and the last goes to the second heading, whose block is
  // not whole because its unit is missing. With add rows the first chapter needs 6, so 7 rows end
  // at that same heading.
  it.each([
    [1, false, [[0, 0, false, false, false]]],
    [3, false, [[2, 0, false, false, false]]],
    [5, false, [[2, 1, true, false, true]]],
    [6, false, [[2, 1, true, false, true], [0, 0, false, false, false]]],
    [7, true, [[2, 1, true, true, true], [0, 0, false, false, false]]],
    [99, true, [[2, 1, true, true, true], [1, 0, false, true, true]]],
  ])('cut after %i rows (add rows %s): units, homework, quiz, add row, whole, per chapter', (rows, add, expected) => {
    expect(chapterBlocks(chapters, rows, add).map((b) => [b.units.length, b.homework.length, b.quiz, b.add, b.whole])).toEqual(expected);
  });

  it.each([[false, 7], [true, 9]])('rows of the chapters (add rows %s): %i', (add, n) => {
    expect(rowCount(chapters, add)).toBe(n);
  });

  it('malformed chapters count as headings only', () => {
    // The text 'x' has a length of 1 and would pass for one unit if only the length were read;
    // anything but an array has to count as empty.
    expect(chapterBlocks([{ id: 1, unit: 'x' as never, homework: null as never }], 5, false).map((b) => [b.units.length, b.homework.length])).toEqual([[0, 0]]);
  });
});

describe('chapterWindow', () => {
  it.each([
    [undefined, 12, 0],
    [[1, 2, 3], 12, 3],
    [Array.from({ length: 30 }, (_, i) => i), 12, 12],
  ])('%j with limit %i lays out %i', (all, limit, n) => {
    expect(chapterWindow(all, limit)).toHaveLength(n);
  });

  it('a list not longer than the limit is handed on as it is', () => {
    const all = [1, 2];
    // `toBe` asks for the same array, not an equal one. Bound to an input, a copy would look like
    // a change and have the rows laid out again for nothing.
    expect(chapterWindow(all, 12)).toBe(all);
  });
});
