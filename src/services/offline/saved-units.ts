import { Injectable, inject } from '@angular/core';
import { DeviceStorage, shortHash } from '../platform/device-storage';
import { HttpTransport } from '../platform/http-transport';
import { Logger } from '../platform/logger';
import { UnitFiles, type FileSink, type KeptFile } from '../platform/unit-files';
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
  video: KeptFile | null;
  syllabus: KeptFile | null;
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

/** the file system's words for a full disk */
const DISK_FULL = /no space|ENOSPC|disk full|not enough (free )?space|quota/i;
/** what stays free of the device's quota for everything else */
const QUOTA_MARGIN = 0.1;

// Units saved for use without a network: the video and the syllabus are downloaded into the
// account's space, part by part as they arrive: on a phone into files of the app's own folder, in
// a browser into Blobs of the device's database. The index and the courseware stay in the database.
@Injectable({ providedIn: 'root' })
export class SavedUnits {
  private space = inject(OfflineSpace);
  private storage = inject(DeviceStorage);
  private transport = inject(HttpTransport);
  private logger = inject(Logger);
  private render = inject(RenderScheduler);
  private files = inject(UnitFiles);

  /** the saved units of the current space, newest last */
  list: SavedUnitSummary[] = [];
  private loaded?: Promise<void>;
  /** the saves under way: sign-out stops them (their parts go with them) */
  private saving = new Set<AbortController>();

  constructor() {
    this.space.onDropped(() => {
      this.list = [];
      this.loaded = undefined;
      for (const s of this.saving) s.abort();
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
    if (this.files.ownFiles) await this.checkFiles();
  }

  /**
   * The app's own files say what is kept: sizes are read from them, a unit whose file has gone
   * leaves the list, and files no unit names (a save cut short with the program) are removed.
   */
  private async checkFiles(): Promise<void> {
    const space = await this.space.current();
    const filesArea = await this.space.area('files');
    if (space === null || !filesArea) return;
    const checked: SavedUnitSummary[] = [];
    const keep: KeptFile[] = [];
    for (const summary of this.list) {
      const unit = await filesArea.get<SavedUnit>('unit ' + summary.unitId);
      const parts = unit ? [unit.video, unit.syllabus].filter((f): f is KeptFile => !!f) : [];
      const sizes = await Promise.all(parts.map((f) => this.files.size(f)));
      if (!unit || sizes.some((n) => n === null)) {
        this.logger.log('saved unit without its files: removed from the list');
        for (const f of parts) await this.files.remove(f);
        await filesArea.delete('unit ' + summary.unitId);
        continue;
      }
      keep.push(...parts);
      checked.push({ ...summary, size: sizes.reduce<number>((a, b) => a + (b ?? 0), 0) });
    }
    const changed = checked.length !== this.list.length || checked.some((u, i) => u.size !== this.list[i].size);
    this.list = checked;
    this.render.request();
    if (changed) await (await this.space.area('meta'))?.set(INDEX_KEY, this.list);
    await this.files.tidy(space, keep);
  }

  /** where the player finds a saved file; `releaseUrl` lets it go */
  playUrl(file: KeptFile): Promise<string> {
    return this.files.playUrl(file);
  }

  releaseUrl(url: string): void {
    this.files.release(url);
  }

  /** a saved file's bytes (the syllabus for the PDF renderer) */
  bytes(file: KeptFile): Promise<Uint8Array> {
    return this.files.bytes(file);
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
    const id = textOf(unit.unitId);
    const space = await this.space.current();
    if (space === null) throw new Error('no account to save the unit for');
    // the user's cancel, or a size the quota cannot hold, stops the download
    const inner = new AbortController();
    const cancel = () => inner.abort();
    if (signal.aborted) cancel();
    signal.addEventListener('abort', cancel);
    this.saving.add(inner);
    let noRoom = false;
    let recorded = false;
    const files: (KeptFile | null)[] = [];
    const sinks: FileSink[] = [];
    try {
      for (const [i, url] of urls.entries()) {
        if (!url) {
          files.push(null);
          continue;
        }
        let checked = false;
        const sink = await this.files.create(space, fileName(id, i), i === 0 ? 'mp4' : 'pdf');
        sinks.push(sink);
        const reply = await this.transport.downloadFile(url, {
          signal: inner.signal,
          onChunk: (chunk) => sink.write(chunk),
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
        if (reply.status !== 200) throw new Error('unit download answered ' + String(reply.status));
        files.push(await sink.close(reply.type ?? ''));
      }
      if (noRoom) throw new NoRoom();
      if (inner.signal.aborted) throw new DOMException('the save was stopped', 'AbortError');
      const sizes = await Promise.all(files.map((f) => (f ? this.files.size(f) : 0)));
      const size = sizes.reduce<number>((sum, n) => sum + (n ?? 0), 0);
      if (!(await this.fits(size))) throw new NoRoom();
      const record: SavedUnit = { unitId: id, name: unit.name, size, savedAt: Date.now(), courseware: unit.courseware, video: files[0], syllabus: files[1] };
      const filesArea = await this.space.area('files');
      const meta = await this.space.area('meta');
      if (!filesArea || !meta) throw new Error('no account to save the unit for');
      recorded = true;
      await filesArea.set('unit ' + id, record);
      this.list = [...this.list.filter((u) => u.unitId !== id), { unitId: id, name: unit.name, size, savedAt: record.savedAt }];
      await meta.set(INDEX_KEY, this.list);
      this.render.request();
    } catch (e) {
      // a cancelled or failed save leaves nothing behind, not even the part already written
      for (const sink of sinks) await sink.discard().catch((d) => this.logger.error(d));
      if (recorded) await (await this.space.area('files'))?.delete('unit ' + id).catch((d) => this.logger.error(d));
      throw noRoom || DISK_FULL.test(String((e as Error)?.message ?? '')) ? new NoRoom() : e;
    } finally {
      signal.removeEventListener('abort', cancel);
      this.saving.delete(inner);
    }
  }

  async remove(unitId: unknown): Promise<void> {
    const id = textOf(unitId);
    this.list = this.list.filter((u) => u.unitId !== id);
    this.render.request();
    try {
      const filesArea = await this.space.area('files');
      const unit = await filesArea?.get<SavedUnit>('unit ' + id);
      for (const f of [unit?.video, unit?.syllabus]) if (f) await this.files.remove(f);
      await filesArea?.delete('unit ' + id);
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

/** a unit's file in its space's folder: the unit's id when it is a plain name, its hash otherwise */
function fileName(unitId: string, part: number): string {
  const base = /^[A-Za-z0-9_-]{1,64}$/.test(unitId) ? unitId : 'h' + shortHash(unitId);
  return base + (part === 0 ? '-video' : '-syllabus');
}
