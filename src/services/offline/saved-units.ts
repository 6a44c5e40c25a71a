import { Injectable, inject } from '@angular/core';
import { DeviceStorage } from '../platform/device-storage';
import { HttpTransport } from '../platform/http-transport';
import { Logger } from '../platform/logger';
import { RenderScheduler } from '../platform/render-scheduler';
import { OfflineSpace } from './space';
import { textOf } from '../../models/common';

/** a unit kept on the device as the list shows it */
export interface SavedUnitSummary {
  unitId: string;
  name: string;
  /** bytes of its video and syllabus */
  size: number;
  savedAt: number;
}

/** a unit kept on the device: its courseware reply, and its video and syllabus as files */
export interface SavedUnit extends SavedUnitSummary {
  courseware: Record<string, unknown>;
  video: Blob | null;
  syllabus: Blob | null;
}

/** what a saving unit reports as it goes */
export interface SaveProgress {
  received: number;
  /** the bytes expected, when the server names them */
  total: number | null;
}

export class NoRoom extends Error {
  constructor() {
    super('not enough room on the device');
    this.name = 'NoRoom';
  }
}

const INDEX_KEY = 'units';
/** what stays free of the device's quota for everything else */
const QUOTA_MARGIN = 0.1;

// Units saved for use without a network: the video and the syllabus are downloaded as files into
// the account's space (IndexedDB; in the phone's WebView that is the app's own storage too).
@Injectable({ providedIn: 'root' })
export class SavedUnits {
  private space = inject(OfflineSpace);
  private storage = inject(DeviceStorage);
  private transport = inject(HttpTransport);
  private logger = inject(Logger);
  private render = inject(RenderScheduler);

  /** the saved units of the current space, newest last */
  list: SavedUnitSummary[] = [];
  private loaded?: Promise<void>;

  constructor() {
    this.space.onDropped(() => {
      this.list = [];
      this.loaded = undefined;
    });
    void this.load();
  }

  /** the unit has been saved (for the row's mark) */
  has(unitId: unknown): boolean {
    const id = textOf(unitId);
    return this.list.some((u) => u.unitId === id);
  }

  get totalSize(): number {
    return this.list.reduce((sum, u) => sum + u.size, 0);
  }

  load(): Promise<void> {
    this.loaded ??= this.readIndex().catch((e) => this.logger.error(e));
    return this.loaded;
  }

  private async readIndex(): Promise<void> {
    const meta = await this.space.area('meta');
    const list = await meta?.get<SavedUnitSummary[]>(INDEX_KEY);
    this.list = Array.isArray(list) ? list : [];
    this.render.request();
  }

  /** the saved unit, or null (also when the storage cannot be read: logged) */
  async get(unitId: unknown): Promise<SavedUnit | null> {
    try {
      const files = await this.space.area('files');
      const unit = await files?.get<SavedUnit>('unit ' + textOf(unitId));
      return unit && typeof unit === 'object' ? unit : null;
    } catch (e) {
      this.logger.error(e);
      return null;
    }
  }

  /**
   * Downloads the unit's video (when it has one) and syllabus (when it has one) and keeps them
   * with the courseware. Rejects with NoRoom when the device's quota cannot hold them, and with
   * the download's failure (an AbortError when stopped); nothing is kept then.
   */
  async save(
    unit: { unitId: unknown; name: string; courseware: Record<string, unknown>; videoUrl: string | null; syllabusUrl: string | null },
    onProgress: (p: SaveProgress) => void,
    signal: AbortSignal,
  ): Promise<void> {
    await this.load();
    // kept data should not be evicted under pressure where the device lets the app ask
    void this.storage.persist().catch(() => false);
    const urls = [unit.videoUrl, unit.syllabusUrl];
    const totals: (number | null)[] = urls.map(() => null);
    const received = urls.map(() => 0);
    const report = () => {
      const known = totals.every((t, i) => t !== null || !urls[i]);
      onProgress({ received: received.reduce((a, b) => a + b, 0), total: known ? totals.reduce<number>((a, b) => a + (b ?? 0), 0) : null });
    };
    // the user's cancel, or a size the quota cannot hold, stops the download
    const inner = new AbortController();
    const cancel = () => inner.abort();
    if (signal.aborted) cancel();
    signal.addEventListener('abort', cancel);
    let noRoom = false;
    const files: (Blob | null)[] = [];
    try {
      for (const [i, url] of urls.entries()) {
        if (!url) {
          files.push(null);
          continue;
        }
        let checked = false;
        const reply = await this.transport.downloadFile(url, {
          signal: inner.signal,
          onProgress: (got, total) => {
            received[i] = got;
            totals[i] = total;
            if (!checked && total !== null) {
              checked = true;
              // the size is known as soon as the download starts: too big stops it there
              void this.fits(total).then((ok) => {
                if (ok) return;
                noRoom = true;
                inner.abort();
              });
            }
            report();
          },
        });
        if (reply.status !== 200 || !reply.file) throw new Error('unit download answered ' + String(reply.status));
        files.push(reply.file);
      }
    } catch (e) {
      throw noRoom ? new NoRoom() : e;
    } finally {
      signal.removeEventListener('abort', cancel);
    }
    if (noRoom) throw new NoRoom();
    const size = files.reduce((sum, f) => sum + (f?.size ?? 0), 0);
    if (!(await this.fits(size))) throw new NoRoom();
    const id = textOf(unit.unitId);
    const record: SavedUnit = { unitId: id, name: unit.name, size, savedAt: Date.now(), courseware: unit.courseware, video: files[0], syllabus: files[1] };
    const filesArea = await this.space.area('files');
    const meta = await this.space.area('meta');
    if (!filesArea || !meta) throw new Error('no account to save the unit for');
    await filesArea.set('unit ' + id, record);
    this.list = [...this.list.filter((u) => u.unitId !== id), { unitId: id, name: unit.name, size, savedAt: record.savedAt }];
    await meta.set(INDEX_KEY, this.list);
    this.render.request();
  }

  async remove(unitId: unknown): Promise<void> {
    const id = textOf(unitId);
    this.list = this.list.filter((u) => u.unitId !== id);
    this.render.request();
    try {
      await (await this.space.area('files'))?.delete('unit ' + id);
      await (await this.space.area('meta'))?.set(INDEX_KEY, this.list);
    } catch (e) {
      this.logger.error(e);
    }
  }

  /** the device's quota holds that many more bytes, with a margin; unknown quotas pass */
  private async fits(bytes: number): Promise<boolean> {
    const e = await this.storage.estimate();
    if (!e || !e.quota) return true;
    return e.usage + bytes <= e.quota * (1 - QUOTA_MARGIN);
  }
}
