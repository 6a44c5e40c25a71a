/*
 * Drives the editing form in section, unit and homework mode against a scripted transport, and
 * checks both what goes over the wire and what the user sees. `open` builds the page from
 * parameters and runs ngOnInit, which fills the sub-form of that mode; a test then edits the
 * record, calls a save, upload or delete, and reads requests, toasts, overlays and navigation from
 * the shared harness `h`. Replies are scripted before the call that awaits them, or given by hand
 * to a pending request. Request bodies are compared as ordered pairs, so a missing, extra or moved
 * field fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import { formPairs, type ScriptedReply } from '../../testing/fakes';
import type { MultipartPart } from '../../services/platform/http-transport';
import { FormPage } from './form.page';

const FORM_SECTION = '/kadro/json/creator/formSection';
const SAVE_SECTION = '/kadro/json/creator/saveSection';
const FORM_UNIT = '/kadro/json/creator/formUnit';
const SAVE_UNIT = '/kadro/json/creator/saveUnit';
const DELETE_SYLLABUS = '/kadro/json/creator/deleteSyllabus';
const DELETE_SLIDES = '/kadro/json/creator/deleteSlides';
const DELETE_REFERENCE = '/kadro/json/creator/deleteReference';
const FORM_HOMEWORK = '/kadro/json/learning/formHomework';
const SAVE_HOMEWORK = '/kadro/json/learning/saveHomework';
const SAVE_ANSWER = '/kadro/json/learning/saveHomeworkAnswer';
const LIBRARY_UPLOAD = '/vandra/group/uploadResourceReturnId.action';

/**
 * The upload space. Its three ids precede the file in a library upload and are also copied into
 * the unit and homework records, so the same values turn up in both kinds of request.
 */
const SPACE = { moxitId: 'm31', groupId: 'g11', parentId: 'p1101' };
const OK = { json: { result: 'success' } };

let h: Harness;

beforeEach(async () => {
  // Only Date is faked. Timers such as setTimeout stay real, so waiting for pending work still
  // ends without a test having to advance the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 4 is May: the clock stands at 3 May 2018, 14:30 local time. The
  // default start of a new homework is derived from it.
  vi.setSystemTime(new Date(2018, 4, 3, 14, 30));
  h = await harness();
});
// Gives the real Date back, so the frozen day cannot leak into whatever runs next in the same
// worker.
afterEach(() => vi.useRealTimers());

/**
 * Returns without waiting for a load that ngOnInit may have started. A test therefore sees the
 * defaults first, and calls `settle` before it looks at the loaded record.
 */
function open(params: Record<string, unknown>): FormPage {
  const page = h.create(FormPage, params as Partial<FormPage>);
  page.ngOnInit();
  return page;
}

/**
 * Reduces each toast to text, duration and position. Comparing the whole list also catches a toast
 * too many, not just a wrong one.
 */
function toasts(): [string, number, string][] {
  return h.ui.toasts.map((t) => [t.text, t.duration, t.position]);
}

/**
 * A plain object stands in for the change event, carrying only the target's files and value. The
 * File is returned too, so that an upload test can expect it in the multipart body.
 */
function picked(name: string): { file: File; event: Event } {
  const file = new File(['bytes'], name);
  return { file, event: { target: { files: [file], value: name } } as unknown as Event };
}

/**
 * Looks at the last request to the route, so after repeated saves only the newest is seen. With no
 * request it throws and names the route, which reads better than a failure on undefined.
 */
function sent(route: string): [string, string][] {
  const req = h.transport.requests.filter((r) => r.route === route).at(-1);
  if (!req) throw new Error('nothing sent to ' + route);
  return formPairs(req.body);
}

describe('section mode', () => {
  it('opens a new chapter as ordinal 3 of a course with 3 chapters, with the course dates', () => {
    // Without a sectionId the chapter is new: it gets the id '0' and nothing is loaded. `order` is
    // taken over as it is, so 3 stays 3, while the numeric course id 7 becomes the text '7'.
    const page = open({ type: 'section', id: 7, order: 3, startDate: '2018-03-01', endDate: '2018-07-01' });
    expect(page.sectionForm!.sectionInfo).toEqual({
      courseId: '7', sectionId: '0', name: '', introduction: '', orderId: 3, attach: '', startDate: '2018-03-01', endDate: '2018-07-01',
    });
    expect(h.transport.requests).toEqual([]);
  });

  it('sends a new chapter as the whole record', async () => {
    h.transport.on(SAVE_SECTION, OK);
    const form = open({ type: 'section', id: 7, order: 3, startDate: '2018-03-01', endDate: '2018-07-01' }).sectionForm!;
    form.sectionInfo.name = '第四章';
    form.sectionInfo.introduction = '测试';
    await form.saveSection();
    // Empty fields are sent too, here attach, and sectionId '0' goes out unchanged. The number 3
    // in orderId becomes the text '3' in the body.
    expect(sent(SAVE_SECTION)).toEqual([
      ['courseId', '7'], ['sectionId', '0'], ['name', '第四章'], ['introduction', '测试'], ['orderId', '3'], ['attach', ''],
      ['startDate', '2018-03-01'], ['endDate', '2018-07-01'],
    ]);
    expect(toasts()).toEqual([['保存成功', 2000, 'top']]);
    expect(h.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('loads an existing chapter whatever its result, reads orderId "2" as 2 and sends attach back', async () => {
    // The reply combines several cases: a result other than 'success', an orderId given as text,
    // dates with a time part, and a last day before the first. It holds neither courseId nor
    // sectionId, so the 7 and 4 sent later must come from the opening parameters.
    h.transport.on(FORM_SECTION, { json: { result: 'whatever', name: '第二章', introduction: '需求', orderId: '2', attach: 'att-9', startDate: '2018-03-01 00:00:00', endDate: '2018-02-01 00:00:00' } });
    h.transport.on(SAVE_SECTION, OK);
    const form = open({ type: 'section', id: 7, sectionId: 4 }).sectionForm!;
    // While the load is under way the record holds blank defaults. Even the ids known from the
    // parameters are filled in only once the reply has come.
    expect(form.sectionInfo).toMatchObject({ courseId: '', sectionId: '', orderId: 0, startDate: '2018-01-01' });
    await settle();
    expect(h.transport.requests[0].path).toBe(FORM_SECTION + '?courseId=7&sectionId=4');
    // The text "2" has become a number. Unit mode differs here: it keeps orderId just as the
    // server sent it.
    expect(form.sectionInfo.orderId).toBe(2);
    // The time part is cut off: '2018-03-01 00:00:00' becomes '2018-03-01', which is also the form
    // the save sends.
    expect(form.sectionInfo.startDate).toBe('2018-03-01');
    // a last day before the first is saved without complaint
    await form.saveSection();
    expect(sent(SAVE_SECTION)).toEqual([
      ['courseId', '7'], ['sectionId', '4'], ['name', '第二章'], ['introduction', '需求'], ['orderId', '2'], ['attach', 'att-9'],
      ['startDate', '2018-03-01'], ['endDate', '2018-02-01'],
    ]);
  });

  it.each([
    ['a reply without dates', { json: { name: '第二章', orderId: 2 } }],
    ['a failed request', 'network-error' as const],
  ])('%s leaves the form unchanged', async (_, reply) => {
    h.transport.on(FORM_SECTION, reply);
    const form = open({ type: 'section', id: 7, sectionId: 4 }).sectionForm!;
    await settle();
    // The first reply does carry a name and an order, yet neither is taken over. The load is
    // applied as a whole or not at all, so no half-filled record with an empty sectionId and a new
    // name can arise.
    expect(form.sectionInfo).toMatchObject({ courseId: '', sectionId: '', name: '', orderId: 0 });
  });

  it('refuses an empty name with "章节名称不能为空"', async () => {
    const form = open({ type: 'section', id: 7, order: 0 }).sectionForm!;
    // The name is checked before anything is sent. The refusal shows for 1000, half as long as the
    // 2000 of a successful save, and the screen stays where it is.
    await form.saveSection();
    expect(toasts()).toEqual([['章节名称不能为空', 1000, 'top']]);
    expect(h.transport.requests).toEqual([]);
  });
});

describe('unit mode', () => {
  // unitId '0' marks a new unit. Tests for an existing one spread these parameters and put unitId
  // 5 over it, so the upload space and course dates are the same in both cases.
  const NEW = { type: 'unit', sectionId: 4, unitId: '0', fileParam: SPACE, startDate: '2018-03-01', endDate: '2018-07-01' };
  const REPLY = {
    result: 'success', startDate: '2018-03-02 00:00:00', endDate: '2018-06-30 00:00:00', orderId: '07', name: '绪论', introduction: '第一讲',
    reference: 'r1', referenceFile: 'notes.zip', syllabus: 's1', syllabusFile: 'lecture.pdf', slides: 'v1', slidesFile: 'clip.mp4', slidesType: 'mp4',
  };

  it('saves a new unit with an empty unitId, order 0, the upload space and the course dates: all 17 fields', async () => {
    h.transport.on(SAVE_UNIT, OK);
    const form = open(NEW).unitForm!;
    form.unit.name = '绪论';
    await form.saveUnit();
    // The opening id '0' leaves as an empty unitId, unlike a new chapter, which sends '0'. The
    // dates are those of the course from the parameters, and orderId falls back to '0'.
    expect(sent(SAVE_UNIT)).toEqual([
      ['unitId', ''], ['sectionId', '4'], ['groupId', 'g11'], ['parentId', 'p1101'], ['moxitId', 'm31'], ['startDate', '2018-03-01'], ['endDate', '2018-07-01'],
      ['orderId', '0'], ['name', '绪论'], ['introduction', ''], ['reference', ''], ['referenceFile', ''], ['syllabus', ''], ['syllabusFile', ''],
      ['slides', ''], ['slidesFile', ''], ['slidesType', ''],
    ]);
    expect(toasts()).toEqual([['保存成功', 2000, 'top']]);
    expect(h.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('loads an existing unit and sends its orderId back exactly as it came', async () => {
    h.transport.on(FORM_UNIT, { json: REPLY });
    h.transport.on(SAVE_UNIT, OK);
    const form = open({ ...NEW, unitId: 5 }).unitForm!;
    await settle();
    expect(h.transport.requests[0].path).toBe(FORM_UNIT + '?unitId=5&sectionId=4');
    // '07' is chosen because a trip through a number would turn it into 7 and lose the zero. The
    // save below has to send '07' again.
    expect(form.unit.orderId).toBe('07');
    await form.saveUnit();
    // The upload space is taken from the parameters, as the reply has no such fields. The dates
    // replace the course dates and have lost their time part: '2018-03-02 00:00:00' goes out as
    // '2018-03-02'.
    expect(sent(SAVE_UNIT)).toEqual([
      ['unitId', '5'], ['sectionId', '4'], ['groupId', 'g11'], ['parentId', 'p1101'], ['moxitId', 'm31'], ['startDate', '2018-03-02'], ['endDate', '2018-06-30'],
      ['orderId', '07'], ['name', '绪论'], ['introduction', '第一讲'], ['reference', 'r1'], ['referenceFile', 'notes.zip'], ['syllabus', 's1'],
      ['syllabusFile', 'lecture.pdf'], ['slides', 'v1'], ['slidesFile', 'clip.mp4'], ['slidesType', 'mp4'],
    ]);
  });

  it.each([
    ['a refusal', { json: { ...REPLY, result: 'fail' } }],
    ['a failed request', 'network-error' as const],
  ])('%s keeps the defaults', async (_, reply) => {
    // The refusal carries a complete set of fields, so its result alone must keep them out of the
    // record. Section mode, by contrast, does not look at the result.
    h.transport.on(FORM_UNIT, reply);
    const form = open({ ...NEW, unitId: 5 }).unitForm!;
    await settle();
    expect(form.unit).toMatchObject({ unitId: '', sectionId: '', startDate: '2018-01-01', endDate: '2018-01-01', name: '' });
  });

  it('refuses an empty name with "名称不能为空"', async () => {
    const form = open(NEW).unitForm!;
    await form.saveUnit();
    expect(toasts()).toEqual([['名称不能为空', 1000, 'top']]);
    expect(h.transport.requests).toEqual([]);
  });

  it.each([
    ['pdfUpload', 'LECTURE.PDF', '请上传pdf文件'],
    ['pdfUpload', 'lecture.pdf.exe', '请上传pdf文件'],
    ['pdfUpload', 'pdf-notes', '请上传pdf文件'],
    ['videoUpload', 'CLIP.MP4', '请上传mp4,avi,rmvb格式的视频'],
    ['videoUpload', 'clip.mov', '请上传mp4,avi,rmvb格式的视频'],
  ] as const)('%s refuses "%s" with its toast: no overlay, nothing sent', async (op, name, toast) => {
    const form = open(NEW).unitForm!;
    // The name is tested by its ending and with case: 'LECTURE.PDF' fails on its capitals,
    // 'lecture.pdf.exe' ends in exe, and 'pdf-notes' has no extension at all.
    await form[op](picked(name).event);
    expect(toasts()).toEqual([[toast, 2000, 'top']]);
    expect(h.ui.loadings).toEqual([]);
    expect(h.transport.requests).toEqual([]);
  });

  it.each([
    ['pdfUpload', 'lecture.pdf', '文件上传中...', { id: 's9', filename: 'lecture.pdf', ext: 'pdf' }, { syllabus: 's9', syllabusFile: 'lecture.pdf', slidesType: '' }],
    ['videoUpload', 'clip.mp4', '视频上传中...', { id: 'v9', filename: 'clip.mp4', ext: 'mp4' }, { slides: 'v9', slidesFile: 'clip.mp4', slidesType: 'mp4' }],
    ['videoUpload', 'talk.rmvb', '视频上传中...', { id: 'v8', filename: 'talk.rmvb', ext: 'rmvb' }, { slides: 'v8', slidesType: 'rmvb' }],
    ['fileUpload', 'README', '文件上传中...', { id: 'r9', filename: 'README', ext: '' }, { reference: 'r9', referenceFile: 'README' }],
    ['fileUpload', 'DATA.ZIP', '文件上传中...', { id: 'r8', filename: 'DATA.ZIP', ext: 'ZIP' }, { reference: 'r8', referenceFile: 'DATA.ZIP' }],
  ] as const)('%s of "%s" shows "%s" with progress and fills its row', async (op, name, overlay, stored, fields) => {
    const form = open(NEW).unitForm!;
    const { file, event } = picked(name);
    // The promise is kept and not awaited yet: it settles only after the reply given further down,
    // so awaiting it here would never end.
    const done = form[op](event);
    await settle();
    expect(h.ui.openLoadings().map((l) => l.text)).toEqual([overlay]);
    // No reply is scripted for this route, so the request stays pending. That leaves time to look
    // at the overlay and to report progress before the upload ends.
    const req = h.transport.pending(LIBRARY_UPLOAD)[0];
    expect(req.withCookies).toBe(true);
    expect(req.body as MultipartPart[]).toEqual([
      { name: 'moxitId', value: 'm31' }, { name: 'groupId', value: 'g11' }, { name: 'parentId', value: 'p1101' }, { name: 'filedata', file, filename: name },
    ]);
    // Progress is a fraction of 1, and the overlay receives it unchanged: 0.5 stays 0.5.
    req.onUploadProgress?.(0.5);
    expect(h.ui.loadings[0].progress).toEqual([0.5]);
    // the reply's result is not looked at
    req.respond({ json: { file: [stored] } });
    await done;
    // The stored id and file name go to the row of the method called. Only the video row keeps the
    // extension as well, which is why slidesType is still empty after the PDF upload.
    expect(form.unit).toMatchObject(fields);
    expect(h.ui.openLoadings()).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([
    ['a failed request', 'network-error' as const],
    ['a refused upload', { status: 413, json: { result: 'fail', message: '文件太大' } }],
    ['a reply without a stored file', { json: { file: [] } }],
    ['a reply that is not JSON', { body: '<html>' }],
  ])('%s dismisses the overlay, changes no field and says it failed', async (_, reply: ScriptedReply) => {
    // An existing unit is loaded first so that the row already holds a file. "Changes no field" is
    // then checked against 's1' and 'lecture.pdf' and not against blanks.
    h.transport.on(FORM_UNIT, { json: REPLY });
    const form = open({ ...NEW, unitId: 5 }).unitForm!;
    await settle();
    h.transport.on(LIBRARY_UPLOAD, reply);
    await form.pdfUpload(picked('new.pdf').event);
    expect(h.ui.openLoadings()).toEqual([]);
    expect(form.unit).toMatchObject({ syllabus: 's1', syllabusFile: 'lecture.pdf' });
    // The text is the same for all four causes. The message in the 413 reply, '文件太大', is not
    // passed on to the user.
    expect(toasts()).toEqual([['上传失败', 2000, 'top']]);
  });

  it('overlapping uploads on two rows each fill only their own row', async () => {
    const form = open(NEW).unitForm!;
    const pdf = form.pdfUpload(picked('a.pdf').event);
    const video = form.videoUpload(picked('b.mp4').event);
    await settle();
    // Relies on pending requests being listed in the order they were sent, so `first` is the PDF.
    // They are answered the other way round: if the uploads shared a notion of the current row,
    // the video reply would land in the PDF fields.
    const [first, second] = h.transport.pending(LIBRARY_UPLOAD);
    second.respond({ json: { file: [{ id: 'v1', filename: 'b.mp4', ext: 'mp4' }] } });
    first.respond({ json: { file: [{ id: 's1', filename: 'a.pdf', ext: 'pdf' }] } });
    await Promise.all([pdf, video]);
    expect(form.unit).toMatchObject({ syllabus: 's1', syllabusFile: 'a.pdf', slides: 'v1', slidesFile: 'b.mp4', slidesType: 'mp4' });
    expect(h.ui.openLoadings()).toEqual([]);
  });

  it.each([
    ['deleteSyllabus', DELETE_SYLLABUS, { syllabus: '', syllabusFile: '' }],
    ['deleteSlides', DELETE_SLIDES, { slides: '', slidesFile: '', slidesType: '' }],
    ['deleteReference', DELETE_REFERENCE, { reference: '', referenceFile: '' }],
  ] as const)('%s clears its row at once, asks the server with the unit id and the next save sends the cleared fields', async (op, route, cleared) => {
    // Loads a unit whose three rows are all filled; an empty row would send no delete request. The
    // delete route gets no scripted reply, so its request waits to be answered by hand below.
    h.transport.on(FORM_UNIT, { json: REPLY });
    h.transport.on(SAVE_UNIT, OK);
    const form = open({ ...NEW, unitId: 5 }).unitForm!;
    await settle();
    form[op]();
    // Checked before the delete request has any reply: the row is cleared without waiting for the
    // server.
    expect(form.unit).toMatchObject(cleared);
    const req = h.transport.requests.at(-1)!;
    expect([req.method, req.route, formPairs(req.body)]).toEqual(['POST', route, [['id', '5']]]);
    // The delete request fails, yet the row stays cleared and the user is told nothing. The one
    // toast expected at the end belongs to the save that follows, which sends the cleared fields
    // as empty text.
    req.respond('network-error');
    await settle();
    await form.saveUnit();
    const body = Object.fromEntries(sent(SAVE_UNIT));
    expect(body).toMatchObject(cleared);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['保存成功']);
  });

  it.each(['deleteSyllabus', 'deleteSlides', 'deleteReference'] as const)('%s on an empty row sends nothing', (op) => {
    const form = open(NEW).unitForm!;
    // No waiting is needed before the check: a delete request is recorded during the call itself,
    // as the test above relies on, so its absence can be seen at once.
    form[op]();
    expect(h.transport.requests).toEqual([]);
  });

  it('"清除" on a new unit sends id "0"', async () => {
    h.transport.on(LIBRARY_UPLOAD, { json: { file: [{ id: 's9', filename: 'a.pdf', ext: 'pdf' }] } });
    const form = open(NEW).unitForm!;
    await form.pdfUpload(picked('a.pdf').event);
    form.deleteSyllabus();
    // The delete uses the opening id '0', whereas a save of the same new unit sends an empty
    // unitId. The two must not be mixed up when either is changed.
    expect(sent(DELETE_SYLLABUS)).toEqual([['id', '0']]);
    expect(form.unit.syllabus).toBe('');
  });
});

describe('homework mode', () => {
  // homeworkId '0' marks a new homework. Only a last day is passed in, since the start comes from
  // the clock.
  const NEW = { type: 'homework', sectionId: 4, homeworkId: '0', fileParam: SPACE, endDate: '2018-06-30' };
  const REPLY = {
    result: 'success', name: '作业一', introduction: '写报告', attach: 'a1', attachName: 'task.pdf', answer: 'b1', answerName: 'answer.pdf',
    startDate: '2018-03-01 08:30:00', endDate: '2018-03-08 23:59:00',
  };

  it.each([
    ['14:30', new Date(2018, 4, 3, 14, 30), '2018-05-03T14:30'],
    ['9:05', new Date(2018, 4, 3, 9, 5), '2018-05-03T09:05'],
  ])('a new homework opened at %s on 3 May 2018 starts at %s, due on the course last day at 12:00', (_, now, start) => {
    // The clock must be set before `open`, because the start is worked out while the form is
    // initialised. Hours and minutes are padded: 9:05 gives '09:05', as a picker value needs two
    // digits for each.
    vi.setSystemTime(now);
    const form = open(NEW).homeworkForm!;
    // The last day '2018-06-30' gets a fixed 'T12:00', whatever the clock says. homeworkId is
    // empty although the parameter was '0'.
    expect(form.homeworkInfo).toEqual({
      name: '', sectionId: '4', homeworkId: '', groupId: 'g11', parentId: 'p1101', moxitId: 'm31', introduction: '', filename: '', chFilename: '',
      answer: '', answerName: '', startDate: start, endDate: '2018-06-30T12:00',
    });
    expect(h.transport.requests).toEqual([]);
  });

  it('loads an existing homework into picker form and sends its dates back in server form', async () => {
    h.transport.on(FORM_HOMEWORK, { json: REPLY });
    h.transport.on(SAVE_HOMEWORK, { json: { result: 'success' } });
    h.transport.on(SAVE_ANSWER, OK);
    const form = open({ ...NEW, homeworkId: 9 }).homeworkForm!;
    // Until the reply arrives the start is a fixed default, not the current time that a new
    // homework gets.
    expect(form.homeworkInfo.startDate).toBe('2018-01-01T12:00');
    await settle();
    expect(h.transport.requests[0].path).toBe(FORM_HOMEWORK + '?homeworkId=9&sectionId=4');
    // Picker form has a T between day and time and no seconds, so '2018-03-01 08:30:00' is turned
    // into '2018-03-01T08:30'.
    expect(form.homeworkInfo.startDate).toBe('2018-03-01T08:30');
    expect(form.homeworkInfo.endDate).toBe('2018-03-08T23:59');
    await form.saveHomework();
    // The file names change on the way: attach and attachName of the loaded reply are sent as
    // filename and chFilename. The T of the dates is a space again, and the seconds cut on loading
    // are not put back.
    expect(sent(SAVE_HOMEWORK)).toEqual([
      ['name', '作业一'], ['sectionId', '4'], ['homeworkId', '9'], ['groupId', 'g11'], ['parentId', 'p1101'], ['moxitId', 'm31'],
      ['introduction', '写报告'], ['filename', 'a1'], ['chFilename', 'task.pdf'], ['answer', 'b1'], ['answerName', 'answer.pdf'],
      ['startDate', '2018-03-01 08:30'], ['endDate', '2018-03-08 23:59'],
    ]);
    // The save reply brought no homeworkId, so the answer goes out under the id 9 with which the
    // form was opened.
    expect(sent(SAVE_ANSWER)).toEqual([['homeworkId', '9'], ['answer', 'b1'], ['answerName', 'answer.pdf']]);
    expect(toasts()).toEqual([['保存成功', 2000, 'top']]);
    expect(h.nav.calls).toEqual([{ op: 'pop' }]);
    // the record itself stays in picker form
    expect(form.homeworkInfo.startDate).toBe('2018-03-01T08:30');
  });

  it.each([
    ['2018-03-01T08:30:15', '2018-03-01 08:30:15'],
    ['2018-03-01T08:30:15.999', '2018-03-01 08:30:15'],
    ['', ''],
    ['soon', 'soon'],
  ])('a picker start of "%s" is sent as "%s"', async (picker, server) => {
    h.transport.on(SAVE_HOMEWORK, { json: { result: 'success', homeworkId: 12 } });
    h.transport.on(SAVE_ANSWER, OK);
    const form = open(NEW).homeworkForm!;
    form.homeworkInfo.name = '作业';
    form.homeworkInfo.startDate = picker;
    await form.saveHomework();
    // The T becomes a space and a fraction of a second is dropped, while whole seconds stay:
    // '08:30:15.999' is sent as '08:30:15'. Text that is no date, such as '' or 'soon', passes
    // through as it is.
    expect(Object.fromEntries(sent(SAVE_HOMEWORK)).startDate).toBe(server);
  });

  it('saves a new homework with an empty id, then its (empty) answer under the id of the first reply', async () => {
    h.transport.on(SAVE_HOMEWORK, { json: { result: 'success', homeworkId: 12 } });
    h.transport.on(SAVE_ANSWER, OK);
    const form = open(NEW).homeworkForm!;
    form.homeworkInfo.name = '作业二';
    await form.saveHomework();
    expect(Object.fromEntries(sent(SAVE_HOMEWORK)).homeworkId).toBe('');
    // The order matters: the answer is saved under the id that the first reply returns, so it
    // cannot go out earlier or alongside. It is sent even when there is no answer file.
    expect(h.transport.routes()).toEqual([SAVE_HOMEWORK, SAVE_ANSWER]);
    expect(sent(SAVE_ANSWER)).toEqual([['homeworkId', '12'], ['answer', ''], ['answerName', '']]);
    expect(h.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('a second "保存" after the answer failed updates the same homework instead of creating another', async () => {
    // A `once` reply is used up before the standing `on` reply for the same route. So the first
    // save gets id 12 and its answer fails, then the second save and its answer both succeed.
    h.transport.once(SAVE_HOMEWORK, { json: { result: 'success', homeworkId: 12 } });
    // a server that does not repeat the id when it updates
    h.transport.on(SAVE_HOMEWORK, { json: { result: 'success' } });
    h.transport.once(SAVE_ANSWER, 'network-error');
    h.transport.on(SAVE_ANSWER, OK);
    const form = open(NEW).homeworkForm!;
    form.homeworkInfo.name = '作业三';
    await form.saveHomework();
    // After the failed answer there is neither a toast nor a step back. The form stays open with
    // its contents, which is what makes the second save possible.
    expect(h.ui.toasts).toEqual([]);
    expect(h.nav.calls).toEqual([]);
    await form.saveHomework();
    const saves = h.transport.requests.filter((r) => r.route === SAVE_HOMEWORK).map((r) => Object.fromEntries(formPairs(r.body)));
    // The id from the first reply is kept in the record even though the answer failed. Without
    // that the second save would again send an empty id, which stands for a new homework.
    expect(saves.map((s) => s.homeworkId)).toEqual(['', '12']);
    // the dates go out in server form both times
    expect(saves.map((s) => s.endDate)).toEqual(['2018-06-30 12:00', '2018-06-30 12:00']);
    expect(h.transport.requests.filter((r) => r.route === SAVE_ANSWER).map((r) => formPairs(r.body)[0])).toEqual([['homeworkId', '12'], ['homeworkId', '12']]);
    expect(toasts()).toEqual([['保存成功', 2000, 'top']]);
  });

  it.each([
    ['a refused homework', { json: { result: 'fail' } }, OK, [SAVE_HOMEWORK]],
    ['a failed homework request', 'network-error', OK, [SAVE_HOMEWORK]],
    ['a refused answer', { json: { result: 'success', homeworkId: 3 } }, { json: { result: 'fail' } }, [SAVE_HOMEWORK, SAVE_ANSWER]],
  ] as const)('%s leaves the screen open without a message', async (_, first, second, routes) => {
    h.transport.on(SAVE_HOMEWORK, first);
    h.transport.on(SAVE_ANSWER, second);
    const form = open(NEW).homeworkForm!;
    form.homeworkInfo.name = '作业';
    await form.saveHomework();
    // The answer is requested only after the homework itself was accepted, so the first two cases
    // stop at one request and the third reaches both.
    expect(h.transport.routes()).toEqual(routes);
    expect(h.ui.toasts).toEqual([]);
    expect(h.nav.calls).toEqual([]);
  });

  it('refuses an empty name with "作业名称不能为空"', async () => {
    const form = open(NEW).homeworkForm!;
    await form.saveHomework();
    expect(toasts()).toEqual([['作业名称不能为空', 1000, 'top']]);
    expect(h.transport.requests).toEqual([]);
  });

  it.each([
    ['homeworkUpload', 'REPORT.PDF'],
    ['homeworkUpload', 'report.rtf'],
    ['answerUpload', 'ANSWER.Docx'],
  ] as const)('%s refuses "%s" with "请上传文本类型文件"', async (op, name) => {
    const form = open(NEW).homeworkForm!;
    // The extension is compared with case here too: 'ANSWER.Docx' is refused, while 'answer.docx'
    // is accepted in the next test.
    await form[op](picked(name).event);
    expect(toasts()).toEqual([['请上传文本类型文件', 2000, 'top']]);
    expect(h.transport.requests).toEqual([]);
    expect(form.homeworkInfo.filename).toBe('');
  });

  it.each([
    ['homeworkUpload', 'notes.txt', 'task', { chFilename: 'notes.txt', filename: 'f1' }],
    ['answerUpload', 'answer.docx', 'answer', { answerName: 'answer.docx', answer: 'f1' }],
  ] as const)('%s uploads "%s" into the upload space, with inline progress and no overlay', async (op, name, kind, fields) => {
    const form = open(NEW).homeworkForm!;
    const { file, event } = picked(name);
    const done = form[op](event);
    await settle();
    const req = h.transport.pending(LIBRARY_UPLOAD)[0];
    expect(req.body as MultipartPart[]).toEqual([
      { name: 'moxitId', value: 'm31' }, { name: 'groupId', value: 'g11' }, { name: 'parentId', value: 'p1101' }, { name: 'filedata', file, filename: name },
    ]);
    expect(h.ui.loadings).toEqual([]);
    // 0 means an upload has begun and null means that none is running, so the two must not be
    // treated alike. The value ends at null again once the reply is in.
    expect(form.progress[kind]).toBe(0);
    req.onUploadProgress?.(0.75);
    expect(form.progress[kind]).toBe(0.75);
    req.respond({ json: { file: [{ id: 'f1', filename: name, ext: 'x' }] } });
    await done;
    expect(form.homeworkInfo).toMatchObject(fields);
    expect(form.progress[kind]).toBeNull();
  });

  it('a failed task upload changes nothing and says it failed', async () => {
    h.transport.on(FORM_HOMEWORK, { json: REPLY });
    h.transport.on(LIBRARY_UPLOAD, 'network-error');
    const form = open({ ...NEW, homeworkId: 9 }).homeworkForm!;
    await settle();
    await form.homeworkUpload(picked('new.pdf').event);
    // The earlier task file stays in place, and progress returns to null as it does after a
    // success, so the row does not look busy for good.
    expect(form.homeworkInfo).toMatchObject({ filename: 'a1', chFilename: 'task.pdf' });
    expect(form.progress.task).toBeNull();
    expect(toasts()).toEqual([['上传失败', 2000, 'top']]);
  });
});
