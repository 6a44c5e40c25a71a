import { DeviceStorage, type RawStore, type StorageEstimate } from '../services/platform/device-storage';

/** a copy as a structured clone would keep it: files and bytes by reference, records anew */
function copy(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Blob || value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value;
  if (Array.isArray(value)) return value.map(copy);
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, copy(v)]));
}

/** the device's databases in memory; tests read `databases` to see what is kept */
export class FakeDeviceStorage extends DeviceStorage {
  readonly databases = new Map<string, Map<string, unknown>>();
  quota: StorageEstimate | null = { usage: 0, quota: 1e9 };
  persisted = false;
  failWrites = false;

  protected open(database: string): RawStore {
    const db = () => {
      let m = this.databases.get(database);
      if (!m) {
        m = new Map();
        this.databases.set(database, m);
      }
      return m;
    };
    return {
      get: async (key) => copy(this.databases.get(database)?.get(key)),
      set: async (key, value) => {
        if (this.failWrites) throw new Error('device storage full');
        db().set(key, copy(value));
      },
      delete: async (key) => void this.databases.get(database)?.delete(key),
      keys: async () => [...(this.databases.get(database)?.keys() ?? [])],
      clear: async () => this.databases.get(database)?.clear(),
    };
  }

  protected async remove(database: string): Promise<void> {
    this.databases.delete(database);
  }

  async estimate(): Promise<StorageEstimate | null> {
    return this.quota;
  }

  async persist(): Promise<boolean> {
    this.persisted = true;
    return true;
  }

  /** every value kept anywhere, as JSON text (files as their size) */
  dump(): string {
    const out: Record<string, Record<string, unknown>> = {};
    for (const [name, m] of this.databases) out[name] = Object.fromEntries(m);
    return JSON.stringify(out, (_k, v) => (v instanceof Blob ? `[file ${v.size}]` : v));
  }
}
