import { inject } from '@angular/core';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { SCREEN_PARAMS } from '../../app/nav-delegate';
import { COURSE_PICTURE, pictureOr } from '../../models/common';
import type { Device } from '../../services/platform/device';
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

/** how many chapters are laid out; grows as the user scrolls down */
export class ChapterWindow {
  limit = CHAPTER_STEP;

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

/**
 * A course screen's loads: `setup` runs once when the device is ready (the first appearance may
 * come before it has reported ready), and the first appearance's `load` starts right after it,
 * while the screen is still being drawn and slides in; every later appearance and every pull to
 * refresh runs `load` again, nothing once the screen is gone. The refresher closes once `load`
 * has settled.
 */
export class CourseLoads {
  private readied?: Promise<void>;
  /** the first appearance's loads, sent as soon as the device was ready, until an appearance or a refresh takes them */
  private early?: Promise<void>;

  constructor(
    private readonly device: Device,
    private readonly replies: ReplyGuard,
    private readonly setup: () => void,
    private readonly load: () => Promise<void>,
  ) {}

  /** a device already ready starts them in the same task (the screen has not been drawn yet) */
  whenReady(): Promise<void> {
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
    this.early = this.load();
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
      else if (!this.replies.disposed) await this.load();
    } finally {
      void (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }
}

/**
 * The title bar and the scrolling content of both course screens are the toolkit's elements
 * themselves: their Angular wrappers would start the router (the back button's) while the screen
 * is first built.
 */
export function defineCourseScreenShell(): void {
  for (const define of [defineHeader, defineToolbar, defineTitle, defineButtons, defineBackButton, defineContent]) define();
}

/**
 * The pushed course, in a screen's constructor when the navigator made the screen: its inputs
 * are set only once its template has been built, and the loads need not wait for that.
 */
export function pushedCourseId(): string | number | undefined {
  const id = inject(SCREEN_PARAMS, { optional: true })?.['id'];
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}
