/*
 * Compares both imports by identity; the type check comes first because two missing exports would
 * also be equal.
 */
import { initialize } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { ionicInitialize } from './ionic-initialize';

describe("Ionic's set-up", () => {
  it('is the very function the public entry point exports', () => {
    expect(typeof ionicInitialize).toBe('function');
    expect(ionicInitialize).toBe(initialize);
  });
});
