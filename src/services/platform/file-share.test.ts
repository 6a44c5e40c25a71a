/*
 * Checks both ways a file reaches the user, and the base64 and file name helpers behind the
 * phone's way. The browser half swaps object URLs, link clicks and the clock for recorders and
 * puts them back after each test. The phone half replaces the two Capacitor plugins for the whole
 * module and compares what they were handed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { FileShare, NativeFileShare, WebFileShare, safeFileName, toBase64 } from './file-share';

/**
 * `vi.mock` calls are moved above the imports, so the arrays their factories use come from
 * `vi.hoisted` to exist by then.
 */
const native = vi.hoisted(() => ({ writes: [] as unknown[], shares: [] as unknown[] }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: async (o: { path: string }) => (native.writes.push(o), { uri: 'file:///cache/' + o.path }) },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: async (o: unknown) => void native.shares.push(o) } }));

describe('handing a file to the user in a browser', () => {
  let made: Blob[];
  let revoked: string[];
  let clicked: HTMLAnchorElement[];
  // Kept by hand because the stubs below are plain assignments, which `vi.restoreAllMocks` does
  // not undo.
  const { createObjectURL, revokeObjectURL } = URL;

  beforeEach(() => {
    // The fake clock has to be in place before `share` schedules the revocation, or advancing the
    // time would not reach it.
    vi.useFakeTimers();
    made = [];
    revoked = [];
    clicked = [];
    // jsdom has no object URLs and does not follow links
    URL.createObjectURL = (blob: Blob) => {
      made.push(blob);
      return 'blob:test/' + made.length;
    };
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
      // `share` has a `finally` but no `catch`, so a failed check here rejects its promise and
      // fails the test.
      expect(this.isConnected).toBe(true);
    });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
  });

  it('downloads the text as UTF-8 under its name, leaves no link behind and lets the URL go later', async () => {
    const share = TestBed.inject(FileShare);
    expect(share).toBeInstanceOf(WebFileShare);
    await share.share({ name: '作业成绩-7.csv', type: 'text/csv;charset=utf-8', content: '\ufeff姓名\r\n李同学' });
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['作业成绩-7.csv', 'blob:test/1']]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(made[0].type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await made[0].arrayBuffer());
    // These three bytes are U+FEFF in UTF-8. They are checked as bytes because a default
    // `TextDecoder` drops a leading byte-order mark.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('姓名\r\n李同学');
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(revoked).toEqual(['blob:test/1']);
  });

});

describe('handing a file to the user on a phone', () => {
  it('writes the bytes into the app cache and opens the share sheet on that file', async () => {
    native.writes.length = 0;
    native.shares.length = 0;
    const csv = '\uFEFF序号,姓名\r\n1,李同学\r\n';
    await new NativeFileShare().share({ name: '成绩/第1次.csv', type: 'text/csv', content: csv });
    // The slash becomes an underscore in the cache path, while the share sheet's title below keeps
    // the name as given.
    expect(native.writes).toEqual([{ path: '成绩_第1次.csv', data: toBase64(csv), directory: 'CACHE' }]);
    expect(native.shares).toEqual([{ title: '成绩/第1次.csv', files: ['file:///cache/成绩_第1次.csv'] }]);
    // the base64 is the UTF-8 bytes, byte-order mark first
    const bytes = Uint8Array.from(atob(toBase64(csv)), (c) => c.charCodeAt(0));
    // Without `ignoreBOM: true` the decoder would swallow the mark and the text would no longer
    // equal `csv`.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(csv);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('encodes large files in pieces without losing a byte', () => {
    // `toBase64` steps by 0x8000 (32768) bytes, so 100001 bytes make three full pieces and a last
    // one of 1697. The remainder pattern covers all 256 byte values.
    const big = new Uint8Array(100_001).map((_, i) => i % 256);
    expect(Uint8Array.from(atob(toBase64(big)), (c) => c.charCodeAt(0))).toEqual(big);
  });

  it.each([
    ['成绩.csv', '成绩.csv'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a:b*c?.csv', 'a_b_c_.csv'],
    ['...', 'export'],
    ['', 'export'],
  ])('names %j in the cache folder as %j', (name, cleaned) => {
    // Separators are replaced before leading dots are cut: `../../etc/passwd` becomes
    // `.._.._etc_passwd`, then `_.._etc_passwd`. A name with nothing left falls back to `export`.
    expect(safeFileName(name)).toBe(cleaned);
  });
});
