import { Refusal } from '../shared/refusal.js';
import { SERVER_BUSY } from './settings.js';

export interface WorkQueueLimits {
  /** jobs running at once */
  concurrency: number;
  /** jobs waiting at most; a job beyond them is refused */
  waiting: number;
}

/** Thrown by a full queue: a JSON refusal wherever it is not answered otherwise. */
export class QueueFull extends Refusal {
  constructor() {
    super(503, SERVER_BUSY);
  }
}

interface Waiting {
  start: () => void;
}

/**
 * Runs at most `concurrency` jobs at once with a bounded waiting line. Urgent jobs (the work of
 * signed-in users) wait ahead of the others. Keeps the peaks it saw, for tests and the bench.
 */
export class WorkQueue {
  private running = 0;
  private readonly line: Waiting[] = [];
  private urgentInLine = 0;
  peakRunning = 0;
  peakWaiting = 0;
  finished = 0;
  refused = 0;

  constructor(private limits: WorkQueueLimits) {}

  configure(limits: WorkQueueLimits): void {
    this.limits = { concurrency: Math.max(1, limits.concurrency), waiting: Math.max(0, limits.waiting) };
  }

  get active(): number {
    return this.running;
  }

  get waiting(): number {
    return this.line.length;
  }

  resetStats(): void {
    this.peakRunning = this.running;
    this.peakWaiting = this.line.length;
    this.finished = 0;
    this.refused = 0;
  }

  async run<T>(job: () => Promise<T>, opts: { urgent?: boolean } = {}): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.line.length >= this.limits.waiting) {
        this.refused++;
        throw new QueueFull();
      }
      await new Promise<void>((start) => {
        const entry = { start };
        if (opts.urgent) this.line.splice(this.urgentInLine++, 0, entry);
        else this.line.push(entry);
        this.peakWaiting = Math.max(this.peakWaiting, this.line.length);
      });
    } else {
      this.running++;
    }
    this.peakRunning = Math.max(this.peakRunning, this.running);
    try {
      return await job();
    } finally {
      this.finished++;
      this.next();
    }
  }

  /** the finished job's place goes to the first in line (the count of running jobs stays) */
  private next() {
    const entry = this.line.shift();
    if (!entry) {
      this.running--;
      return;
    }
    if (this.urgentInLine > 0) this.urgentInLine--;
    entry.start();
  }
}
