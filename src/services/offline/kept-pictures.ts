// The course pictures the device keeps for the kept course rows: the pictures the course center's
// first studied rows last showed, per course picture path, in the account's space beside the kept
// course list (so that sign-out removes them with it). Free of the framework: the page's own first
// script (src/app/kept-paint.ts) shows them too, as addresses that carry the bytes. Nothing here is
// ever asked of the server.

/** the key of the kept pictures in the space's content area */
export const KEPT_PICTURES_KEY = 'course pictures';
/** how many pictures are kept: the rows a first screen shows */
export const KEPT_PICTURE_COUNT = 12;
/** the largest picture kept (bytes); the course center's pictures are kept at the rows' size, a few KB each */
export const KEPT_PICTURE_BYTES = 48_000;
/** all kept pictures together (bytes) */
export const KEPT_PICTURES_BYTES = 256_000;
/** the size pictures are kept at: the rows' 80 × 56 at twice the pixels */
export const KEPT_PICTURE_WIDTH = 160;
export const KEPT_PICTURE_HEIGHT = 112;

/** one kept picture: the course's picture path (its `filepath`), and the bytes shown for it */
export interface KeptPicture {
  path: string;
  type: string;
  bytes: ArrayBuffer;
}

export interface KeptPictures {
  pictures: KeptPicture[];
}

/** an ArrayBuffer of this window or of the store's (a test's in-memory store clones into its own) */
function isBytes(v: unknown): v is ArrayBuffer {
  return Object.prototype.toString.call(v) === '[object ArrayBuffer]' && (v as ArrayBuffer).byteLength > 0;
}

function isPicture(p: unknown): p is KeptPicture {
  if (typeof p !== 'object' || p === null) return false;
  const o = p as Record<string, unknown>;
  return typeof o['path'] === 'string' && o['path'] !== '' && typeof o['type'] === 'string' && /^image\/[a-z0-9.+-]+$/i.test(o['type']) && isBytes(o['bytes']);
}

/** the well-formed pictures of a stored record (anything else stored there is left out) */
export function keptPictures(stored: unknown): KeptPicture[] {
  const list = (stored as { pictures?: unknown } | null | undefined)?.pictures;
  return Array.isArray(list) ? list.filter(isPicture) : [];
}

/** the kept picture of each picture path as an address that carries its bytes (nothing is fetched to show it) */
export function pictureAddresses(stored: unknown): Map<string, string> {
  const out = new Map<string, string>();
  for (const p of keptPictures(stored)) if (!out.has(p.path)) out.set(p.path, 'data:' + p.type + ';base64,' + base64(p.bytes));
  return out;
}

function base64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let binary = '';
  for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The record once `picture` is kept for the current list (`paths`: its first rows' picture paths,
 * in order): only those paths' pictures stay, a picture of the same path is replaced, and the
 * count and bytes stay bounded (the later rows' pictures go first). A picture too large, or of a
 * path not in the list, is not kept.
 */
export function withPicture(stored: unknown, picture: KeptPicture | null, paths: readonly string[]): KeptPictures {
  const current = paths.filter((p, i) => p !== '' && paths.indexOf(p) === i).slice(0, KEPT_PICTURE_COUNT);
  const byPath = new Map(keptPictures(stored).map((p) => [p.path, p] as const));
  if (picture && isPicture(picture) && picture.bytes.byteLength <= KEPT_PICTURE_BYTES && current.includes(picture.path)) byPath.set(picture.path, picture);
  const pictures: KeptPicture[] = [];
  let bytes = 0;
  for (const path of current) {
    const p = byPath.get(path);
    if (!p || bytes + p.bytes.byteLength > KEPT_PICTURES_BYTES) continue;
    bytes += p.bytes.byteLength;
    pictures.push(p);
  }
  return { pictures };
}

/** whether the record holds a picture for that path */
export function hasPicture(stored: unknown, path: string): boolean {
  return keptPictures(stored).some((p) => p.path === path);
}
