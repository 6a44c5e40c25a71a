import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { FileShare, NativeFileShare, WebFileShare } from './file-share';

describe('handing a file to the user in a browser', () => {
  let made: Blob[];
  let revoked: string[];
  let clicked: HTMLAnchorElement[];
  const { createObjectURL, revokeObjectURL } = URL;

  beforeEach(() => {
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
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('姓名\r\n李同学');
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('in the native shell the same download stands in for the share sheet', async () => {
    const share = TestBed.runInInjectionContext(() => new NativeFileShare());
    await share.share({ name: 'a.csv', type: 'text/csv', content: new Uint8Array([0x61]) });
    expect(clicked.map((a) => a.download)).toEqual(['a.csv']);
    expect(new Uint8Array(await made[0].arrayBuffer())).toEqual(new Uint8Array([0x61]));
  });
});
