import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { unreferencedUploads } from './references.js';

/**
 * Removes course-server uploads that no saved record names once they are `maxAgeMs` old: at
 * start and then every `intervalMs` (the timer does not keep the process alive).
 */
export class UploadSweeper {
  private timer: NodeJS.Timeout | undefined;
  private readonly remove;

  constructor(
    private readonly db: Database.Database,
    private readonly uploadsDir: string,
    private readonly opts: { maxAgeMs: number; intervalMs: number; now?: () => number },
  ) {
    this.remove = db.prepare('DELETE FROM files WHERE id = ?');
  }

  start(): void {
    this.sweep();
    this.timer = setInterval(() => {
      try {
        this.sweep();
      } catch {
        // a busy or closing database: the next round tries again
      }
    }, this.opts.intervalMs);
    this.timer.unref();
  }

  /** whether the periodic sweep is on */
  get running(): boolean {
    return this.timer !== undefined;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Removes what is due and answers how many files went. */
  sweep(): number {
    if (!this.db.open) return 0;
    const cutoff = (this.opts.now ?? Date.now)() - this.opts.maxAgeMs;
    let removed = 0;
    // a picture's thumbnails go with it, and may then be due themselves: look again until none is
    for (let round = 0; round < 3; round++) {
      const due = this.db.transaction(() => {
        const files = unreferencedUploads(this.db).filter((f) => f.createdAt <= cutoff);
        for (const f of files) this.remove.run(f.id);
        return files;
      })();
      // the rows go first: bytes left by a crash here are removed at the next start
      for (const f of due) fs.rmSync(path.join(this.uploadsDir, f.diskName), { force: true });
      removed += due.length;
      if (due.length === 0) break;
    }
    return removed;
  }
}
