import { Injectable, inject } from '@angular/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { isNativePlatform } from './native';
import { RenderScheduler } from './render-scheduler';

export class MissingKeyError extends Error {
  constructor(key: string) {
    super('no value stored under ' + key);
  }
}

// The device's plain settings store. A get that finds nothing fails; lists are kept as JSON text.
export abstract class KeyValueStore {
  abstract getText(key: string): Promise<string>;
  abstract setText(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getList(key: string): Promise<string[]> {
    const raw = await this.getText(key);
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw new Error('not a list under ' + key);
    return parsed.map((v) => String(v));
  }

  setList(key: string, value: string[]): Promise<void> {
    return this.setText(key, JSON.stringify(value));
  }
}

/** where the Preferences plugin keeps a key in a browser: its web storage under the default group */
export const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The settings store: the Preferences plugin on a phone (loaded on first use), and in a browser
 * the same local storage entries the plugin's web side keeps, read directly so that the first
 * screen does not wait for the plugin library.
 */
@Injectable()
export class PreferencesStore extends KeyValueStore {
  private render = inject(RenderScheduler);
  private native?: Promise<PreferencesPlugin>;

  private plugin(): Promise<PreferencesPlugin> | null {
    if (!isNativePlatform()) return null;
    this.native ??= import('@capacitor/preferences').then((m) => m.Preferences);
    return this.native;
  }

  getText(key: string): Promise<string> {
    return this.render.after(this.read(key));
  }

  setText(key: string, value: string): Promise<void> {
    const plugin = this.plugin();
    return this.render.after(plugin ? plugin.then((p) => p.set({ key, value })) : webCall(() => localStorage.setItem(WEB_PREFIX + key, value)));
  }

  remove(key: string): Promise<void> {
    const plugin = this.plugin();
    return this.render.after(plugin ? plugin.then((p) => p.remove({ key })) : webCall(() => localStorage.removeItem(WEB_PREFIX + key)));
  }

  private async read(key: string): Promise<string> {
    const plugin = this.plugin();
    const value = plugin ? (await (await plugin).get({ key })).value : await webCall(() => localStorage.getItem(WEB_PREFIX + key));
    if (value === null || value === undefined) throw new MissingKeyError(key);
    return value;
  }
}

/** a storage call answered asynchronously, as the plugin answers; a refusal (storage off) rejects */
function webCall<T>(run: () => T): Promise<T> {
  return Promise.resolve().then(run);
}
