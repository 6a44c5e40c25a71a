import { Injectable } from '@angular/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { isNativePlatform } from './native';

/** a file of the app's own folder, as the saved units' index keeps it */
export interface AppFile {
  /** relative to the app's data folder */
  path: string;
  size: number;
  type: string;
}

/** a saved unit's video or syllabus: a Blob kept in the device's database, or a file of the app's own */
export type KeptFile = Blob | AppFile;

export function isAppFile(file: unknown): file is AppFile {
  return !!file && typeof file === 'object' && !(file instanceof Blob) && typeof (file as AppFile).path === 'string';
}

/** one file being written, part by part as the download brings them */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** the whole file, ready to keep */
  close(type: string): Promise<KeptFile>;
  /** what was written goes, closed or not: no partial file stays */
  discard(): Promise<void>;
}

/**
 * Where saved units' files live. On a phone they are files in the app's own data folder, one
 * folder per server and account (named by the space's hash), written as the download goes; in
 * a browser they are Blobs kept with the unit's record in the device's database.
 */
@Injectable({ providedIn: 'root', useFactory: () => (isNativePlatform() ? new NativeUnitFiles() : new WebUnitFiles()) })
export abstract class UnitFiles {
  /** the files are the app's own (their sizes and presence are read from the files themselves) */
  abstract readonly ownFiles: boolean;
  /** a new file of the space, `name` without an extension (`ext` gives the type away to the player) */
  abstract create(space: string, name: string, ext: string): Promise<FileSink>;
  /** a URL the player and the viewer can load; `release` lets it go */
  abstract playUrl(file: KeptFile): Promise<string>;
  abstract release(url: string): void;
  abstract bytes(file: KeptFile): Promise<Uint8Array>;
  /** its size as it is kept now; null when it is gone */
  abstract size(file: KeptFile): Promise<number | null>;
  abstract remove(file: KeptFile): Promise<void>;
  /** every file of the space goes (sign-out) */
  abstract drop(space: string): Promise<void>;
  /** files of the space that no saved unit names (a save the program did not live to finish) go */
  abstract tidy(space: string, keep: KeptFile[]): Promise<void>;
}

@Injectable()
export class WebUnitFiles extends UnitFiles {
  readonly ownFiles = false;

  async create(): Promise<FileSink> {
    let parts: Uint8Array[] = [];
    return {
      write: async (chunk) => void parts.push(chunk),
      close: async (type) => new Blob(parts as BlobPart[], { type }),
      discard: async () => void (parts = []),
    };
  }

  async playUrl(file: KeptFile): Promise<string> {
    return URL.createObjectURL(file as Blob);
  }

  release(url: string): void {
    URL.revokeObjectURL(url);
  }

  async bytes(file: KeptFile): Promise<Uint8Array> {
    return new Uint8Array(await (file as Blob).arrayBuffer());
  }

  async size(file: KeptFile): Promise<number | null> {
    return file instanceof Blob ? file.size : null;
  }

  // the Blob goes with the record that holds it, and the space's databases with the space
  async remove(): Promise<void> {}
  async drop(): Promise<void> {}
  async tidy(): Promise<void> {}
}

/** what the native adapter needs of the shell: the file system plugin, its data folder, the file URL rule */
export interface NativeFiles {
  fs: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'rename' | 'stat' | 'deleteFile' | 'rmdir' | 'readFile' | 'getUri' | 'readdir'>;
  data: Directory;
  /** the WebView's own URL for a file (its local server answers ranges: the player seeks) */
  convertFileSrc(uri: string): string;
}

async function shellFiles(): Promise<NativeFiles> {
  const [{ Filesystem, Directory }, { Capacitor }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/core')]);
  // the app's own files, outside the phone's cloud backup (iOS: Library without backup; Android: the app's files folder)
  return { fs: Filesystem, data: Directory.LibraryNoCloud, convertFileSrc: (uri) => Capacitor.convertFileSrc(uri) };
}

/** parts are gathered up to this size before they cross to the file system */
const WRITE_BYTES = 512 * 1024;

/** bytes as base64, which the file system plugin writes as they are */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function unitsFolder(space: string): string {
  return 'units/' + space;
}

// The phone's adapter: files in the app's data folder, appended part by part (never the whole
// video as one base64 text), written under a ".part" name that becomes the file's own once whole.
// A unit saved by an earlier version of the app still holds Blobs: those are served as in a browser.
export class NativeUnitFiles extends UnitFiles {
  readonly ownFiles = true;
  private loaded?: Promise<NativeFiles>;
  private blobs = new WebUnitFiles();

  constructor(
    private load: () => Promise<NativeFiles> = shellFiles,
    private writeBytes = WRITE_BYTES,
  ) {
    super();
  }

  private native(): Promise<NativeFiles> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  async create(space: string, name: string, ext: string): Promise<FileSink> {
    const { fs, data } = await this.native();
    const path = unitsFolder(space) + '/' + name + '.' + ext;
    const partial = path + '.part';
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let started = false;
    let size = 0;
    const flush = async () => {
      if (started && pendingBytes === 0) return;
      const joined = new Uint8Array(pendingBytes);
      let at = 0;
      for (const p of pending) {
        joined.set(p, at);
        at += p.byteLength;
      }
      pending = [];
      pendingBytes = 0;
      const base64 = toBase64(joined);
      if (!started) await fs.writeFile({ path: partial, data: base64, directory: data, recursive: true });
      else await fs.appendFile({ path: partial, data: base64, directory: data });
      started = true;
      size += joined.byteLength;
    };
    const gone = (p: string) => fs.deleteFile({ path: p, directory: data }).catch(() => undefined);
    return {
      write: async (chunk) => {
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= this.writeBytes) await flush();
      },
      close: async (type) => {
        await flush();
        // a unit saved again replaces its file
        await gone(path);
        await fs.rename({ from: partial, to: path, directory: data });
        return { path, size, type };
      },
      discard: async () => {
        pending = [];
        pendingBytes = 0;
        await gone(partial);
        await gone(path);
      },
    };
  }

  async playUrl(file: KeptFile): Promise<string> {
    if (file instanceof Blob) return this.blobs.playUrl(file);
    const { fs, data, convertFileSrc } = await this.native();
    const { uri } = await fs.getUri({ path: (file as AppFile).path, directory: data });
    return convertFileSrc(uri);
  }

  release(url: string): void {
    if (url.startsWith('blob:')) this.blobs.release(url);
  }

  async bytes(file: KeptFile): Promise<Uint8Array> {
    if (file instanceof Blob) return this.blobs.bytes(file);
    const { fs, data } = await this.native();
    const read = await fs.readFile({ path: (file as AppFile).path, directory: data });
    return typeof read.data === 'string' ? fromBase64(read.data) : new Uint8Array(await read.data.arrayBuffer());
  }

  async size(file: KeptFile): Promise<number | null> {
    if (!isAppFile(file)) return this.blobs.size(file);
    const { fs, data } = await this.native();
    try {
      return (await fs.stat({ path: file.path, directory: data })).size;
    } catch {
      return null;
    }
  }

  async remove(file: KeptFile): Promise<void> {
    if (!isAppFile(file)) return;
    const { fs, data } = await this.native();
    await fs.deleteFile({ path: file.path, directory: data }).catch(() => undefined);
  }

  async drop(space: string): Promise<void> {
    const { fs, data } = await this.native();
    // a space that never saved a unit has no folder
    await fs.rmdir({ path: unitsFolder(space), directory: data, recursive: true }).catch(() => undefined);
  }

  async tidy(space: string, keep: KeptFile[]): Promise<void> {
    const { fs, data } = await this.native();
    const folder = unitsFolder(space);
    let names: string[];
    try {
      names = (await fs.readdir({ path: folder, directory: data })).files.map((f) => f.name);
    } catch {
      return;
    }
    const kept = new Set(keep.filter(isAppFile).map((f) => f.path));
    for (const name of names) {
      const path = folder + '/' + name;
      if (!kept.has(path)) await fs.deleteFile({ path, directory: data }).catch(() => undefined);
    }
  }
}
