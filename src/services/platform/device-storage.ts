import { Injectable, inject } from '@angular/core';
import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { RenderScheduler } from './render-scheduler';
import { databaseName, type StorageArea } from './space-names';

export { databaseName, shortHash, spaceName, type StorageArea } from './space-names';
export const STORAGE_AREAS: readonly StorageArea[] = ['content', 'outbox', 'files', 'meta'];

/** one area of one space: key → value, values as the structured clone keeps them (Blobs too) */
export interface AreaStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** the raw key-value databases an adapter offers, one per name */
export interface RawStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

const SECRET_FIELDS = /^(password|passwd|vandraPasswd|confirmPassword|sessionId|jsessionid|cookie|cookies|set-cookie)$/i;

/**
 * A value as it may be kept on the device: fields that hold a password or a session are left out
 * and session values written into URLs are cut out. Files and bytes are kept as they are.
 */
export function scrubSecrets<T>(value: T): T {
  return scrub(value) as T;
}

function scrub(value: unknown): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (isBinary(value)) return value;
  if (Array.isArray(value)) return value.map(scrub);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (SECRET_FIELDS.test(k)) continue;
    out[k] = scrub(v);
  }
  return out;
}

/** the session segment of a download path and the session parameter of a query go */
export function scrubText(text: string): string {
  if (!/jsessionid|sessionid/i.test(text)) return text;
  return text
    .replace(/;jsessionid=[^?&#;\s"']*/gi, '')
    .replace(/([?&])(sessionId|jsessionid)=[^&#\s"']*(&?)/gi, (_m, lead: string, _n, tail: string) => (tail ? lead : ''))
    .replace(/JSESSIONID=[^;\s"']*;?\s*/g, '');
}

function isBinary(value: object): boolean {
  return (
    (typeof Blob !== 'undefined' && value instanceof Blob) ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value)
  );
}

/**
 * What the app keeps on the device besides its settings: per server and account, the last list
 * replies, the writes waiting to be sent, saved units and small records. Everything written goes
 * through `scrubSecrets`. Sign-out drops the account's space.
 */
export abstract class DeviceStorage {
  protected abstract open(database: string): RawStore;
  protected abstract remove(database: string): Promise<void>;
  abstract estimate(): Promise<StorageEstimate | null>;
  /** asks the device not to evict the app's data under pressure; false where not granted */
  abstract persist(): Promise<boolean>;

  area(space: string, area: StorageArea): AreaStore {
    const raw = this.open(databaseName(space, area));
    return {
      get: <T>(key: string) => raw.get(key) as Promise<T | undefined>,
      set: (key, value) => raw.set(scrubText(key), scrubSecrets(value)),
      delete: (key) => raw.delete(key),
      keys: () => raw.keys(),
      clear: () => raw.clear(),
    };
  }

  /** every area of the space emptied, then its databases removed */
  async drop(space: string): Promise<void> {
    for (const area of STORAGE_AREAS) {
      const name = databaseName(space, area);
      await this.open(name).clear();
      await this.remove(name);
    }
  }
}

/** IndexedDB through idb-keyval: one database with one store per area of a space */
@Injectable()
export class IdbDeviceStorage extends DeviceStorage {
  private render = inject(RenderScheduler);
  private stores = new Map<string, UseStore>();

  protected open(database: string): RawStore {
    let store = this.stores.get(database);
    if (!store) {
      store = createStore(database, 'entries');
      this.stores.set(database, store);
    }
    const s = store;
    return {
      get: (key) => this.render.after(get(key, s)),
      set: (key, value) => set(key, value, s),
      delete: (key) => del(key, s),
      keys: () => this.render.after(keys<IDBValidKey>(s).then((list) => list.map(String))),
      clear: () => clear(s),
    };
  }

  protected async remove(database: string): Promise<void> {
    const store = this.stores.get(database);
    this.stores.delete(database);
    // the open connection would hold the removal back (and every later open with it)
    if (store) await store('readonly', (s) => s.transaction.db.close()).catch(() => undefined);
    return new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve();
      // a blocked removal (another tab holding it open) leaves an empty database: good enough
      const req = indexedDB.deleteDatabase(database);
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    });
  }

  async estimate(): Promise<StorageEstimate | null> {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.estimate) return null;
    try {
      const e = await storage.estimate();
      return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
    } catch {
      return null;
    }
  }

  async persist(): Promise<boolean> {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.persist) return false;
    try {
      return (await storage.persisted?.()) || (await storage.persist());
    } catch {
      return false;
    }
  }
}
