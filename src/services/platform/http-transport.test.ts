/*
 * Drives `FetchTransport` with the global `fetch` and `XMLHttpRequest` replaced, to see which
 * client takes a request and how a missing reply is classed. A `Capacitor` global that reports a
 * native platform switches the transport to its phone routes. The stubs live on globals, so hooks
 * undo them after each test; properties defined on `navigator` need their own cleanup, as
 * `vi.unstubAllGlobals` does not know of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { FetchTransport, NoReply, noReplyFromWorker, type MultipartPart } from './http-transport';

// Which browser client carries each kind of request, and with which credentials: XHR sends the
// page's same-origin cookies whatever it is told, so a request that must go without them cannot use it.

interface Sent {
  via: 'fetch' | 'xhr';
  /**
   * For `fetch` this is the option passed in; for XHR it is worked out from `withCredentials`,
   * with a label that explains the mismatch when a request took the wrong client.
   */
  credentials: string;
  form?: [string, string][];
}

function stubClients(): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const body = init.body;
    // Form parts are flattened to name and value in the order they were appended, a file shown by
    // its filename. A body that is no form leaves `form` undefined.
    sent.push({ via: 'fetch', credentials: String(init.credentials), form: body instanceof FormData ? [...body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]) : undefined });
    return new Response('{"file":[{"id":"f1"}]}', { status: 200 });
  });
  // Has just the members `viaXhr` touches. `upload` must be an object even when no progress is
  // wanted, because the transport sets its `onload` on every request.
  class FakeXhr {
    withCredentials = false;
    status = 200;
    responseText = '{}';
    upload: { onprogress?: unknown } = {};
    onload?: () => void;
    open(): void {}
    setRequestHeader(): void {}
    send(body?: FormData | string): void {
      const form = body === undefined || typeof body === 'string' ? undefined : [...body.entries()].map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : (v as File).name]);
      sent.push({ via: 'xhr', credentials: this.withCredentials ? 'include' : 'same-origin (XHR cannot leave them out)', form });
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
    // XHR too, which tells whether the body had left when the connection breaks (the outbox's question)
    ['a form POST with cookies', 'a=1', true, { via: 'xhr', credentials: 'include', form: undefined }],
  ] as [string, string | MultipartPart[], boolean, Sent][])('%s goes through the client that can honour it', async (_, body, withCookies, expected) => {
    const sent = stubClients();
    // The transport calls `inject` in a field initialiser, so a bare `new` outside an injection
    // context would throw.
    const transport = TestBed.runInInjectionContext(() => new FetchTransport());
    const reply = await transport.request({ method: 'POST', url: 'http://test.host/kadro/json/learning/upload', headers: {}, body, withCookies });
    expect(reply.status).toBe(200);
    // Comparing the whole list also proves that one request went out, not a second attempt through
    // the other client.
    expect(sent).toEqual([expected]);
  });

  // a read's reply is whole by XHR in the task that ends it; fetch reads its body in a later task
  it.each([
    ['in a browser', false, { via: 'xhr', credentials: 'include', form: undefined }],
    ['in the native shell', true, { via: 'fetch', credentials: 'include', form: undefined }],
  ] as [string, boolean, Sent][])('a read %s goes through the client that hands its reply over whole', async (_, native, expected) => {
    // The platform is asked when a request is made, so the stub has to stand before `request` is
    // called.
    if (native) vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const sent = stubClients();
    const transport = TestBed.runInInjectionContext(() => new FetchTransport());
    const reply = await transport.request({ method: 'GET', url: 'http://test.host/kadro/json/learning/listDiscuss?courseId=4', headers: {}, withCookies: true });
    expect(reply.status).toBe(200);
    expect(sent).toEqual([expected]);
  });
});

const original = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
afterEach(() => {
  // With no own property to put back, deleting the one `controlled` defined uncovers whatever
  // `navigator` had before. This works because it was defined as configurable.
  if (original) Object.defineProperty(navigator, 'serviceWorker', original);
  else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

function controlled(by: object | null) {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: by } });
}

describe("the offline worker's own answer", () => {
  it.each([
    ['a 504 with no body under the worker', true, 504, '', true],
    ['a 504 with a body (a gateway of the server)', true, 504, '<html>504 Gateway Time-out</html>', false],
    ['another status with no body', true, 502, '', false],
    ['a 504 with no body and no worker in control', false, 504, '', false],
  ])('%s: %s', (_, worker, status, body, none) => {
    controlled(worker ? {} : null);
    // All three signs are needed: status 504, an empty body and a worker in control. Dropping any
    // one of them makes the answer count as the server's own.
    expect(noReplyFromWorker(status, body)).toBe(none);
  });
});

describe('a write that got no reply: how far it had gone', () => {
  /** an XHR whose upload reports its load (the browser's own) or nothing (the native shell's), then fails */
  function failingXhr(uploadLoad: boolean) {
    class Xhr {
      withCredentials = false;
      status = 0;
      responseText = '';
      upload: { onload?: () => void; onprogress?: unknown } = {};
      onerror?: () => void;
      open(): void {}
      setRequestHeader(): void {}
      send(): void {
        queueMicrotask(() => {
          // The load has to be reported before the error: `viaXhr` notes it in `sent` and reads
          // that when `onerror` builds the failure. The other way round, a body that had left
          // would be classed as `no`.
          if (uploadLoad) this.upload.onload?.();
          this.onerror?.();
        });
      }
    }
    vi.stubGlobal('XMLHttpRequest', Xhr);
  }
  const onLine = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), 'onLine');
  afterEach(() => {
    // The tests define `onLine` on `navigator` itself, which hides the prototype's getter;
    // deleting it brings the getter back.
    delete (navigator as { onLine?: boolean }).onLine;
    if (onLine) Object.defineProperty(Object.getPrototypeOf(navigator), 'onLine', onLine);
  });

  it.each([
    // the browser's XHR tells: as ever
    ['web, the upload reported its load', true, true, 'yes'],
    ['web, no upload load before the failure', true, false, 'no'],
    // offline as far as the browser knows: nothing left
    ['web, offline when sent', false, false, 'no'],
  ] as const)('%s: %s', async (_, online, uploadLoad, departure) => {
    // Set before the request because the transport reads the offline state as it sends, not when
    // the failure arrives.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    failingXhr(uploadLoad);
    const transport = TestBed.runInInjectionContext(() => new FetchTransport());
    // A request that succeeds turns into null here, so it fails the `NoReply` check below instead
    // of slipping through.
    const failure = await transport
      .request({ method: 'POST', url: 'http://test.host/kadro/json/learning/saveDiscuss', headers: {}, body: 'content=x', withCookies: true })
      .then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(NoReply);
    expect((failure as NoReply).departure).toBe(departure);
    // what the outbox reads: whether the server may have acted on it
    expect((failure as NoReply).sent).toBe(departure !== 'no');
  });

  // the native client tells nothing of the body: only a device offline when it went, or a failure
  // that says no connection was made, proves it never left
  it.each([
    ['offline when sent', false, 'SocketException', 'no'],
    ['online, the connection refused', true, 'ConnectException', 'no'],
    ['online, the server name not found', true, 'UnknownHostException', 'no'],
    ['online, timed out', true, 'SocketTimeoutException', 'unknown'],
    ['online, the connection reset', true, 'SocketException', 'unknown'],
    ['online, a failure that names nothing', true, undefined, 'unknown'],
  ] as const)('native, %s: %s', async (_, online, code, departure) => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    // This XHR would fail too, so a body routed to it by mistake still gives a `NoReply`; the
    // count of `fetch` calls at the end tells the routes apart.
    failingXhr(false);
    const tried: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      tried.push(url);
      throw Object.assign(new Error('native request failed'), { code });
    });
    const transport = TestBed.runInInjectionContext(() => new FetchTransport());
    // A text body and a multipart one, both with cookies: in a browser either would go by XHR,
    // while in the shell any body goes by `fetch`.
    for (const body of ['content=x', ATTACHMENT]) {
      const failure = await transport
        .request({ method: 'POST', url: 'http://test.host/kadro/json/learning/saveDiscuss', headers: {}, body, withCookies: true })
        .then(() => null, (e: unknown) => e);
      // `SocketException` stands in two rows: offline it gives `no`, online `unknown`. The offline
      // state decides first, and the failure's code counts only for a request sent online.
      expect((failure as NoReply).departure).toBe(departure);
      expect((failure as NoReply).sent).toBe(departure !== 'no');
    }
    // both went by the native client's fetch, not by the bridge's XHR
    expect(tried).toHaveLength(2);
  });

  it('a native upload through fetch that failed while online may have reached the server; in a browser it counts as not sent', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    const transport = TestBed.runInInjectionContext(() => new FetchTransport());
    // A reply would come back as an object instead of a departure, so an unexpected success fails
    // the comparison.
    const send = () => transport.request({ method: 'POST', url: 'http://test.host/kadro/json/learning/upload', headers: {}, body: PICTURE, withCookies: false }).catch((e: NoReply) => e.departure);
    await expect(send()).resolves.toBe('no');
    // The same transport now runs as native. The `TypeError` carries no `code`, so nothing proves
    // that no connection was made, and the answer moves from `no` to `unknown`.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    await expect(send()).resolves.toBe('unknown');
  });
});
