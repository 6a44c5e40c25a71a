/*
 * Checks that VideoPage can save a unit's video and syllabus and play them when the server cannot
 * be reached, and that the position in a video is kept per account. Each test starts with a new
 * harness, student1 signed in, a library session cookie and both files ready under their download
 * URLs. What is saved belongs to the harness and outlives a page, so a test saves through one page
 * and opens a second with another answer from the server. The last group does the same with the
 * playback position.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import { VideoPage } from './video.page';
import { SavedUnits } from '../../services/offline/saved-units';
import { ResumePoints } from '../../services/offline/resume-points';

const WARE = '/kadro/json/learning/getCourseware';
/**
 * The session part is the value of the cookie set below; the syllabus URL carries none. The page
 * has to build exactly these two strings, as the list of downloads is compared with them.
 */
const VIDEO_URL = HOST + '/vandra/group/downloadResource.action?id=V1&isInline=1&sessionId=LIB.7';
const PDF_URL = HOST + '/vandra/group/downloadResource.action?id=S1';
const MP4 = { json: { result: 'success', syllabus: 'S1', filepath: 'V1', filetype: 'mp4' } };

let h: Harness;
const objectUrls: Blob[] = [];

beforeEach(async () => {
  h = await harness();
  h.store.data.set('username', 'student1');
  // The array outlives a test, so it is emptied in place; numbering then starts at blob:unit-1
  // again.
  objectUrls.length = 0;
  h.transport.cookieJar = [{ name: 'JSESSIONID', value: 'LIB.7' }];
  // jsdom has no object URLs
  URL.createObjectURL = (b: Blob | MediaSource) => (objectUrls.push(b as Blob), 'blob:unit-' + objectUrls.length);
  URL.revokeObjectURL = () => undefined;
  h.transport.files.set(VIDEO_URL, new Blob([new Uint8Array(3000)], { type: 'video/mp4' }));
  h.transport.files.set(PDF_URL, new Blob(['%PDF-1.4 syllabus'], { type: 'application/pdf' }));
});

/**
 * Every call makes a new page and replaces the earlier answer, so a second call in the same test
 * acts as a later visit to the unit.
 */
async function openUnit(answer: Parameters<Harness['transport']['on']>[1]): Promise<VideoPage> {
  h.transport.clear();
  h.transport.on(WARE, answer);
  const page = h.create(VideoPage, { id: 12, name: '绪论' });
  await page.ngOnInit();
  await settle();
  return page;
}

/**
 * Holds just the members these tests use, because jsdom does not play media.
 */
function player(duration = 300): HTMLVideoElement {
  return { duration, currentTime: 0, play: () => Promise.resolve() } as unknown as HTMLVideoElement;
}

describe('a unit saved for use without a network', () => {
  it('downloads the video and the syllabus with progress, and marks the unit saved', async () => {
    const page = await openUnit(MP4);
    expect(page.savedOffline).toBe(false);
    const percents: (number | null)[] = [];
    // what the screen shows each time the next part of a file is about to arrive
    h.transport.beforePart = () => percents.push(page.saving?.percent ?? null);
    await page.saveOffline();
    expect(h.transport.downloads).toEqual([VIDEO_URL, PDF_URL]);
    // Null, 0 and 100 do not count: at least one value must be seen while a file is partly there.
    expect(percents.some((p) => p !== null && p > 0 && p < 100)).toBe(true);
    expect(page.savedOffline).toBe(true);
    expect(page.saving).toBeNull();
    const units = h.get(SavedUnits);
    expect(units.has(12)).toBe(true);
    // The page was given the number 12, the list holds the string '12', and has() finds it by
    // number. The size is the 3000 bytes of video plus the 17 of '%PDF-1.4 syllabus'.
    expect(units.list).toEqual([expect.objectContaining({ unitId: '12', name: '绪论', size: 3000 + 17 })]);
    // the download URLs carried the session: none of it is kept
    expect(h.storage.dump()).not.toMatch(/sessionId|jsessionid|LIB\.7/i);
  });

  it('with the server away it plays from the device and shows the syllabus from the kept bytes', async () => {
    await (await openUnit(MP4)).saveOffline();
    const page = await openUnit('network-error');
    expect(page.coursewareFailed).toBe(false);
    expect(page.fromDevice).toBe(true);
    expect(page.videoUrl).toBe('blob:unit-1');
    expect(objectUrls[0].size).toBe(3000);
    // Forgets the downloads so far, so that the check below sees only what viewPDF would fetch.
    h.transport.downloads.length = 0;
    await page.viewPDF();
    expect(h.transport.downloads).toEqual([]);
    expect(new TextDecoder().decode(page.pdfSrc)).toBe('%PDF-1.4 syllabus');
  });

  it('a refused courseware shows the failure line even when the unit is saved', async () => {
    await (await openUnit(MP4)).saveOffline();
    // A refusal is an answer from the server, so the saved copy is not used; it stands in only
    // when the request itself fails.
    const page = await openUnit({ json: { result: 'fail' } });
    expect(page.coursewareFailed).toBe(true);
    expect(page.fromDevice).toBe(false);
    expect(page.videoUrl).toBeUndefined();
  });

  it('an unsaved unit without the server shows the failure line', async () => {
    const page = await openUnit('network-error');
    expect(page.coursewareFailed).toBe(true);
    expect(page.fromDevice).toBe(false);
  });

  it('a cancelled save keeps nothing', async () => {
    const page = await openUnit(MP4);
    // Not awaited, so the cancel falls while the save is under way. The promise must then resolve
    // and not reject, or the await below would throw.
    const saving = page.saveOffline();
    page.cancelSave();
    await saving;
    expect(page.savedOffline).toBe(false);
    expect(h.get(SavedUnits).has(12)).toBe(false);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['已取消离线保存']);
    expect(h.storage.dump()).not.toContain('绪论');
  });

  it('a unit larger than the room left is not kept', async () => {
    // This leaves 1000 bytes free, less than the 3017 the unit needs.
    h.storage.quota = { usage: 9000, quota: 10000 };
    const page = await openUnit(MP4);
    await page.saveOffline();
    expect(page.savedOffline).toBe(false);
    expect(h.get(SavedUnits).has(12)).toBe(false);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['存储空间不足']);
  });

  it('deleting it from the list frees it: the next offline open fails', async () => {
    await (await openUnit(MP4)).saveOffline();
    await h.get(SavedUnits).remove(12);
    const page = await openUnit('network-error');
    expect(page.coursewareFailed).toBe(true);
    expect(h.storage.dump()).not.toContain('绪论');
  });
});

describe('continuing a video', () => {
  it('reopening a unit continues from where it was left, and says so', async () => {
    let page = await openUnit(MP4);
    const first = player();
    page.loadVideo(first);
    await settle();
    expect(page.resumeText).toBe('');
    first.currentTime = 75.4;
    page.keepPosition(first);
    await settle();
    page = await openUnit(MP4);
    // The new player starts at 0, so the 75 found afterwards can only have been set by loadVideo.
    const again = player();
    page.loadVideo(again);
    await settle();
    expect(again.currentTime).toBe(75);
    // The 75.4 seconds are kept as whole seconds: 75 is one minute and 15 seconds, shown as 01:15.
    expect(page.resumeText).toBe('从 01:15 继续播放');
  });

  it('is kept per account, and a video played to its end starts from the beginning', async () => {
    await h.get(ResumePoints).set(12, 200, 300);
    // The same service is asked again; the user name in the store alone decides whose positions it
    // reads.
    h.store.data.set('username', 'student2');
    await expect(h.get(ResumePoints).get(12)).resolves.toBeNull();
    h.store.data.set('username', 'student1');
    await expect(h.get(ResumePoints).get(12)).resolves.toBe(200);
    // At 299 of 300 seconds the video counts as finished, so the 200 kept before is gone as well.
    await h.get(ResumePoints).set(12, 299, 300);
    await expect(h.get(ResumePoints).get(12)).resolves.toBeNull();
  });

  it('leaving before the kept position is known does not lose it', async () => {
    await h.get(ResumePoints).set(12, 120, 300);
    const page = await openUnit(MP4);
    const v = player();
    // loadVideo has not run and the player stands at 0. If that 0 were written, the kept 120 would
    // be lost.
    page.keepPosition(v);
    page.ngOnDestroy();
    await settle();
    await expect(h.get(ResumePoints).get(12)).resolves.toBe(120);
  });
});
