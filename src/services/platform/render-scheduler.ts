import { ApplicationRef, Injectable, inject } from '@angular/core';

/** runs `task` in a task of its own, after every promise callback queued now */
function nextTask(task: () => void): void {
  // a message rather than a timer: it comes as soon as the current task and its callbacks are done,
  // and test clocks that stand in for timers do not hold it back
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      task();
    };
    (channel.port1 as { unref?: () => void }).unref?.();
    channel.port2.postMessage(null);
    return;
  }
  setTimeout(task, 0);
}

/**
 * Rendering without zone.js: the screens keep plain fields, and the ports that deliver something
 * from outside (a reply, a stored value, a timer, a device event, a dialog button) ask for one
 * render afterwards. Requests within one task are served by a single application tick, which
 * runs after the screen's own callbacks have changed its fields.
 */
@Injectable({ providedIn: 'root' })
export class RenderScheduler {
  private appRef = inject(ApplicationRef);
  private pending = false;
  /** application ticks run so far */
  ticks = 0;

  request(): void {
    if (this.pending) return;
    this.pending = true;
    nextTask(() => {
      this.pending = false;
      if (this.appRef.destroyed) return;
      this.ticks++;
      this.appRef.tick();
    });
  }

  /** the same outcome, with a render asked for once it has settled */
  after<T>(delivery: Promise<T>): Promise<T> {
    return delivery.finally(() => this.request());
  }

  /** the same callback, with a render asked for after each call */
  wrap<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      try {
        return callback(...args);
      } finally {
        this.request();
      }
    };
  }
}
