import { TabLocks, TabQueue } from '../services/platform/tab-locks';

/** the locks of every "tab" of a test (every instance that injects them): one queue per name */
export class FakeTabLocks extends TabLocks {
  private queue = new TabQueue();
  /** the names asked for, in order */
  readonly asked: string[] = [];
  /** false: every caller runs at once, as two tabs without any lock would */
  holding = true;

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.asked.push(name);
    return this.holding ? this.queue.run(name, work) : work();
  }
}
