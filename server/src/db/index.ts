import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export const DATABASE_FILE = 'server.sqlite';

// The compiled server runs from dist/db/, where the schema is not copied: fall back to the source.
const SCHEMA_CANDIDATES = ['./schema.sql', '../../src/db/schema.sql'].map((p) =>
  fileURLToPath(new URL(p, import.meta.url)),
);

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(readSchema());
  return db;
}

function readSchema(): string {
  const found = SCHEMA_CANDIDATES.find((p) => fs.existsSync(p));
  if (!found) throw new Error(`database schema not found (looked at ${SCHEMA_CANDIDATES.join(', ')})`);
  return fs.readFileSync(found, 'utf8');
}
