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

export interface Cookie {
  name: string;
  value: string;
}

// The device's HTTP client with one cookie store for the whole program.
export abstract class HttpTransport {
  abstract request(req: TransportRequest): Promise<TransportReply>;
  /** a plain GET for raw bytes; asks for no credentials of its own */
  abstract download(url: string): Promise<{ status: number; bytes: Uint8Array }>;
  /** every cookie the app's requests see */
  abstract cookies(url: string): Promise<Cookie[]>;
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
    // XHR sends same-origin cookies whatever withCredentials says: an upload that must go without
    // them goes through fetch, which can leave them out, and reports no progress
    if (Array.isArray(req.body) && req.withCookies) return this.render.after(this.multipart(req, req.body));
    return this.render.after(this.fetchText(req, Array.isArray(req.body) ? toFormData(req.body) : req.body));
  }

  private async fetchText(req: TransportRequest, body: string | FormData | undefined): Promise<TransportReply> {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body,
      credentials: req.withCookies ? 'include' : 'omit',
    });
    return { status: res.status, body: await res.text() };
  }

  // XHR, because fetch reports no upload progress; used for uploads that carry the cookies
  private multipart(req: TransportRequest, parts: MultipartPart[]): Promise<TransportReply> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(req.method, req.url);
      xhr.withCredentials = req.withCookies;
      for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
      if (req.onUploadProgress) {
        const report = this.render.wrap(req.onUploadProgress);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) report(e.loaded / e.total);
        };
      }
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => reject(new Error('network error'));
      xhr.onabort = () => reject(new Error('request aborted'));
      xhr.send(toFormData(parts));
    });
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
