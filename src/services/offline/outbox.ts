import { Injectable, inject } from '@angular/core';
import { HttpRequestService, RequestFailure, isNetworkFailure, refusalMessage, type Params } from '../http-request.service';
import type { EndpointKey } from '../catalogue';
import type { MultipartPart } from '../platform/http-transport';
import { NoReply } from '../platform/http-transport';
import { Logger } from '../platform/logger';
import { Ui } from '../platform/ui.service';
import { RenderScheduler } from '../platform/render-scheduler';
import { TabLocks } from '../platform/tab-locks';
import { OfflineSpace } from './space';
import { isRecord, textOf } from '../../models/common';
import type { Outbox as WriteOutbox } from '../write-button';

/**
 * A write kept to be sent later, as data (it must outlive the program): one request of the
 * catalogue with its parameters, or a homework hand-in (the upload with the picked file, then
 * the registration of the stored file).
 */
export type QueuedWrite =
  | { kind: 'request'; endpoint: EndpointKey; params: Params }
  | {
      kind: 'handIn';
      parts: MultipartPart[];
      /** `submitHomework`'s first three fields; the attachment fields come from the upload */
      record: { groupId: unknown; parentId: unknown; homeworkId: unknown };
      attachName: string;
    };

/**
 * waiting: not sent yet, goes by itself when the network is back; unknown: the request left and
 * no reply came, so the server may have acted on it: only the user sends it again
 */
export type EntryState = 'waiting' | 'unknown';

export interface OutboxEntry {
  id: string;
  /** what the user sees in the list */
  label: string;
  write: QueuedWrite;
  writtenAt: number;
  state: EntryState;
}

/** how one try of an entry ended */
type TryOutcome = 'sent' | 'refused' | 'offline' | 'lost';

/** which lists a sent write has changed, by the key of their request */
const CHANGES: Partial<Record<EndpointKey | 'handIn', EndpointKey[]>> = {
  handIn: ['listSHomework', 'getHomeworkTable'],
  submitHomework: ['listSHomework', 'getHomeworkTable'],
  saveMessage: ['listMessage'],
  saveDiscuss: ['listDiscuss'],
  saveReply: ['listReply', 'listDiscuss'],
  saveScore: ['getHomeworkTable'],
};

/** the request got no reply at all; `lost` when its body had left, or may have (the client could not tell) */
export function noReplyOf(error: unknown): { lost: boolean } | null {
  if (error instanceof NoReply) return { lost: error.sent };
  if (isNetworkFailure(error)) return { lost: (error as RequestFailure).delivered };
  return null;
}

function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && reply['result'] === 'success';
}

// Writes that found the network away, kept on the device per account and sent by themselves, once
// and in the order written, when the session is back. A write whose request left without a reply
// (or may have: the client could not tell) waits for the user instead. Two windows of the app
// send one after the other, each reading first what the device holds: an entry that the other
// has sent is gone by then.
@Injectable({ providedIn: 'root' })
export class Outbox {
  private http = inject(HttpRequestService);
  private space = inject(OfflineSpace);
  private logger = inject(Logger);
  private ui = inject(Ui);
  private render = inject(RenderScheduler);
  private locks = inject(TabLocks);

  /** the entries of the current space, in the order written */
  entries: OutboxEntry[] = [];
  private loaded?: Promise<void>;
  private flushing?: Promise<void>;
  private counter = 0;
  /** this tab's reads and writes of the kept list, one after another */
  private queue: Promise<void> = Promise.resolve();
  private changed = new Set<(requestKeys: EndpointKey[]) => void>();
  now: () => number = () => Date.now();

  constructor() {
    this.space.onDropped(() => {
      this.entries = [];
      this.loaded = undefined;
    });
  }

  /** how many writes wait (sent by themselves or for the user) */
  get count(): number {
    return this.entries.length;
  }

  /** reads the kept entries once per space; settles also when the storage fails (logged) */
  load(): Promise<void> {
    this.loaded ??= this.reread();
    return this.loaded;
  }

  /** the entries as the device holds them now: another window may have sent or added some */
  refresh(): Promise<void> {
    if (!this.loaded) return this.load();
    return this.reread();
  }

  private reread(): Promise<void> {
    return this.serial(() => this.readAll()).catch((e) => this.logger.error(e));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const done = this.queue.then(work, work);
    this.queue = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /** runs `work` while no other tab sends this space's entries */
  private async sending(work: () => Promise<void>): Promise<void> {
    const space = await this.space.current();
    if (space === null) return;
    await this.locks.exclusive('course-outbox-' + space, work);
  }

  private async readAll(): Promise<void> {
    const area = await this.space.area('outbox');
    if (!area) return;
    const keys = (await area.keys()).sort();
    const read: OutboxEntry[] = [];
    for (const key of keys) {
      const entry = await area.get<OutboxEntry>(key);
      if (entry && typeof entry === 'object' && entry.write) read.push(entry);
    }
    this.entries = read;
    this.render.request();
  }

  /** keeps a write that got no reply; `lost` when its request had left */
  async hold(write: QueuedWrite, label: string, lost: boolean): Promise<void> {
    await this.load();
    const writtenAt = this.now();
    // ids sort in the order written
    const id = String(writtenAt).padStart(15, '0') + '-' + String(this.counter++).padStart(6, '0');
    const entry: OutboxEntry = { id, label, write, writtenAt, state: lost ? 'unknown' : 'waiting' };
    await this.serial(async () => {
      await this.save(entry);
      if (!this.entries.some((e) => e.id === id)) this.entries = [...this.entries, entry];
    });
    this.render.request();
  }

  /** listens for the lists a sent write has changed */
  onChanged(listener: (requestKeys: EndpointKey[]) => void): () => void {
    this.changed.add(listener);
    return () => this.changed.delete(listener);
  }

  /**
   * Sends the waiting entries, one after another in the order written; stops at the first that
   * finds the network away. Entries of unknown outcome are skipped. One flush at a time, in this
   * tab and across tabs.
   */
  flush(): Promise<void> {
    this.flushing ??= this.sendWaiting().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async sendWaiting(): Promise<void> {
    await this.load();
    await this.sending(async () => {
      await this.reread();
      for (const entry of [...this.entries]) {
        if (entry.state !== 'waiting' || !this.entries.includes(entry)) continue;
        const outcome = await this.send(entry);
        if (outcome === 'offline' || outcome === 'lost') return;
      }
    });
  }

  /** the user sends an entry again (also one of unknown outcome); one that another tab sent is not */
  async resend(id: string): Promise<void> {
    await this.flushing;
    await this.sending(async () => {
      await this.reread();
      const entry = this.entries.find((e) => e.id === id);
      if (!entry) return;
      const outcome = await this.send(entry);
      if (outcome === 'offline') this.ui.toast('网络不可用，稍后自动发送', 2000, 'middle');
    });
  }

  async remove(id: string): Promise<void> {
    this.entries = this.entries.filter((e) => e.id !== id);
    this.render.request();
    await this.serial(async () => {
      const area = await this.space.area('outbox');
      await area?.delete(id);
      // a read of the device that came in between could have brought it back
      this.entries = this.entries.filter((e) => e.id !== id);
    }).catch((e) => this.logger.error(e));
    this.render.request();
  }

  private async send(entry: OutboxEntry): Promise<TryOutcome> {
    let outcome: TryOutcome;
    try {
      outcome = await this.attempt(entry);
    } catch (e) {
      this.logger.error(e);
      outcome = 'refused';
    }
    if (outcome === 'sent' || outcome === 'refused') {
      await this.remove(entry.id);
      if (outcome === 'sent') this.tellChanged(entry.write);
    } else if (outcome === 'lost') {
      entry.state = 'unknown';
      await this.save(entry);
    } else if (entry.state !== 'waiting') {
      // sent again by the user and the network still away: it waits to go by itself
      entry.state = 'waiting';
      await this.save(entry);
    }
    this.render.request();
    return outcome;
  }

  private async attempt(entry: OutboxEntry): Promise<TryOutcome> {
    const write = entry.write;
    if (write.kind === 'request') return this.request(write.endpoint, write.params);
    let upload: unknown;
    try {
      upload = await this.http.send('uploadResourse', write.parts);
    } catch (e) {
      return this.failed(e);
    }
    const stored = isRecord(upload) && Array.isArray(upload['file']) ? upload['file'][0] : undefined;
    if (!isRecord(stored) || stored['id'] === undefined || stored['id'] === null || stored['id'] === '') {
      this.logger.log('homework upload: the reply names no stored file');
      return 'refused';
    }
    const params = { ...write.record, attach: stored['id'], attachType: stored['ext'], attachName: write.attachName };
    // the file is in the library now: from here on only the registration waits
    entry.write = { kind: 'request', endpoint: 'submitHomework', params };
    await this.save(entry);
    return this.request('submitHomework', params);
  }

  private async request(endpoint: EndpointKey, params: Params): Promise<TryOutcome> {
    let reply: unknown;
    try {
      reply = await this.http.send(endpoint, params);
    } catch (e) {
      return this.failed(e);
    }
    // a hand-in answers with its message whatever the outcome, as on the homework screen
    const message = isRecord(reply) ? textOf(reply['message']) : '';
    if (endpoint === 'submitHomework') {
      if (message) this.ui.toast(message, 2000, 'middle');
      return 'sent';
    }
    if (isSuccess(reply)) return 'sent';
    this.ui.toast(message || '发送失败', 2000, 'middle');
    return 'refused';
  }

  private failed(error: unknown): TryOutcome {
    this.logger.error(error);
    const none = noReplyOf(error);
    if (none) return none.lost ? 'lost' : 'offline';
    this.ui.toast(refusalMessage(error) ?? '发送失败', 2000, 'middle');
    return 'refused';
  }

  private tellChanged(write: QueuedWrite): void {
    const keys = CHANGES[write.kind === 'handIn' ? 'handIn' : write.endpoint] ?? [];
    for (const l of this.changed) {
      try {
        l(keys);
      } catch (e) {
        this.logger.error(e);
      }
    }
  }

  private async save(entry: OutboxEntry): Promise<void> {
    try {
      const area = await this.space.area('outbox');
      await area?.set(entry.id, entry);
    } catch (e) {
      this.logger.error(e);
    }
  }
}

/** what a write rule hands the outbox: the write as data, and how the list names it */
export interface HeldWrite {
  write: QueuedWrite;
  label: string;
}

/** one request of the catalogue, kept as data when it finds the network away */
export function heldRequest(endpoint: EndpointKey, params: Params, label: string): HeldWrite {
  return { write: { kind: 'request', endpoint, params }, label };
}

function isHeldWrite(value: unknown): value is HeldWrite {
  return isRecord(value) && isRecord(value['write']) && typeof value['label'] === 'string';
}

// The write buttons' outbox: a write whose rule describes it is kept when no reply came.
@Injectable({ providedIn: 'root' })
export class DeviceOutbox implements WriteOutbox {
  private outbox = inject(Outbox);

  hold(_key: string, held: unknown, error: unknown): string | false {
    const none = noReplyOf(error);
    if (!none || !isHeldWrite(held)) return false;
    void this.outbox.hold(held.write, held.label, none.lost);
    return none.lost ? '发送结果未知，可在“我的”中重新发送' : '网络不可用，已加入待发送';
  }
}

/** the start of a typed text, for the list of waiting writes */
export function shortText(value: unknown, max = 12): string {
  const text = textOf(value).replace(/\s+/g, ' ').trim();
  return text.length > max ? text.slice(0, max) + '…' : text;
}
