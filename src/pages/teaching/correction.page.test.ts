import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import type { SubmissionRecord } from '../../models/teaching-members';
import { CorrectionPage } from './correction.page';

const TABLE = '/kadro/json/learning/checkHomework';

let h: Harness;

beforeEach(async () => {
  h = await harness();
});

const graded = () => ({ id: 1, account: 's1', name: '李同学', createDate: '2018-03-24 09:05:33.0', score: '90', attach: 'F1', comment: '好' });
const ungraded = () => ({ id: 2, account: 's2', name: '王同学', createDate: '2018-03-25 10:00:00.0', score: '', attach: 'F2', comment: '' });
const missing = () => ({ id: 3, account: 's3', name: '赵同学', createDate: '', score: '', attach: '', comment: '' });

async function open(answer: ScriptedReply): Promise<CorrectionPage> {
  h.transport.on(TABLE, answer);
  const page = h.create(CorrectionPage, { id: 7, courseId: 4 });
  page.ngOnInit();
  await settle();
  return page;
}

const counts = (p: CorrectionPage) => [p.submit, p.notSubmit, p.correction, p.notCorrection];

describe('the table', () => {
  it('asks once for the homework by its id, with nothing else', async () => {
    await open({ json: { result: 'success', homework: [] } });
    expect(h.transport.requests.map((r) => [r.method, r.path])).toEqual([['GET', TABLE + '?id=7']]);
  });

  it('three records: the caption is built from its pieces and the rows come in the server order', async () => {
    const page = await open({ json: { result: 'success', homework: [graded(), ungraded(), missing()] } });
    expect(page.caption()).toBe('已交2份，未交1份，共3份，已批改1份，未批改1份');
    expect(page.students.map((s) => s.name)).toEqual(['李同学', '王同学', '赵同学']);
    expect(page.students.map((s) => s.createDate)).toEqual(['2018-03-24 09:05:33', '2018-03-25 10:00:00', '']);
  });

  it.each([
    ['a score without a submission counts only as not submitted', [{ ...missing(), score: '80' }], [0, 1, 0, 0]],
    ['an empty list counts nothing', [], [0, 0, 0, 0]],
    ['a time without a fraction keeps its seconds', [{ ...ungraded(), createDate: '2018-03-25 10:00:07' }], [1, 0, 0, 1]],
  ] as [string, object[], number[]][])('%s', async (_, homework, expected) => {
    const page = await open({ json: { result: 'success', homework } });
    expect(counts(page)).toEqual(expected);
    if (homework.length === 1 && (homework[0] as SubmissionRecord).createDate) expect(page.students[0].createDate).toBe('2018-03-25 10:00:07');
  });

  it.each([
    ['a refusal', { json: { result: 'fail', homework: [graded()] } }],
    ['a failed request', 'network-error' as const],
  ] as [string, ScriptedReply][])('after %s the table stays empty, the counts 0 and nothing is shown', async (_, answer) => {
    const page = await open(answer);
    expect(page.students).toEqual([]);
    expect(counts(page)).toEqual([0, 0, 0, 0]);
    expect(h.ui.toasts).toEqual([]);
  });

  it('the grading screen gets the row’s record itself and the course', async () => {
    const page = await open({ json: { result: 'success', homework: [graded(), ungraded()] } });
    page.openDetail(1);
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'CorrectionDetailPage', params: { student: page.students[1], courseId: 4 } }]);
    expect(h.nav.calls[0].params!['student']).toBe(page.students[1]);
    // a grade given there shows in the row; the counts stay as they were
    (h.nav.calls[0].params!['student'] as SubmissionRecord).score = '85';
    expect(page.students[1].score).toBe('85');
    expect(page.caption()).toBe('已交2份，未交0份，共2份，已批改1份，未批改1份');
  });

  it('lays out long tables a screenful at a time', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ ...missing(), id: i, name: '学生' + i }));
    const page = await open({ json: { result: 'success', homework: many } });
    expect(page.students).toHaveLength(2000);
    const first = page.shown().length;
    expect(first).toBeLessThan(200);
    page.showMore({ target: { complete: () => Promise.resolve() } } as unknown as Event);
    expect(page.shown().length).toBeGreaterThan(first);
  });
});

describe('as laid out', () => {
  async function render(homework: unknown[]) {
    h.transport.on(TABLE, { json: { result: 'success', homework } });
    const fixture = TestBed.createComponent(CorrectionPage);
    fixture.componentInstance.id = 7;
    fixture.componentInstance.courseId = 4;
    fixture.detectChanges();
    await settle();
    // what the transport port asks for once a reply has been delivered
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  const cells = (row: Element) => [...row.querySelectorAll('th, td')].map((c) => c.textContent?.trim());

  it('shows the title, the caption, the five columns and one numbered row per record', async () => {
    const el = await render([graded(), ungraded(), missing()]);
    expect(el.querySelector('ion-title')?.textContent).toBe('批改作业');
    expect(el.querySelector('caption')?.textContent).toBe('已交2份，未交1份，共3份，已批改1份，未批改1份');
    const rows = [...el.querySelectorAll('tr')];
    expect(cells(rows[0])).toEqual(['序号', '姓名', '作业提交时间', '分数', '操作']);
    expect(rows.slice(1).map(cells)).toEqual([
      ['1', '李同学', '2018-03-24 09:05:33', '90', '打分'],
      ['2', '王同学', '2018-03-25 10:00:00', '', '打分'],
      ['3', '赵同学', '', '', '打分'],
    ]);
    expect(rows[1].querySelector('.grade-link')?.textContent).toBe('打分');
  });

  it('an empty list leaves the header row alone', async () => {
    const el = await render([]);
    expect(el.querySelectorAll('tr')).toHaveLength(1);
    expect(el.querySelector('caption')?.textContent).toBe('已交0份，未交0份，共0份，已批改0份，未批改0份');
  });

  it('a tap anywhere on a row opens that row’s record', async () => {
    const el = await render([graded(), ungraded()]);
    (el.querySelectorAll('tbody tr')[1].querySelector('td') as HTMLElement).click();
    expect(h.nav.calls.map((c) => [c.page, (c.params?.['student'] as SubmissionRecord).name])).toEqual([['CorrectionDetailPage', '王同学']]);
  });
});
