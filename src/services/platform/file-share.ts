import { Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native';
import { Timers } from './timers';

/** a file the program made for the user to keep */
export interface OutgoingFile {
  /** the name it is offered under */
  name: string;
  /** its media type */
  type: string;
  /** text is written as UTF-8 */
  content: string | Uint8Array;
}

// an object URL lives this long after its download started, then is let go
const URL_LIFETIME_MS = 60_000;

// Hands a file to the user: the share sheet on a phone (save to files, send by mail or chat), a
// download in a browser. Screens never build downloads or touch the device's file system themselves.
@Injectable({ providedIn: 'root', useFactory: () => (isNativePlatform() ? new NativeFileShare() : new WebFileShare()) })
export abstract class FileShare {
  abstract share(file: OutgoingFile): Promise<void>;
}

@Injectable()
export class WebFileShare extends FileShare {
  private timers = inject(Timers);

  async share(file: OutgoingFile): Promise<void> {
    const blob = new Blob([file.content as BlobPart], { type: file.type });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // revoked at once, the download could find its URL gone before it has read the file
      this.timers.once(URL_LIFETIME_MS, () => URL.revokeObjectURL(url));
    }
  }
}

/** the file's bytes as base64, which the file system plugin writes as they are */
export function toBase64(content: string | Uint8Array): string {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

// On a phone the file is written into the app's own cache folder and handed to the share sheet
// (save to files, send by mail or chat); the plugins load only when a file is shared.
@Injectable()
export class NativeFileShare extends FileShare {
  async share(file: OutgoingFile): Promise<void> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: safeFileName(file.name), data: toBase64(file.content), directory: Directory.Cache });
    await Share.share({ title: file.name, files: [written.uri] });
  }
}

/** a name that stays one file in the cache folder, whatever the screen called it */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, '').trim();
  return cleaned || 'export';
}
