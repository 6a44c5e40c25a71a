import { Injectable, inject } from '@angular/core';
import { OfflineSpace } from './space';
import { Logger } from '../platform/logger';
import {
  KEPT_PICTURES_KEY,
  KEPT_PICTURE_COUNT,
  KEPT_PICTURE_HEIGHT,
  KEPT_PICTURE_WIDTH,
  hasPicture,
  keptPictures,
  pictureAddresses,
  withPicture,
  type KeptPicture,
} from './kept-pictures';

/** a course row as the course center shows it: its picture path, and the address its picture was asked at */
export interface PictureRow {
  path: string;
  url: string;
}

const PLACEHOLDER = 'assets/imgs/course.png';

/**
 * The bytes to keep of a picture the page has shown: drawn again at the rows' size from the
 * picture already decoded, so that nothing is asked for again. Null where that is not allowed (a
 * picture from another origin, as in the native shell) or the picture is not there.
 */
@Injectable({ providedIn: 'root' })
export class PictureEncoder {
  async encode(img: HTMLImageElement): Promise<{ type: string; bytes: ArrayBuffer } | null> {
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    if (!w || !h || typeof document === 'undefined') return null;
    // the part the row shows (cover, centred), at no more than the kept size
    const aspect = KEPT_PICTURE_WIDTH / KEPT_PICTURE_HEIGHT;
    const sw = Math.min(w, h * aspect);
    const sh = sw / aspect;
    const cw = Math.max(1, Math.round(Math.min(KEPT_PICTURE_WIDTH, sw)));
    const ch = Math.max(1, Math.round(cw / aspect));
    const canvas = document.createElement('canvas');
    canvas.width = cw;
    canvas.height = ch;
    const context = canvas.getContext('2d');
    if (!context) return null;
    try {
      context.drawImage(img, (w - sw) / 2, (h - sh) / 2, sw, sh, 0, 0, cw, ch);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', 0.85));
      if (!blob || !blob.type.startsWith('image/')) return null;
      return { type: blob.type, bytes: await blob.arrayBuffer() };
    } catch {
      // a picture of another origin cannot be read back
      return null;
    }
  }
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

function absolute(url: string): string {
  try {
    return new URL(url, typeof document === 'undefined' ? undefined : document.baseURI).href;
  } catch {
    return url;
  }
}

// The pictures of the course center's first studied rows, kept on the device once shown, for the
// kept course rows of the next start (and of a day without network): per course picture path, in
// the account's space, bounded in count and bytes, only the current list's. Nothing is asked of
// the server for them: the bytes are those of the picture the row has just shown.
@Injectable({ providedIn: 'root' })
export class PictureKeeper {
  private space = inject(OfflineSpace);
  private encoder = inject(PictureEncoder);
  private logger = inject(Logger);
  /** one write after another: each reads the record the last one wrote */
  private queue: Promise<void> = Promise.resolve();
  /** the kept picture of each picture path, as an address carrying its bytes; nothing when none is kept or the store fails (logged) */
  async read(): Promise<Map<string, string>> {
    try {
      const area = await this.space.area('content');
      return area ? pictureAddresses(await area.get(KEPT_PICTURES_KEY)) : new Map();
    } catch (e) {
      this.logger.error(e);
      return new Map();
    }
  }

  /**
   * Keeps the pictures that the rows under `host` show as they load (`rows`: the list's rows in
   * order, read at each load); a row whose own picture does not come (no network) shows the kept
   * one instead of the built-in picture. Returns the end of the watch.
   */
  watch(host: HTMLElement | null | undefined, rows: () => readonly PictureRow[]): () => void {
    if (!host) return () => undefined;
    /** rows whose own picture failed: the built-in one that replaces it gives way to the kept one */
    const failed = new WeakMap<HTMLImageElement, string>();
    const rowOf = (img: HTMLImageElement): { row: PictureRow; list: readonly PictureRow[] } | undefined => {
      const list = rows().slice(0, KEPT_PICTURE_COUNT);
      const src = img.src;
      const row = list.find((r) => r.path !== '' && absolute(r.url) === src);
      return row ? { row, list } : undefined;
    };
    const onLoad = (event: Event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement)) return;
      const path = failed.get(img);
      if (path !== undefined && img.src.endsWith(PLACEHOLDER)) {
        failed.delete(img);
        void this.read().then((kept) => {
          const url = kept.get(path);
          if (url && img.src.endsWith(PLACEHOLDER)) img.src = url;
        });
        return;
      }
      const found = rowOf(img);
      if (found)
        void this.keep(
          img,
          found.row.path,
          found.list.map((r) => r.path),
        );
    };
    const onError = (event: Event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement)) return;
      const found = rowOf(img);
      if (found) failed.set(img, found.row.path);
    };
    host.addEventListener('load', onLoad, true);
    host.addEventListener('error', onError, true);
    return () => {
      host.removeEventListener('load', onLoad, true);
      host.removeEventListener('error', onError, true);
    };
  }

  /** keeps what `img` shows as the picture of `path`, for the list of `paths`; settles once written (a failure is logged) */
  keep(img: HTMLImageElement, path: string, paths: readonly string[]): Promise<void> {
    const next = this.queue.then(async () => {
      const area = await this.space.area('content');
      if (!area) return;
      const stored = await area.get(KEPT_PICTURES_KEY);
      let picture: KeptPicture | null = null;
      if (path !== '' && paths.slice(0, KEPT_PICTURE_COUNT).includes(path) && !hasPicture(stored, path)) {
        // the rows come first: the picture is drawn again once the page is idle
        await idle();
        const encoded = await this.encoder.encode(img);
        if (encoded) picture = { path, ...encoded };
      }
      const record = withPicture(stored, picture, paths);
      const pathsOf = (list: readonly KeptPicture[]) => list.map((p) => p.path).join('\n');
      // nothing new and nothing gone: nothing is written
      if (!picture && pathsOf(record.pictures) === pathsOf(keptPictures(stored))) return;
      await area.set(KEPT_PICTURES_KEY, record);
    });
    this.queue = next.catch((e) => this.logger.error(e));
    return this.queue;
  }
}
