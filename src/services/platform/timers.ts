import { Injectable, inject } from '@angular/core';
import { RenderScheduler } from './render-scheduler';

export type TimerHandle = ReturnType<typeof setTimeout>;

// Repeating and one-shot timers, behind a port so that tests can drive them.
@Injectable({ providedIn: 'root' })
export class Timers {
  private render = inject(RenderScheduler);

  every(ms: number, tick: () => void): TimerHandle {
    return setInterval(this.render.wrap(tick), ms);
  }
  once(ms: number, run: () => void): TimerHandle {
    return setTimeout(this.render.wrap(run), ms);
  }
  cancel(handle: TimerHandle | undefined): void {
    if (handle !== undefined) {
      clearInterval(handle);
      clearTimeout(handle);
    }
  }
}
