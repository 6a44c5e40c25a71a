/*
 * Drives the page on which a tutor grades a student's submission, takes it back, uploads a file
 * for it, previews it and turns to the next one. Each test builds the page through the harness,
 * scripts or holds back the replies of a fake transport, and then looks at the requests sent, the
 * toasts and dialogs shown, and the record. The page writes into the very record object it was
 * given, so the tests read results from that object. Opening sends one request for the upload
 * space, which is why later requests are counted from index 1.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import { formPairs, type ScriptedReply } from '../../testing/fakes';
import type { MultipartPart } from '../../services/platform/http-transport';
import type { SubmissionRecord } from '../../models/teaching-members';
import { CorrectionDetailPage, REMOVE_QUESTION, UNSAVED_QUESTION, utc8Time } from './correction-detail.page';

/**
 * Opening the page requests SPACE; SAVE and SUBMIT carry form fields, REMOVE has the record's id
 * in its query, and UPLOAD is a multipart request with the group in its query.
 */
const SPACE = '/kadro/json/learning/initFileUpload';
const SAVE = '/kadro/json/learning/saveHS';
const REMOVE = '/kadro/json/learning/deleteHomeworkStudent';
const UPLOAD = '/vandra/group/uploadResourceReturnId.action';
const SUBMIT = '/kadro/json/learning/submitHomework';
/**
 * The one answer to an unfit file name and also to a change event without a file.
 */
const TYPE_TOAST = { text: '文件类型应为pdf/doc/txt', duration: 3000, position: 'middle' };

let h: Harness;
let record: SubmissionRecord;

beforeEach(async () => {
  h = await harness();
  // Built anew for each test because the page changes it: a saved grade, a withdrawal or an upload
  // would otherwise leak into the next test.
  record = { id: 31, account: 's1', name: '李同学', createDate: '2018-03-24 09:05:33', score: '70', attach: 'F1', comment: '再细一些' };
});

/**
 * Opens the page without a list of rows, so there is no neighbour to turn to. The init hook is
 * called by hand, and settle lets the space reply arrive before the test acts, since an upload
 * needs the groupId and parentId from it.
 */
async function open(space: ScriptedReply = { json: { result: 'success', moxitId: 'M', groupId: 'G5', parentId: 'P5' } }): Promise<CorrectionDetailPage> {
  h.transport.on(SPACE, space);
  const page = h.create(CorrectionDetailPage, { student: record, courseId: 4 });
  page.ngOnInit();
  await settle();
  return page;
}

/**
 * Stands in for the change event of a file input. The value imitates the made-up path browsers
 * report, so that a test can see it being emptied.
 */
function pick(name: string) {
  return { target: { files: [new File(['hello'], name)], value: 'C:\\fakepath\\' + name } };
}

describe('opening', () => {
  it('asks for the course’s upload space and shows the record’s grade', async () => {
    const page = await open();
    expect(h.transport.requests.map((r) => r.path)).toEqual([SPACE + '?courseId=4']);
    expect([page.score, page.groupId, page.parentId]).toEqual(['70', 'G5', 'P5']);
  });

  it.each([
    ['a refusal', { json: { result: 'fail', groupId: 'X' } }],
    ['a failed request', 'network-error' as const],
  ] as [string, ScriptedReply][])('after %s the space stays unknown and nothing is shown', async (_, answer) => {
    // The refusal carries a groupId of its own, which must not be taken over: the result decides,
    // not the presence of the field.
    const page = await open(answer);
    expect([page.groupId, page.parentId]).toEqual([undefined, undefined]);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('grading', () => {
  it('sends hsId, attach, score and comment in this order, with the record’s attach and comment unchanged', async () => {
    const page = await open();
    page.score = '85';
    h.transport.once(SAVE, { json: { result: 'success' } });
    await page.saveScore();
    // Index 0 is the space request from opening.
    const save = h.transport.requests[1];
    expect([save.method, save.route]).toEqual(['POST', SAVE]);
    // Comparing a list of pairs pins the order of the fields as well as their values, which an
    // object comparison would not do.
    expect(formPairs(save.body)).toEqual([['hsId', '31'], ['attach', 'F1'], ['score', '85'], ['comment', '再细一些']]);
    // The record takes the new score once the server has accepted it; the failure cases below show
    // it keeping "70".
    expect(record.score).toBe('85');
    expect(h.ui.toasts).toEqual([{ text: '提交成功', duration: 2000, position: 'top' }]);
  });

  it('shows the stored comment and sends the one typed; the record keeps it', async () => {
    const page = await open();
    // The comment field starts from the record, so saving without touching it sends the stored
    // comment back instead of wiping it.
    expect(page.comment).toBe('再细一些');
    page.score = '92';
    page.comment = '论证清楚，结构完整';
    h.transport.once(SAVE, { json: { result: 'success' } });
    await page.saveScore();
    expect(h.transport.routes()).toEqual([SPACE, SAVE]);
    expect(formPairs(h.transport.requests[1].body)).toEqual([['hsId', '31'], ['attach', 'F1'], ['score', '92'], ['comment', '论证清楚，结构完整']]);
    expect([record.score, record.comment, record.attach]).toEqual(['92', '论证清楚，结构完整', 'F1']);
  });

  it('a refused grade leaves the record’s comment as it was', async () => {
    const page = await open();
    page.comment = '新的评语';
    h.transport.once(SAVE, { json: { result: 'fail' } });
    await page.saveScore();
    // The typed comment did go out, so the unchanged record below is due to the refusal and not to
    // a request that was never made.
    expect(formPairs(h.transport.requests[1].body)[3]).toEqual(['comment', '新的评语']);
    expect(record.comment).toBe('再细一些');
  });

  it('an empty field sends an empty score', async () => {
    const page = await open();
    page.score = '';
    h.transport.once(SAVE, { json: { result: 'success' } });
    await page.saveScore();
    // An empty score is sent as a field with an empty value, not left out, and it replaces the
    // "70" in the record.
    expect(formPairs(h.transport.requests[1].body)[2]).toEqual(['score', '']);
    expect(record.score).toBe('');
  });

  it.each([
    ['a refusal', { json: { result: 'fail', message: '不行' } }, ['不行']],
    ['a refusal status', { status: 400, json: { result: 'fail', message: '输入内容过长' } }, ['输入内容过长']],
    ['a failed request', 'network-error' as const, []],
  ] as [string, ScriptedReply, string[]][])('%s changes nothing; only the server\'s own words are shown', async (_, answer, toasts) => {
    const page = await open();
    page.score = '85';
    h.transport.once(SAVE, answer);
    await page.saveScore();
    expect(record.score).toBe('70');
    // The typed score stays in the field after a failure, so the tutor can press again without
    // retyping it.
    expect(page.score).toBe('85');
    // Words from a refusal appear in the middle, unlike the page's own success toast at the top. A
    // request that got no reply has no server words, so its list is empty.
    expect(h.ui.toasts.map((t) => [t.text, t.duration, t.position])).toEqual(toasts.map((t) => [t, 2000, 'middle']));
  });
});

describe('taking the submission back', () => {
  it('asks first; "确定" sends the record’s id and empties the time', async () => {
    const page = await open();
    h.transport.once(REMOVE, { json: { result: 'success' } });
    page.removeHomework();
    expect(h.ui.dialogs.map((d) => [d.options.title, d.options.buttons.map((b) => b.text)])).toEqual([[REMOVE_QUESTION, ['取消', '确定']]]);
    // Opening the dialog must not send anything yet; the route list still holds just the opening
    // request.
    expect(h.transport.routes()).toEqual([SPACE]);
    h.ui.lastDialog().press('确定');
    await settle();
    expect(h.transport.requests[1].path).toBe(REMOVE + '?id=31');
    // An empty createDate is how a record without a submission looks, the same as the row of 赵同学
    // further down.
    expect(record.createDate).toBe('');
    expect(h.ui.toasts).toEqual([{ text: '操作成功', duration: 2000, position: 'top' }]);
  });

  it('"取消" sends nothing and keeps the submission', async () => {
    const page = await open();
    page.removeHomework();
    h.ui.lastDialog().press('取消');
    await settle();
    expect(h.transport.routes()).toEqual([SPACE]);
    expect(record.createDate).toBe('2018-03-24 09:05:33');
    expect(h.ui.toasts).toEqual([]);
  });

  it('a refusal keeps the time and shows nothing', async () => {
    const page = await open();
    h.transport.once(REMOVE, { json: { result: 'fail' } });
    // No toast follows even though the tutor confirmed; the kept time is the only sign that the
    // submission is still there.
    page.removeHomework();
    h.ui.lastDialog().press('确定');
    await settle();
    expect(record.createDate).toBe('2018-03-24 09:05:33');
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('the tutor’s upload', () => {
  // The ending after the last dot decides, and its case matters: "report.v2.pdf" passes,
  // "REPORT.PDF" does not. A bare "pdf" has no dot and is refused, and "a.txt.exe" is judged by
  // "exe".
  it.each([
    ['report.v2.pdf', true],
    ['notes.docx', true],
    ['a.doc', true],
    ['a.txt', true],
    ['REPORT.PDF', false],
    ['a.Pdf', false],
    ['pdf', false],
    ['a.txt.exe', false],
  ])('%s is accepted: %s', async (name, accepted) => {
    const page = await open();
    page.upload(pick(name));
    // Read without waiting: the request must already be out when upload returns, and a refused
    // name must have its toast by then.
    expect(h.transport.routes().includes(UPLOAD)).toBe(accepted);
    expect(h.ui.toasts).toEqual(accepted ? [] : [TYPE_TOAST]);
  });

  it('no file gets the type toast and sends nothing', async () => {
    const page = await open();
    page.upload({ target: { files: [] } });
    expect(h.ui.toasts).toEqual([TYPE_TOAST]);
    expect(h.transport.routes()).toEqual([SPACE]);
  });

  it('uploads only filedata, with groupId in the path’s query, and shows the overlay with its progress', async () => {
    const page = await open();
    const change = pick('report.v2.pdf');
    page.upload(change);
    // No reply is scripted, so the request stays pending and the test can look at it and at the
    // overlay before answering.
    const upload = h.transport.pending(UPLOAD)[0];
    expect([upload.method, upload.path, upload.withCookies]).toEqual(['POST', UPLOAD + '?groupId=G5', true]);
    const parts = upload.body as MultipartPart[];
    expect(parts.map((p) => p.name)).toEqual(['filedata']);
    // The check for 'file' narrows the part's type; for a part without a file the expression is
    // false and the comparison fails.
    expect('file' in parts[0] && parts[0].file).toBe(change.target.files[0]);
    expect('file' in parts[0] && parts[0].filename).toBe('report.v2.pdf');
    // A browser fires no change event when the same file is picked twice in a row, so the input
    // has to be emptied for a second try.
    expect(change.target.value).toBe('');
    expect(h.ui.loadings.map((l) => l.text)).toEqual(['正在提交...']);
    // Progress is passed on as a fraction from 0 to 1.
    upload.onUploadProgress?.(0.5);
    expect(h.ui.loadings[0].progress).toEqual([0.5]);
    upload.respond({ json: { file: [{ id: 'T9', ext: 'pdf', filename: '库里的名字.pdf' }] } });
    await settle();
    // The overlay belongs to the upload: it is gone after the library's answer, although no reply
    // to the registration has been scripted.
    expect(h.ui.openLoadings()).toEqual([]);
  });

  it('registers the library’s id, type and name for the record; parentId goes only here', async () => {
    const page = await open();
    h.transport.once(UPLOAD, { json: { file: [{ id: 'T9', ext: 'pdf', filename: '库里的名字.pdf' }] } });
    h.transport.once(SUBMIT, { json: { result: 'success', message: '提交成功' } });
    // The local name differs from the one in the library's reply, so attachName shows which of the
    // two is registered.
    page.upload(pick('local-name.pdf'));
    await settle();
    const submit = h.transport.requests.find((r) => r.route === SUBMIT)!;
    expect(submit.method).toBe('POST');
    // homeworkId is the record's own id, 31, while attach is the id the library gave the new file.
    expect(formPairs(submit.body)).toEqual([
      ['groupId', 'G5'],
      ['parentId', 'P5'],
      ['homeworkId', '31'],
      ['attach', 'T9'],
      ['attachType', 'pdf'],
      ['attachName', '库里的名字.pdf'],
    ]);
    expect(h.ui.toasts).toEqual([{ text: '提交成功', duration: 2000, position: 'middle' }]);
    // the record's own file stays as the table delivered it
    expect(record.attach).toBe('F1');
    // The real clock runs here, so only the shape of the time can be checked; the exact value is
    // tested below with a fixed clock.
    expect(record.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // The first two answers arrive but name no file, and the page stays silent. The other two are
  // failed uploads and get a toast. In all four there is no id to register, so the submission time
  // must not move.
  it.each([
    ['no file element', { json: { file: [] } }, []],
    ['null', { body: 'null' }, []],
    ['a network failure', 'network-error' as const, ['上传失败']],
    ['HTTP 413', { status: 413 }, ['上传失败']],
  ] as [string, ScriptedReply, string[]][])('an upload answered with %s closes the overlay and submits nothing', async (_, answer, toasts) => {
    const page = await open();
    h.transport.once(UPLOAD, answer);
    page.upload(pick('a.pdf'));
    await settle();
    expect(h.ui.openLoadings()).toEqual([]);
    expect(h.transport.routes()).not.toContain(SUBMIT);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(toasts);
    expect(record.createDate).toBe('2018-03-24 09:05:33');
  });

  it('a refused registration still sets the time and shows the server’s words; a failed one sets nothing', async () => {
    const page = await open();
    // This reply serves both uploads of the test, while each registration gets its own single
    // answer.
    h.transport.on(UPLOAD, { json: { file: [{ id: 'T9', ext: 'pdf', filename: 'x.pdf' }] } });
    h.transport.once(SUBMIT, { json: { result: 'fail', message: '附件不存在' } });
    page.upload(pick('a.pdf'));
    await settle();
    // The time depends on the registration being answered at all, not on its result.
    expect(record.createDate).not.toBe('2018-03-24 09:05:33');
    expect(h.ui.toasts).toEqual([{ text: '附件不存在', duration: 2000, position: 'middle' }]);
    // A marker that no clock could produce, so a time written by the second upload would show.
    record.createDate = 'before';
    h.transport.once(SUBMIT, 'network-error');
    page.upload(pick('a.pdf'));
    await settle();
    expect(record.createDate).toBe('before');
    // The failed registration leaves an entry in the error log.
    expect(h.logs.some((l) => l.startsWith('error: '))).toBe(true);
  });
});

// The submission time is UTC+8 whatever zone the device is set to. Each zone is really put in
// force for the process (and checked to be), so that a time written from local fields would fail.
describe.each([
  ['America/New_York', 21],
  ['Asia/Tokyo', 10],
  ['Asia/Shanghai', 9],
])('the tutor’s submission time with the device in %s', (zone, localHour) => {
  // Kept so that later tests in the same process get back the zone they started with.
  const saved = process.env.TZ;
  beforeAll(() => {
    // Node applies a change of TZ to dates made afterwards, so this has to run before the tests of
    // the group.
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
  afterEach(() => {
    // Puts the real clock back even when a test fails halfway, so that a fixed time cannot reach
    // the next test.
    vi.useRealTimers();
  });

  // Months count from 0, so 2 is March.
  const INSTANT = Date.UTC(2018, 2, 24, 1, 30, 0);

  it('the zone is in force', () => {
    // Guards the tests below: if the zone had not taken effect they could pass for the wrong
    // reason. At 01:30 UTC it is 21:30 the evening before in New York, which is on daylight time
    // (UTC-4), 10:30 in Tokyo and 09:30 in Shanghai.
    expect(new Date(INSTANT).getHours()).toBe(localHour);
  });

  it('2018-03-24 01:30:00 UTC is written 2018-03-24 09:30:00', async () => {
    // Only Date is replaced. Timers stay real, so that waiting for replies still works while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(INSTANT);
    const page = await open();
    h.transport.once(UPLOAD, { json: { file: [{ id: 'T9', ext: 'pdf', filename: 'x.pdf' }] } });
    h.transport.once(SUBMIT, { json: { message: '提交成功' } });
    page.upload(pick('a.pdf'));
    await settle();
    expect(record.createDate).toBe('2018-03-24 09:30:00');
  });

  // Adding eight hours carries into the next day in the first case and into the next year in the
  // second. The third is the moment New York moves to daylight time, where local arithmetic could
  // slip by an hour.
  it.each([
    [Date.UTC(2018, 2, 23, 20, 0, 5), '2018-03-24 04:00:05'],
    [Date.UTC(2018, 11, 31, 16, 0, 0), '2019-01-01 00:00:00'],
    [Date.UTC(2018, 2, 11, 7, 0, 0), '2018-03-11 15:00:00'],
  ])('the instant %d is written %s', (instant, text) => {
    expect(utc8Time(instant)).toBe(text);
  });
});

describe('the preview', () => {
  const DOWNLOAD = HOST + '/vandra/group/downloadResource.action?id=';

  it('downloads the record’s file with the spinner turning until the document is laid out', async () => {
    const page = await open();
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
    h.transport.downloadReply = { status: 200, bytes: pdf };
    // The promise is kept instead of awaited at once, so the spinner can be seen while the
    // download is still under way.
    const shown = page.homeworkPreview();
    expect(page.spinner).toBe(true);
    await shown;
    expect(h.transport.downloads).toEqual([DOWNLOAD + 'F1']);
    expect(page.pdfSrc).toBe(pdf);
    // Downloading is only half the wait: the spinner goes on until the renderer reports back
    // through afterLoadPDF.
    expect(page.spinner).toBe(true);
    page.afterLoadPDF();
    expect(page.spinner).toBe(false);
    expect(page.previewNote).toBe('');
  });

  it('a PDF the renderer cannot lay out stops the spinner and says so', async () => {
    const page = await open();
    h.transport.downloadReply = { status: 200, bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00]) };
    await page.homeworkPreview();
    // The renderer's failure is reported by hand. The bytes passed the page's own check, so this
    // call is what drops the document and sets the note.
    page.pdfNotShown();
    expect([page.spinner, page.pdfSrc, page.previewNote]).toEqual([false, undefined, '作业文件无法显示，无法预览']);
  });

  it.each([
    ['a record without a submission', '', { status: 200, bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) }, '该学生尚未提交作业，无法预览', []],
    ['a file that is no PDF', 'F1', { status: 200, bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14]) }, '该作业文件不是PDF，无法预览', [DOWNLOAD + 'F1']],
    ['a download answered 404', 'F1', { status: 404, bytes: new Uint8Array() }, '作业文件下载失败，无法预览', [DOWNLOAD + 'F1']],
    ['a failed download', 'F1', 'network-error' as const, '作业文件下载失败，无法预览', [DOWNLOAD + 'F1']],
  ] as const)('%s stops the spinner and says the file cannot be previewed', async (_, attach, download, note, downloads) => {
    // Set before opening, so the page sees this attachment from the start. With an empty one there
    // is nothing to fetch, and the expected list of downloads is empty.
    record.attach = attach;
    const page = await open();
    h.transport.downloadReply = download;
    await page.homeworkPreview();
    expect(h.transport.downloads).toEqual(downloads);
    expect([page.spinner, page.pdfSrc, page.previewNote]).toEqual([false, undefined, note]);
  });
});

describe('turning to the next and previous submission', () => {
  const DOWNLOAD = HOST + '/vandra/group/downloadResource.action?id=';
  let rows: SubmissionRecord[];

  // The first row is the same object as record, so tests may check either. The third has neither
  // time nor file, a student who has not handed in; the first is already graded, the second and
  // fourth are not.
  beforeEach(() => {
    rows = [
      record,
      { id: 32, account: 's2', name: '王同学', createDate: '2018-03-25 10:00:00', score: '', attach: 'F2', comment: '' },
      { id: 33, account: 's3', name: '赵同学', createDate: '', score: '', attach: '', comment: '' },
      { id: 34, account: 's4', name: '钱同学', createDate: '2018-03-26 11:00:00', score: '', attach: 'F4', comment: '草稿' },
    ];
  });

  // Unlike open, this hands over the whole table, which is what makes turning possible. The rows
  // are shared with the page, not copied, so saved grades can be read from them.
  async function openAt(index: number): Promise<CorrectionDetailPage> {
    h.transport.on(SPACE, { json: { result: 'success', moxitId: 'M', groupId: 'G5', parentId: 'P5' } });
    const page = h.create(CorrectionDetailPage, { student: rows[index], courseId: 4, rows });
    page.ngOnInit();
    await settle();
    return page;
  }

  // Gathers what the tutor sees of the current record, so one comparison catches a field left over
  // from the record before.
  const shown = (p: CorrectionDetailPage) => [p.student?.name, p.score, p.comment, p.positionText()];

  it('"下一份" and "上一份" walk the table’s order with each record’s grade and comment; the ends go nowhere', async () => {
    const page = await openAt(0);
    expect(shown(page)).toEqual(['李同学', '70', '再细一些', '第 1 / 4 份']);
    expect(page.previousRecord()).toBeUndefined();
    // At either end the call is harmless: the same record stays on show.
    page.showPrevious();
    expect(page.student).toBe(rows[0]);
    page.showNext();
    // The position counts from 1 over all rows, including those without a submission.
    expect(shown(page)).toEqual(['王同学', '', '', '第 2 / 4 份']);
    page.showNext();
    page.showNext();
    expect(shown(page)).toEqual(['钱同学', '', '草稿', '第 4 / 4 份']);
    expect(page.nextRecord()).toBeUndefined();
    page.showNext();
    expect(page.student).toBe(rows[3]);
    page.showPrevious();
    expect(page.student).toBe(rows[2]);
    expect(h.ui.dialogs).toEqual([]);
  });

  it('three grades in a row send saveHS for each record with its typed comment, and nothing else', async () => {
    const page = await openAt(0);
    // A standing reply, since three saves need an answer.
    h.transport.on(SAVE, { json: { result: 'success' } });
    const typed = [['88', '条理清楚'], ['75', '案例单薄'], ['', '请补交']];
    for (const [i, [score, comment]] of typed.entries()) {
      // Turning comes before typing, and after the earlier save has been awaited, so there is no
      // unsaved input to ask about.
      if (i > 0) page.showNext();
      page.score = score;
      page.comment = comment;
      await page.saveScore();
    }
    expect(h.transport.requests.map((r) => [r.method, r.route])).toEqual([['GET', SPACE], ['POST', SAVE], ['POST', SAVE], ['POST', SAVE]]);
    // Each form must carry its own record's id and attachment. The third record has no file and
    // can still be graded, with an empty attach.
    expect(h.transport.requests.slice(1).map((r) => formPairs(r.body))).toEqual([
      [['hsId', '31'], ['attach', 'F1'], ['score', '88'], ['comment', '条理清楚']],
      [['hsId', '32'], ['attach', 'F2'], ['score', '75'], ['comment', '案例单薄']],
      [['hsId', '33'], ['attach', ''], ['score', ''], ['comment', '请补交']],
    ]);
    expect(rows.slice(0, 3).map((r) => [r.score, r.comment])).toEqual([['88', '条理清楚'], ['75', '案例单薄'], ['', '请补交']]);
    expect(h.ui.dialogs).toEqual([]);
  });

  it.each([
    ['a score', (p: CorrectionDetailPage) => (p.score = '60')],
    ['a comment', (p: CorrectionDetailPage) => (p.comment = '再想想')],
  ])('%s typed and not saved asks before moving; "取消" stays, "确定" moves without saving', async (_, type) => {
    const page = await openAt(0);
    // Changing either field alone is enough to count as unsaved.
    type(page);
    page.showNext();
    expect(h.ui.dialogs.map((d) => d.options.title)).toEqual([UNSAVED_QUESTION]);
    h.ui.lastDialog().press('取消');
    expect(page.student).toBe(rows[0]);
    page.showNext();
    h.ui.lastDialog().press('确定');
    expect(page.student).toBe(rows[1]);
    // Moving on drops the typed value: it reaches neither the record nor the server.
    expect([record.score, record.comment]).toEqual(['70', '再细一些']);
    expect(h.transport.routes()).toEqual([SPACE]);
  });

  it('a grade on its way to the server does not ask; the reply still lands on its own record', async () => {
    const page = await openAt(0);
    page.score = '95';
    // The reply is held back, so the page turns while this save is still pending.
    const saved = page.saveScore();
    page.showNext();
    expect(h.ui.dialogs).toEqual([]);
    // Writes are tracked under a key that differs per record, so one pending save does not block
    // another.
    expect(page.student).toBe(rows[1]);
    // the next record's "确定" is not held up by the grade still travelling
    expect(page.writes.busy(page.saveKey())).toBe(false);
    page.score = '81';
    const next = page.saveScore();
    // Both saves are under way at once, each with the id of the record it was made on.
    expect(h.transport.pending(SAVE).map((r) => formPairs(r.body)[0])).toEqual([['hsId', '31'], ['hsId', '32']]);
    h.transport.pending(SAVE)[0].respond({ json: { result: 'success' } });
    await saved;
    // The first reply arrives while the second record is on show. It must update row 0 alone and
    // leave the "81" being saved in the field.
    expect([rows[0].score, rows[1].score, page.score]).toEqual(['95', '', '81']);
    // The answered request has left the pending list, so index 0 is now the second save.
    h.transport.pending(SAVE)[0].respond({ json: { result: 'success' } });
    await next;
    expect(rows[1].score).toBe('81');
  });

  it('a grade the outbox took for later does not ask before moving on; typing over it does', async () => {
    // Replaces the harness from the setup with one that has the outbox; the record made there
    // stays in use.
    h = await harness({ offline: true });
    const page = await openAt(0);
    page.score = '95';
    h.transport.once(SAVE, 'network-error');
    await page.saveScore();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['网络不可用，已加入待发送']);
    // The record keeps the old score because the server has not confirmed the new one.
    expect(record.score).toBe('70');
    page.showNext();
    expect(h.ui.dialogs).toEqual([]);
    page.showPrevious();
    // Coming back shows the waiting "95", not the "70" still in the record; otherwise the tutor
    // would think the grade was lost.
    expect([page.score, page.comment]).toEqual(['95', '再细一些']);
    // The input now differs from what is waiting to be sent, so it counts as unsaved again.
    page.comment = '补一句';
    page.showNext();
    expect(h.ui.dialogs.map((d) => d.options.title)).toEqual([UNSAVED_QUESTION]);
  });

  it('a refused grade asks again before moving on', async () => {
    const page = await openAt(0);
    page.score = '95';
    // A refusal must undo the state in which a save under way lets the tutor move on, or the typed
    // grade would be lost without a question.
    h.transport.once(SAVE, { json: { result: 'fail' } });
    await page.saveScore();
    page.showNext();
    expect(h.ui.dialogs.map((d) => d.options.title)).toEqual([UNSAVED_QUESTION]);
  });

  it('"下一份未批改" skips graded and missing records and comes round from the top', async () => {
    const page = await openAt(0);
    // From row 0 the search stops at row 1, then passes row 2, which has no submission, and stops
    // at row 3. From there it wraps past the graded row 0 to row 1. Once row 3 has a score, no
    // other candidate is left, so the page stays and says so.
    page.showNextUngraded();
    expect(page.student).toBe(rows[1]);
    page.showNextUngraded();
    expect(page.student).toBe(rows[3]);
    page.showNextUngraded();
    expect(page.student).toBe(rows[1]);
    rows[3].score = '80';
    page.showNextUngraded();
    expect(page.student).toBe(rows[1]);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['没有其他未批改的作业']);
  });

  // The numbers are the start and end x, the vertical shift and the expected step. Moving 120
  // sideways turns the page and 30 does not; 80 sideways with 100 downwards counts as scrolling.
  it.each([
    ['to the left', 200, 80, 5, 1],
    ['to the right', 80, 200, 5, -1],
    ['mostly downwards', 200, 120, 100, 0],
    ['too short', 200, 170, 5, 0],
  ])('a swipe %s', async (_, from, to, dy, step) => {
    // Starts on the second row, so that a step is possible in both directions.
    const page = await openAt(1);
    page.swipeStart({ touches: [{ clientX: from, clientY: 300 }] } as unknown as TouchEvent);
    page.swipeEnd({ changedTouches: [{ clientX: to, clientY: 300 + dy }] } as unknown as TouchEvent);
    expect(page.student).toBe(rows[1 + step]);
  });

  it('the next handed-in file is downloaded while this one is graded, and its preview opens without a second download', async () => {
    const page = await openAt(1);
    // the record after this one has no file: the one after it is fetched
    expect(h.transport.downloads).toEqual([DOWNLOAD + 'F4']);
    page.showNext();
    page.showNext();
    expect(page.student).toBe(rows[3]);
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x34]);
    // Set after the early download has been made. A second download would return these six bytes,
    // so the four bytes expected below prove that the file fetched ahead was used.
    h.transport.downloadReply = { status: 200, bytes: pdf };
    await page.homeworkPreview();
    expect(h.transport.downloads).toEqual([DOWNLOAD + 'F4']);
    expect(page.pdfSrc).toEqual(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
  });

  it('two previews of one record download its file once; a failed download is tried again', async () => {
    // The last row has nothing after it to fetch ahead, so the single download comes from the
    // first preview.
    const page = await openAt(3);
    await page.homeworkPreview();
    await page.homeworkPreview();
    expect(h.transport.downloads).toEqual([DOWNLOAD + 'F4']);
    page.showPrevious();
    page.showPrevious();
    // Set before the third step back, so that fetching 王同学's file ahead from the first row is what
    // fails; the failure must not be kept as a result.
    h.transport.downloadReply = 'network-error';
    page.showPrevious();
    await settle();
    expect(h.transport.downloads).toEqual([DOWNLOAD + 'F4', DOWNLOAD + 'F2']);
    h.transport.downloadReply = { status: 200, bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) };
    page.showNext();
    await page.homeworkPreview();
    // back on 王同学: 钱同学's file, let go two records back, is fetched ahead again, and the failed one anew
    expect(h.transport.downloads).toEqual([DOWNLOAD + 'F4', DOWNLOAD + 'F2', DOWNLOAD + 'F4', DOWNLOAD + 'F2']);
    expect(page.previewNote).toBe('');
  });

  it('a preview shown for one record is gone on the next one', async () => {
    const page = await openAt(0);
    await page.homeworkPreview();
    expect(page.pdfSrc).toBeDefined();
    page.showNext();
    // The spinner and note are cleared along with the document, so nothing on the next record
    // refers to the file before it.
    expect([page.spinner, page.pdfSrc, page.previewNote]).toEqual([false, undefined, '']);
  });

  it('a tutor’s file picked for one record is registered for that record after the screen has turned', async () => {
    const page = await openAt(2);
    page.upload(pick('a.pdf'));
    // The screen turns while the upload is still pending, so the record shown and the record the
    // file belongs to are now different.
    page.showPrevious();
    h.transport.pending(UPLOAD)[0].respond({ json: { file: [{ id: 'T9', ext: 'pdf', filename: 'x.pdf' }] } });
    h.transport.on(SUBMIT, { json: { message: '提交成功' } });
    await settle();
    const submit = h.transport.requests.find((r) => r.route === SUBMIT)!;
    // The id is that of the record on which the file was picked, 33, not of 王同学, who is on show
    // when the reply comes.
    expect(formPairs(submit.body).find(([k]) => k === 'homeworkId')).toEqual(['homeworkId', '33']);
    expect(rows[2].createDate).toMatch(/^\d{4}-/);
    expect(rows[1].createDate).toBe('2018-03-25 10:00:00');
  });
});
