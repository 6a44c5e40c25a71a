/*
 * Builds a data folder that stops one migration step short, makes course copies in it, then lets a
 * real server start apply the remaining steps and checks over HTTP who may read which upload. The
 * builder fills the module-level ids and the snapshot of spaces as a side effect, so it has to run
 * before the server opens the folder and before the tests. Access is tested through signed-in
 * clients, while columns are read straight from the server's database. The tests share one server
 * and one folder, so an upload made in one test is still there in the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { DATABASE_FILE } from '../src/db/index.js';
import { migrate, readSteps, schemaVersion } from '../src/db/migrate.js';
import { accountsRepo } from '../src/kadro/account/accounts.repo.js';
import { courseTreeRepo } from '../src/kadro/creator/courseTree.repo.js';
import { hashPasswordSync } from '../src/passwords.js';
import { DEMO_PASSWORD, fileForm, signIn, startServer, type Running, type SignedIn } from './core-harness.js';

// Courses copied before a copy got an upload space of its own share their original's. A data
// folder of that time (the old data folder, brought to the step before, with copies made as they
// were then) starts with a space of its own for every copy: what the copies' units and homework
// use stays readable to their members, what is uploaded into the original's space from then on is
// not, and what a copy's own teacher had put into the shared space moves into the copy's.

const V0 = fileURLToPath(new URL('./fixtures/data-v0/', import.meta.url));
const STEPS = readSteps();
/**
 * Found by name, so steps added after it do not disturb the setup. If the step were renamed, find
 * would give undefined and the setup would throw at STEP.version.
 */
const STEP = STEPS.find((s) => s.name === 'own-space-for-copies')!;
const NOT_YOURS = '无权查看此文件';
const UPLOAD = '/vandra/group/uploadResourceReturnId.action';

/**
 * The three columns of a course that an upload form sends together. Rows of the files table are
 * checked by group_id and parent_id alone.
 */
interface Space {
  group_id: string;
  parent_id: string;
  moxit_id: string;
}

let dir: string;
let server: Running;
let original: number;
let copy: number;
let copyOfCopy: number;
let spacesBefore: Map<number, Space>;
/** the uploads lying in the shared space, unused: the copy's own teacher's and the teacher of both's */
let copyTeachersMaterial: string;
let bothTeachersMaterial: string;
let teacher: SignedIn;
let student2: SignedIn;
let copyStudent: SignedIn;
let copyTeacher: SignedIn;

/**
 * A function rather than a value, because the server is only assigned in beforeAll; reading it
 * while the module loads would fail.
 */
const db = () => server.app.ctx.db;
/**
 * Maps each course id to its space. The id is taken out of the value, so that toEqual between two
 * courses compares nothing but the three space columns.
 */
const spaces = (d: Database.Database) =>
  new Map((d.prepare('SELECT id, group_id, parent_id, moxit_id FROM courses ORDER BY id').all() as (Space & { id: number })[])
    .map(({ id, ...space }) => [id, space]));

/** every file the course's units and homework use */
const usedBy = (courseId: number) => db().prepare(`
  SELECT f FROM (SELECT u.video_file AS f, s.course_id AS c FROM units u JOIN sections s ON s.id = u.section_id
    UNION SELECT u.syllabus_file, s.course_id FROM units u JOIN sections s ON s.id = u.section_id
    UNION SELECT u.reference_file, s.course_id FROM units u JOIN sections s ON s.id = u.section_id
    UNION SELECT h.attach, s.course_id FROM homework h JOIN sections s ON s.id = h.section_id
    UNION SELECT h.answer, s.course_id FROM homework h JOIN sections s ON s.id = h.section_id)
  WHERE c = ? AND f <> '' ORDER BY f`).pluck().all(courseId) as string[];

/**
 * Gives back the status for the caller to compare. A refusal must also carry the expected message,
 * so a 403 given for another reason fails here; any other answer is read to its end so that no
 * body is left open.
 */
async function reads(who: SignedIn, id: string): Promise<number> {
  const res = await who.client.get(`/vandra/group/downloadResource.action?id=${id}&isInline=1`);
  if (res.status === 403) expect(await res.json()).toEqual({ result: 'fail', message: NOT_YOURS });
  else await res.arrayBuffer();
  return res.status;
}

async function uploaded(who: SignedIn, space: Space, name: string): Promise<string> {
  const form = fileForm([['moxitId', space.moxit_id], ['groupId', space.group_id], ['parentId', space.parent_id]],
    { name, bytes: fs.readFileSync(SAMPLE_MEDIA.syllabus) });
  const res = await who.client.postForm(UPLOAD, form);
  const body = (await res.json()) as { file: { id: string }[] };
  // The answer is parsed before its status is checked, so that a refused upload shows its body in
  // the failure message.
  expect(res.status, JSON.stringify(body)).toBe(200);
  return body.file[0].id;
}

/** the old data folder at the step before, with courses copied as copies were made then */
function folderOfCopiesSharingSpaces(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'data-copies-'));
  fs.cpSync(V0, folder, { recursive: true });
  const d = new Database(path.join(folder, DATABASE_FILE));
  try {
    d.pragma('foreign_keys = ON');
    // Only the steps numbered below the tested one run here. Steps are numbered without a gap, so
    // the folder must then stand at exactly STEP.version - 1, and the server's start has the
    // tested step still to do.
    migrate(d, STEPS.filter((s) => s.version < STEP.version));
    expect(schemaVersion(d)).toBe(STEP.version - 1);
    const one = <T>(sql: string, ...params: unknown[]) => d.prepare(sql).pluck().get(...params) as T;
    original = one<number>("SELECT id FROM courses WHERE name = '软件工程'");
    const teacherId = one<number>("SELECT id FROM accounts WHERE username = 'teacher'");
    // the copy as it was made then: every column of the course, its space too
    const tree = courseTreeRepo(d);
    copy = tree.copy(original, teacherId);
    // Copied from the copy, not from the original, so the shared space is handed on along a chain.
    // The step has to part three courses, not just one pair.
    copyOfCopy = tree.copy(copy, teacherId);
    const accounts = accountsRepo(d);
    const account = (username: string, role: 'teacher' | 'student') =>
      accounts.create({ username, passwordHash: hashPasswordSync(DEMO_PASSWORD), role, name: username, phone: '110' });
    const member = d.prepare('INSERT INTO course_members (course_id, user_id, role, teacher_type) VALUES (?, ?, ?, ?)');
    member.run(copy, account('copy-student', 'student'), 'student', '');
    const copyTeacherId = account('copy-teacher', 'teacher');
    // This teacher is added to the copy alone, unlike the one who owns both copies. That
    // difference decides later which of the two unused uploads moves.
    member.run(copy, copyTeacherId, 'teacher', '3');

    // two uploads lying unused in the shared space
    const lay = (ownerId: number, name: string) => {
      // Pads the name with zeros to 32 characters: 'c0c0' is followed by 28 zeros. The id is also
      // the file's name on disk, so the row and the copied file must use the same one.
      const id = `${name}${'0'.repeat(32 - name.length)}`;
      fs.copyFileSync(SAMPLE_MEDIA.syllabus, path.join(folder, 'uploads', id));
      d.prepare(`INSERT INTO files (id, app, name, ext, mime, size, disk_name, owner_id, group_id, parent_id, created_at)
        VALUES (?, 'vandra', ?, 'pdf', 'application/pdf', ?, ?, ?, '11', '1101', ?)`)
        .run(id, `${name}.pdf`, fs.statSync(SAMPLE_MEDIA.syllabus).size, id, ownerId, Date.now());
      return id;
    };
    copyTeachersMaterial = lay(copyTeacherId, 'c0c0');
    bothTeachersMaterial = lay(teacherId, 'b0b0');
    spacesBefore = spaces(d);
  } finally {
    // Closed even when the setup fails, and before the server opens the same database file.
    d.close();
  }
  return folder;
}

beforeAll(async () => {
  dir = folderOfCopiesSharingSpaces();
  server = await startServer({ dataDir: dir });
  [teacher, student2, copyStudent, copyTeacher] = await Promise.all(
    ['teacher', 'student2', 'copy-student', 'copy-teacher'].map((u) => signIn(server.base, u)),
  );
});
afterAll(async () => {
  // The server is undefined if the setup failed before it started, hence the optional call. It is
  // closed before its folder is removed.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('courses copied while copies shared their original’s upload space', () => {
  it('shared it in the folder as it was', () => {
    const [a, b, c] = [original, copy, copyOfCopy].map((id) => spacesBefore.get(id));
    expect(a).toEqual({ group_id: '11', parent_id: '1101', moxit_id: '31' });
    expect([b, c]).toEqual([a, a]);
  });

  it('each have a space of their own after the start; the original and the other courses keep theirs', () => {
    const after = spaces(db());
    expect(schemaVersion(db())).toBe(STEPS.length);
    expect(after.get(original)).toEqual(spacesBefore.get(original));
    // Guards against a step that hands out new spaces too widely: every course except the two
    // copies must keep all three values.
    for (const [id, space] of spacesBefore) if (id !== copy && id !== copyOfCopy) expect(after.get(id), `course ${id}`).toEqual(space);
    const own = [original, copy, copyOfCopy].map((id) => after.get(id)!);
    for (const column of ['group_id', 'parent_id', 'moxit_id'] as const) {
      // Three distinct values in each column, so the copies differ from each other as well as from
      // the original. The original is left out of the pattern check below because it keeps its
      // short numbers, such as '11'.
      expect(new Set(own.map((s) => s[column])).size, column).toBe(3);
      for (const s of own.slice(1)) expect(s[column]).toMatch(/^[0-9a-f]{16}$/);
    }
  });

  it('the copy’s members still read every file its units and homework use, as the original’s do', async () => {
    const used = usedBy(copy);
    // Without this an empty list would let the loop below pass without reading a single file.
    expect(used.length).toBeGreaterThan(5);
    expect(usedBy(original)).toEqual(expect.arrayContaining(used));
    for (const id of used) {
      expect([await reads(copyStudent, id), await reads(copyTeacher, id), await reads(student2, id)], id).toEqual([200, 200, 200]);
    }
  });

  it('an upload into the original’s space from now on is not the copy’s, nor one into the copy’s the original’s', async () => {
    const ofOriginal = await uploaded(teacher, spaces(db()).get(original)!, '原课程新资料.pdf');
    // The uploader teaches both courses, yet the copy's student and teacher are refused: the space
    // the file went into decides, not who put it there.
    expect([await reads(student2, ofOriginal), await reads(copyStudent, ofOriginal), await reads(copyTeacher, ofOriginal)]).toEqual([200, 403, 403]);
    const ofCopy = await uploaded(teacher, spaces(db()).get(copy)!, '副本新资料.pdf');
    expect([await reads(copyStudent, ofCopy), await reads(copyTeacher, ofCopy), await reads(student2, ofCopy)]).toEqual([200, 200, 403]);
  });

  it('what the copy’s own teacher had put into the shared space moved into the copy’s; the rest stayed', async () => {
    const fileSpace = (id: string) => db().prepare('SELECT group_id, parent_id FROM files WHERE id = ?').get(id);
    const { group_id, parent_id } = spaces(db()).get(copy)!;
    // Its owner belongs to the copy alone, so it follows the copy. It is moved, not shared: the
    // original's student now gets 403.
    expect(fileSpace(copyTeachersMaterial)).toEqual({ group_id, parent_id });
    expect([await reads(copyStudent, copyTeachersMaterial), await reads(student2, copyTeachersMaterial)]).toEqual([200, 403]);
    // Its owner teaches the original too, so it stays under '11' and '1101', and the copy's
    // student can no longer read it.
    expect(fileSpace(bothTeachersMaterial)).toEqual({ group_id: '11', parent_id: '1101' });
    expect([await reads(student2, bothTeachersMaterial), await reads(copyStudent, bothTeachersMaterial), await reads(teacher, bothTeachersMaterial)])
      .toEqual([200, 403, 200]);
  });
});
