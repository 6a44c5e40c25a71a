import { Injectable, type ChangeDetectorRef } from '@angular/core';

/**
 * Rendering without zone.js: the screens keep plain fields, and the ports that deliver something
 * from outside (a reply, a stored value, a timer, a device event, a dialog button) ask for a
 * render as they deliver. Every screen shown (the navigation delegate tracks them) is then marked
 * for check, and Angular renders once, in a task after the screen's callbacks have changed its
 * fields. A marked screen checks the components inside it. A screen covered by another one on its
 * stack is not marked (checking a long hidden list on every reply would cost every frame); it is
 * marked again as it is about to show. A screen the stack has not taken in yet (one waiting for its
 * first content) is not tracked at all: the stack renders it itself, once, as it goes in. What such
 * a screen asked for while it was being made (its first loads) renders nothing when it arrives
 * before the screen has gone in: it changes only the screen, which is drawn whole as it goes in
 * (and again by its enter hook); the screens shown meanwhile are not checked again for it.
 */
@Injectable({ providedIn: 'root' })
export class RenderScheduler {
  /** every tracked view, and whether it is shown */
  private views = new Map<ChangeDetectorRef, boolean>();
  /** the screen being made right now, while its constructor (or its opening) runs */
  private coming?: ScreenComing;

  /** a view marked on every request from now on (while shown); returns its removal */
  track(view: ChangeDetectorRef): () => void {
    this.views.set(view, true);
    return () => this.views.delete(view);
  }

  /** a screen about to show (true) or covered by another one on its stack (false) */
  setShown(view: ChangeDetectorRef, shown: boolean): void {
    if (this.views.has(view)) this.views.set(view, shown);
  }

  /** how many views are tracked now (a screen that is gone must not stay among them) */
  get tracked(): number {
    return this.views.size;
  }

  request(): void {
    // marked before the screen's callbacks run, so that no render in between finds the screen
    // changed but unmarked
    for (const [view, shown] of this.views) if (shown) view.markForCheck();
  }

  /**
   * Runs `make`, the making of a screen that is not in its stack yet (`screen`): the deliveries
   * asked for meanwhile render nothing while the screen is still out (see `delivery`).
   */
  making<T>(screen: ScreenComing, make: () => T): T {
    const outer = this.coming;
    this.coming = screen;
    try {
      return make();
    } finally {
      this.coming = outer;
    }
  }

  /**
   * What a port calls as it delivers something asked for now: a render, unless it was asked for
   * by a screen being made that has not gone in yet.
   */
  delivery(): () => void {
    const screen = this.coming;
    return () => {
      if (!screen || screen.in) this.request();
    };
  }

  /** the same outcome, with a render asked for as it arrives */
  after<T>(delivery: Promise<T>): Promise<T> {
    return delivery.finally(this.delivery());
  }

  /** the same callback, with a render asked for on each call */
  wrap<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      this.request();
      return callback(...args);
    };
  }
}

/** a screen on its way into a stack: `in` once the stack has taken it in */
export class ScreenComing {
  in = false;
}
