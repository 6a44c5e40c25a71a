/*
 * Upgrades copies of an old data folder and compares the result, row by row and definition by
 * definition, with a snapshot of the untouched fixture and with a newly made database. The
 * snapshot is taken once while the module loads, through a read-only connection that is closed
 * before the tests run. The upgrade is tried both in this process and by a real server that is
 * started, stopped and started again. The last group feeds made-up steps to the migration to pin
 * down how it fails, refuses and numbers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../src/db/index.js';
import { migrate, readSteps, schemaVersion, type MigrationStep } from '../src/db/migrate.js';
import { FILE_REFERENCES, referencedFileIds } from '../src/limits/references.js';
import { signIn } from './core-harness.js';
import { killAll, openData, start, stop } from './process-harness.js';

// The database's numbered versions: a data folder written before there were any (kept in
// fixtures/data-v0, made by the server of that time) is brought up to the latest version at
// start with every record and file reference, a second start changes nothing, and a new
// database ends in the very same shape.

const V0 = fileURLToPath(new URL('./fixtures/data-v0/', import.meta.url));
const STEPS = readSteps();
/**
 * The count serves as the latest version number, which holds only while steps are numbered from 1
 * without a gap; the last test checks that.
 */
const LATEST = STEPS.length;
/**
 * Tables that exist at version 0 and must be gone after the upgrade, their values having moved
 * into columns of the tables they belonged to.
 */
const FOLDED = ['course_forms', 'section_forms', 'unit_forms', 'homework_forms', 'library_previous_passwords'];

/**
 * Every temporary folder is registered here for removal. Processes are killed first, so that none
 * is still using a folder while it is deleted.
 */
const folders: string[] = [];
afterAll(() => {
  killAll();
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

/** A copy of the old data folder to start a server on. */
function oldFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-v0-'));
  folders.push(dir);
  fs.cpSync(V0, dir, { recursive: true });
  return dir;
}

type Rows = Record<string, unknown>[];

/**
 * Leaves out SQLite's own tables. The order by name lets the list be compared directly with the
 * keys of an earlier snapshot.
 */
function tables(db: Database.Database): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
}

/** Every row of every table, in rowid order. */
function contents(db: Database.Database): Record<string, Rows> {
  // The rowid order lets the tests pair the rows of two snapshots by index. A table made WITHOUT
  // ROWID would make this query fail.
  return Object.fromEntries(tables(db).map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all() as Rows]));
}

/** The tables, indexes and their definitions. */
function shape(db: Database.Database) {
  // The stored SQL text is part of the comparison, so two tables with the same columns but
  // differently written definitions count as different.
  return db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();
}

/**
 * Drops the columns a step added, so that the rest of the row can be compared with the old row.
 */
const without = (row: Record<string, unknown>, columns: string[]) =>
  Object.fromEntries(Object.entries(row).filter(([k]) => !columns.includes(k)));

const old = new Database(path.join(V0, DATABASE_FILE), { readonly: true, fileMustExist: true });
const before = contents(old);
// every file id a saved record named before (the chapters' attachments were kept apart then)
const referencedBefore = new Set(
  (old.prepare(
    FILE_REFERENCES.map(({ table, column }) => (table === 'sections' && column === 'attach' ? { table: 'section_forms', column } : { table, column }))
      .map(({ table, column }) => `SELECT "${column}" FROM "${table}" WHERE "${column}" <> ''`)
      .join(' UNION '),
  ).pluck().all() as string[]).map((v) => v.slice(v.lastIndexOf('/') + 1)),
);
const oldVersion = schemaVersion(old);
old.close();

describe('a data folder from before the numbered versions', () => {
  it('is one: version 0, with the forms’ details and the previous library password in tables of their own', () => {
    expect(oldVersion).toBe(0);
    // The side tables must hold rows, or the checks on moved values would have nothing but empty
    // defaults to look at. A missing table gives undefined and fails as well.
    for (const t of FOLDED) expect(before[t]?.length, t).toBeGreaterThan(0);
  });

  it('is brought to the latest version, every step once, with every record and file reference kept', () => {
    const dir = oldFolder();
    const db = openDatabase(dir);
    try {
      expect(schemaVersion(db)).toBe(LATEST);
      const after = contents(db);
      // Compares the complete list, so the upgrade may neither lose a table nor leave an extra one
      // behind, such as a helper table used while reshaping.
      expect(tables(db)).toEqual(Object.keys(before).filter((t) => !FOLDED.includes(t)));
      for (const t of FOLDED) expect(Object.keys(after)).not.toContain(t);

      // the tables that kept their shape have the same rows, value for value
      const reshaped = ['courses', 'sections', 'units', 'homework', 'library_accounts'];
      for (const t of Object.keys(after).filter((name) => !reshaped.includes(name))) expect(after[t], t).toEqual(before[t]);

      // the reshaped ones: their old columns unchanged, the new ones holding what the side table held, or empty
      const fold = (table: string, side: string, key: string, moved: Record<string, string>, empty: unknown) => {
        // Indexes the side table by its owner's id, because not every owner needs a row there. A
        // course with a course_forms row must now show that row's textbook; one without must show
        // the empty value.
        const sideRows = new Map(before[side].map((r) => [r[key], r]));
        expect(after[table].length, table).toBe(before[table].length);
        after[table].forEach((row, i) => {
          // Row i is matched with old row i, so this also fails if the upgrade reorders rows or
          // gives them new ids.
          expect(without(row, Object.keys(moved)), table).toEqual(before[table][i]);
          const kept = sideRows.get(row.id);
          for (const [column, sideColumn] of Object.entries(moved)) {
            expect(row[column], `${table}.${column} of ${row.id}`).toEqual(kept ? kept[sideColumn] : empty);
          }
        });
      };
      fold('courses', 'course_forms', 'course_id', { textbook: 'textbook', type: 'type', department: 'department' }, '');
      fold('sections', 'section_forms', 'section_id', { introduction: 'introduction', attach: 'attach', start_date: 'start_date', end_date: 'end_date' }, '');
      fold('units', 'unit_forms', 'unit_id', { introduction: 'introduction', start_date: 'start_date', end_date: 'end_date' }, '');
      fold('homework', 'homework_forms', 'homework_id', { start_date: 'start_date' }, '');
      // Checked apart from fold, which takes a single empty value for all moved columns: here a
      // missing row must give '' for the hash but 0 for the expiry.
      const prev = new Map(before.library_previous_passwords.map((r) => [r.library_account_id, r]));
      after.library_accounts.forEach((row, i) => {
        expect(without(row, ['previous_password_hash', 'previous_expires_at'])).toEqual(before.library_accounts[i]);
        const p = prev.get(row.id);
        expect([row.previous_password_hash, row.previous_expires_at]).toEqual(p ? [p.password_hash, p.expires_at] : ['', 0]);
      });

      expect(referencedBefore.size).toBeGreaterThan(10);
      // The old ids were cut to what follows the last slash. For a value with no slash lastIndexOf
      // gives -1, so slice(0) keeps it whole.
      expect(referencedFileIds(db)).toEqual(referencedBefore);
      // and nothing more happens on the next opening
      expect(migrate(db)).toEqual([]);
      // An empty list of steps run is not enough: the rows are compared again to show that the
      // call changed no data.
      expect(contents(db)).toEqual(after);
    } finally {
      db.close();
    }
  });

  it('ends in the shape of a new database, which runs every step', () => {
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'data-new-'));
    folders.push(fresh);
    const made = new Database(path.join(fresh, DATABASE_FILE));
    const ran = migrate(made);
    expect(ran.map((s) => s.version)).toEqual(STEPS.map((s) => s.version));
    expect(schemaVersion(made)).toBe(LATEST);
    const upgraded = openDatabase(oldFolder());
    try {
      expect(shape(made)).toEqual(shape(upgraded));
      // Two empty databases would also have equal shapes; the lower bound makes sure there was
      // something to compare.
      expect(shape(made).length).toBeGreaterThan(30);
    } finally {
      made.close();
      upgraded.close();
    }
  });

  it('starts as the server and shows what was saved before; a second start changes nothing', async () => {
    const dir = oldFolder();
    const first = await start(dir);
    const teacher = (await signIn(first.base, 'teacher')).client;
    // Checks the status before parsing, and names the address in the failure message, since many
    // pages are asked for in this one test.
    const get = async (url: string) => {
      const res = await teacher.get(url);
      expect(res.status, url).toBe(200);
      return teacher.json(res);
    };
    // The expected values come from the old snapshot rather than from the upgraded database, so a
    // value lost on the way cannot hide by being missing on both sides.
    const course = before.courses.find((c) => c.name === '软件工程')!;
    const form = before.course_forms.find((f) => f.course_id === course.id)!;
    expect(await get(`/kadro/json/creator/formCourse?courseId=${course.id}`)).toMatchObject({
      result: 'success', textbook: form.textbook, type: form.type, department: form.department,
    });
    const chapter = before.section_forms[0];
    const section = await get(`/kadro/json/creator/formSection?courseId=${course.id}&sectionId=${chapter.section_id}`);
    expect(section).toMatchObject({ result: 'success', introduction: chapter.introduction, attach: chapter.attach });
    // the chapter's file is still there and readable through the library
    const file = before.files.find((f) => f.id === chapter.attach)!;
    const download = await teacher.get(`/vandra/group/downloadResource.action?id=${chapter.attach}&isInline=1`);
    // Compared byte for byte with the fixture's own upload, found by disk_name, as the id need not
    // be the name on disk.
    expect(Buffer.from(await download.arrayBuffer())).toEqual(fs.readFileSync(path.join(V0, 'uploads', String(file.disk_name))));
    const unitForm = before.unit_forms[0];
    // The side table knows only the unit's id, while the page also wants its section, so that is
    // looked up in the old units rows.
    const unitSection = before.units.find((u) => u.id === unitForm.unit_id)!.section_id;
    expect(await get(`/kadro/json/creator/formUnit?unitId=${unitForm.unit_id}&sectionId=${unitSection}`))
      .toMatchObject({ result: 'success', introduction: unitForm.introduction });
    const work = before.homework_forms[0];
    const workSection = before.homework.find((h) => h.id === work.homework_id)!.section_id;
    expect(await get(`/kadro/json/learning/formHomework?homeworkId=${work.homework_id}&sectionId=${workSection}`))
      .toMatchObject({ result: 'success', startDate: work.start_date });
    const handedIn = before.homework_submissions.filter((s) => s.homework_id === work.homework_id && s.attach !== '');
    // Exactly one submission with a file is expected, so that handedIn[0] below is a definite row
    // and not one of several.
    expect(handedIn).toHaveLength(1);
    const table = (await get(`/kadro/json/learning/checkHomework?id=${work.homework_id}`)).homework as { id: number; attach: string; createDate: string }[];
    expect(table.find((r) => r.id === handedIn[0].id)).toMatchObject({ attach: handedIn[0].attach, createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/) });
    // Code 0 with no signal means the process handled SIGTERM and ended by itself; one killed by
    // the signal would report the signal and a null code.
    expect(await stop(first, 'SIGTERM')).toEqual({ code: 0, signal: null });

    // Taken after the first server has stopped, not before it started: whatever signing in and
    // reading wrote belongs to the state that the second start must leave alone.
    const once = openData(dir, (db) => ({ version: schemaVersion(db), shape: shape(db), contents: contents(db) }));
    expect(once.version).toBe(LATEST);
    const second = await start(dir);
    // an answer that writes nothing: the server is up (and listens for the stop) before it is stopped
    expect((await (await fetch(`${second.base}/kadro/htmlIfLogin`)).json()).result).toBe('fail');
    expect(await stop(second, 'SIGTERM')).toEqual({ code: 0, signal: null });
    const twice = openData(dir, (db) => ({ version: schemaVersion(db), shape: shape(db), contents: contents(db) }));
    expect(twice).toEqual(once);
  });
});

describe('the steps', () => {
  // Each call gives a new, empty in-memory database that is gone once closed, so no test sees the
  // steps another has run.
  const scratch = () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    return db;
  };

  it('each run wholly or not at all: a step that fails leaves the version and shape of the step before', () => {
    const db = scratch();
    // The first statement is valid and only the second fails. If the step were not undone as a
    // whole, the motto column would remain, and the mended step would then fail on a duplicate
    // column.
    const broken: MigrationStep = { version: LATEST + 1, name: 'broken', sql: "ALTER TABLE courses ADD COLUMN motto TEXT NOT NULL DEFAULT '';\nSELECT * FROM no_such_table;" };
    expect(() => migrate(db, [...STEPS, broken])).toThrow(/no_such_table/);
    // The version is LATEST, not 0: the good steps before the broken one stay in place, and only
    // the failing one is undone.
    expect(schemaVersion(db)).toBe(LATEST);
    expect(db.prepare("SELECT name FROM pragma_table_info('courses')").pluck().all()).not.toContain('motto');
    // mended, it runs on the next start, and only it
    const mended = { ...broken, sql: "ALTER TABLE courses ADD COLUMN motto TEXT NOT NULL DEFAULT '';" };
    expect(migrate(db, [...STEPS, mended]).map((s) => s.version)).toEqual([LATEST + 1]);
    expect(schemaVersion(db)).toBe(LATEST + 1);
    db.close();
  });

  it('refuse a database of a later version than they know, and leave it as it is', () => {
    const db = scratch();
    migrate(db);
    db.pragma(`user_version = ${LATEST + 1}`);
    const shapeBefore = shape(db);
    expect(() => migrate(db)).toThrow(/version \d+, newer than this server knows/);
    // The version must not be lowered to the known one either, or the next start would accept the
    // database.
    expect([schemaVersion(db), shape(db)]).toEqual([LATEST + 1, shapeBefore]);
    db.close();
  });

  it('are numbered from 1 without a gap, named for what they do', () => {
    expect(STEPS.map((s) => s.version)).toEqual(Array.from({ length: LATEST }, (_, i) => i + 1));
    expect(STEPS[0].name).toBe('baseline');
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'steps-'));
    folders.push(folder);
    fs.writeFileSync(path.join(folder, '001-first.sql'), 'SELECT 1;');
    // The file name gives both number and name: '003-third.sql' is step 3, called third. With no
    // 002 file, reading the folder must fail before any step could be run.
    fs.writeFileSync(path.join(folder, '003-third.sql'), 'SELECT 1;');
    expect(() => readSteps(folder)).toThrow(/step 3 \(third\) follows step 1/);
  });
});
