// The names the device's databases go by: per server and account a space, named by a hash that
// spells out neither; per space one database for each area. Free of the framework, so that the
// page's own first script can find the kept lists too.

/** what a space keeps: list replies, writes waiting to be sent, saved units' files, small records */
export type StorageArea = 'content' | 'outbox' | 'files' | 'meta';

/** a short name for a server and account that does not spell out either */
export function spaceName(host: string, account: string): string {
  return shortHash(host + '\n' + account);
}

/** a short name for a text that does not spell it out */
export function shortHash(text: string): string {
  // 53-bit string hash (cyrb53): stable across runs, no library
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** the database of one area of one space */
export function databaseName(space: string, area: StorageArea): string {
  return 'course-' + space + '-' + area;
}

