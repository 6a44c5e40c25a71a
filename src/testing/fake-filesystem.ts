/*
 * A map from path to bytes plays the data folder, and the operations in `fs` work on it, with
 * base64 text at the boundary and raw bytes inside. A folder is nothing but a prefix shared by
 * file paths, so an empty folder and a missing one look the same. Operations that touch content
 * add to `calls` only after their checks have passed; `stat`, `getUri` and `readdir` add nothing
 * there.
 */
import type { Directory } from '@capacitor/filesystem';
import type { NativeFiles } from '../services/platform/unit-files';

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself:
 * "AQID" becomes 1, 2, 3. Malformed text throws here, before a write is recorded or stored.
 */
function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** the app's data folder in memory, as the native file system plugin shows it; every call recorded */
export class FakeFilesystem {
  /** path (relative to the data folder) → bytes */
  readonly files = new Map<string, Uint8Array>();
  /** each call: its name, the path and how many bytes it carried */
  readonly calls: { op: string; path: string; bytes?: number }[] = [];
  /** a write fails with this message (a full disk, say) */
  failWrites?: string;
  static readonly DATA = 'DATA' as Directory;

  /**
   * Runs first in each operation, so a call that leaves the directory out throws too, before any
   * state changes.
   */
  private check(directory: Directory | undefined): void {
    if (directory !== FakeFilesystem.DATA) throw new Error('outside the data folder: ' + String(directory));
  }

  private missing(path: string): Error {
    return new Error('File does not exist: ' + path);
  }

  readonly fs: NativeFiles['fs'] = {
    writeFile: async ({ path, data, directory }) => {
      this.check(directory);
      // Thrown before decoding, so a failed write leaves both the old file and `calls` as they
      // were. An empty message counts as no failure.
      if (this.failWrites) throw new Error(this.failWrites);
      const bytes = fromBase64(String(data));
      this.calls.push({ op: 'writeFile', path, bytes: bytes.byteLength });
      this.files.set(path, bytes);
      return { uri: 'file:///data/app/files/' + path };
    },
    appendFile: async ({ path, data, directory }) => {
      this.check(directory);
      if (this.failWrites) throw new Error(this.failWrites);
      const bytes = fromBase64(data);
      this.calls.push({ op: 'appendFile', path, bytes: bytes.byteLength });
      // A missing file is created by its first append. Typed arrays cannot grow, so both parts go
      // into a new one: 3 bytes held and 2 added make 5, the new part starting at offset 3.
      const before = this.files.get(path) ?? new Uint8Array();
      const joined = new Uint8Array(before.byteLength + bytes.byteLength);
      joined.set(before);
      joined.set(bytes, before.byteLength);
      this.files.set(path, joined);
    },
    rename: async ({ from, to, directory }) => {
      this.check(directory);
      const bytes = this.files.get(from);
      if (!bytes) throw this.missing(from);
      this.calls.push({ op: 'rename', path: to });
      // Deleting before setting keeps the file when both paths are equal. A file already at the
      // target is replaced.
      this.files.delete(from);
      this.files.set(to, bytes);
    },
    stat: async ({ path, directory }) => {
      this.check(directory);
      const bytes = this.files.get(path);
      if (!bytes) throw this.missing(path);
      return { name: path.split('/').pop() ?? '', type: 'file', size: bytes.byteLength, mtime: 0, uri: 'file:///data/app/files/' + path };
    },
    deleteFile: async ({ path, directory }) => {
      this.check(directory);
      if (!this.files.delete(path)) throw this.missing(path);
      this.calls.push({ op: 'deleteFile', path });
    },
    rmdir: async ({ path, directory, recursive }) => {
      this.check(directory);
      // The added slash keeps siblings apart: removing `unit1` leaves `unit10/a` alone.
      const inside = [...this.files.keys()].filter((p) => p.startsWith(path + '/'));
      if (inside.length === 0) throw this.missing(path);
      if (!recursive) throw new Error('Folder is not empty');
      this.calls.push({ op: 'rmdir', path });
      for (const p of inside) this.files.delete(p);
    },
    readFile: async ({ path, directory }) => {
      this.check(directory);
      const bytes = this.files.get(path);
      if (!bytes) throw this.missing(path);
      this.calls.push({ op: 'readFile', path });
      return { data: toBase64(bytes) };
    },
    getUri: async ({ path, directory }) => {
      this.check(directory);
      return { uri: 'file:///data/app/files/' + path };
    },
    readdir: async ({ path, directory }) => {
      this.check(directory);
      // A file deeper down keeps its inner path as its name: for folder `a`, `a/b/c` is listed as
      // the file `b/c`.
      const names = [...this.files.keys()].filter((p) => p.startsWith(path + '/')).map((p) => p.slice(path.length + 1));
      if (names.length === 0) throw this.missing(path);
      return { files: names.map((name) => ({ name, type: 'file' as const, size: this.files.get(path + '/' + name)!.byteLength, mtime: 0, uri: '' })) };
    },
  };

  /** what the native adapter loads from the shell */
  native(): NativeFiles {
    // the WebView's local server answers this path from the file (and its ranges)
    return { fs: this.fs, data: FakeFilesystem.DATA, convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_') };
  }

  /** the paths held, in order */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }
}
