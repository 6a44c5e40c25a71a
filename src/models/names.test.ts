import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// A record's name means one shape: two files exporting the same name with different fields
// let an importer pick the wrong one without the compiler noticing.
describe('model names', () => {
  it('each exported type or interface is defined in one model file only', () => {
    const dir = join(process.cwd(), 'src/models');
    const where = new Map<string, string[]>();
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      const text = readFileSync(join(dir, file), 'utf8');
      for (const m of text.matchAll(/^export\s+(?:interface|type)\s+([A-Za-z_$][\w$]*)/gmu)) {
        where.set(m[1], [...(where.get(m[1]) ?? []), file]);
      }
    }
    expect(where.size).toBeGreaterThan(20);
    const twice = [...where].filter(([, files]) => files.length > 1).map(([name, files]) => `${name}: ${files.join(', ')}`);
    expect(twice).toEqual([]);
  });
});
