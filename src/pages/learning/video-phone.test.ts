/*
 * Runs the offline save with the harness's phone file system switched on and checks the files it
 * leaves: their names, their bytes and the writes that made them. Each test starts signed in as
 * student1, with downloads that come in three steps. A test saves through a page, then looks at
 * the file system, at the dump of the database and often at a new page or a new SavedUnits, which
 * have to work from what is on the device. A save that is cancelled, breaks or is cut off by
 * sign-out must leave nothing in either place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import { VideoPage } from './video.page';
import { SavedUnits } from '../../services/offline/saved-units';
import { OfflineSpace } from '../../services/offline/space';
import { spaceName } from '../../services/platform/device-storage';

// On a phone a saved unit's video and syllabus are files of the app's own data folder, written
// part by part as the download brings them; the database keeps only the index and the courseware.

const WARE = '/kadro/json/learning/getCourseware';
const VIDEO_URL = HOST + '/vandra/group/downloadResource.action?id=V1&isInline=1&sessionId=LIB.7';
const PDF_URL = HOST + '/vandra/group/downloadResource.action?id=S1';
const MP4 = { json: { result: 'success', syllabus: 'S1', filepath: 'V1', filetype: 'mp4' } };
/**
 * The pattern repeats every 251 bytes, which does not divide 1000, so the parts differ: the second
 * begins with 247 and the third with 243. A part written twice or out of order would fail the
 * comparison.
 */
const VIDEO = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
const SYLLABUS = '%PDF-1.4 syllabus';

let h: Harness;
/**
 * Built with the program's own spaceName, so the expected paths follow the server and the account
 * as the real ones do.
 */
const space = (account = 'student1') => spaceName(HOST, account);
const folder = (account = 'student1') => 'units/' + space(account);

beforeEach(async () => {
  // parts of 1000 bytes, each written as it arrives
  h = await harness({ phoneFiles: true, writeBytes: 1000 });
  h.store.data.set('username', 'student1');
  h.transport.cookieJar = [{ name: 'JSESSIONID', value: 'LIB.7' }];
  // The 3000 bytes in three steps make parts of 1000, the same as writeBytes, so one arriving part
  // gives one write.
  h.transport.fileSteps = 3;
  h.transport.files.set(VIDEO_URL, new Blob([VIDEO], { type: 'video/mp4' }));
  h.transport.files.set(PDF_URL, new Blob([SYLLABUS], { type: 'application/pdf' }));
});

async function openUnit(answer: Parameters<Harness['transport']['on']>[1]): Promise<VideoPage> {
  h.transport.clear();
  h.transport.on(WARE, answer);
  const page = h.create(VideoPage, { id: 12, name: '绪论' });
  await page.ngOnInit();
  await settle();
  return page;
}

describe('a unit saved on a phone', () => {
  it('is written part by part into the space folder, and plays and shows from the files without the server', async () => {
    await (await openUnit(MP4)).saveOffline();
    const video = folder() + '/12-video.mp4';
    const syllabus = folder() + '/12-syllabus.pdf';
    expect(h.filesystem.paths()).toEqual([video, syllabus].sort());
    // Compares the content and not just the length, so the appended parts must join up in order.
    expect(h.filesystem.files.get(video)).toEqual(VIDEO);
    // three parts as they came, never the whole video in one write; whole only under its own name
    const writes = h.filesystem.calls.filter((c) => c.path === video + '.part');
    expect(writes.map((c) => [c.op, c.bytes])).toEqual([
      ['writeFile', 1000],
      ['appendFile', 1000],
      ['appendFile', 1000],
    ]);
    // the folder is named by the space's hash, never by the server or the account
    expect(folder()).not.toMatch(/student|test\.host/);
    // the database holds no file, only the index with the files' size
    expect(h.storage.dump()).not.toContain('[file');
    expect(h.get(SavedUnits).list).toEqual([expect.objectContaining({ unitId: '12', size: 3000 + SYLLABUS.length })]);

    const page = await openUnit('network-error');
    expect(page.fromDevice).toBe(true);
    // The address points at the file itself; no blob URL is made for a video kept this way.
    expect(page.videoUrl).toBe('https://localhost/_capacitor_file_/data/app/files/' + video);
    h.transport.downloads.length = 0;
    await page.viewPDF();
    expect(h.transport.downloads).toEqual([]);
    expect(new TextDecoder().decode(page.pdfSrc)).toBe(SYLLABUS);
  });

  // Each case sets up one way for the save to fail and names the single message the user must see.
  // The page is passed in because the first case cancels through it, from inside the download.
  it.each([
    ['cancelled in the middle of the video', (page: VideoPage) => (h.transport.beforePart = (url, part) => url === VIDEO_URL && part === 2 && page.cancelSave()), '已取消离线保存'],
    // the video is whole by then: it goes too
    ['whose syllabus download breaks', () => h.transport.breakAfter.set(PDF_URL, 1), '离线保存失败'],
    ['on a full disk', () => (h.filesystem.failWrites = 'No space left on device'), '存储空间不足'],
  ])('%s leaves no file and no entry', async (_, arrange, told) => {
    const page = await openUnit(MP4);
    arrange(page);
    await page.saveOffline();
    expect(h.ui.toasts.map((t) => t.text)).toEqual([told]);
    // The list would also show a .part file, so this covers the half-written video as well as
    // finished files.
    expect(h.filesystem.paths()).toEqual([]);
    expect(page.savedOffline).toBe(false);
    expect(h.get(SavedUnits).has(12)).toBe(false);
    expect(h.storage.dump()).not.toContain('绪论');
  });

  it('deleting it removes its files', async () => {
    await (await openUnit(MP4)).saveOffline();
    await h.get(SavedUnits).remove(12);
    expect(h.filesystem.paths()).toEqual([]);
    expect(h.storage.dump()).not.toContain('绪论');
    expect((await openUnit('network-error')).coursewareFailed).toBe(true);
  });

  it("sign-out removes the account's folder and leaves another account's", async () => {
    h.store.data.set('username', 'student2');
    // Made and used while student2 is signed in, so its file lands in that account's folder.
    // Without a syllabus URL it saves one file only.
    const other = h.create(SavedUnits);
    await other.save({ unitId: 7, name: '别人的单元', courseware: {}, videoUrl: VIDEO_URL, syllabusUrl: null }, () => undefined, new AbortController().signal);
    // Has to come before the save and the drop below: both act on the account that is signed in at
    // that moment.
    h.store.data.set('username', 'student1');
    await (await openUnit(MP4)).saveOffline();
    // One file of student2 and two of student1.
    expect(h.filesystem.paths()).toHaveLength(3);
    await h.get(OfflineSpace).drop();
    expect(h.filesystem.paths()).toEqual([folder('student2') + '/7-video.mp4']);
    expect(h.storage.dump()).not.toContain('绪论');
  });

  it('the list takes sizes from the files, drops a unit whose file has gone, and removes files no unit names', async () => {
    await (await openUnit(MP4)).saveOffline();
    // a save the program did not live to finish
    h.filesystem.files.set(folder() + '/31-video.mp4.part', new Uint8Array(10));
    // The index still says 3017 for this unit. The list must give 3000 + 50 = 3050, measured from
    // the files.
    h.filesystem.files.set(folder() + '/12-syllabus.pdf', new Uint8Array(50));
    // A new instance has nothing in memory, so its load() has to read the index and the folder
    // again.
    const next = h.create(SavedUnits);
    await next.load();
    expect(next.list.map((u) => [u.unitId, u.size])).toEqual([['12', 3050]]);
    expect(next.totalSize).toBe(3050);
    expect(h.filesystem.paths()).toEqual([folder() + '/12-syllabus.pdf', folder() + '/12-video.mp4']);
    // With the video gone the unit cannot be played, so it leaves the list; its syllabus then
    // belongs to no unit and is removed too.
    h.filesystem.files.delete(folder() + '/12-video.mp4');
    const after = h.create(SavedUnits);
    await after.load();
    expect(after.list).toEqual([]);
    expect(h.filesystem.paths()).toEqual([]);
    expect(await after.get(12)).toBeNull();
  });

  it('sign-out in the middle of a save stops it: nothing of it stays', async () => {
    const page = await openUnit(MP4);
    h.transport.beforePart = (url, part) => {
      // Starts the drop between two parts of the video and does not wait for it, so sign-out and
      // save run side by side. The settle() after the save gives the drop time to end.
      if (url === VIDEO_URL && part === 2) void h.get(OfflineSpace).drop();
    };
    await page.saveOffline();
    await settle();
    expect(h.filesystem.paths()).toEqual([]);
    expect(h.storage.dump()).not.toContain('绪论');
    expect(h.get(SavedUnits).has(12)).toBe(false);
  });

  it('a unit an earlier version kept in the database still plays and stays listed', async () => {
    const storage = h.storage;
    const video = new Blob([VIDEO], { type: 'video/mp4' });
    // Written straight into storage in the older shape, with the video as a blob inside the record
    // and no file in the folder.
    await storage.area(space(), 'files').set('unit 12', { unitId: '12', name: '绪论', size: 3000, savedAt: 1, courseware: MP4.json, video, syllabus: null });
    await storage.area(space(), 'meta').set('units', [{ unitId: '12', name: '绪论', size: 3000, savedAt: 1 }]);
    const units = h.create(SavedUnits);
    await units.load();
    // The unit must survive the load although it has no file, unlike a unit whose file has gone.
    expect(units.list.map((u) => u.size)).toEqual([3000]);
    const made: Blob[] = [];
    URL.createObjectURL = (b: Blob | MediaSource) => (made.push(b as Blob), 'blob:kept-1');
    URL.revokeObjectURL = () => undefined;
    const page = await openUnit('network-error');
    expect(page.videoUrl).toBe('blob:kept-1');
    expect(made[0].size).toBe(3000);
  });

  it('a kept file that cannot be opened shows the failure line instead of the loading box', async () => {
    await (await openUnit(MP4)).saveOffline();
    // Replaced only after the save, so the files are there and just the step that turns a path
    // into an address fails.
    h.filesystem.fs.getUri = async () => {
      throw new Error('File does not exist');
    };
    const page = await openUnit('network-error');
    expect(page.coursewareFailed).toBe(true);
    expect(h.logs.some((l) => l.startsWith('error: ') && l.includes('File does not exist'))).toBe(true);
  });
});
