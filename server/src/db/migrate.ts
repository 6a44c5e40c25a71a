import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';

// The database's shape has numbered versions, kept in its `user_version`. Each step is one file
// migrations/NNN-what-it-does.sql that takes the database from version NNN-1 to NNN; at start the
// steps the database has not had yet run in order, each in a transaction of its own together
// with the new version number, so a step is either wholly there or not at all. Step 1 is the
// shape of the time before versions, which creates only what is missing: a data folder of that
// time (version 0) takes it unchanged, a new database gets everything from it.

export interface MigrationStep {
  version: number;
  name: string;
  sql: string;
}

// The compiled server runs from dist/db/, where the steps are not copied: fall back to the source.
const STEP_FOLDERS = ['./migrations/', '../../src/db/migrations/'].map((p) => fileURLToPath(new URL(p, import.meta.url)));

const STEP_FILE = /^(\d{3})-([a-z0-9-]+)\.sql$/;

/** The steps of the folder, numbered from 1 without a gap. */
export function readSteps(folder = STEP_FOLDERS.find((p) => fs.existsSync(p))): MigrationStep[] {
  if (!folder) throw new Error(`database steps not found (looked in ${STEP_FOLDERS.join(', ')})`);
  const steps = fs
    .readdirSync(folder)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((file) => {
      const m = STEP_FILE.exec(file);
      if (!m) throw new Error(`database step ${file} is not named NNN-what-it-does.sql`);
      return { version: Number(m[1]), name: m[2], sql: fs.readFileSync(path.join(folder, file), 'utf8') };
    });
  steps.forEach((s, i) => {
    if (s.version !== i + 1) throw new Error(`database step ${s.version} (${s.name}) follows step ${i}`);
  });
  return steps;
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Runs the steps the database has not had yet and answers which ran (none when it is up to
 * date). A database of a later version than the last step is refused: this server does not know
 * its shape.
 */
export function migrate(db: Database.Database, steps: readonly MigrationStep[] = readSteps()): MigrationStep[] {
  const latest = steps.length;
  const found = schemaVersion(db);
  if (found > latest) {
    throw new Error(`the database is at version ${found}, newer than this server knows (${latest}); start a newer server on it`);
  }
  const ran: MigrationStep[] = [];
  for (const step of steps.slice(found)) {
    // immediate: a second server starting on the same folder waits here and then sees the new version
    const apply = db.transaction(() => {
      if (schemaVersion(db) >= step.version) return false;
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
      return true;
    });
    if (apply.immediate()) ran.push(step);
  }
  return ran;
}
