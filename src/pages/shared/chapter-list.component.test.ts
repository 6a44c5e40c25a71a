import { beforeEach, describe, expect, it } from 'vitest';
import { ChangeDetectorRef } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import { CHAPTER_STEP, chapterWindow } from './chapter-list.component';
import { DetailPage } from '../learning/detail.page';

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
  fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** the text inside an element as written (the toolkit's slot handling may hide some from textContent) */
const textIn = (e: Element | null) => (e?.innerHTML ?? '').replace(/<[^>]*>/g, '').trim();

beforeEach(async () => {
  h = await harness();
});

describe('the student chapter list', () => {
  it('a heading per chapter, then units, homework and "小测验", with no swipe buttons or add row', async () => {
    const root = await show([
      { id: 4, name: '第一章', unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }, { id: 6, name: '大纲', slidesType: '' }], homework: [{ id: 1, name: '作业一' }], quiz: 'true', ifFinishedQuiz: '1' },
    ]);
    const block = root.querySelector('app-chapter-list ion-list.chapter')!;
    expect([...block.children].map((row) => textIn(row.querySelector('ion-label') ?? row))).toEqual(['第一章', '绪论', '大纲', '作业一', '小测验']);
    expect(block.firstElementChild?.tagName).toBe('ION-LIST-HEADER');
    expect(block.querySelectorAll('ion-item-sliding, ion-item-option, .add-row')).toHaveLength(0);
    expect([...block.querySelectorAll('ion-item ion-icon')].map((i) => i.getAttribute('name'))).toEqual(['videocam', 'document-text', 'newspaper', 'star']);
  });

  it('taps open the viewer with the unit name, the homework record and the quiz with its finished flag', async () => {
    const root = await show([{ id: 4, name: '第一章', unit: [{ id: 5, name: '绪论', slidesType: 'mp4' }], homework: [{ id: 1, name: '作业一' }], quiz: 'true', ifFinishedQuiz: '1' }]);
    for (const item of root.querySelectorAll('app-chapter-list ion-item')) (item as HTMLElement).click();
    expect(h.nav.calls.map((c) => c.page)).toEqual(['VideoPage', 'HomeworkPage', 'QuizPage']);
    expect(h.nav.calls[0].params).toEqual({ id: 5, name: '绪论' });
    expect(h.nav.calls[2].params).toEqual({ id: 4, ifFin: '1' });
  });

  it('hundreds of chapters: a screenful is laid out, and the list asks for more at its end', async () => {
    const root = await show(Array.from({ length: 300 }, (_, i) => ({ id: i, name: '第' + i + '章', unit: [] })));
    expect(root.querySelectorAll('app-chapter-list ion-list.chapter')).toHaveLength(CHAPTER_STEP);
    expect(root.querySelectorAll('app-chapter-list ion-infinite-scroll')).toHaveLength(1);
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
    expect(chapterWindow(all, 12)).toBe(all);
  });
});
