/*
 * Exercises CorrectionPage against scripted server replies: the loaded table and its counts,
 * filtering, searching and sorting, the hand-over to the grading screen, the CSV export and the
 * rendered markup. A fresh harness is built before each test and supplies the fake transport,
 * navigation, toasts and logs that the assertions read. Most tests load the page through open()
 * and call its methods directly, while the last group renders it with TestBed and reads the DOM.
 * In both cases the reply must be scripted before the page initialises, because loading starts
 * there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import Papa from 'papaparse';
import { TestBed } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import type { SubmissionRecord } from '../../models/teaching-members';
import { FileShare, type OutgoingFile } from '../../services/platform/file-share';
import { CorrectionPage } from './correction.page';

/**
 * The path without its query. Replies are registered under it and a request's route equals it,
 * while a request's path also carries the query, as in TABLE + '?id=7'.
 */
const TABLE = '/kadro/json/learning/checkHomework';

let h: Harness;

beforeEach(async () => {
  h = await harness();
});

/**
 * The three fixtures are functions so that a test gets new objects: the page hands out its own
 * records and some tests write a score into them. The times end in ".0", which the page is
 * expected to cut off.
 */
const graded = () => ({ id: 1, account: 's1', name: '李同学', createDate: '2018-03-24 09:05:33.0', score: '90', attach: 'F1', comment: '好' });
const ungraded = () => ({ id: 2, account: 's2', name: '王同学', createDate: '2018-03-25 10:00:00.0', score: '', attach: 'F2', comment: '' });
const missing = () => ({ id: 3, account: 's3', name: '赵同学', createDate: '', score: '', attach: '', comment: '' });

/**
 * Creating the page does not load anything by itself, so ngOnInit is called by hand. The answer is
 * registered first, and settle() lets the reply arrive before the caller looks at the page.
 */
async function open(answer: ScriptedReply): Promise<CorrectionPage> {
  h.transport.on(TABLE, answer);
  const page = h.create(CorrectionPage, { id: 7, courseId: 4 });
  page.ngOnInit();
  await settle();
  return page;
}

/**
 * The order matters to the expected arrays below: handed in, not handed in, graded, not graded. So
 * [1, 0, 0, 1] is one submission still waiting for its grade.
 */
const counts = (p: CorrectionPage) => [p.submit, p.notSubmit, p.correction, p.notCorrection];

describe('the table', () => {
  it('asks once for the homework by its id, with nothing else', async () => {
    await open({ json: { result: 'success', homework: [] } });
    // Comparing the whole request list also fails on a second request or on an extra query
    // parameter.
    expect(h.transport.requests.map((r) => [r.method, r.path])).toEqual([['GET', TABLE + '?id=7']]);
  });

  it('three records: the caption is built from its pieces and the rows come in the server order', async () => {
    const page = await open({ json: { result: 'success', homework: [graded(), ungraded(), missing()] } });
    // graded() and ungraded() have a time, giving 2 handed in; missing() has none, giving 1 not
    // handed in. Of the two handed in, only the one with score 90 counts as graded.
    expect(page.caption()).toBe('已交2份，未交1份，共3份，已批改1份，未批改1份');
    expect(page.students.map((s) => s.name)).toEqual(['李同学', '王同学', '赵同学']);
    expect(page.students.map((s) => s.createDate)).toEqual(['2018-03-24 09:05:33', '2018-03-25 10:00:00', '']);
  });

  // The submission time decides first: a record with score 80 but no time gives [0, 1, 0, 0], so
  // the graded and ungraded counts cover handed-in work only.
  it.each([
    ['a score without a submission counts only as not submitted', [{ ...missing(), score: '80' }], [0, 1, 0, 0]],
    ['an empty list counts nothing', [], [0, 0, 0, 0]],
    ['a time without a fraction keeps its seconds', [{ ...ungraded(), createDate: '2018-03-25 10:00:07' }], [1, 0, 0, 1]],
  ] as [string, object[], number[]][])('%s', async (_, homework, expected) => {
    const page = await open({ json: { result: 'success', homework } });
    expect(counts(page)).toEqual(expected);
    // Only the third case has a record with a time; the guard keeps the other two from reading a
    // row or a time they do not have. Cutting off a fraction must not eat the seconds when there
    // is none.
    if (homework.length === 1 && (homework[0] as SubmissionRecord).createDate) expect(page.students[0].createDate).toBe('2018-03-25 10:00:07');
  });

  // The refusal carries a record on purpose: the result field decides, not the presence of a list.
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
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'CorrectionDetailPage', params: { student: page.students[1], courseId: 4, rows: page.students } }]);
    // toEqual above would accept a copy, so identity is checked separately. The grading screen
    // writes the score into this very object, and that is how the row learns of it.
    expect(h.nav.calls[0].params!['student']).toBe(page.students[1]);
    // a grade given there shows in the row; the counts stay as they were
    (h.nav.calls[0].params!['student'] as SubmissionRecord).score = '85';
    expect(page.students[1].score).toBe('85');
    // The score of 85 would make two graded records if the caption were counted afresh; it still
    // says 1 and 1.
    expect(page.caption()).toBe('已交2份，未交0份，共2份，已批改1份，未批改1份');
  });

  it('lays out long tables a screenful at a time', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ ...missing(), id: i, name: '学生' + i }));
    const page = await open({ json: { result: 'success', homework: many } });
    expect(page.students).toHaveLength(2000);
    const first = page.shown().length;
    expect(first).toBeLessThan(200);
    // The handler is given just the part of a scroll event it needs, a target whose complete()
    // resolves; hence the cast.
    page.showMore({ target: { complete: () => Promise.resolve() } } as unknown as Event);
    expect(page.shown().length).toBeGreaterThan(first);
  });
});

describe('finding rows', () => {
  // The fourth record has the earliest time but the last place, so sorting by time gives a
  // different order from the server's. Its account w4 is what the search for W4 finds.
  const table = () => [graded(), ungraded(), missing(), { ...ungraded(), id: 4, account: 'w4', name: '王小明', createDate: '2018-03-23 08:00:00.0' }];
  const names = (p: CorrectionPage) => p.shown().map((s) => s.name);
  const numbers = (p: CorrectionPage) => p.shown().map((s) => p.numberOf(s));

  it.each([
    ['all', ['李同学', '王同学', '赵同学', '王小明'], [1, 2, 3, 4]],
    ['missing', ['赵同学'], [3]],
    ['ungraded', ['王同学', '王小明'], [2, 4]],
    ['graded', ['李同学'], [1]],
  ])('the filter %s shows its rows with their numbers in the whole table; the caption counts the whole table', async (filter, shown, nos) => {
    const page = await open({ json: { result: 'success', homework: table() } });
    page.setFilter(filter);
    expect(names(page)).toEqual(shown);
    // A number is the row's place in the whole table, not among the rows shown: under "ungraded"
    // 王小明 is displayed second but keeps number 4.
    expect(numbers(page)).toEqual(nos);
    expect(page.caption()).toBe('已交3份，未交1份，共4份，已批改1份，未批改2份');
  });

  it('a search by name keeps the filter, and ignores case and blanks around it', async () => {
    const page = await open({ json: { result: 'success', homework: table() } });
    page.search(new CustomEvent('ionInput', { detail: { value: ' 王 ' } }));
    expect(names(page)).toEqual(['王同学', '王小明']);
    page.setFilter('missing');
    // Filter and search must both match: the only missing record is 赵同学, whose name does not
    // contain 王.
    expect(names(page)).toEqual([]);
    page.setFilter('all');
    page.search(new CustomEvent('ionInput', { detail: { value: 'W4' } }));
    expect(names(page)).toEqual(['王小明']);
  });

  it('a header tapped sorts rising, again falling, a third time back to the server’s order', async () => {
    const page = await open({ json: { result: 'success', homework: table() } });
    page.sortBy('createDate');
    // Rising order runs 03-23, 03-24, 03-25, then the record without a time. A column that is not
    // the sorted one reports null.
    expect([names(page), page.ariaSort('createDate'), page.ariaSort('name')]).toEqual([['王小明', '李同学', '王同学', '赵同学'], 'ascending', null]);
    page.sortBy('createDate');
    // a row without a value stays last either way
    expect([names(page), page.ariaSort('createDate')]).toEqual([['王同学', '李同学', '王小明', '赵同学'], 'descending']);
    page.sortBy('createDate');
    expect([names(page), page.ariaSort('createDate')]).toEqual([['李同学', '王同学', '赵同学', '王小明'], null]);
    // finding and sorting work on the rows at hand: nothing more goes to the server
    page.setFilter('graded');
    page.search(new CustomEvent('ionInput', { detail: { value: '李' } }));
    expect(h.transport.requests.map((r) => r.path)).toEqual([TABLE + '?id=7']);
  });

  it('the grading screen walks the rows in the order shown, and a grade given there moves the row on return', async () => {
    const page = await open({ json: { result: 'success', homework: table() } });
    page.setFilter('ungraded');
    page.openDetail(1);
    const params = h.nav.calls[0].params as { student: SubmissionRecord; rows: SubmissionRecord[] };
    expect(params.student.name).toBe('王小明');
    expect(params.rows.map((r) => r.name)).toEqual(['王同学', '王小明']);
    // The row leaves the "ungraded" list because the record is shared; ionViewWillEnter() is what
    // applies the filter to the changed score.
    params.rows[0].score = '66';
    page.ionViewWillEnter();
    expect(names(page)).toEqual(['王小明']);
  });
});

describe('exporting the grades', () => {
  async function exported(homework: unknown[]): Promise<{ file: OutgoingFile; page: CorrectionPage }> {
    const page = await open({ json: { result: 'success', homework } });
    const files: OutgoingFile[] = [];
    // The spy sits on the injected FileShare, so the outgoing file is caught instead of being
    // shared. It has to be in place before exportScores() runs.
    vi.spyOn(TestBed.inject(FileShare), 'share').mockImplementation(async (f) => {
      files.push(f);
    });
    await page.exportScores();
    expect(files).toHaveLength(1);
    return { file: files[0], page };
  }

  it('hands the whole table in the server’s order to the share port as UTF-8 CSV with a byte-order mark', async () => {
    const { file, page } = await exported([graded(), ungraded(), missing()]);
    // what the teacher sees does not narrow what is exported
    page.setFilter('graded');
    expect([file.name, file.type]).toEqual(['作业成绩-7.csv', 'text/csv;charset=utf-8']);
    const text = file.content as string;
    expect(text.startsWith('\ufeff序号,姓名,账号,作业提交时间,分数,评语\r\n')).toBe(true);
    // slice(1) takes off the byte-order mark before parsing, so the first header cell compares as
    // plain text.
    expect(Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data).toEqual([
      ['序号', '姓名', '账号', '作业提交时间', '分数', '评语'],
      ['1', '李同学', 's1', '2018-03-24 09:05:33', '90', '好'],
      ['2', '王同学', 's2', '2018-03-25 10:00:00', '', ''],
      ['3', '赵同学', 's3', '', '', ''],
    ]);
    expect(h.transport.requests.map((r) => r.route)).toEqual([TABLE]);
  });

  it('keeps commas, quotes and line breaks of a comment in one cell, and defuses cells a spreadsheet would run', async () => {
    const comment = '结构清楚, 但"案例"不足\n下次补充';
    const { file } = await exported([{ ...graded(), comment, name: '=HYPERLINK("x")', score: '-5' }]);
    const [, row] = Papa.parse<string[]>((file.content as string).slice(1), { skipEmptyLines: true }).data;
    // The name beginning with "=" gets a leading apostrophe so that a spreadsheet reads it as
    // text, while the score -5 stays a plain number. The comment comes back unchanged with its
    // comma, quotes and line break.
    expect(row).toEqual(['1', "'=HYPERLINK(\"x\")", 's1', '2018-03-24 09:05:33', '-5', comment]);
  });

  it('a failed hand-over says so', async () => {
    const page = await open({ json: { result: 'success', homework: [graded()] } });
    vi.spyOn(TestBed.inject(FileShare), 'share').mockRejectedValue(new Error('no space left'));
    // The await also shows that the rejected share does not escape exportScores(): it ends as a
    // toast for the teacher and a log line with the cause.
    await page.exportScores();
    expect(h.ui.toasts).toEqual([{ text: '导出失败', duration: 2000, position: 'middle' }]);
    expect(h.logs.some((l) => l.includes('no space left'))).toBe(true);
  });
});

describe('as laid out', () => {
  // The first detectChanges() runs ngOnInit and so sends the request; the second, after settle(),
  // draws the rows from the reply.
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

  it('has the four filters and sorts by a tapped header, marking it, with the header texts as they were', async () => {
    // Scores 90 and 100 tell number order from text order: falling as text, "90" would come before
    // "100".
    h.transport.on(TABLE, { json: { result: 'success', homework: [graded(), ungraded(), { ...missing(), score: '' }, { ...graded(), id: 5, name: '钱同学', score: '100' }] } });
    const fixture = TestBed.createComponent(CorrectionPage);
    fixture.componentInstance.id = 7;
    fixture.detectChanges();
    await settle();
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('ion-segment-button')].map((b) => b.textContent?.trim())).toEqual(['全部', '未交', '未批改', '已批改']);
    const header = [...el.querySelectorAll('th')].find((th) => th.textContent === '分数') as HTMLElement;
    // Two taps give falling order: the first one sorts rising.
    header.click();
    header.click();
    fixture.detectChanges();
    // The rows without a score stay last, in the server's order, and the first column still shows
    // the places in the whole table: 4, 1, 2, 3.
    expect([...el.querySelectorAll('tbody tr')].map((r) => cells(r).slice(0, 4))).toEqual([
      ['4', '钱同学', '2018-03-24 09:05:33', '100'],
      ['1', '李同学', '2018-03-24 09:05:33', '90'],
      ['2', '王同学', '2018-03-25 10:00:00', ''],
      ['3', '赵同学', '', ''],
    ]);
    expect(header.getAttribute('aria-sort')).toBe('descending');
    // The sort mark lives in aria-sort alone; the header texts are the same as before the taps.
    expect(cells(el.querySelector('thead tr')!)).toEqual(['序号', '姓名', '作业提交时间', '分数', '操作']);
  });

  it('a tap anywhere on a row opens that row’s record', async () => {
    const el = await render([graded(), ungraded()]);
    // The tap lands on the number cell of the second row, not on its 打分 link, so the row itself
    // has to react.
    (el.querySelectorAll('tbody tr')[1].querySelector('td') as HTMLElement).click();
    expect(h.nav.calls.map((c) => [c.page, (c.params?.['student'] as SubmissionRecord).name])).toEqual([['CorrectionDetailPage', '王同学']]);
  });
});
