/*
 * Exercises the store's browser path against `localStorage` in both directions: an entry put there
 * directly is read through the store, and what the store writes is looked up there directly.
 */
import { Injector } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';
import { MissingKeyError, PreferencesStore, WEB_PREFIX } from './key-value-store';
import { RenderScheduler } from './render-scheduler';

function store(): PreferencesStore {
  const injector = Injector.create({ providers: [RenderScheduler, PreferencesStore] });
  return injector.get(PreferencesStore);
}

// The entries outlive the store that wrote them, so without this a key one test wrote would not be
// missing in the next.
afterEach(() => localStorage.clear());

describe('the settings store in a browser', () => {
  it("keeps values in the Preferences plugin's own web entries, so stored settings carry over", async () => {
    localStorage.setItem(WEB_PREFIX + 'username', 'student1');
    const s = store();
    await expect(s.getText('username')).resolves.toBe('student1');
    await s.setText('isLogin', 'true');
    // The prefix is spelled out here, so a changed `WEB_PREFIX` fails the test instead of
    // orphaning stored settings.
    expect(localStorage.getItem('CapacitorStorage.isLogin')).toBe('true');
    await s.setList('hostItems', ['http://a', 'http://b']);
    await expect(s.getList('hostItems')).resolves.toEqual(['http://a', 'http://b']);
    await s.remove('isLogin');
    expect(localStorage.getItem('CapacitorStorage.isLogin')).toBeNull();
  });

  it('a key never written fails as missing, and the empty text is a value', async () => {
    const s = store();
    await expect(s.getText('isLogin')).rejects.toBeInstanceOf(MissingKeyError);
    await s.setText('password', '');
    await expect(s.getText('password')).resolves.toBe('');
  });
});
