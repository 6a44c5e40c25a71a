export interface RateLimiterOptions {
  limit: number;
  windowMs: number;
  /** keys remembered at most; the oldest window is forgotten first */
  maxKeys?: number;
  now?: () => number;
}

interface Window {
  count: number;
  endsAt: number;
}

/**
 * At most `limit` takes per key within a window that opens with the key's first take. Taking
 * before the work and giving back what turned out not to count keeps simultaneous requests
 * inside the limit too. Used for sign-in failures, uploads and writes.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(private readonly opts: RateLimiterOptions) {
    this.maxKeys = opts.maxKeys ?? 10_000;
    this.now = opts.now ?? Date.now;
  }

  /** one from the key's allowance; false (and nothing taken) when it is spent */
  take(key: string): boolean {
    if (this.opts.limit <= 0) return false;
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (window) this.windows.delete(key);
      window = { count: 0, endsAt: now + this.opts.windowMs };
      this.makeRoom(now);
      this.windows.set(key, window);
    }
    if (window.count >= this.opts.limit) return false;
    window.count++;
    return true;
  }

  /** gives back one take of the key (an attempt that did not count after all) */
  giveBack(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count--;
  }

  /** what the key may still take in its current window */
  remaining(key: string): number {
    const window = this.windows.get(key);
    if (!window || window.endsAt <= this.now()) return this.opts.limit;
    return Math.max(0, this.opts.limit - window.count);
  }

  get size(): number {
    return this.windows.size;
  }

  private makeRoom(now: number) {
    if (this.windows.size < this.maxKeys) return;
    // windows are kept in the order they opened, so the ended ones come first
    for (const [key, window] of this.windows) {
      if (this.windows.size < this.maxKeys && window.endsAt > now) break;
      this.windows.delete(key);
    }
  }
}
