import { Injectable, inject } from '@angular/core';
import { OfflineSpace } from './space';
import type { AreaStore } from '../platform/device-storage';
import { Logger } from '../platform/logger';

/** a list reply as it was last received */
export interface StoredReply<R = unknown> {
  reply: R;
  /** when it arrived (ms since the epoch) */
  savedAt: number;
}

interface IndexEntry {
  size: number;
  usedAt: number;
}

const INDEX_KEY = '\u0000index';

/** how much list content is kept per account before the least recently used goes */
export const CONTENT_CAP_CHARS = 4_000_000;

/** the key of one list: the request's key and its parameters in their order */
export function contentKey(requestKey: string, params: unknown): string {
  return requestKey + '?' + stableText(params);
}

function stableText(params: unknown): string {
  if (params === undefined || params === null) return '';
  if (Array.isArray(params)) return params.map((p) => (Array.isArray(p) ? p.map(String).join('=') : String(p))).join('&');
  if (typeof params === 'object') return Object.entries(params as Record<string, unknown>).map(([k, v]) => k + '=' + String(v)).join('&');
  return String(params);
}

// The last successful reply of every list screen, per server, account and parameters; a size
// cap evicts the least recently used.
@Injectable({ providedIn: 'root' })
export class ContentCache {
  private space = inject(OfflineSpace);
  private logger = inject(Logger);
  /** the index of the space it was read for */
  private index?: { space: string; entries: Promise<Record<string, IndexEntry>> };
  /** writes to the index one after another */
  private queue: Promise<void> = Promise.resolve();
  cap = CONTENT_CAP_CHARS;
  now: () => number = () => Date.now();

  constructor() {
    this.space.onDropped(() => (this.index = undefined));
  }

  /** the stored reply for that list, or nothing; never fails (a failure is logged) */
  async read<R = unknown>(key: string): Promise<StoredReply<R> | undefined> {
    try {
      const opened = await this.open();
      if (!opened) return undefined;
      const stored = await opened.area.get<StoredReply<R>>(key);
      if (!stored || typeof stored.savedAt !== 'number') return undefined;
      void this.touch(opened, key);
      return stored;
    } catch (e) {
      this.logger.error(e);
      return undefined;
    }
  }

  /** keeps a successful reply; settles when it is kept (a failure is logged) */
  write(key: string, reply: unknown): Promise<void> {
    const savedAt = this.now();
    return this.serial(async () => {
      const opened = await this.open();
      if (!opened) return;
      const record: StoredReply = { reply, savedAt };
      const size = JSON.stringify(reply)?.length ?? 0;
      await opened.area.set(key, record);
      const entries = await opened.entries;
      entries[key] = { size, usedAt: savedAt };
      await this.evict(opened.area, entries, key);
      await opened.area.set(INDEX_KEY, entries);
    });
  }

  private async touch(opened: { area: AreaStore; entries: Promise<Record<string, IndexEntry>> }, key: string): Promise<void> {
    await this.serial(async () => {
      const entries = await opened.entries;
      const entry = entries[key];
      if (!entry) return;
      entry.usedAt = this.now();
      await opened.area.set(INDEX_KEY, entries);
    });
  }

  /** the least recently used lists go until the rest fits; the one just written stays */
  private async evict(area: AreaStore, entries: Record<string, IndexEntry>, keep: string): Promise<void> {
    let total = Object.values(entries).reduce((sum, e) => sum + e.size, 0);
    const byAge = Object.entries(entries)
      .filter(([k]) => k !== keep)
      .sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [k, e] of byAge) {
      if (total <= this.cap) break;
      await area.delete(k);
      delete entries[k];
      total -= e.size;
    }
  }

  private async open(): Promise<{ area: AreaStore; entries: Promise<Record<string, IndexEntry>> } | null> {
    const name = await this.space.current();
    if (name === null) return null;
    const area = await this.space.area('content');
    if (!area) return null;
    if (this.index?.space !== name) {
      const entries = area.get<Record<string, IndexEntry>>(INDEX_KEY).then((e) => (e && typeof e === 'object' ? e : {}));
      this.index = { space: name, entries };
    }
    return { area, entries: this.index.entries };
  }

  private serial(run: () => Promise<void>): Promise<void> {
    const next = this.queue.then(run).catch((e) => this.logger.error(e));
    this.queue = next;
    return next;
  }
}
