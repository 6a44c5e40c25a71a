/*
 * Walks the source tree and searches the text of each non-test TypeScript file, line by line, for
 * a use of the console, with the logger alone exempt. The match is textual, so a mention in a
 * comment counts too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..', '..');
// the logger is the one place that writes to the console: it scrubs every line first
const LOGGER = join('services', 'platform', 'logger.ts');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('log lines', () => {
  it('every source file but the logger writes through the logger, never to the console', () => {
    const files = sources(SRC).map((f) => relative(SRC, f));
    // An empty or misplaced walk would report no offenders and pass, so the list must first prove
    // plausible.
    expect(files).toContain(LOGGER);
    expect(files.length).toBeGreaterThan(30);
    const offenders = files
      .filter((f) => f !== LOGGER)
      .flatMap((f) =>
        readFileSync(join(SRC, f), 'utf8')
          .split('\n')
          .flatMap((line, i) => (/\bconsole\s*(\.|\[)/.test(line) ? [`${f}:${i + 1}: ${line.trim()}`] : [])),
      );
    expect(offenders).toEqual([]);
  });

  // Shows the pattern can match at all, on the one file known to hold such a call.
  it('finds a console call where there is one', () => {
    expect(/\bconsole\s*(\.|\[)/.test(readFileSync(join(SRC, LOGGER), 'utf8'))).toBe(true);
  });
});
