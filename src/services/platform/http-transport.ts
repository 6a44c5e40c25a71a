import { Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native';
import { RenderScheduler } from './render-scheduler';

/** one part of a multipart form, in the order the form is filled */
export type MultipartPart =
  | { name: string; value: string }
  | { name: string; file: Blob; filename: string };

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | MultipartPart[];
  /** whether the cookie store's cookies go with the request */
  withCookies: boolean;
  /** fraction 0..1 of the body sent; only multipart bodies with cookies report it */
  onUploadProgress?: (fraction: number) => void;
}

export interface TransportReply {
  status: number;
  body: string;
}

/**
 * How far a request that got no reply had gone: `no`, it never left (offline, connection
 * refused); `yes`, its body had left in full before the connection broke (a reset, a timeout);
 * `unknown`, the client cannot tell (the native shell's HTTP client reports no upload events)
 * and the device did not know itself offline when the request went.
 */
export type Departure = 'no' | 'yes' | 'unknown';

/** A request that got no reply, and how far it had gone. */
export class NoReply extends Error {
  constructor(
    message: string,
    readonly departure: Departure,
  ) {
    super(message);
    this.name = 'NoReply';
  }

  /** the server may have acted on it: its body left, or may have left */
  get sent(): boolean {
    return this.departure !== 'no';
  }
}

/**
 * Whether the client tells when a request's body has left. In the native shell CapacitorHttp
 * takes XHR and fetch over and reports no upload events; the browser's own XHR does.
 */
export function uploadEventsReported(): boolean {
  return !isNativePlatform();
}

/** the device says it has no network at all (a browser's or WebView's own knowledge) */
export function knownOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * The native client's failures that prove the request never reached the server: no connection
 * could be made (Android names the exception's class in the failure's `code`).
 */
const NEVER_CONNECTED = new Set(['ConnectException', 'UnknownHostException', 'NoRouteToHostException', 'PortUnreachableException']);

/**
 * A write with no reply through a client that cannot tell whether its body left: it may have
 * reached the server, unless the device was offline when it went or the failure says that no
 * connection was made.
 */
function untoldDeparture(offlineWhenSent: boolean, failure?: unknown): Departure {
  if (uploadEventsReported() || offlineWhenSent) return 'no';
  const code = (failure as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && NEVER_CONNECTED.has(code) ? 'no' : 'unknown';
}

/** what a download of a file reports as it goes, and how it is stopped */
export interface FileDownload {
  /** bytes received, and the total when the server names it */
  onProgress?: (received: number, total: number | null) => void;
  signal?: AbortSignal;
  /**
   * each part of the body as it arrives, written away before the next is read; with it the
   * reply holds no file (the body is never gathered in memory)
   */
  onChunk?: (chunk: Uint8Array) => Promise<void>;
}

/** a downloaded file, or with `onChunk` only its status and type */
export interface FileReply {
  status: number;
  file: Blob | null;
  /** the media type the server named */
  type?: string;
}

export interface Cookie {
  name: string;
  value: string;
}

// The device's HTTP client with one cookie store for the whole program.
export abstract class HttpTransport {
  abstract request(req: TransportRequest): Promise<TransportReply>;
  /** a plain GET for raw bytes; asks for no credentials of its own */
  abstract download(url: string): Promise<{ status: number; bytes: Uint8Array }>;
  /** a plain GET of a file as a Blob, with progress, stoppable; asks for no credentials of its own */
  abstract downloadFile(url: string, options?: FileDownload): Promise<FileReply>;
  /** every cookie the app's requests see */
  abstract cookies(url: string): Promise<Cookie[]>;
}

/**
 * The offline shell's worker passes every server request on and, when its own fetch gets no
 * reply, answers 504 with an empty body itself: that is no reply from the server. (Through the
 * worker a connection lost after sending looks the same; it counts as not sent.)
 */
export function noReplyFromWorker(status: number, body: string): boolean {
  if (status !== 504 || body !== '') return false;
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

function toFormData(parts: MultipartPart[]): FormData {
  const form = new FormData();
  for (const p of parts) {
    if ('file' in p) form.append(p.name, p.file, p.filename);
    else form.append(p.name, p.value);
  }
  return form;
}

/**
 * Web and native: on a phone CapacitorHttp patches fetch and XHR, so the same code goes
 * through the native client and its cookie store.
 */
@Injectable()
export class FetchTransport extends HttpTransport {
  private render = inject(RenderScheduler);

  request(req: TransportRequest): Promise<TransportReply> {
    const body = Array.isArray(req.body) ? toFormData(req.body) : req.body;
    // in the native shell the bridge's XHR reports no upload events and drops the native client's
    // failure: a body goes by fetch, whose failure says whether a connection was made at all
    if (body !== undefined && !uploadEventsReported()) return this.render.after(this.fetchText(req, body));
    // XHR sends same-origin cookies whatever withCredentials says: an upload that must go without
    // them goes through fetch, which can leave them out, and reports no progress
    if (body instanceof FormData && !req.withCookies) return this.render.after(this.fetchText(req, body));
    // a body that can change something goes by XHR, which tells whether it left before a failure
    if (body !== undefined) return this.render.after(this.viaXhr(req, body));
    // In a browser a read goes by XHR too: its reply is whole in the very task that tells the
    // loader the reply has ended. A fetch's body is read only once the script asks for it, in a
    // task of its own queued behind every other reply's arrival: on a screen that sends its lists
    // at once, the list it shows first reached the script last. (The native shell's bridge takes
    // both over; there reads stay with fetch.)
    if (!isNativePlatform()) return this.render.after(this.viaXhr(req, undefined));
    return this.render.after(this.fetchText(req, undefined));
  }

  private async fetchText(req: TransportRequest, body: FormData | string | undefined): Promise<TransportReply> {
    let res: Response;
    const offline = knownOffline();
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body,
        credentials: req.withCookies ? 'include' : 'omit',
      });
    } catch (e) {
      // fetch cannot tell how far a request got: in a browser counted as not sent; a write through
      // the native client may have reached the server
      throw new NoReply(String((e as Error)?.message ?? e), req.method === 'POST' ? untoldDeparture(offline, e) : 'no');
    }
    const text = await res.text();
    if (noReplyFromWorker(res.status, text)) throw new NoReply('no reply (the offline worker answered)', 'no');
    return { status: res.status, body: text };
  }

  // XHR: fetch reports neither upload progress nor whether the body left before the failure
  private viaXhr(req: TransportRequest, body: string | FormData | undefined): Promise<TransportReply> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(req.method, req.url);
      xhr.withCredentials = req.withCookies;
      for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
      let sent = false;
      // the upload's load comes once the whole body has gone; a refused connection ends in its error.
      // Without upload events only a device offline when the request went tells that it never left.
      const offline = knownOffline();
      const departure = (): Departure => (sent ? 'yes' : untoldDeparture(offline));
      xhr.upload.onload = () => (sent = true);
      if (req.onUploadProgress) {
        const report = this.render.wrap(req.onUploadProgress);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) report(e.loaded / e.total);
        };
      }
      xhr.onload = () => {
        if (noReplyFromWorker(xhr.status, xhr.responseText)) reject(new NoReply('no reply (the offline worker answered)', 'no'));
        else resolve({ status: xhr.status, body: xhr.responseText });
      };
      xhr.onerror = () => reject(new NoReply(sent ? 'connection lost after sending' : 'network error', departure()));
      xhr.ontimeout = () => reject(new NoReply('timed out', departure()));
      xhr.onabort = () => reject(new NoReply('request aborted', departure()));
      xhr.send(body);
    });
  }

  downloadFile(url: string, options: FileDownload = {}): Promise<FileReply> {
    return this.render.after(this.fetchFile(url, options));
  }

  // in the native shell a GET goes through the WebView's own fetch to the shell's local proxy:
  // the body streams here part by part there too
  private async fetchFile(url: string, { onProgress, signal, onChunk }: FileDownload): Promise<FileReply> {
    const res = await fetch(url, { signal });
    if (res.status !== 200) return { status: res.status, file: null };
    const length = Number(res.headers.get('Content-Length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    const type = res.headers.get('Content-Type') ?? '';
    if (!res.body) {
      const whole = await res.blob();
      if (!onChunk) return { status: res.status, file: whole, type };
      await onChunk(new Uint8Array(await whole.arrayBuffer()));
      return { status: res.status, file: null, type };
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    const report = onProgress ? this.render.wrap(onProgress) : undefined;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (onChunk) await onChunk(value);
        else chunks.push(value);
        received += value.byteLength;
        report?.(received, total);
      }
    } catch (e) {
      // a part that could not be written stops the download too
      void reader.cancel().catch(() => undefined);
      throw e;
    }
    return { status: res.status, file: onChunk ? null : new Blob(chunks as BlobPart[], { type }), type };
  }

  download(url: string): Promise<{ status: number; bytes: Uint8Array }> {
    return this.render.after(this.fetchBytes(url));
  }

  private async fetchBytes(url: string): Promise<{ status: number; bytes: Uint8Array }> {
    const res = await fetch(url);
    if (res.status !== 200) return { status: res.status, bytes: new Uint8Array() };
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  }

  cookies(url: string): Promise<Cookie[]> {
    return this.render.after(this.readCookies(url));
  }

  private async readCookies(url: string): Promise<Cookie[]> {
    if (isNativePlatform()) {
      const { CapacitorCookies } = await import('@capacitor/core');
      const map = await CapacitorCookies.getCookies({ url });
      return Object.entries(map).map(([name, value]) => ({ name, value: String(value) }));
    }
    // in a browser HttpOnly session cookies are invisible here; the browser sends them itself
    return document.cookie
      .split(';')
      .filter((c) => c.includes('='))
      .map((c) => {
        const i = c.indexOf('=');
        return { name: c.slice(0, i), value: c.slice(i + 1) };
      });
  }
}
