import { DestroyRef, InjectionToken, inject } from '@angular/core';
import { isRecord } from '../models/common';
import { isNetworkFailure } from './http-request.service';
import type { LoadState } from './load-state';
import { Logger } from './platform/logger';
import { Ui, type ToastPosition } from './platform/ui.service';
import { ReplyGuard } from './reply-guard';

/** a toast as a screen's rule names it: text, how long, where */
export type ToastRule = readonly [text: string, durationMs: number, position: ToastPosition];

/**
 * Where the lists a screen was last given may be kept on the device, so that a load that finds
 * the network away can still show them. Keys are the loads' `cacheKey`s, or the request itself
 * where the cache can name it (`keyOf`).
 */
export interface ListCache {
  /** the reply kept for the key (bare, or as a KeptReply with the time it arrived), or undefined; never rejects */
  read(key: string): Promise<unknown>;
  /** keeps a listed reply for the key; not waited for */
  write(key: string, reply: unknown): void;
  /** runs the request and names what it sent (request and parameters), the key its reply is kept under */
  keyOf?<T>(run: () => T): { result: T; key: string | undefined };
  /** a screen's first load shows the kept reply at once, until the live one arrives */
  readonly atOnce?: boolean;
  /** tells which requests' lists a write sent later has changed; returns the removal */
  onChanged?(listener: (changed: (key: string) => boolean) => void): () => void;
}

/** a kept reply with the time it arrived */
export class KeptReply {
  constructor(
    readonly reply: unknown,
    readonly savedAt: number,
  ) {}
}

function unwrap(kept: unknown): { reply: unknown; savedAt: number | undefined } | undefined {
  if (kept === undefined || kept === null) return undefined;
  if (kept instanceof KeptReply) return { reply: kept.reply, savedAt: kept.savedAt };
  return { reply: kept, savedAt: undefined };
}

/** the device's list cache, when the program provides one; screens' loaders pick it up */
export const LIST_CACHE = new InjectionToken<ListCache>('ListCache');

export interface ListPart<R> {
  /**
   * The load's kind: only the newest load of a kind applies its reply. Also the key under which
   * its reply is kept when the loader has a cache, unless `cacheKey` names another (a list of
   * one course, say: "notices 12").
   */
  kind: string;
  cacheKey?: string;
  request: () => Promise<R | null>;
  /** where the list stands: settled by every answer, a failure included */
  state?: LoadState;
  /** whether the reply lists (default: `result` "success") */
  listed?: (reply: R | null) => boolean;
  /** the rows of a listed reply replace the shown ones */
  apply: (reply: R) => void;
  /** an answer that does not list: the screen's toast, or its own handling; shown rows stay */
  refused?: ToastRule | ((reply: R | null) => void);
  /** the request failed (logged in any case): the screen's toast, or its own handling; shown rows stay */
  failed?: ToastRule | ((error: unknown) => void);
  /**
   * Takes away what `apply` showed from the device at once, when the live answer refuses (the
   * kept rows are not shown for a refused request): the part's fields as before its first load.
   */
  forget?: () => void;
  /**
   * Shows a reply kept on the device (at once, or for a network that is away) where `apply`
   * would send further requests: a kept reply must not change what goes on the wire.
   */
  showKept?: (reply: R) => void;
}

function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && reply['result'] === 'success';
}

type Answer<R> = { reply: R | null; kept: boolean; savedAt?: number };

/**
 * The loads of a screen's lists. Every load settles its load state, applies a listed reply
 * (its rows replace the shown ones), and otherwise leaves the shown rows as they are and speaks
 * by the screen's rule. Nothing applies once the screen is gone, and only the newest load of a
 * kind applies. With a cache, a listed reply is kept, and a load that finds the network away
 * shows the kept reply instead of running the failure rule.
 */
export class ListLoader {
  /** per kind: the time of the kept reply shown because the network was away */
  private offline = new Map<string, number>();
  /** per kind: a kept reply applied at once, before the live one */
  private early = new Set<string>();
  /** per kind: the newest load, its part and the key its reply is kept under */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parts of every reply type
  private newest = new Map<string, { part: ListPart<any>; key: string; generation: number }>();
  private generation = 0;
  private stopListening?: () => void;

  constructor(
    private readonly replies: ReplyGuard,
    private readonly ui: Ui,
    private readonly cache?: ListCache,
  ) {
    // a write sent later (the outbox) reloads the lists it changed while the screen shows them
    this.stopListening = cache?.onChanged?.((changed) => {
      if (this.replies.disposed) return this.dispose();
      for (const { part, key } of [...this.newest.values()]) if (changed(key)) void this.load(part);
    });
  }

  get disposed(): boolean {
    return this.replies.disposed;
  }

  /**
   * When some list shows what the device kept because the network was away: the time the oldest
   * of them arrived (for the line over the list); undefined while every list is live.
   */
  get offlineSince(): number | undefined {
    let since: number | undefined;
    for (const t of this.offline.values()) since = since === undefined ? t : Math.min(since, t);
    return since;
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** the reply kept on the device for a request's key ("GET " and its path with query), if any */
  async kept<R>(key: string): Promise<R | undefined> {
    if (!this.cache) return undefined;
    return unwrap(await this.cache.read(key).catch(() => undefined))?.reply as R | undefined;
  }

  /** a load of the kind still outstanding applies nothing (its list has been emptied, say) */
  forget(kind: string): void {
    this.replies.forget(kind);
  }

  /** settles when the answer has been handled; never rejects */
  load<R>(part: ListPart<R>): Promise<void> {
    let key = part.cacheKey ?? part.kind;
    const listed = part.listed ?? isSuccess;
    const cache = this.cache;
    const generation = ++this.generation;
    const first = part.state?.loading ?? !this.newest.has(part.kind);
    let answered = false;
    const request = async (): Promise<Answer<R>> => {
      let pending: Promise<R | null>;
      if (cache?.keyOf) {
        const named = cache.keyOf(() => part.request());
        pending = named.result;
        if (named.key) key = named.key;
      } else {
        pending = part.request();
      }
      this.newest.set(part.kind, { part, key, generation });
      if (cache?.atOnce && first) void this.showAtOnce(part, key, generation, () => answered);
      try {
        const reply = await pending;
        answered = true;
        return { reply, kept: false };
      } catch (e) {
        answered = true;
        if (!cache || !isNetworkFailure(e)) throw e;
        const kept = unwrap(await cache.read(key).catch(() => undefined));
        if (!kept || !listed(kept.reply as R)) throw e;
        this.replies.logger.error(e);
        return { reply: kept.reply as R, kept: true, savedAt: kept.savedAt };
      }
    };
    return this.replies.run(
      part.kind,
      request,
      ({ reply, kept, savedAt }) => {
        const ok = listed(reply);
        part.state?.done(ok);
        if (kept && savedAt !== undefined) this.offline.set(part.kind, savedAt);
        else this.offline.delete(part.kind);
        const shownEarly = this.early.delete(part.kind);
        if (!ok) {
          // the rows kept on the device are not shown for a refused request
          if (shownEarly) part.forget?.();
          this.speak(part.refused, reply);
          return;
        }
        if (kept) (part.showKept ?? part.apply)(reply as R);
        else part.apply(reply as R);
        if (kept || !cache) return;
        try {
          cache.write(key, reply);
        } catch (e) {
          this.replies.logger.error(e);
        }
      },
      (error) => {
        part.state?.done(false);
        this.early.delete(part.kind);
        this.offline.delete(part.kind);
        this.speak(part.failed, error);
      },
    );
  }

  /** the kept reply shows while the live one is outstanding (the newest load of its kind only) */
  private async showAtOnce<R>(part: ListPart<R>, key: string, generation: number, answered: () => boolean): Promise<void> {
    const kept = unwrap(await this.cache?.read(key).catch(() => undefined));
    if (!kept || answered() || this.replies.disposed) return;
    if (this.newest.get(part.kind)?.generation !== generation) return;
    if (!(part.listed ?? isSuccess)(kept.reply as R)) return;
    try {
      (part.showKept ?? part.apply)(kept.reply as R);
      part.state?.done(true);
      this.early.add(part.kind);
    } catch (e) {
      this.replies.logger.error(e);
    }
  }

  private speak<A>(rule: ToastRule | ((arg: A) => void) | undefined, arg: A): void {
    if (!rule) return;
    if (typeof rule === 'function') rule(arg);
    else this.ui.toast(rule[0], rule[1], rule[2]);
  }
}

/**
 * The loader of the screen that creates it (call it in a field initializer), on the screen's
 * guard, or on a guard of its own disposed with the screen; it uses the device's list cache when
 * the program provides one.
 */
export function listLoader(replies?: ReplyGuard): ListLoader {
  const guard = replies ?? new ReplyGuard(inject(Logger));
  const loader = new ListLoader(guard, inject(Ui), inject(LIST_CACHE, { optional: true }) ?? undefined);
  inject(DestroyRef).onDestroy(() => {
    if (!replies) guard.dispose();
    loader.dispose();
  });
  return loader;
}
