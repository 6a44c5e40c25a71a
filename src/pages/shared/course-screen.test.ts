/*
 * Tests the shared course screen pieces from the inside out: the picture helpers and the chapter
 * window alone, then CourseLoads against fake devices, then both real pages rendered through the
 * harness. The CourseLoads tests mostly write 'setup' and 'load' into one array, so a single
 * comparison checks both how often and in what order they ran. Their devices are either ready from
 * the start or made ready by the test, which tells work done in the same task from work done after
 * a wait. The page tests call the lifecycle hooks themselves, since no navigation stack does it
 * here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeDetectorRef, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import { Logger } from '../../services/platform/logger';
import { ReplyGuard } from '../../services/reply-guard';
import type { Device } from '../../services/platform/device';
import { mdTransitionAnimation } from '@ionic/core/components';
import { COURSE_SCREEN_PUSH, ChapterWindow, type CourseLoad, CourseLoads, courseLoad, coursePicture, usePlaceholder } from './course-screen';
import { DetailPage } from '../learning/detail.page';
import { TeacherPage } from '../teaching/teacher.page';

const HOST = 'http://10.0.0.1:8080';
/**
 * A relative path, while an img element's `src` reads back as an absolute URL; the failed picture
 * test therefore compares only its end.
 */
const PLACEHOLDER = 'assets/imgs/course.png';

function guard(): ReplyGuard {
  const logger = new Logger();
  logger.sink = () => undefined;
  return new ReplyGuard(logger);
}

describe('the shared pieces of the course screens', () => {
  it("both course screens are pushed without the deep wait, with the entry point's own md slide handed over", () => {
    expect(COURSE_SCREEN_PUSH.deepWait).toBe(false);
    // Identity, not likeness: course-screen.ts imports the slide from a hashed chunk of Ionic's
    // build, this test from the public entry point. A toolkit upgrade that moves the function to
    // another chunk fails here or at the import.
    expect(COURSE_SCREEN_PUSH.animationBuilder).toBe(mdTransitionAnimation);
    expect(DetailPage.pushOptions).toBe(COURSE_SCREEN_PUSH);
    expect(TeacherPage.pushOptions).toBe(COURSE_SCREEN_PUSH);
  });

  it.each([
    ['a stored path', 'th/a.jpg', HOST + '/kadro/custom/th/a.jpg'],
    ['no path', undefined, PLACEHOLDER],
    ['an empty path', '', PLACEHOLDER],
    ['a blank path', '  ', PLACEHOLDER],
    ['a path that is no text', { a: 1 }, PLACEHOLDER],
    ['a null path', null, PLACEHOLDER],
  ])('the course picture for %s', (_, path, expected) => {
    // undefined, null and the object stop at coursePicture's typeof test; the empty and the blank
    // string are text, so they go on to pictureOr and get the built-in picture from there.
    expect(coursePicture(HOST, path)).toBe(expected);
  });

  it('a failed picture shows the built-in one, and the built-in one failing does not set it again', () => {
    const img = document.createElement('img');
    img.src = HOST + '/kadro/custom/gone.jpg';
    usePlaceholder({ target: img } as unknown as Event);
    expect(img.src.endsWith(PLACEHOLDER)).toBe(true);
    // Set up after the first swap, so it sees the second call only. Comparing `src` would prove
    // nothing: assigning the same value again leaves it unchanged, yet restarts the load and could
    // fire `error` over and over.
    const set = vi.spyOn(img, 'src', 'set');
    usePlaceholder({ target: img } as unknown as Event);
    expect(set).not.toHaveBeenCalled();
  });

  it('the chapter window grows by a step per scroll and says whether more are left', () => {
    const all = Array.from({ length: 30 }, (_, i) => i);
    const w = new ChapterWindow();
    const complete = vi.fn(() => Promise.resolve());
    expect(w.shown(all)).toHaveLength(12);
    expect(w.hasMore(all)).toBe(true);
    // The window starts at 12 and each call adds a step: 24, then 36. With 30 chapters the second
    // call passes the end, so the whole list is shown and 30 > 36 leaves nothing more.
    w.more({ target: { complete } } as unknown as Event);
    w.more({ target: { complete } } as unknown as Event);
    expect(w.shown(all)).toEqual(all);
    expect(w.hasMore(all)).toBe(false);
    // Once per scroll: Ionic's infinite scroll stays in its loading state, and fires no further
    // event, until `complete` is called.
    expect(complete).toHaveBeenCalledTimes(2);
    expect(w.shown(undefined)).toEqual([]);
  });
});

/** a load that notes it was sent and answers at once */
function loading(sent: string[]): () => CourseLoad {
  return () => {
    sent.push('load');
    return courseLoad([], Promise.resolve());
  };
}

describe('the loads of a course screen', () => {
  function loads() {
    let ready!: () => void;
    const readied = new Promise<void>((resolve) => (ready = resolve));
    // isReady stays false even after `ready()` has been called, so whenReady has to take its
    // waiting path through the promise.
    const device = { ready: () => readied, isReady: () => false } as unknown as Device;
    const sent: string[] = [];
    const replies = guard();
    const l = new CourseLoads(device, replies, () => sent.push('setup'), loading(sent));
    return { l, sent, ready, replies };
  }

  it('the first loads leave as soon as the device is ready, before the screen shows; its first appearance sends nothing more, later ones load again', async () => {
    const { l, sent, ready } = loads();
    const init = l.whenReady();
    expect(sent).toEqual([]);
    ready();
    await init;
    expect(sent).toEqual(['setup', 'load']);
    // Finds the `early` loads left by the start, clears them and sends nothing. The next
    // appearance finds none and loads; 'setup' does not come again because `readied` keeps the one
    // start.
    await l.appear();
    expect(sent).toEqual(['setup', 'load']);
    await l.appear();
    expect(sent).toEqual(['setup', 'load', 'load']);
  });

  it('a device that is ready already: the first loads leave in the same task, before the screen is drawn', () => {
    const sent: string[] = [];
    const device = { ready: () => Promise.resolve(), isReady: () => true } as unknown as Device;
    void new CourseLoads(device, guard(), () => sent.push('setup'), loading(sent)).whenReady();
    // Nothing is awaited before this line: a start moved behind a promise would leave the array
    // still empty here.
    expect(sent).toEqual(['setup', 'load']);
  });

  it('a pull to refresh before the first appearance waits for the loads on their way; after it, it loads again', async () => {
    const { l, sent, ready } = loads();
    ready();
    const complete = vi.fn();
    // No whenReady came before, so the pull itself starts the first loads, then takes `early` and
    // waits for it. The appearance below finds nothing left to take and loads, and so does the
    // second pull: three loads in all.
    await l.refresh({ target: { complete } } as unknown as Event);
    expect(sent).toEqual(['setup', 'load']);
    expect(complete).toHaveBeenCalledTimes(1);
    await l.appear();
    await l.refresh({ target: { complete } } as unknown as Event);
    expect(sent).toEqual(['setup', 'load', 'load', 'load']);
  });

  it('a screen made ahead sets up and sends nothing, however long the device has been ready, until it is opened; then once, in the same task', async () => {
    const sent: string[] = [];
    const device = { ready: () => Promise.resolve(), isReady: () => true } as unknown as Device;
    const l = new CourseLoads(device, guard(), () => sent.push('setup'), loading(sent), true);
    let initDone = false;
    const init = l.whenReady().then(() => (initDone = true));
    void l.appear();
    // A timer task runs after the pending promise callbacks, so an empty array afterwards means
    // held back, not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([]);
    expect(initDone).toBe(false);
    l.open();
    expect(sent).toEqual(['setup', 'load']);
    // The first `open` cleared `held`, so this one returns at once and cannot start the loads
    // twice.
    l.open();
    await init;
    // the appearance that waited takes the loads on their way; a later one loads again
    expect(sent).toEqual(['setup', 'load']);
    await l.appear();
    expect(sent).toEqual(['setup', 'load', 'load']);
  });

  it('the first content settles once the first chapter answer is handled, whatever the others do, and never rejects', async () => {
    const answers: Record<string, () => void> = {};
    const answered = (name: string, fails = false) => new Promise<void>((resolve, reject) => (answers[name] = fails ? () => reject(new Error(name)) : resolve));
    const device = { ready: () => Promise.resolve(), isReady: () => true } as unknown as Device;
    const l = new CourseLoads(device, guard(), () => undefined, () => {
      const detail = answered('detail');
      const chapters = answered('chapters', true);
      // `all` gets the chapter promise with its failure caught, `chapters` the bare one that
      // rejects, so it is firstContent's own handling of a rejection that is tested.
      return courseLoad([detail, chapters.catch(() => undefined)], chapters);
    }, true);
    // held back: nothing on its way, nothing to wait for
    let settled = false;
    await l.firstContent();
    l.open();
    void l.firstContent().then(() => (settled = true));
    answers['detail']();
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    answers['chapters']();
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(true);
    // a later appearance's loads are no first content
    void l.appear();
    // Only the start sets `firstChapters`; an appearance leaves it alone, so this still answers
    // from the first, long settled chapter list.
    await expect(l.firstContent()).resolves.toBeUndefined();
  });

  it('the first content is there at once while the device has not reported ready', async () => {
    const { l, sent } = loads();
    void l.whenReady();
    await l.firstContent();
    expect(sent).toEqual([]);
  });

  it('nothing is loaded once the screen is gone', async () => {
    const { l, sent, ready, replies } = loads();
    replies.dispose();
    ready();
    await l.whenReady();
    await l.appear();
    // The start still runs `setup`, then sees the disposed guard and returns before `load`; the
    // appearance stops at the same check.
    expect(sent).toEqual(['setup']);
  });
});

describe.each([
  ['the student course screen', DetailPage as Type<DetailPage | TeacherPage>, ['退课'], '/kadro/json/learning/listStudentResource'],
  ['the teacher course screen', TeacherPage as Type<DetailPage | TeacherPage>, ['课程', '章节', '考试', '师生'], '/kadro/json/learning/listTeacherResource'],
] as const)('%s: pull to refresh and the fab', (_, type, fabButtons, chapters) => {
  let h: Harness;
  let fixture: ComponentFixture<DetailPage | TeacherPage>;
  const render = () => {
    // detectChanges alone passes over an OnPush view that nothing has marked dirty.
    fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
    fixture.detectChanges();
  };
  const root = () => fixture.nativeElement as HTMLElement;
  const fab = () => [...root().querySelectorAll('ion-fab-list ion-fab-button')].map((b) => b.textContent?.trim());

  beforeEach(async () => {
    h = await harness();
    // a course the student may leave (its fab holds "退课")
    h.transport.on('/kadro/json/learning/courseDetail', { json: { result: 'success', name: '软件工程', isOpen: '4' } });
    h.transport.on(chapters, { json: { result: 'success', section: [{ id: 4, name: '第一章', unit: [{ id: 5, name: '绪论' }] }] } });
    fixture = TestBed.createComponent(type);
    // Set before ngOnInit, as the loads need to know which course to ask for.
    fixture.componentInstance.id = 9;
    await fixture.componentInstance.ngOnInit();
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
    render();
  });

  it('are not drawn while the screen slides in, however idle the browser; once it has slid in they are, and a pull loads again', async () => {
    await settle();
    render();
    await settle();
    // Shows that the chapters are already drawn, so the missing refresher and fab below are held
    // back rather than part of an empty screen.
    expect(root().textContent).toContain('绪论');
    expect(root().querySelector('ion-refresher')).toBeNull();
    expect(root().querySelector('ion-fab')).toBeNull();
    fixture.componentInstance.ionViewDidEnter();
    render();
    await settle();
    render();
    expect(fab()).toEqual(fabButtons);
    const refresher = root().querySelector('ion-refresher');
    expect(refresher?.getAttribute('slot')).toBe('fixed');
    // a pull: the appearance's requests again, in their order
    const sent = h.transport.routes().filter((r) => !r.endsWith('initFileUpload'));
    const complete = vi.fn();
    refresher!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await settle();
    // One appearance has loaded so far, so a pull must double the list exactly: requests A, B
    // become A, B, A, B. A missing, extra or reordered request fails.
    expect(h.transport.routes().filter((r) => !r.endsWith('initFileUpload'))).toEqual([...sent, ...sent]);
  });
});
