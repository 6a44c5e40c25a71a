import { Injectable, type ChangeDetectorRef } from '@angular/core';

/**
 * Rendering without zone.js: the screens keep plain fields, and the ports that deliver something
 * from outside (a reply, a stored value, a timer, a device event, a dialog button) ask for a
 * render as they deliver. Every screen shown (the navigation delegate tracks them) is then marked
 * for check, and Angular renders once, in a task after the screen's callbacks have changed its
 * fields. A marked screen checks the components inside it.
 */
@Injectable({ providedIn: 'root' })
export class RenderScheduler {
  private views = new Set<ChangeDetectorRef>();

  /** a view marked on every request from now on; returns its removal */
  track(view: ChangeDetectorRef): () => void {
    this.views.add(view);
    return () => this.views.delete(view);
  }

  /** how many views are tracked now (a screen that is gone must not stay among them) */
  get tracked(): number {
    return this.views.size;
  }

  request(): void {
    // marked before the screen's callbacks run, so that no render in between finds the screen
    // changed but unmarked
    for (const view of this.views) view.markForCheck();
  }

  /** the same outcome, with a render asked for as it arrives */
  after<T>(delivery: Promise<T>): Promise<T> {
    return delivery.finally(() => this.request());
  }

  /** the same callback, with a render asked for on each call */
  wrap<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      this.request();
      return callback(...args);
    };
  }
}
