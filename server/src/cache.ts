import type Database from 'better-sqlite3';

export interface Changes {
  /**
   * A number that moves whenever this connection inserts, updates or deletes a row. The server
   * has one connection, so an unchanged number means an unchanged database.
   */
  count(): number;
  /** inside a transaction: what is read now may yet be rolled back, which the count does not undo */
  pending(): boolean;
}

export function changeCounter(db: Database.Database): Changes {
  const totalChanges = db.prepare('SELECT total_changes()').pluck();
  return { count: () => totalChanges.get() as number, pending: () => db.inTransaction };
}

interface Entry<V> {
  value: V;
  weight: number;
  /** epoch ms after which the value is made again, for values that depend on the clock */
  until: number;
}

export interface CacheLimits {
  entries: number;
  /** sum of the weights of the kept values */
  weight: number;
}

/**
 * Values kept only while nothing has been written to the database since they were made: the first
 * lookup after any write empties the cache. The oldest values go first when it is full.
 */
export class WriteStampedCache<K, V> {
  private readonly entries = new Map<K, Entry<V>>();
  private stamp = -1;
  private weight = 0;

  constructor(
    private readonly changes: Changes,
    private readonly limits: CacheLimits = { entries: 1000, weight: Infinity },
    private readonly weigh: (value: V) => number = () => 1,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * The kept value of `key`, or the one `make` returns, kept when making it wrote nothing.
   * `make` may call keepUntil(ms) to have its value made again once that time has come (a time
   * that is not a number is no limit).
   */
  get(key: K, make: (keepUntil: (ms: number) => void) => V): V {
    const stamp = this.changes.count();
    if (stamp !== this.stamp) this.clear(stamp);
    const hit = this.entries.get(key);
    if (hit) {
      if (hit.until === Infinity || this.now() < hit.until) return hit.value;
      this.remove(key, hit);
    }
    let until = Infinity;
    const value = make((ms) => {
      if (Number.isFinite(ms)) until = Math.min(until, ms);
    });
    // a value whose making wrote (a row made on first listing, a session touched) is made again next time
    if (this.changes.count() === stamp && !this.changes.pending()) this.keep(key, { value, weight: this.weigh(value), until });
    return value;
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (entry) this.remove(key, entry);
  }

  private keep(key: K, entry: Entry<V>) {
    if (entry.weight > this.limits.weight) return;
    this.delete(key);
    this.entries.set(key, entry);
    this.weight += entry.weight;
    for (const [oldKey, old] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.weight <= this.limits.weight) break;
      this.remove(oldKey, old);
    }
  }

  private remove(key: K, entry: Entry<V>) {
    this.entries.delete(key);
    this.weight -= entry.weight;
  }

  private clear(stamp: number) {
    this.entries.clear();
    this.weight = 0;
    this.stamp = stamp;
  }
}

const KEPT_ROWS = { entries: 2000, weight: Infinity };

/**
 * A lookup by id with its answers kept until the next write: for the rows that the refusals of
 * every request read (a course, a chapter, a topic).
 */
export function keptUntilWrite<R>(changes: Changes, lookup: (id: number) => R): (id: number) => R {
  const cache = new WriteStampedCache<number, R>(changes, KEPT_ROWS);
  return (id) => cache.get(id, () => lookup(id));
}

/** The same for a lookup by two ids (a course and a user). */
export function keptUntilWrite2<R>(changes: Changes, lookup: (a: number, b: number) => R): (a: number, b: number) => R {
  const cache = new WriteStampedCache<string, R>(changes, KEPT_ROWS);
  return (a, b) => cache.get(`${a} ${b}`, () => lookup(a, b));
}
