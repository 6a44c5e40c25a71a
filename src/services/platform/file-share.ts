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

// The share sheet needs @capacitor/filesystem (to write the file where the sheet can read it) and
// @capacitor/share, which the shell does not carry yet; until then the web view's download stands
// in, which Android's web view hands to its download manager.
@Injectable()
export class NativeFileShare extends WebFileShare {}
