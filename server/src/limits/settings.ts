// The stand-in server's limits against floods and exhaustion, with their defaults. buildApp takes
// any of them through BuildOptions.protection (tests set them short or small).

/** `limit` events per key within `windowMs` */
export interface Rate {
  limit: number;
  windowMs: number;
}

export interface ProtectionSettings {
  /** password hashes (scrypt) worked on at once; the rest wait, so the thread pool keeps room for files */
  hashConcurrency: number;
  /** password hashes that may wait for their turn; a sign-in beyond them is turned away */
  hashWaiting: number;
  /** failed sign-ins per account name (known or not) */
  signInFailuresPerAccount: Rate;
  /** failed sign-ins per client address */
  signInFailuresPerAddress: Rate;
  /** a refused sign-in (a spent limit, a full hash queue) is answered after this pause */
  refusedSignInPauseMs: number;
  /** refused sign-ins held for their pause at once; beyond them the answer comes at once */
  refusedSignInsHeld: number;
  /** topics, replies, upvotes and notices per signed-in user, all together */
  writesPerUser: Rate;
  /** course-server picture uploads per client address */
  uploadsPerAddress: Rate;
  /** bytes of course-server uploads that no saved record references, all together */
  unreferencedUploadBytes: number;
  /** an upload that no saved record references is deleted once it is this old */
  unreferencedUploadAgeMs: number;
  /** how often unreferenced uploads are looked for (also once at start) */
  sweepIntervalMs: number;
  /** stored thumbnails, by number and by bytes; the least recently used go first */
  thumbnailCount: number;
  thumbnailBytes: number;
  /** a socket with no traffic for this long is closed */
  connectionTimeoutMs: number;
  /** the whole request (headers and body) must have arrived within this */
  requestTimeoutMs: number;
  /** the request headers must have arrived within this */
  headersTimeoutMs: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number;
  /** open connections, all together and from one client address */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** an upload that brings fewer bytes per second than this, measured over the window, is cut off */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
}

const MINUTE = 60 * 1000;

export const DEFAULT_PROTECTION: ProtectionSettings = {
  hashConcurrency: 2,
  hashWaiting: 32,
  signInFailuresPerAccount: { limit: 10, windowMs: 10 * MINUTE },
  signInFailuresPerAddress: { limit: 30, windowMs: 10 * MINUTE },
  refusedSignInPauseMs: 1000,
  refusedSignInsHeld: 4096,
  writesPerUser: { limit: 30, windowMs: MINUTE },
  uploadsPerAddress: { limit: 20, windowMs: MINUTE },
  unreferencedUploadBytes: 256 * 1024 * 1024,
  unreferencedUploadAgeMs: 3 * 60 * MINUTE,
  sweepIntervalMs: 10 * MINUTE,
  thumbnailCount: 2000,
  thumbnailBytes: 32 * 1024 * 1024,
  connectionTimeoutMs: MINUTE,
  requestTimeoutMs: 10 * MINUTE,
  headersTimeoutMs: 20 * 1000,
  keepAliveTimeoutMs: 10 * 1000,
  maxConnections: 2048,
  maxConnectionsPerAddress: 256,
  uploadMinBytesPerSecond: 4 * 1024,
  uploadRateWindowMs: 15 * 1000,
};

export function protectionSettings(given: Partial<ProtectionSettings> = {}): ProtectionSettings {
  return { ...DEFAULT_PROTECTION, ...given };
}

// Refusal texts of the limits.
export const SIGN_IN_LIMITED = '登录失败次数过多，请稍后再试';
export const SIGN_IN_BUSY = '登录请求过多，请稍后再试';
export const SERVER_BUSY = '服务器繁忙，请稍后再试';
export const TOO_MANY_WRITES = '操作过于频繁，请稍后再试';
export const TOO_MANY_UPLOADS = '上传过于频繁，请稍后再试';
export const UPLOAD_SPACE_FULL = '暂存的上传文件过多，请稍后再试';
export const UPLOAD_TOO_SLOW = '上传速度过慢，请检查网络后重试';
export const THUMBNAIL_SIZE = '不支持的缩略图尺寸';
