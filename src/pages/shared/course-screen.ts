/// <reference path="../../app/ionic-internal.d.ts" />
import { inject } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { NavOptions } from '@ionic/core/components';
// The slide of a pushed screen, from the module of Ionic's components build that holds it (see
// COURSE_SCREEN_PUSH); course-screen.test.ts checks that it is the very one the entry point exports.
import { mdTransitionAnimation } from '@ionic/core/components/p-ls85vUWB.js';
import { SCREEN_PARAMS } from '../../app/nav-delegate';
import { PREPARED_SCREEN } from '../../app/prepared-screens';
import { COURSE_PICTURE, pictureOr } from '../../models/common';
import { Device } from '../../services/platform/device';
import type { ReplyGuard } from '../../services/reply-guard';
import { CHAPTER_STEP, chapterWindow } from './chapter-list.component';

// The pieces both course screens (the student's and the teacher's) share besides their lists:
// the course picture, the growing chapter window and the appearance and pull-to-refresh loads.

/** the course's stored picture; a path that is no text or is empty is no stored picture */
export function coursePicture(host: string | undefined, path: unknown): string {
  return typeof path === 'string' ? pictureOr(host, path, COURSE_PICTURE) : COURSE_PICTURE;
}

/** a picture that failed to load shows the built-in one; the built-in one failing must not loop */
export function usePlaceholder(event: Event, placeholder: string = COURSE_PICTURE): void {
  const img = event.target as HTMLImageElement | null;
  if (img && !img.src.endsWith(placeholder)) img.src = placeholder;
}

// Where a course screen's chapter list starts, from the fixed heights of what stands above it: the
// title bar (the toolkit's md toolbar), the course card with its margins, the segments strip with
// its margin. No layout is read for it while the screen is being built. A part drawn taller (a
// notch above the title bar, a name on two lines) only moves the list down: more rows are drawn
// than show, never fewer.
const TITLE_BAR = 56;
const CARD_MARGINS = 2 * 10;
const SEGMENTS = 48 + 8;
/** the teacher's card: its picture always 200 points high, the name and dates over it */
export const TEACHER_LIST_TOP = TITLE_BAR + CARD_MARGINS + 200 + SEGMENTS;
/**
 * the student's card: the picture takes the height its proportions give it (up to 200 points, none
 * until it has come), so only the name below it counts: a one-line title and the card's padding
 */
export const STUDENT_LIST_TOP = TITLE_BAR + CARD_MARGINS + 16 + 24 + 16 + SEGMENTS;

/** how many chapters are laid out; grows as the user scrolls down */
export class ChapterWindow {
  limit = CHAPTER_STEP;

  /** `listTop`: how far down the window the chapter list starts, for its first rows */
  constructor(readonly listTop = 0) {}

  shown<T>(all: readonly T[] | undefined): readonly T[] {
    return chapterWindow(all, this.limit);
  }

  hasMore(all: readonly unknown[] | undefined): boolean {
    return (all?.length ?? 0) > this.limit;
  }

  /** the infinite scroll reached the end of the window: the next chapters are laid out */
  more(event: Event): void {
    this.limit += CHAPTER_STEP;
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }
}

/** an appearance's loads, sent at once in their order */
export interface CourseLoad {
  /** settles when every one has answered and been handled */
  all: Promise<void>;
  /** settles when the chapter list's answer has been handled: its rows applied, or its refusal or failure told */
  chapters: Promise<void>;
}

/**
 * A course screen's loads: `setup` runs once when the device is ready (the first appearance may
 * come before it has reported ready), and the first appearance's `load` starts right after it,
 * while the screen is still being drawn and slides in; every later appearance and every pull to
 * refresh runs `load` again, nothing once the screen is gone. The refresher closes once `load`
 * has settled. A screen made ahead (`held`) holds all of it back until `open` says which course
 * it shows: until then nothing is set up and nothing is sent.
 */
export class CourseLoads {
  private readied?: Promise<void>;
  /** the first appearance's loads, sent as soon as the device was ready, until an appearance or a refresh takes them */
  private early?: Promise<void>;
  /** the first loads' chapter list: settled once its answer has been handled */
  private firstChapters?: Promise<void>;
  /** a screen made ahead, not yet handed its course */
  private held?: { promise: Promise<void>; release: () => void };

  constructor(
    private readonly device: Device,
    private readonly replies: ReplyGuard,
    private readonly setup: () => void,
    private readonly load: () => CourseLoad,
    held = false,
  ) {
    if (held) {
      let release: () => void = () => undefined;
      const promise = new Promise<void>((resolve) => (release = resolve)).then(() => this.whenReady());
      this.held = { promise, release };
    }
  }

  /**
   * In the screen's constructor: a screen the navigator made is given the pushed course (`take`)
   * and its loads leave now, before its template is built.
   */
  takePushedCourse(take: (id: string | number) => void): void {
    const id = pushedCourseId();
    if (id === undefined) return;
    take(id);
    void this.whenReady();
  }

  /** the screen made ahead has been handed its course: its loads start now, as a new screen's would */
  open(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    void this.whenReady();
    held.release();
  }

  /**
   * What the screen shows first, its chapter rows: settles once the first loads' chapter answer
   * has been handled (the rows applied, or the refusal's or the failure's toast told), and at
   * once when no loads are on their way (a device not ready yet, a screen still held back, a
   * screen gone). Never rejects. The stack waits for it, within a bound, before the screen goes in.
   */
  firstContent(): Promise<void> {
    return this.firstChapters ?? Promise.resolve();
  }

  /** a device already ready starts them in the same task (the screen has not been drawn yet) */
  whenReady(): Promise<void> {
    if (this.held) return this.held.promise;
    if (!this.readied && this.device.isReady()) {
      this.start();
      this.readied = Promise.resolve();
    }
    this.readied ??= this.device.ready().then(() => this.start());
    return this.readied;
  }

  private start(): void {
    this.setup();
    if (this.replies.disposed) return;
    const { all, chapters } = this.load();
    this.early = all;
    this.firstChapters = chapters.then(
      () => undefined,
      () => undefined,
    );
  }

  /** an appearance: the loads are sent, not waited for (the first appearance's are on their way) */
  async appear(): Promise<void> {
    await this.whenReady();
    if (this.replies.disposed) return;
    if (this.early) {
      this.early = undefined;
      return;
    }
    void this.load();
  }

  async refresh(event: Event): Promise<void> {
    try {
      await this.whenReady();
      const early = this.early;
      this.early = undefined;
      // a pull before the screen first showed waits for the loads already on their way
      if (early) await early;
      else if (!this.replies.disposed) await this.load().all;
    } finally {
      void (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }
}

/**
 * The loads of the course screen being made (call it in a field initializer): on the device,
 * held back when the screen is made ahead of its push (see CourseLoads).
 */
export function courseScreenLoads(replies: ReplyGuard, setup: () => void, load: () => CourseLoad): CourseLoads {
  return new CourseLoads(inject(Device), replies, setup, load, preparedScreen());
}

/** the loads sent in this order as one appearance's, with the chapter list's among them */
export function courseLoad(sent: readonly Promise<void>[], chapters: Promise<void>): CourseLoad {
  return { all: Promise.all(sent).then(() => undefined), chapters };
}

/**
 * How the stack pushes a course screen (the navigator reads a screen's static `pushOptions`):
 * - it slides in without waiting for every toolkit element inside it to have drawn itself (each
 *   takes a frame of its own): its title bar, chapter lists and rows are plain elements, and its
 *   scrolling content draws within the slide's first, nearly transparent frames;
 * - with the program's slide handed over (its mode is md): left to itself, the stack asks for the
 *   slide's module on every push, and the first tap on a course would wait a task or two for that
 *   module, behind the screen's first replies, before the screen shows.
 */
export const COURSE_SCREEN_PUSH: Readonly<NavOptions> = { deepWait: false, animationBuilder: mdTransitionAnimation };

/**
 * The scrolling content of both course screens is the toolkit's element itself (its Angular
 * wrapper would cost a component of its own while the screen is first built); their title bar,
 * chapter lists and rows are plain markup. Nothing of a course screen's first frame is warmed
 * ahead any more: the content is drawn already by the course center beneath, and the screen made
 * ahead (prepared-screens.ts) builds the rest.
 */
export function defineCourseScreenShell(): void {
  defineContent();
}

/**
 * The pushed course, in a screen's constructor when the navigator made the screen: its inputs
 * are set only once its template has been built, and the loads need not wait for that.
 */
function pushedCourseId(): string | number | undefined {
  const id = inject(SCREEN_PARAMS, { optional: true })?.['id'];
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** in a screen's field initializers: whether it is being made ahead of its push (see CourseLoads) */
function preparedScreen(): boolean {
  return inject(PREPARED_SCREEN, { optional: true }) === true;
}
