/*
 * Checks what VideoPage makes of a courseware reply: the video's address and the session in it,
 * the syllabus download, and the flags for the player, the button, the spinner and the failure
 * lines. The page is created before each test but not started, so a test can first set cookies or
 * the reply to a download. open() then registers the courseware answer, runs ngOnInit and waits
 * for things to settle. The flags are compared as a group, because the screen is their
 * combination.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import { VideoPage } from './video.page';
import { PdfPreview } from '../shared/pdf-preview';

const WARE = '/kadro/json/learning/getCourseware';
const DOWNLOAD = HOST + '/vandra/group/downloadResource.action?id=';

let h: Harness;
let page: VideoPage;

beforeEach(async () => {
  h = await harness();
  page = h.create(VideoPage, { id: 12, name: '绪论' });
});

/**
 * An empty filepath together with an empty filetype means a unit without video; an empty syllabus
 * means one without a document.
 */
function ware(filepath: string, filetype: string, syllabus = 'S1') {
  return { json: { result: 'success', syllabus, filepath, filetype } };
}

async function open(answer: Parameters<Harness['transport']['on']>[1]) {
  h.transport.on(WARE, answer);
  await page.ngOnInit();
  await settle();
}

describe('loading the courseware', () => {
  it('asks for the unit once the device is ready and titles the screen with the name', async () => {
    await open(ware('', 'mp4'));
    expect(h.transport.requests.map((r) => r.path)).toEqual([WARE + '?unitId=12']);
    expect(page.title).toBe('绪论');
    expect(page.host).toBe(HOST);
  });

  it('without a name the title is empty', async () => {
    page = h.create(VideoPage, { id: 12 });
    await open({ json: { result: 'fail' } });
    expect(page.title).toBe('');
  });

  // Three ways to get no courseware: the server says no, it sends a JSON null, or the request
  // itself fails. The screen must end up the same after each.
  it.each([
    ['a refusal', { json: { result: 'fail', syllabus: '' } }],
    ['null', { body: 'null' }],
    ['a failed request', 'network-error' as const],
  ])('after %s the screen shows the failure line instead of a spinner, and a retry asks again', async (_, answer) => {
    await open(answer);
    // hasVideo stays true, so the video area remains for the failure line, while videoPlay is
    // false.
    expect([page.hasVideo, page.videoPlay, page.hasPDF, page.btnViewPDF, page.spinner]).toEqual([true, false, true, true, false]);
    expect(page.coursewareFailed).toBe(true);
    expect(page.videoUrl).toBeUndefined();
    expect(h.transport.downloads).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
    // Drops the first answer and the recorded requests, so the list below holds the retry's
    // request alone.
    h.transport.clear();
    h.transport.on(WARE, ware('', '', 'S1'));
    await page.retryCourseware();
    await settle();
    expect(h.transport.requests.map((r) => r.path)).toEqual([WARE + '?unitId=12']);
    expect(page.coursewareFailed).toBe(false);
    // Only the second reply, which names no video, can turn this to false, so it shows that the
    // retry's answer was used.
    expect(page.hasVideo).toBe(false);
  });
});

describe('video', () => {
  const KADRO = { name: 'JSESSIONID', value: 'ABC123' };
  // Both servers' cookies share a name. Here the library's values contain a dot and the course
  // server's do not. The spaces around this name must not keep it from being found.
  const VANDRA = { name: ' JSESSIONID ', value: 'lib.77' };

  // Both orders are tried, so a choice by position in the jar would fail one of them.
  it.each([
    ['course server cookie first', [KADRO, VANDRA]],
    ['library cookie first', [VANDRA, KADRO]],
  ])('a library mp4 carries the library session (%s)', async (_, jar) => {
    h.transport.cookieJar = jar;
    await open(ware('F1', 'mp4'));
    expect(page.videoUrl).toBe(HOST + '/vandra/group/downloadResource.action?id=F1&isInline=1&sessionId=lib.77');
  });

  it.each([
    ['course server cookie first', [KADRO, VANDRA]],
    ['library cookie first', [VANDRA, KADRO]],
  ])('a course-server mp4 carries the course-server session (%s)', async (_, jar) => {
    h.transport.cookieJar = jar;
    await open(ware('v/intro.mp4', 'mp4'));
    // The path v/intro.mp4 goes to the course server, where F1 went to the library. Its slash is
    // encoded as %2F, and the session stands before the question mark.
    expect(page.videoUrl).toBe(HOST + '/kadro/json/learning/download;jsessionid=ABC123?id=v%2Fintro.mp4');
  });

  // Of the values with a dot under the right name, a.1 and c.3, the last is c.3; of those without,
  // first and second, it is second. The value b.2 has a dot but belongs to another name.
  const MANY = [
    { name: 'JSESSIONID', value: 'first' },
    { name: 'JSESSIONID', value: 'a.1' },
    { name: 'JSESSIONIDX', value: 'other' },
    { name: 'sid', value: 'b.2' },
    { name: 'JSESSIONID', value: 'second' },
    { name: 'JSESSIONID', value: 'c.3' },
  ];
  it.each([
    ['F1', HOST + '/vandra/group/downloadResource.action?id=F1&isInline=1&sessionId=c.3'],
    ['v.mp4', HOST + '/kadro/json/learning/download;jsessionid=second?id=v.mp4'],
  ])('of several cookies of a kind the last wins and other names are ignored (%s)', async (file, url) => {
    h.transport.cookieJar = MANY;
    await open(ware(file, 'mp4'));
    expect(page.videoUrl).toBe(url);
  });

  it('without session cookies the URLs go without them', async () => {
    await open(ware('v.mp4', 'mp4'));
    expect(page.videoUrl).toBe(HOST + '/kadro/json/learning/download?id=v.mp4');
  });

  it('an mp4 with a syllabus keeps the button and fetches nothing before a tap', async () => {
    await open(ware('F1', 'mp4'));
    expect([page.hasVideo, page.hasPDF, page.btnViewPDF, page.spinner]).toEqual([true, true, true, false]);
    expect(h.transport.downloads).toEqual([]);
  });

  it.each(['flv', 'swf'])('%s shows the system alert and sets no URL', async (type) => {
    await open(ware('F1', type));
    expect(h.ui.alerts).toEqual(['不支持该视频格式']);
    expect(page.videoUrl).toBeUndefined();
    expect(page.hasVideo).toBe(true);
  });

  // These are neither played nor refused with an alert. The last case shows that a type alone is
  // enough to keep the video area, even when no file is named.
  it.each([
    ['avi', 'F1', 'avi'],
    ['rmvb', 'F1', 'rmvb'],
    ['a file without a type', 'F1', ''],
    ['a type without a file', '', 'avi'],
  ])('%s keeps the loading box without a message', async (_, filepath, filetype) => {
    await open(ware(filepath, filetype));
    expect(page.videoUrl).toBeUndefined();
    expect(h.ui.alerts).toEqual([]);
    expect([page.hasVideo, page.videoPlay, page.btnViewPDF]).toEqual([true, false, true]);
  });

  it('loadVideo shows the player and lets it play', async () => {
    await open(ware('F1', 'mp4'));
    let plays = 0;
    // The player has nothing but play(), and the count is read without waiting, so loadVideo must
    // call it before it returns.
    page.loadVideo({ play: () => (plays++, Promise.resolve()) } as unknown as HTMLVideoElement);
    expect(page.videoPlay).toBe(true);
    expect(plays).toBe(1);
  });
});

describe('syllabus', () => {
  it('a unit without video fetches its PDF at once and hands the bytes over', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70, 45]);
    h.transport.downloadReply = { status: 200, bytes };
    await open(ware('', '', 'S1'));
    // The spinner still turns although the bytes have arrived: it stops when afterLoadPDF reports
    // that the document is drawn.
    expect([page.hasVideo, page.btnViewPDF, page.hasPDF, page.spinner]).toEqual([false, false, true, true]);
    expect(h.transport.downloads).toEqual([DOWNLOAD + 'S1']);
    // toBe compares identity: the page hands on the very array the download gave, not a copy.
    expect(page.pdfSrc).toBe(bytes);
    page.afterLoadPDF();
    expect(page.spinner).toBe(false);
  });

  it('an empty syllabus shows no syllabus area', async () => {
    await open(ware('F1', 'mp4', ''));
    expect(page.hasPDF).toBe(false);
    expect(h.transport.downloads).toEqual([]);
  });

  it('neither video nor syllabus: the download with an empty id is still sent and comes to nothing', async () => {
    h.transport.downloadReply = { status: 404, bytes: new Uint8Array() };
    await open(ware('', '', ''));
    expect([page.hasVideo, page.hasPDF]).toEqual([false, false]);
    // The URL ends right after 'id=', since there is no syllabus id to add.
    expect(h.transport.downloads).toEqual([DOWNLOAD]);
    expect(page.pdfSrc).toBeUndefined();
  });

  it('a tap hides the button, shows the spinner and downloads with the library id', async () => {
    await open(ware('F1', 'mp4', 'lib file/7'));
    await page.viewPDF();
    expect([page.btnViewPDF, page.spinner]).toEqual([false, true]);
    // The id is form-encoded: the space becomes a plus sign and the slash %2F.
    expect(h.transport.downloads).toEqual([DOWNLOAD + 'lib+file%2F7']);
    expect(page.pdfSrc).toEqual(new Uint8Array([37, 80, 68, 70]));
  });

  // A 204 is a success in HTTP terms but brings no document, so it has to end like the 404 and the
  // broken request.
  it.each([
    ['status 404', { status: 404, bytes: new Uint8Array() }],
    ['status 204', { status: 204, bytes: new Uint8Array() }],
    ['a failed request', 'network-error' as const],
  ])('after %s the spinner stops, the failure line shows and one line is logged', async (_, reply) => {
    h.transport.downloadReply = reply;
    await open(ware('', '', 'S1'));
    expect(page.spinner).toBe(false);
    expect(page.pdfFailed).toBe(true);
    expect(page.pdfSrc).toBeUndefined();
    // The failure line on the screen is the only message to the user; no toast or alert may come
    // on top of it.
    expect(h.ui.toasts).toEqual([]);
    expect(h.ui.alerts).toEqual([]);
    expect(h.logs).toHaveLength(1);
    expect(h.logs[0]).toMatch(/^error: /);
  });

  it('a retry after a failed download downloads again and shows the document', async () => {
    h.transport.downloadReply = 'network-error';
    await open(ware('', '', 'S1'));
    h.transport.downloadReply = { status: 200, bytes: new Uint8Array([37, 80, 68, 70]) };
    await page.viewPDF();
    expect(h.transport.downloads).toEqual([DOWNLOAD + 'S1', DOWNLOAD + 'S1']);
    // The retry clears the failure line and turns the spinner on again until the document is
    // drawn.
    expect([page.pdfFailed, page.spinner]).toEqual([false, true]);
    expect(page.pdfSrc).toEqual(new Uint8Array([37, 80, 68, 70]));
    page.afterLoadPDF();
    expect(page.spinner).toBe(false);
  });

  it('a document the renderer cannot lay out stops the spinner with the failure line', async () => {
    await open(ware('', '', 'S1'));
    // The download itself went well, so the page holds bytes at this point; they are dropped along
    // with the spinner.
    page.pdfNotShown();
    expect([page.spinner, page.pdfFailed, page.pdfSrc]).toEqual([false, true, undefined]);
  });

  it('the download logs no session value or query', async () => {
    h.transport.downloadReply = 'network-error';
    h.transport.cookieJar = [{ name: 'JSESSIONID', value: 'SECRET.9' }];
    await open(ware('', '', 'S1'));
    // All log lines are joined, so the value may not turn up in any of them.
    expect(h.logs.join('\n')).not.toContain('SECRET');
  });

  it('a document arriving after the screen closed is dropped', async () => {
    let release!: () => void;
    const preview = h.get(PdfPreview);
    // The download now ends only when the test calls release(). That variable is set inside the
    // promise, which TypeScript cannot follow, hence the exclamation mark at its declaration.
    preview.previewPdf = () => new Promise((resolve) => (release = () => resolve(new Uint8Array([1]))));
    // A refused courseware starts no download of its own, so the one begun by viewPDF is the only
    // one pending.
    await open({ json: { result: 'fail' } });
    const viewing = page.viewPDF();
    // The page has to be closed before the bytes are released; in the other order the document
    // would simply be shown.
    h.destroy(page);
    release();
    await viewing;
    expect(page.pdfSrc).toBeUndefined();
  });
});
