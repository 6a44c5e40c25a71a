import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');

// The pushes in screen-params.typecheck.ts marked @ts-expect-error (a misspelt, a missing, a
// mistyped parameter…) must stay compile errors: once one compiles, tsc reports the marker unused.
describe('typed screen parameters', () => {
  it('the compiler rejects every wrong push and accepts the right ones', () => {
    const tsc = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', join(root, 'tsconfig.typecheck.json')], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(tsc.stdout + tsc.stderr).toBe('');
    expect(tsc.status).toBe(0);
  }, 120000);

  // vitest strips types without checking them: a renamed helper type would go unnoticed in tests
  it('every client source and test type-checks', () => {
    const tsc = spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', join(root, 'tsconfig.check.json')], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(tsc.stdout + tsc.stderr).toBe('');
    expect(tsc.status).toBe(0);
  }, 180000);
});
