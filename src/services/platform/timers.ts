import { Injectable } from '@angular/core';

export type TimerHandle = ReturnType<typeof setTimeout>;

// Repeating and one-shot timers, behind a port so that tests can drive them.
@Injectable({ providedIn: 'root' })
export class Timers {
  every(ms: number, tick: () => void): TimerHandle {
    return setInterval(tick, ms);
  }
  once(ms: number, run: () => void): TimerHandle {
    return setTimeout(run, ms);
  }
  cancel(handle: TimerHandle | undefined): void {
    if (handle !== undefined) {
      clearInterval(handle);
      clearTimeout(handle);
    }
  }
}
