import { Component, ElementRef, Injector, Input, OnDestroy, afterNextRender, inject, signal } from '@angular/core';
import { FirstScreen } from '../services/first-screen';
import { PictureKeeper } from '../services/offline/picture-keeper';
import { KEPT_PICTURE_COUNT } from '../services/offline/kept-pictures';
import { recordsOf, textOf } from '../models/common';
import type { CourseEntry, ListValidCourseReply } from '../models/course';

const PLACEHOLDER = 'assets/imgs/course.png';

/** the kept rows the page drew itself while its scripts loaded (kept-paint.ts) go; the app's kept rows leave them until the chosen screen is on show */
export function removeEarlyRows(): void {
  if (typeof document === 'undefined') return;
  for (const early of document.querySelectorAll('.kept-early')) early.remove();
}

/** the page's own kept rows are on show */
function earlyRowsShown(): boolean {
  return typeof document !== 'undefined' && document.querySelector('.kept-early') !== null;
}

/** settles once the pictures under `root` can be painted at once (a picture that fails counts as settled) */
function decoded(root: HTMLElement): Promise<unknown> {
  const pictures = [...root.querySelectorAll('img')].filter((img) => typeof img.decode === 'function');
  return Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
}

/** the course rows a first screen of this size shows at once; the rest come with the course center */
const FIRST_ROWS = 12;

// The course center's studied rows as the device kept them, drawn by start-up while the session
// checks run: plain markup in the first script, so that the user sees the courses before the
// course center's code and Ionic's elements have come, with the course pictures the device kept.
// Nothing here can be tapped and nothing is sent; the chosen first screen takes its place.
@Component({
  selector: 'app-course-center',
  standalone: true,
  host: { class: 'kept-center', 'aria-busy': 'true' },
  template: `
    <div class="kept-bar">
      <div class="segments" aria-hidden="true"><div class="segment selected">学习</div><div class="segment">教学</div></div>
    </div>
    <div class="kept-rows">
      <div class="course-list study-list" role="list">
        @for (c of rows(); track $index; let i = $index) {
          <div class="course-item" role="listitem">
            <div class="course-row">
              <img class="course-thumb" width="80" height="56" decoding="async" [src]="pictureOf(c, i)" [alt]="c.name ?? ''" (error)="usePlaceholder($event)" />
              <span class="course-text"><span class="course-name">{{ c.name }}</span><span class="course-line">{{ c.courseTeacherString ? c.courseTeacherString + ' /' : '' }}{{ c.classHour }}课时</span></span>
            </div>
          </div>
        }
      </div>
    </div>
  `,
  // the course center's own boxes and colours (course-center.page.ts, with the toolkit's toolbar),
  // to the pixel, light and dark: the rows it puts in their place stand where these stood
  styles: `
    :host { position: absolute; inset: 0; display: flex; flex-direction: column; overflow: hidden; pointer-events: none; background: var(--ion-background-color, #fff); color: var(--ion-text-color, #000); font-family: var(--ion-font-family, Roboto, 'Helvetica Neue', sans-serif); }
    .kept-bar {
      position: relative; z-index: 10; flex: none; min-height: 56px; display: flex;
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff)); color: var(--ion-toolbar-color, var(--ion-text-color, #000));
      box-shadow: 0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12);
    }
    .segments { display: flex; width: 100%; }
    .segment {
      flex: 1 1 0; min-width: 0; min-height: 56px; display: flex; align-items: center; justify-content: center; margin: 0; padding: 0 16px;
      border-bottom: 2px solid transparent; color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.6); font-size: 14px; font-weight: 500;
      letter-spacing: 0.06em; line-height: 40px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
    }
    .segment.selected { color: var(--ion-color-primary, #0054e9); border-bottom-color: var(--ion-color-primary, #0054e9); }
    .kept-rows { flex: 1; overflow: hidden; }
    .course-list { display: block; margin: 0; padding: 8px 0; background: var(--ion-item-background, var(--ion-background-color, #fff)); }
    .course-row {
      --line: var(--ion-item-border-color, var(--ion-border-color, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13))));
      display: flex; align-items: center; width: 100%; min-height: 66px; margin: 0; padding: 0 0 0 16px;
      background: var(--ion-item-background, var(--ion-background-color, #fff)) linear-gradient(var(--line), var(--line)) no-repeat 16px 100% / calc(100% - 16px) 1px;
      color: var(--ion-text-color, #000); text-align: start;
    }
    .course-thumb { width: 80px; height: 56px; object-fit: cover; flex: none; margin: 0 12px 0 0; border-radius: 4px; }
    .course-text { flex: 1; min-width: 0; align-self: stretch; display: flex; flex-direction: column; padding: 10px 16px 10px 0; }
    .course-name, .course-line { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .course-name { margin: 2px 0; font-size: 16px; }
    .course-line { margin: 0 0 2px; font-size: 14px; color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666)); }
  `,
})
export class KeptCenterComponent implements OnDestroy {
  private firstScreen = inject(FirstScreen);
  private element = inject(ElementRef) as ElementRef<HTMLElement>;
  private pictures = inject(PictureKeeper);
  private injector = inject(Injector);
  private urls = new Map<string, string>();
  private gone = false;

  /** the rows, once the kept pictures have been read (the page's own rows stay until then) */
  readonly rows = signal<CourseEntry[]>([]);

  /** the kept list reply */
  @Input() set reply(reply: ListValidCourseReply | undefined) {
    // the page's own rows are the same rows: they stay, and the start does no work twice
    if (earlyRowsShown()) {
      void this.firstScreen.ready(this.element.nativeElement, '.study-list .course-name');
      return;
    }
    const rows = recordsOf<CourseEntry>(reply?.student).slice(0, FIRST_ROWS);
    void this.pictures.read().then((urls) => this.show(rows, urls));
  }

  private show(rows: CourseEntry[], urls: Map<string, string>): void {
    if (this.gone) return;
    this.urls = urls;
    this.rows.set(rows);
    afterNextRender(
      () => {
        // the same rows the page drew before the app ran give way to these, once their pictures are decoded
        void decoded(this.element.nativeElement).then(() => {
          if (!this.gone) removeEarlyRows();
        });
        // plain rows have nothing to wait for: the next frame carries them
        void this.firstScreen.ready(this.element.nativeElement, '.study-list .course-name');
      },
      { injector: this.injector },
    );
  }

  /** the course's kept picture, or the built-in one: the rows send nothing while the sessions are checked */
  pictureOf(c: CourseEntry, i: number): string {
    return (i < KEPT_PICTURE_COUNT && this.urls.get(textOf(c.filepath))) || PLACEHOLDER;
  }

  /** kept bytes that do not show give way to the built-in picture */
  usePlaceholder(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(PLACEHOLDER)) img.src = PLACEHOLDER;
  }

  ngOnDestroy(): void {
    this.gone = true;
  }
}
