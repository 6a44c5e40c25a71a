import { beforeEach, describe, expect, it } from 'vitest';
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
    expect(texts(root, 'ion-fab-list ion-fab-button')).toEqual(['课程', '章节', '考试', '师生']);
  });
});
