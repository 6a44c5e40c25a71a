/*
 * In-memory versions of the app's platform ports, which a test steers through public fields and
 * then reads back. The transport does the most: a request is recorded, offered to its route's
 * responders in the order they were added, and left open for the test to answer through `respond`
 * when none of them replies. The stores keep text in maps and throw `MissingKeyError` for an
 * absent key. The user interface, device and navigator log what the app asked for and let a test
 * play the user by pressing dialog buttons or the back button.
 */
import { HttpTransport, NoReply, type Cookie, type Departure, type FileDownload, type FileReply, type MultipartPart, type TransportReply, type TransportRequest } from '../services/platform/http-transport';
import { KeyValueStore, MissingKeyError } from '../services/platform/key-value-store';
import { SecureStore } from '../services/platform/secure-store';
import { Ui, type DialogOptions, type LoadingHandle, type ToastPosition } from '../services/platform/ui.service';
import { Device } from '../services/platform/device';
import { Navigator, type PageName, type PageParams, type ParamsArg } from '../services/platform/navigator';

/**
 * what a scripted reply is: a JSON body, a raw body, a status, a network failure before anything
 * left, or (`lostAfterSend`) a connection lost after the request had been sent
 */
export type ScriptedReply = { status?: number; json?: unknown; body?: string; lostAfterSend?: boolean; noReply?: Departure } | 'network-error';

/** the request left, then the connection broke before any reply */
export const LOST_AFTER_SEND: ScriptedReply = { lostAfterSend: true };

/**
 * One live object per request: responders receive it, `requests` keeps it, and `answered` turns
 * true on it at the first `respond`.
 */
export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** the URL without the host */
  path: string;
  /** path without the query */
  route: string;
  query: string | null;
  headers: Record<string, string>;
  body?: string | MultipartPart[];
  withCookies: boolean;
  /** answers a request that no responder answered */
  respond(scripted: ScriptedReply): void;
  answered: boolean;
  onUploadProgress?: (fraction: number) => void;
}

/**
 * A fixed reply answers every request to its route, so responders added after it for that route
 * are not reached. A function that returns undefined passes the request on to the next one.
 */
type Responder = ScriptedReply | ((req: RecordedRequest) => ScriptedReply | undefined);

/** records every request in order and answers from a script */
export class FakeTransport extends HttpTransport {
  readonly requests: RecordedRequest[] = [];
  readonly downloads: string[] = [];
  cookieJar: Cookie[] = [];
  private responders = new Map<string, Responder[]>();
  downloadReply: { status: number; bytes: Uint8Array } | 'network-error' = { status: 200, bytes: new Uint8Array([37, 80, 68, 70]) };
  /** told after every answer, as the real transport tells the renderer */
  delivered: () => void = () => undefined;
  /** as a request is made: what its answer tells the renderer (the renderer's own word, in the harness) */
  deliveryFor: () => () => void = () => () => this.delivered();

  /** every request to that route (path without query) is answered so; a function may decline (undefined) */
  on(route: string, responder: Responder): this {
    const list = this.responders.get(route) ?? [];
    list.push(responder);
    this.responders.set(route, list);
    return this;
  }

  /** the next request to that route only */
  once(route: string, scripted: ScriptedReply): this {
    let used = false;
    // The used responder stays in the list and declines from then on, so an `on` added after it
    // answers from the second request onwards. A fixed reply added before it would take the first
    // request as well.
    return this.on(route, () => {
      if (used) return undefined;
      used = true;
      return scripted;
    });
  }

  clear(): void {
    // The script and the record go; cookies, downloads and files stay. Emptying the array in place
    // also empties it for a test that holds a reference to it. A request still open leaves
    // `pending`, yet its own `respond` still works.
    this.responders.clear();
    this.requests.length = 0;
  }

  /** requests not answered yet, optionally for one route */
  pending(route?: string): RecordedRequest[] {
    return this.requests.filter((r) => !r.answered && (route === undefined || r.route === route));
  }

  routes(): string[] {
    return this.requests.map((r) => r.route);
  }

  request(req: TransportRequest): Promise<TransportReply> {
    const url = new URL(req.url);
    // The text after the first question mark, undecoded: null when there is none, and an empty
    // string when the URL ends in one.
    const rawQuery = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : null;
    // Taken as the request is made, not as it is answered, so the callback belongs to the moment
    // of sending even if the answer comes much later.
    const delivered = this.deliveryFor();
    return new Promise((resolve, reject) => {
      const rec: RecordedRequest = {
        method: req.method,
        url: req.url,
        path: req.url.slice(url.origin.length),
        route: url.pathname,
        query: rawQuery,
        headers: req.headers,
        body: req.body,
        withCookies: req.withCookies,
        answered: false,
        onUploadProgress: req.onUploadProgress,
        respond: (scripted: ScriptedReply) => {
          // A promise settles once, so a second answer is ignored and does not call `delivered`
          // again.
          if (rec.answered) return;
          rec.answered = true;
          // Called before the promise settles; the code awaiting the reply runs later, in a
          // microtask.
          delivered();
          // These failures win over any status or body in the script. The second argument of
          // `NoReply` says whether the request had left: 'no' here, 'yes' for a connection lost
          // after sending, and the script's own value for `noReply`.
          if (scripted === 'network-error') return reject(new NoReply('network down', 'no'));
          if (scripted.lostAfterSend) return reject(new NoReply('connection lost after sending', 'yes'));
          if (scripted.noReply) return reject(new NoReply('no reply', scripted.noReply));
          // A raw body wins over `json`, and with neither the body is empty: `{ status: 500 }`
          // gives status 500 and no text. A `json` of null is still sent, as the text `null`.
          const body = scripted.body ?? (scripted.json === undefined ? '' : JSON.stringify(scripted.json));
          resolve({ status: scripted.status ?? 200, body });
        },
      };
      // Recorded before any responder runs, so a responder that looks at `requests` finds its own
      // request last. If a responder throws, the promise rejects and the request stays in the list
      // unanswered.
      this.requests.push(rec);
      for (const responder of this.responders.get(url.pathname) ?? []) {
        const scripted = typeof responder === 'function' ? responder(rec) : responder;
        if (scripted !== undefined) {
          rec.respond(scripted);
          break;
        }
      }
    });
  }

  async download(url: string): Promise<{ status: number; bytes: Uint8Array }> {
    this.downloads.push(url);
    if (this.downloadReply === 'network-error') throw new Error('network down');
    return this.downloadReply;
  }

  /** files by URL for downloadFile; a URL not listed answers 404 */
  readonly files = new Map<string, Blob | 'network-error'>();
  /** each file download comes in this many parts, its progress told after each */
  fileSteps = 2;
  /** the connection of a file's download breaks after that many parts */
  readonly breakAfter = new Map<string, number>();
  /** told before each part is delivered (a test can cancel there) */
  beforePart: (url: string, part: number) => void = () => undefined;

  /**
   * Both kinds of download share the `downloads` list, and the URL is noted before any failure.
   * The whole file is read first, then handed out in `fileSteps` parts.
   */
  async downloadFile(url: string, options: FileDownload = {}): Promise<FileReply> {
    this.downloads.push(url);
    const file = this.files.get(url);
    if (file === 'network-error') throw new NoReply('network down', 'no');
    if (!file) return { status: 404, file: null };
    const bytes = new Uint8Array(await file.arrayBuffer());
    let at = 0;
    for (let step = 1; step <= this.fileSteps; step++) {
      // Gives other code a turn between parts, so a cancel from outside can land midway.
      await Promise.resolve();
      // Comes before the abort check, so a cancel made in this hook stops the very part it
      // announces.
      this.beforePart(url, step);
      if (options.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      // Counts the parts already delivered: 1 breaks as the second part is due, 0 before the
      // first. A value equal to `fileSteps` has no effect, as the loop ends before it is compared.
      if (this.breakAfter.get(url) === step - 1) throw new NoReply('connection lost', 'no');
      // Each end is worked out from the full size, so rounding leaves no gap or overlap: 5 bytes
      // in 2 parts end at 3 and then 5.
      const end = Math.round((file.size * step) / this.fileSteps);
      // Awaited, so a slow receiver holds back the next part, and progress is told only once this
      // one has been taken.
      await options.onChunk?.(bytes.slice(at, end));
      at = end;
      options.onProgress?.(end, file.size);
    }
    // A caller that took the bytes in parts gets no file, only the status and type.
    return { status: 200, file: options.onChunk ? null : file, type: file.type };
  }

  async cookies(): Promise<Cookie[]> {
    return this.cookieJar;
  }
}

/** json body of a request: form-decoded pairs */
export function formPairs(body: unknown): [string, string][] {
  // Pairs rather than an object, so order and repeated names survive: `a=1&a=2` gives two pairs. A
  // multipart or absent body gives an empty list.
  return [...new URLSearchParams(typeof body === 'string' ? body : '')];
}

export class FakeStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  readonly writes: [string, string][] = [];
  failReads = false;
  failWrites = false;

  async getText(key: string): Promise<string> {
    if (this.failReads) throw new Error('store unreadable');
    const v = this.data.get(key);
    // Compared with undefined, so a stored empty string is returned as a value.
    if (v === undefined) throw new MissingKeyError(key);
    return v;
  }
  async setText(key: string, value: string): Promise<void> {
    // Logged before the failure check, so `writes` holds attempts while `data` holds only what was
    // stored.
    this.writes.push([key, value]);
    if (this.failWrites) throw new Error('store unwritable');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class FakeSecureStore extends SecureStore {
  readonly data = new Map<string, string>();
  failReads = false;
  async get(key: string): Promise<string> {
    if (this.failReads) throw new Error('protected storage unreadable');
    const v = this.data.get(key);
    if (v === undefined) throw new MissingKeyError(key);
    return v;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}

export interface ShownDialog {
  options: DialogOptions;
  /** presses a button by its text, with the input values */
  press(text: string, values?: Record<string, string>): void;
}

export interface ShownLoading {
  text: string;
  dismissed: boolean;
  progress: number[];
}

export class FakeUi extends Ui {
  readonly toasts: { text: string; duration: number; position: ToastPosition }[] = [];
  readonly alerts: string[] = [];
  readonly dialogs: ShownDialog[] = [];
  readonly loadings: ShownLoading[] = [];

  toast(text: string, duration: number, position: ToastPosition): void {
    this.toasts.push({ text, duration, position });
  }
  alert(text: string): void {
    this.alerts.push(text);
  }
  dialog(options: DialogOptions): void {
    this.dialogs.push({
      options,
      // The first button with that text is pressed, and an unknown text throws, so a mistyped
      // label fails the test. The dialog stays in `dialogs` and can be pressed again.
      press: (text, values = {}) => {
        const button = options.buttons.find((b) => b.text === text);
        if (!button) throw new Error('no button ' + text + ' in dialog ' + options.title);
        button.handler?.(values);
      },
    });
  }
  loading(text: string): LoadingHandle {
    // The list and the returned handle share this object, so a test sees progress and dismissal as
    // they happen. Dismissed ones stay listed; `openLoadings` filters them out.
    const shown: ShownLoading = { text, dismissed: false, progress: [] };
    this.loadings.push(shown);
    return {
      setProgress: (f) => shown.progress.push(f),
      dismiss: () => {
        shown.dismissed = true;
      },
    };
  }
  /** overlays still open */
  openLoadings(): ShownLoading[] {
    return this.loadings.filter((l) => !l.dismissed);
  }
  lastDialog(): ShownDialog {
    const d = this.dialogs[this.dialogs.length - 1];
    if (!d) throw new Error('no dialog shown');
    return d;
  }
}

export class FakeDevice extends Device {
  backAction?: () => void;
  exits = 0;
  splashHidden = 0;
  private readyPromise: Promise<void> = Promise.resolve();
  ready(): Promise<void> {
    return this.readyPromise;
  }
  onBackButton(action: () => void): void {
    // One action at a time: a later registration replaces the earlier, and `pressBack` runs the
    // current one or does nothing.
    this.backAction = action;
  }
  exit(): void {
    this.exits++;
  }
  setDefaultStatusBar(): void {}
  hideSplash(): void {
    this.splashHidden++;
  }
  pressBack(): void {
    this.backAction?.();
  }
}

/**
 * `page` goes with `push` and `presentModal`, `index` with `removeIndex`; a `pop` carries neither.
 */
export interface NavCall {
  op: 'push' | 'pop' | 'removeIndex' | 'presentModal';
  page?: PageName;
  params?: PageParams;
  index?: number;
}

/** one stack (the active one) plus the modals presented over it */
export class FakeNavigator extends Navigator {
  readonly calls: NavCall[] = [];
  readonly stack: { page: PageName | 'root'; params?: PageParams }[] = [{ page: 'root' }];
  readonly modals: PageName[] = [];

  async push<P extends PageName>(page: P, ...[given]: ParamsArg<P>): Promise<void> {
    const params = given as PageParams | undefined;
    this.calls.push({ op: 'push', page, params });
    this.stack.push({ page, params });
  }
  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    // The last page stays, though the call is recorded: popping at the root leaves the stack as it
    // was.
    if (this.stack.length > 1) this.stack.pop();
  }
  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }
  async removeIndex(index: number): Promise<void> {
    this.calls.push({ op: 'removeIndex', index });
    // An index past the top is recorded but changes nothing. With root, A and B on the stack,
    // index 1 leaves root and B.
    if (index < this.stack.length) this.stack.splice(index, 1);
  }
  async presentModal<P extends PageName>(page: P, ...[given]: ParamsArg<P>): Promise<void> {
    const params = given as PageParams | undefined;
    // The `params` key is left out when nothing was given, whereas `push` records it as undefined;
    // a strict comparison of `calls` tells the two apart.
    this.calls.push(params === undefined ? { op: 'presentModal', page } : { op: 'presentModal', page, params });
    this.modals.push(page);
  }
}
