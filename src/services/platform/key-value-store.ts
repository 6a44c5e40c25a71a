import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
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

@Injectable()
export class PreferencesStore extends KeyValueStore {
  private render = inject(RenderScheduler);

  getText(key: string): Promise<string> {
    return this.render.after(
      Preferences.get({ key }).then(({ value }) => {
        if (value === null || value === undefined) throw new MissingKeyError(key);
        return value;
      }),
    );
  }

  setText(key: string, value: string): Promise<void> {
    return this.render.after(Preferences.set({ key, value }));
  }

  remove(key: string): Promise<void> {
    return this.render.after(Preferences.remove({ key }));
  }
}
