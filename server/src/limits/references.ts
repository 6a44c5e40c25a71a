import type Database from 'better-sqlite3';

/**
 * Every saved record that names a stored file: a file named by none of these is an upload that
 * was never used (or no longer is), and the sweeper removes it once it is old enough. A new table
 * that keeps file ids or /kadro/custom/ paths gets its line here.
 */
export const FILE_REFERENCES: readonly { table: string; column: string }[] = [
  { table: 'accounts', column: 'photo' },
  { table: 'courses', column: 'filepath' },
  { table: 'units', column: 'video_file' },
  { table: 'units', column: 'syllabus_file' },
  { table: 'units', column: 'reference_file' },
  { table: 'homework', column: 'attach' },
  { table: 'homework', column: 'answer' },
  { table: 'homework_submissions', column: 'attach' },
  { table: 'sections', column: 'attach' },
  { table: 'thumbnails', column: 'file_id' },
];

const statements = new WeakMap<Database.Database, Database.Statement>();

/** The id a saved value names: a bare id, or a path or URL whose last segment is the id. */
export function fileIdOf(value: string): string {
  const path = value.split(/[?#]/)[0].replace(/;[^/]*$/, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The ids of every file that some saved record names. */
export function referencedFileIds(db: Database.Database): Set<string> {
  let all = statements.get(db);
  if (!all) {
    const union = FILE_REFERENCES.map(({ table, column }) => `SELECT "${column}" FROM "${table}" WHERE "${column}" <> ''`).join(' UNION ');
    statements.set(db, (all = db.prepare(union).pluck()));
  }
  return new Set((all.all() as string[]).map(fileIdOf));
}

/** Whether some saved record names the file. */
export function isReferenced(db: Database.Database, fileId: string): boolean {
  return referencedFileIds(db).has(fileId);
}

export interface UnreferencedFile {
  id: string;
  diskName: string;
  size: number;
  createdAt: number;
}

/** Course-server files that no saved record names (pictures sent to the anonymous upload). */
export function unreferencedUploads(db: Database.Database): UnreferencedFile[] {
  const referenced = referencedFileIds(db);
  const rows = db
    .prepare("SELECT id, disk_name AS diskName, size, created_at AS createdAt FROM files WHERE app = 'kadro'")
    .all() as UnreferencedFile[];
  return rows.filter((f) => !referenced.has(f.id));
}
