import { Injectable } from '@angular/core';

// Work that two windows or tabs of the app must not do at once (sending the same waiting write):
// the browser's Web Locks hold it across tabs; without them it is held within this tab only.
@Injectable({ providedIn: 'root', useFactory: () => new WebTabLocks() })
export abstract class TabLocks {
  /** runs `work` once no other holder of the lock of that name, in any tab, is running */
  abstract exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** one tab's own queue per lock name: what stays when the browser has no Web Locks */
export class TabQueue {
  private tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const done = before.then(work, work);
    const tail = done.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return done;
  }
}

@Injectable()
export class WebTabLocks extends TabLocks {
  private own = new TabQueue();

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks?.request) return this.own.run(name, work);
    return locks.request(name, () => work()) as Promise<T>;
  }
}
