import { Injectable, inject } from '@angular/core';
import { Logger } from '../platform/logger';
import { OfflineSpace } from './space';
import { textOf } from '../../models/common';

/** a position this close to either end plays from the start */
const EDGE_SECONDS = 3;

/** "mm:ss" (minutes beyond 59 keep counting) */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0');
}

// Where the user left each unit's video, per account, kept on the device.
@Injectable({ providedIn: 'root' })
export class ResumePoints {
  private space = inject(OfflineSpace);
  private logger = inject(Logger);

  /** the position to continue from, or null; never fails (logged) */
  async get(unitId: unknown): Promise<number | null> {
    try {
      const meta = await this.space.area('meta');
      const at = await meta?.get<number>('resume ' + textOf(unitId));
      return typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : null;
    } catch (e) {
      this.logger.error(e);
      return null;
    }
  }

  /** whether a kept position is worth continuing from, for a video of that length */
  static usable(at: number | null, duration: number): at is number {
    if (at === null) return false;
    if (!Number.isFinite(duration) || duration <= 0) return at > EDGE_SECONDS;
    return at > EDGE_SECONDS && at < duration - EDGE_SECONDS;
  }

  /** keeps the position; a video played to its end starts from the beginning next time */
  async set(unitId: unknown, at: number, duration: number): Promise<void> {
    try {
      const meta = await this.space.area('meta');
      const key = 'resume ' + textOf(unitId);
      const ended = Number.isFinite(duration) && duration > 0 && at >= duration - EDGE_SECONDS;
      if (ended || at <= EDGE_SECONDS) await meta?.delete(key);
      else await meta?.set(key, Math.floor(at));
    } catch (e) {
      this.logger.error(e);
    }
  }
}
