import { Injectable, inject } from '@angular/core';
import { CATALOGUE, type EndpointKey } from './catalogue';
import { HttpTransport, type MultipartPart, type TransportRequest } from './platform/http-transport';
import { DEFAULT_HOSTS } from './hosts';
import { textOf } from '../models/common';

/** names with values in the order set; pairs allow a name to repeat */
export type Params = Record<string, unknown> | ReadonlyArray<readonly [string, unknown]>;

/** a request that did not end in a readable reply */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** the body of a reply outside 200–299 read as JSON, when it is JSON */
    readonly reply?: unknown,
    /** no reply at all came back (the device is offline, the server is down) */
    readonly network = false,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
  override toString(): string {
    return this.message;
  }
}

/** the request never got an answer: the network or the server is away */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof RequestFailure && error.network;
}

/**
 * The server's own words for a refusal: the non-empty text `message` of a reply that is no
 * success, or of the JSON body of a reply refused with a 4xx status. A server error (5xx) is no
 * refusal: whatever its body says is not shown.
 */
export function refusalMessage(replyOrError: unknown): string | undefined {
  let body: unknown = replyOrError;
  if (replyOrError instanceof RequestFailure) {
    const status = replyOrError.status ?? 0;
    if (status < 400 || status > 499) return undefined;
    body = replyOrError.reply;
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const { result, message } = body as { result?: unknown; message?: unknown };
  if (result === 'success') return undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

function jsonOrUndefined(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

export interface SendOptions {
  /** fraction of a multipart body sent so far */
  onUploadProgress?: (fraction: number) => void;
}

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** application/x-www-form-urlencoded in UTF-8, for a value written into a form text by hand */
export function formEncode(value: unknown): string {
  return new URLSearchParams([['', textOf(value)]]).toString().slice(1);
}


export interface HttpRequestService extends Record<EndpointKey, string> {}

@Injectable({ providedIn: 'root' })
export class HttpRequestService {
  private transport = inject(HttpTransport);
  private readonly defaultHost = DEFAULT_HOSTS[0];
  private host = this.defaultHost;

  constructor() {
    for (const key of Object.keys(CATALOGUE) as EndpointKey[]) this[key] = CATALOGUE[key].path;
    // every member selection of this run posts to the same URL
    this.selectMember = CATALOGUE.selectMember.path + '?temp=' + String(Math.random());
  }

  setCurrentHost(host: string): void {
    this.host = host;
  }
  getCurrentHost(): string {
    return this.host;
  }
  getDefaultHost(): string {
    return this.defaultHost;
  }
  getDefaultHostItems(): string[] {
    return [...DEFAULT_HOSTS];
  }

  serialize(params: Params | undefined | null): string {
    if (!params) return '';
    const pairs: ReadonlyArray<readonly [string, unknown]> = Array.isArray(params)
      ? (params as ReadonlyArray<readonly [string, unknown]>)
      : Object.entries(params);
    return new URLSearchParams(pairs.map(([k, v]) => [k, textOf(v)])).toString();
  }

  get<T = unknown>(path: string): Promise<T> {
    return this.json<T>({ method: 'GET', url: this.host + path, headers: { 'Content-Type': FORM_TYPE }, withCookies: true });
  }

  post<T = unknown>(path: string, body: string): Promise<T> {
    return this.json<T>({ method: 'POST', url: this.host + path, headers: { 'Content-Type': FORM_TYPE }, body, withCookies: true });
  }

  /** multipart without cookies; a refused reply fails with its `error` field or "Server error" */
  async postFile<T = unknown>(path: string, form: MultipartPart[], options: SendOptions = {}): Promise<T> {
    const req: TransportRequest = { method: 'POST', url: this.host + path, headers: {}, body: form, withCookies: false, onUploadProgress: options.onUploadProgress };
    let reply;
    try {
      reply = await this.transport.request(req);
    } catch (e) {
      throw new RequestFailure('network error: POST ' + path + ' ' + String((e as Error)?.message ?? e), undefined, undefined, true);
    }
    if (reply.status < 200 || reply.status > 299) {
      const body = jsonOrUndefined(reply.body);
      const error = (body as { error?: unknown } | null | undefined)?.error;
      throw new RequestFailure(error !== undefined && error !== null ? String(error) : 'Server error', reply.status, body);
    }
    return parse<T>(reply.body, 'POST', path);
  }

  resourcePost<T = unknown>(path: string, form: MultipartPart[], options: SendOptions = {}): Promise<T> {
    return this.json<T>({ method: 'POST', url: this.host + path, headers: {}, body: form, withCookies: true, onUploadProgress: options.onUploadProgress });
  }

  /** one request of the catalogue, built by the key's request kind */
  send<T = unknown>(key: EndpointKey, input?: Params | string | MultipartPart[], options?: SendOptions): Promise<T> {
    const path = this[key];
    switch (CATALOGUE[key].kind) {
      case 'get':
        return this.get<T>(path);
      case 'getQuery':
        return this.get<T>(path + '?' + this.serialize(input as Params));
      case 'postForm':
        return this.post<T>(path, this.serialize(input as Params));
      case 'postText':
        return this.post<T>(path, typeof input === 'string' ? input : '');
      case 'postJson':
        return this.post<T>(path, JSON.stringify(input ?? {}));
      case 'multipart':
        return this.resourcePost<T>(path, (input as MultipartPart[]) ?? [], options);
      case 'postFile':
        return this.postFile<T>(path, (input as MultipartPart[]) ?? [], options);
      case 'url':
        return Promise.reject(new RequestFailure('no request for ' + key));
    }
  }

  private async json<T>(req: TransportRequest): Promise<T> {
    const path = req.url.slice(this.host.length).split('?')[0];
    let reply;
    try {
      reply = await this.transport.request(req);
    } catch (e) {
      throw new RequestFailure('network error: ' + req.method + ' ' + path + ' ' + String((e as Error)?.message ?? e), undefined, undefined, true);
    }
    if (reply.status < 200 || reply.status > 299) {
      // the body is kept for the caller (a refusal's own words); the failure's text stays short
      throw new RequestFailure('HTTP ' + reply.status + ': ' + req.method + ' ' + path, reply.status, jsonOrUndefined(reply.body));
    }
    return parse<T>(reply.body, req.method, path);
  }
}

function parse<T>(body: string, method: string, path: string): T {
  try {
    return JSON.parse(body) as T;
  } catch {
    throw new RequestFailure('reply is not JSON: ' + method + ' ' + path);
  }
}
