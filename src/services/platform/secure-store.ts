/*
 * Two stores behind one get/set contract: one hands values to the secure storage plugin, the other
 * encrypts them itself and keeps key and ciphertext in separate object stores of one IndexedDB
 * database. In the latter, reading and writing both obtain the AES key through `key` and reach the
 * database through `tx`. Both classes pass their results through the render scheduler, so failures
 * ask for a render too.
 */
import { Injectable, inject } from '@angular/core';
import { MissingKeyError } from './key-value-store';
import { RenderScheduler } from './render-scheduler';

// Protected storage for the remembered password: Keychain / Keystore on a phone; in a browser an
// AES-GCM value whose non-extractable key never leaves IndexedDB. A get that finds nothing fails.
export abstract class SecureStore {
  abstract get(key: string): Promise<string>;
  abstract set(key: string, value: string): Promise<void>;
}

@Injectable()
export class NativeSecureStore extends SecureStore {
  private render = inject(RenderScheduler);

  private async plugin() {
    return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  }

  get(key: string): Promise<string> {
    return this.render.after(this.read(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.render.after(this.plugin().then((p) => p.setItem(key, value)));
  }

  private async read(key: string): Promise<string> {
    const value = await (await this.plugin()).getItem(key);
    if (value === null || value === undefined) throw new MissingKeyError(key);
    return value;
  }
}

const DB_NAME = 'protected-store';
const KEYS = 'keys';
const VALUES = 'values';

@Injectable()
export class WebSecureStore extends SecureStore {
  private render = inject(RenderScheduler);
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    // The promise is kept rather than the database, so calls arriving while it is still opening
    // share one connection.
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Object stores can be created only during an upgrade, so adding one also needs a higher
      // version number above.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  /**
   * `run` must issue its request at once: a transaction with nothing pending commits by itself,
   * which is why encryption is finished before `tx` is called.
   */
  private async tx<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const req = run(db.transaction(store, mode).objectStore(store));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    });
  }

  private async key(): Promise<CryptoKey> {
    const existing = await this.tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get('main'));
    if (existing) return existing;
    // IndexedDB can store the key object although its bytes cannot be exported, so values remain
    // readable after a reload.
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.tx(KEYS, 'readwrite', (s) => s.put(created, 'main'));
    return created;
  }

  get(name: string): Promise<string> {
    return this.render.after(this.read(name));
  }

  set(name: string, value: string): Promise<void> {
    return this.render.after(this.write(name, value));
  }

  private async read(name: string): Promise<string> {
    const entry = await this.tx<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(VALUES, 'readonly', (s) => s.get(name));
    if (!entry) throw new MissingKeyError(name);
    // Decryption rejects if the data, the IV or the key does not match what was used to encrypt.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, await this.key(), entry.data);
    return new TextDecoder().decode(plain);
  }

  private async write(name: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the data for `read`.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    await this.tx(VALUES, 'readwrite', (s) => s.put({ iv, data }, name));
  }
}
