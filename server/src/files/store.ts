import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type Database from 'better-sqlite3';
import type { ImportOptions, StoredFile } from '../context.js';
import { mimeFor } from './mime.js';

export interface StoredFileOnDisk extends StoredFile {
  diskPath: string;
  groupId: string;
  parentId: string;
  ownerId: number | null;
}

/** A received upload that sits under a temporary name until it is committed or discarded. */
export interface Received {
  tmpPath: string;
  size: number;
  truncated: boolean;
}

interface FileRow {
  id: string;
  app: 'kadro' | 'vandra';
  name: string;
  ext: string;
  mime: string;
  size: number;
  disk_name: string;
  owner_id: number | null;
  group_id: string;
  parent_id: string;
}

// Ids are looked up, never used as paths; anything path-like is turned away before the lookup.
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/;
const MAX_NAME = 200;

export class FileStore {
  readonly tmpDir: string;
  private readonly stmts;

  constructor(
    db: Database.Database,
    readonly uploadsDir: string,
  ) {
    this.tmpDir = path.join(uploadsDir, 'tmp');
    fs.mkdirSync(this.tmpDir, { recursive: true });
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO files (id, app, name, ext, mime, size, disk_name, owner_id, group_id, parent_id, created_at)
         VALUES (@id, @app, @name, @ext, @mime, @size, @disk_name, @owner_id, @group_id, @parent_id, @created_at)`,
      ),
      find: db.prepare('SELECT * FROM files WHERE id = ?'),
      referenced: db.prepare('SELECT 1 FROM files WHERE disk_name = ?').pluck(),
    };
    this.removeLeftovers();
  }

  /**
   * Uploads cut short by a crash (temporary files) and bytes moved in without their row (a crash
   * between the two steps of a commit) are referenced by nothing, so they go at start-up.
   */
  private removeLeftovers(): void {
    for (const leftover of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, leftover), { force: true });
    for (const entry of fs.readdirSync(this.uploadsDir, { withFileTypes: true })) {
      if (entry.isFile() && !this.stmts.referenced.get(entry.name)) fs.rmSync(path.join(this.uploadsDir, entry.name), { force: true });
    }
  }

  /** Streams an upload to a temporary file; `truncated` tells that the size limit cut it. */
  async receive(stream: Readable & { truncated?: boolean }): Promise<Received> {
    const tmpPath = path.join(this.tmpDir, `${randomUUID()}.part`);
    const out = fs.createWriteStream(tmpPath, { flags: 'wx' });
    try {
      await pipeline(stream, out);
    } catch (err) {
      // the file is opened asynchronously: removed before its stream has closed, it would come back
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      fs.rmSync(tmpPath, { force: true });
      throw err;
    }
    const size = fs.statSync(tmpPath).size;
    return { tmpPath, size, truncated: stream.truncated === true };
  }

  discard(received: Received): void {
    fs.rmSync(received.tmpPath, { force: true });
  }

  /** Moves a received file into the store; the row is written only once the bytes are in place. */
  commit(received: Received, opts: ImportOptions): StoredFile {
    return this.place(received.tmpPath, received.size, opts);
  }

  importFile(sourcePath: string, opts: ImportOptions): string {
    const tmpPath = path.join(this.tmpDir, `${randomUUID()}.part`);
    fs.copyFileSync(sourcePath, tmpPath);
    return this.place(tmpPath, fs.statSync(tmpPath).size, opts).id;
  }

  storeBytes(data: Buffer, opts: ImportOptions): string {
    const tmpPath = path.join(this.tmpDir, `${randomUUID()}.part`);
    fs.writeFileSync(tmpPath, data, { flag: 'wx' });
    return this.place(tmpPath, data.length, opts).id;
  }

  find(id: string, app?: 'kadro' | 'vandra'): StoredFileOnDisk | undefined {
    if (typeof id !== 'string' || id.length > 80 || !SAFE_ID.test(id)) return undefined;
    const row = this.stmts.find.get(id) as FileRow | undefined;
    if (!row || (app && row.app !== app)) return undefined;
    return {
      id: row.id,
      app: row.app,
      name: row.name,
      ext: row.ext,
      mime: row.mime,
      size: row.size,
      diskPath: path.join(this.uploadsDir, row.disk_name),
      groupId: row.group_id,
      parentId: row.parent_id,
      ownerId: row.owner_id,
    };
  }

  private place(tmpPath: string, size: number, opts: ImportOptions): StoredFile {
    const name = cleanFileName(opts.name);
    const ext = extensionOf(name);
    const diskName = randomUUID();
    const id = newFileId(opts.app, ext);
    const file: StoredFile = { id, app: opts.app, name, ext, mime: mimeFor(ext), size };
    const diskPath = path.join(this.uploadsDir, diskName);
    try {
      fs.renameSync(tmpPath, diskPath);
    } catch (err) {
      fs.rmSync(tmpPath, { force: true });
      throw err;
    }
    try {
      this.stmts.insert.run({
        ...file,
        disk_name: diskName,
        owner_id: opts.ownerId ?? null,
        group_id: opts.groupId ?? '',
        parent_id: opts.parentId ?? '',
        created_at: Date.now(),
      });
    } catch (err) {
      fs.rmSync(diskPath, { force: true });
      throw err;
    }
    return file;
  }
}

/** Course-server ids keep the extension after a "."; library ids have none. */
export function newFileId(app: 'kadro' | 'vandra', ext: string): string {
  const uuid = randomUUID();
  return app === 'kadro' ? `${uuid}.${ext || 'bin'}` : uuid.replace(/-/g, '');
}

/** The last "."-separated piece of a name, lower case; empty when there is none or it is odd. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/**
 * Whether a name sent back with a stored file's id (the name the phone shows and saves the file
 * under) is a plain name: no folder separators, no control characters, not "." or "..", also once
 * percent-decoded. The names this store gives out always are.
 */
export function isPlainFileName(name: string): boolean {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // not percent-encoding: the name is read as it is
  }
  // eslint-disable-next-line no-control-regex
  return [name, decoded].every((n) => !/[\\/\u0000-\u001f\u007f]/.test(n) && n.trim() !== '.' && n.trim() !== '..');
}

/** The name as shown and sent back: no folders, no control characters, bounded length. */
export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (!cleaned || cleaned === '.' || cleaned === '..') return 'file';
  if (cleaned.length <= MAX_NAME) return cleaned;
  const ext = extensionOf(cleaned);
  return ext ? `${cleaned.slice(0, MAX_NAME - ext.length - 1)}.${ext}` : cleaned.slice(0, MAX_NAME);
}
