import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { FetchTransport, type MultipartPart } from './http-transport';

// Which browser client carries each kind of request, and with which credentials: XHR sends the
// page's same-origin cookies whatever it is told, so a request that must go without them cannot use it.

interface Sent {
  via: 'fetch' | 'xhr';
  credentials: string;
  form?: [string, string][];
}

function stubClients(): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const body = init.body;
    sent.push({ via: 'fetch', credentials: String(init.credentials), form: body instanceof FormData ? [...body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]) : undefined });
    return new Response('{"file":[{"id":"f1"}]}', { status: 200 });
  });
  class FakeXhr {
    withCredentials = false;
    status = 200;
    responseText = '{}';
    upload: { onprogress?: unknown } = {};
    onload?: () => void;
    open(): void {}
    setRequestHeader(): void {}
    send(body: FormData): void {
      sent.push({ via: 'xhr', credentials: this.withCredentials ? 'include' : 'same-origin (XHR cannot leave them out)', form: [...body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name]) });
      queueMicrotask(() => this.onload?.());
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const PICTURE: MultipartPart[] = [{ name: 'filedata', file: new Blob(['x'], { type: 'image/png' }), filename: 'cover.png' }];
const ATTACHMENT: MultipartPart[] = [{ name: 'groupId', value: '11' }, { name: 'filedata', file: new Blob(['y']), filename: 'a.pdf' }];

describe('the web transport', () => {
  it.each([
    ['a picture upload without cookies', PICTURE, false, { via: 'fetch', credentials: 'omit', form: [['filedata', 'cover.png']] }],
    ['a library upload with cookies', ATTACHMENT, true, { via: 'xhr', credentials: 'include', form: [['groupId', '11'], ['filedata', 'a.pdf']] }],
    ['a form POST with cookies', 'a=1', true, { via: 'fetch', credentials: 'include', form: undefined }],
  ] as [string, string | MultipartPart[], boolean, Sent][])('%s goes through the client that can honour it', async (_, body, withCookies, expected) => {
    const sent = stubClients();
    const transport = TestBed.runInInjectionContext(() => new FetchTransport());
    const reply = await transport.request({ method: 'POST', url: 'http://test.host/kadro/json/learning/upload', headers: {}, body, withCookies });
    expect(reply.status).toBe(200);
    expect(sent).toEqual([expected]);
  });
});
