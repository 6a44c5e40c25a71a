/*
 * Drives the hand-in screen through fake file picks and scripted replies, covering which file
 * types pass, what the upload and the submission send, and what the user sees after each outcome.
 * A hand-in is two requests in series: UPLOAD stores the file, and the id in its reply goes into
 * SUBMIT. beforeEach renews both the harness and the homework record, because a hand-in writes
 * hsAttachName into that record. A test that leaves a route unscripted can answer it later through
 * pending() and look at the state in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import { formPairs, type ScriptedReply } from '../../testing/fakes';
import type { MultipartPart } from '../../services/platform/http-transport';
import type { StudentHomework } from '../../models/homework';
import { HomeworkPage } from './homework.page';

const UPLOAD = '/vandra/group/uploadResourceReturnId.action';
const SUBMIT = '/kadro/json/learning/submitHomework';

const TYPE_TOAST = { text: '文件类型应为pdf/doc/txt', duration: 3000, position: 'middle' };

let h: Harness;
let homework: StudentHomework;

beforeEach(async () => {
  h = await harness();
  // hsId 77 is the value that must turn up as homeworkId in both requests, not hId 3.
  homework = { hId: 3, hsId: 77, hName: '第一次作业', section: '第一章', hIntroduction: '写一篇', deadlineDate: '2030-01-01', deadline: 'false', hsAttachName: '' };
});

function open(): HomeworkPage {
  const page = h.create(HomeworkPage, { homework, groupId: 'g1', parentId: 'p1' });
  page.ngOnInit();
  return page;
}

/**
 * Has just the two members upload() reads, files and value; value starts non-empty so that a test
 * can see it cleared.
 */
function pick(name: string) {
  const target = { files: [new File(['hello'], name, { type: 'text/plain' })], value: 'C:\\fakepath\\' + name };
  return { target };
}

describe('the file type', () => {
  // The match is exact and case-sensitive, and null or '' is refused without throwing.
  it.each([
    ['pdf', true],
    ['doc', true],
    ['docx', true],
    ['txt', true],
    ['PDF', false],
    ['Txt', false],
    ['xls', false],
    ['', false],
    [null, false],
  ])('%j passes: %s', (type, passes) => {
    expect(open().isHomework(type)).toBe(passes);
  });

  // The last piece decides: 'a.txt.exe' counts as exe, 'notes.' has an empty type, and 'pdf'
  // without a dot is a name with no type.
  it.each(['REPORT.PDF', 'notes', 'notes.', 'a.txt.exe', 'pdf'])('%s is refused with the toast and nothing is sent', (name) => {
    const page = open();
    page.upload(pick(name));
    expect(h.ui.toasts).toEqual([TYPE_TOAST]);
    expect(h.transport.requests).toHaveLength(0);
    expect(h.ui.loadings).toHaveLength(0);
  });

  // An empty files list and a null target both end with no file, so both take the same branch as a
  // wrong type.
  it('no file is refused the same way', () => {
    const page = open();
    page.upload({ target: { files: [] } });
    page.upload({ target: null });
    expect(h.ui.toasts).toEqual([TYPE_TOAST, TYPE_TOAST]);
    expect(h.transport.requests).toHaveLength(0);
  });

  it('a name with several dots is judged by its last piece', () => {
    const page = open();
    page.upload(pick('my.report.v2.pdf'));
    expect(h.transport.routes()).toEqual([UPLOAD]);
  });
});

describe('handing in', () => {
  it('uploads the parts in order with the submission id and empty attach fields', () => {
    const page = open();
    const change = pick('notes.txt');
    // No settle() is needed: the request is sent within upload() itself.
    page.upload(change);
    const upload = h.transport.requests[0];
    expect([upload.method, upload.route, upload.withCookies]).toEqual(['POST', UPLOAD, true]);
    const parts = upload.body as MultipartPart[];
    expect(parts.map((p) => p.name)).toEqual(['groupId', 'parentId', 'homeworkId', 'attach', 'attachType', 'attachName', 'filedata']);
    // The three attach fields must be present yet empty; there is no stored file to name at this
    // point.
    expect(parts.slice(0, 6).map((p) => ('value' in p ? p.value : null))).toEqual(['g1', 'p1', '77', '', '', '']);
    const file = parts[6];
    expect('file' in file && file.filename).toBe('notes.txt');
    expect('file' in file && file.file).toBe(change.target.files[0]);
    // the same file chosen again must fire the picker's change again
    expect(change.target.value).toBe('');
  });

  it('shows the overlay with the progress and closes it on the reply', async () => {
    const loading = vi.spyOn(h.ui, 'loading');
    const page = open();
    page.upload(pick('notes.txt'));
    expect(loading).toHaveBeenCalledWith('正在提交...', true);
    // The upload is still unanswered here, so the progress and the open overlay can be checked
    // before the reply closes it.
    const upload = h.transport.pending(UPLOAD)[0];
    upload.onUploadProgress?.(0.25);
    upload.onUploadProgress?.(1);
    expect(h.ui.loadings[0].progress).toEqual([0.25, 1]);
    expect(h.ui.openLoadings()).toHaveLength(1);
    upload.respond({ json: { file: [{ id: 'F9', ext: 'txt', filename: 'stored-name.txt' }] } });
    await settle();
    expect(h.ui.openLoadings()).toHaveLength(0);
  });

  it('registers the file under its own name and shows it at once', async () => {
    const page = open();
    // ext is 'text' while the chosen name ends in txt, and filename differs from that name too, so
    // the checks below show that attachType comes from the reply and attachName from the chosen
    // file.
    h.transport.once(UPLOAD, { json: { file: [{ id: 'F9', ext: 'text', filename: 'stored-name.txt' }] } });
    page.upload(pick('notes.txt'));
    await settle();
    const submit = h.transport.requests[1];
    expect([submit.method, submit.route]).toEqual(['POST', SUBMIT]);
    expect(formPairs(submit.body)).toEqual([
      ['groupId', 'g1'],
      ['parentId', 'p1'],
      ['homeworkId', '77'],
      ['attach', 'F9'],
      ['attachType', 'text'],
      ['attachName', 'notes.txt'],
    ]);
    // SUBMIT has no answer yet at this point: the name is shown without waiting for the server.
    expect(homework.hsAttachName).toBe('notes.txt');
    expect([page.attach, page.attachType, page.attachName]).toEqual(['F9', 'text', 'notes.txt']);
    expect(h.ui.toasts).toEqual([]);
    h.transport.pending(SUBMIT)[0].respond({ json: { result: 'success', message: '提交成功' } });
    await settle();
    expect(h.ui.toasts).toEqual([{ text: '提交成功', duration: 2000, position: 'middle' }]);
  });

  // Only a non-empty text message is toasted. A failed submission stays silent as well, and in
  // each case the name set beforehand remains.
  it.each([
    ['a refusal with a message', { json: { result: 'fail', message: '已过提交日期' } }, ['已过提交日期']],
    ['an empty message', { json: { result: 'success', message: '' } }, []],
    ['no message', { json: { result: 'success' } }, []],
    ['a message that is no text', { json: { message: { a: 1 } } }, []],
    ['null', { body: 'null' }, []],
    ['a failure', 'network-error' as const, []],
  ] as [string, ScriptedReply, string[]][])('a submission answered with %s toasts %j and keeps the name', async (_, answer, toasts) => {
    const page = open();
    h.transport.once(UPLOAD, { json: { file: [{ id: 'F9', ext: 'txt' }] } });
    h.transport.once(SUBMIT, answer);
    page.upload(pick('notes.txt'));
    await settle();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(toasts);
    expect(homework.hsAttachName).toBe('notes.txt');
  });

  // These replies arrive as successes without a stored file, so there is no id to submit and no
  // failure toast either.
  it.each([
    ['no file list', { json: {} }],
    ['an empty file list', { json: { file: [] } }],
    ['a list of nothing', { json: { file: [null] } }],
    ['null', { body: 'null' }],
  ] as [string, ScriptedReply][])('an upload reply with %s closes the overlay and submits nothing', async (_, answer) => {
    const page = open();
    h.transport.once(UPLOAD, answer);
    page.upload(pick('notes.txt'));
    await settle();
    expect(h.ui.openLoadings()).toHaveLength(0);
    expect(h.transport.routes()).toEqual([UPLOAD]);
    expect(homework.hsAttachName).toBe('');
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([
    ['a network failure', 'network-error' as const],
    ['HTTP 413', { status: 413 }],
    ['a reply that is no JSON', { body: '<html>' }],
  ] as [string, ScriptedReply][])('an upload ending in %s closes the overlay and tells the user', async (_, answer) => {
    const page = open();
    h.transport.once(UPLOAD, answer);
    page.upload(pick('notes.txt'));
    await settle();
    expect(h.ui.openLoadings()).toHaveLength(0);
    expect(h.ui.toasts).toEqual([{ text: '上传失败', duration: 2000, position: 'middle' }]);
    expect(h.transport.routes()).toEqual([UPLOAD]);
    // The toast does not carry the cause, so an error entry must be logged as well.
    expect(h.logs.some((l) => l.startsWith('error: '))).toBe(true);
  });

  it('each file chosen starts its own hand-in; the last one shows', async () => {
    const page = open();
    // on() keeps answering, where once() serves a single request; the two uploads here need it.
    h.transport.on(UPLOAD, { json: { file: [{ id: 'F', ext: 'pdf' }] } });
    page.upload(pick('a.pdf'));
    await settle();
    page.upload(pick('b.doc'));
    await settle();
    expect(h.transport.routes()).toEqual([UPLOAD, SUBMIT, UPLOAD, SUBMIT]);
    expect(homework.hsAttachName).toBe('b.doc');
  });

  it('an upload answered after the screen was popped still hands in, without a toast', async () => {
    const page = open();
    page.upload(pick('notes.txt'));
    // The page goes between the request and its reply: the submission must still be sent and the
    // overlay closed, while the server's message is not toasted.
    h.destroy(page);
    h.transport.once(SUBMIT, { json: { message: '提交成功' } });
    h.transport.pending(UPLOAD)[0].respond({ json: { file: [{ id: 'F9', ext: 'txt' }] } });
    await settle();
    expect(h.ui.openLoadings()).toHaveLength(0);
    expect(h.transport.routes()).toEqual([UPLOAD, SUBMIT]);
    expect(h.ui.toasts).toEqual([]);
  });

  it('the title is the homework name', () => {
    expect(open().title).toBe('第一次作业');
  });
});
