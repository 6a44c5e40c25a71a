import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { Refusal } from '../shared/refusal.js';
import { RateLimiter } from './rate-limiter.js';
import { unreferencedUploads } from './references.js';
import { TOO_MANY_UPLOADS, UPLOAD_SPACE_FULL, type ProtectionSettings } from './settings.js';

/** The course server's picture upload: sent without cookies, so anyone may reach it. */
export const ANONYMOUS_UPLOAD = '/kadro/json/learning/upload';

/**
 * Admission to the anonymous upload: so many per client address and minute, and only while the
 * uploads that no saved record names (with those still arriving) stay under the byte cap.
 */
export class UploadAdmission {
  private readonly perAddress: RateLimiter;
  private arriving = 0;
  private readonly admitted = new WeakMap<FastifyRequest, number>();

  constructor(
    private readonly db: Database.Database,
    private readonly settings: Pick<ProtectionSettings, 'uploadsPerAddress' | 'unreferencedUploadBytes'>,
    private readonly largestUpload: () => number,
  ) {
    this.perAddress = new RateLimiter(settings.uploadsPerAddress);
  }

  /** Throws the refusal when the upload may not start. */
  admit(req: FastifyRequest): void {
    if (!this.perAddress.take(req.ip)) throw new Refusal(429, TOO_MANY_UPLOADS);
    const reserved = this.largestUpload();
    const kept = unreferencedUploads(this.db).reduce((sum, f) => sum + f.size, 0);
    if (kept + this.arriving + reserved > this.settings.unreferencedUploadBytes) {
      this.perAddress.giveBack(req.ip);
      throw new Refusal(429, UPLOAD_SPACE_FULL);
    }
    this.arriving += reserved;
    this.admitted.set(req, reserved);
  }

  /** After the reply: the reservation ends; a refused upload does not count against the address. */
  done(req: FastifyRequest, status: number): void {
    const reserved = this.admitted.get(req);
    if (reserved === undefined) return;
    this.admitted.delete(req);
    this.arriving -= reserved;
    if (status >= 400) this.perAddress.giveBack(req.ip);
  }
}

/** Thrown into an upload's file stream when the sender is too slow. */
export class SlowUpload extends Error {
  constructor() {
    super('upload too slow');
    this.name = 'SlowUpload';
  }
}

/**
 * Watches the bytes that arrive on the request's socket: when fewer than `minBytesPerSecond`
 * came within a window, `abort` is called once. Stop it when the body has been read.
 */
export function watchUploadRate(
  req: FastifyRequest,
  settings: Pick<ProtectionSettings, 'uploadMinBytesPerSecond' | 'uploadRateWindowMs'>,
  abort: () => void,
): () => void {
  const socket = req.raw.socket;
  if (!socket || settings.uploadMinBytesPerSecond <= 0) return () => {};
  const needed = (settings.uploadMinBytesPerSecond * settings.uploadRateWindowMs) / 1000;
  let last = socket.bytesRead;
  const timer = setInterval(() => {
    const now = socket.bytesRead;
    if (now - last < needed) {
      clearInterval(timer);
      abort();
    }
    last = now;
  }, settings.uploadRateWindowMs);
  timer.unref();
  return () => clearInterval(timer);
}
