import { DestroyRef, InjectionToken, inject } from '@angular/core';
import { isRecord } from '../models/common';
import { isNetworkFailure } from './http-request.service';
import type { LoadState } from './load-state';
import { Logger } from './platform/logger';
import { Ui, type ToastPosition } from './platform/ui.service';
import { ReplyGuard } from './reply-guard';
import { whenIdle } from './platform/idle';

/** a toast as a screen's rule names it: text, how long, where */
export type ToastRule = readonly [text: string, durationMs: number, position: ToastPosition];

/** a listed reply kept on the device, and when it was kept (ms since the epoch) */
export interface KeptReply {
  reply: unknown;
  savedAt: number;
}

/**
 * Where the lists a screen was last given may be kept on the device, so that a first load shows
 * them at once and a load that finds the network away can still show them. Keys are the loads'
 * `cacheKey`s, or the request itself where the cache can name it (`keyOf`).
 */
export interface ListCache {
  /** the reply kept for the key, or undefined; never rejects */
  read(key: string): Promise<KeptReply | undefined>;
  /** keeps a listed reply for the key; not waited for */
  write(key: string, reply: unknown): void;
  /** runs the request and names what it sent (request and parameters): the key its reply is kept under */
  keyOf?<T>(run: () => T): { result: T; key: string | undefined };
  /** tells which lists a write sent later (the outbox) has changed, by their keys; returns the removal */
  onChanged?(listener: (changed: (key: string) => boolean) => void): () => void;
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
  /** empties what a kept reply filled, when the server then refuses the list */
  forget?: () => void;
  /**
   * Shows a kept reply where `apply` would send further requests (the course center's thumbnails):
   * a kept reply must not change what goes on the wire.
   */
  showKept?: (reply: R) => void;
  /** an answer that does not list: the screen's toast, or its own handling; shown rows stay */
  refused?: ToastRule | ((reply: R | null) => void);
  /** the request failed (logged in any case): the screen's toast, or its own handling; shown rows stay */
  failed?: ToastRule | ((error: unknown) => void);
}

/** the longest a reply waits to be kept while the page stays busy */
const KEEP_WITHIN_MS = 1000;


function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && reply['result'] === 'success';
}

type Answer<R> = { reply: R | null; keptAt?: number };

/**
 * The loads of a screen's lists. Every load settles its load state, applies a listed reply
 * (its rows replace the shown ones), and otherwise leaves the shown rows as they are and speaks
 * by the screen's rule. Nothing applies once the screen is gone, and only the newest load of a
 * kind applies. With a cache, a listed reply is kept; a first load shows the kept reply at once,
 * until the server's own answer replaces it; and a load that finds the network away shows the
 * kept reply instead of running the failure rule.
 */
export class ListLoader {
  /** per kind, the newest load: a kept reply read late must not cover a newer one */
  private newest = new Map<string, number>();
  /** per kind, when the kept reply shown instead of the server's was kept */
  private keptShown = new Map<string, number>();
  /** per kind, the newest load's part and the key its reply is kept under (reloaded after a write sent later) */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parts of every reply type
  private parts = new Map<string, { part: ListPart<any>; key: string }>();
  private stopListening?: () => void;

  constructor(
    private readonly replies: ReplyGuard,
    private readonly ui: Ui,
    private readonly cache?: ListCache,
  ) {
    // a write sent later from the outbox reloads the lists it changed while the screen shows them
    this.stopListening = cache?.onChanged?.((changed) => {
      if (this.replies.disposed) return this.dispose();
      for (const { part, key } of [...this.parts.values()]) if (changed(key)) void this.load(part);
    });
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** the reply kept on the device under a request's key ("GET " and its path with query), if any */
  async kept<R>(key: string): Promise<R | undefined> {
    const kept = await this.cache?.read(key).catch(() => undefined);
    return kept?.reply as R | undefined;
  }

  get disposed(): boolean {
    return this.replies.disposed;
  }

  /**
   * When the oldest of the kept lists on show was kept, while some part shows a kept list because
   * the network failed; undefined when every part is live (kept rows shown at once are no offline state).
   */
  get offlineSince(): number | undefined {
    let oldest: number | undefined;
    for (const at of this.keptShown.values()) if (oldest === undefined || at < oldest) oldest = at;
    return oldest;
  }

  /** when the kept list shown for the kind was kept; undefined when it shows the server's own */
  keptSince(kind: string): number | undefined {
    return this.keptShown.get(kind);
  }

  /** a load of the kind still outstanding applies nothing (its list has been emptied, say) */
  forget(kind: string): void {
    this.newest.set(kind, (this.newest.get(kind) ?? 0) + 1);
    this.keptShown.delete(kind);
    this.replies.forget(kind);
  }

  /** settles when the answer has been handled; never rejects */
  load<R>(part: ListPart<R>): Promise<void> {
    let key = part.cacheKey ?? part.kind;
    // the request is started here, so that the cache can name it (the key follows its parameters)
    let started: Promise<R | null> | undefined;
    const start = (): Promise<R | null> => {
      if (!this.cache?.keyOf) return part.request();
      const named = this.cache.keyOf(() => part.request());
      if (named.key) key = named.key;
      return named.result;
    };
    if (this.cache?.keyOf) started = start();
    this.parts.set(part.kind, { part, key });
    const listed = part.listed ?? isSuccess;
    const ticket = (this.newest.get(part.kind) ?? 0) + 1;
    this.newest.set(part.kind, ticket);
    const current = () => !this.replies.disposed && this.newest.get(part.kind) === ticket;
    let answered = false;
    let early = false;
    /** when the reply shown at once was kept */
    let earlyAt: number | undefined;
    const readKept = async (): Promise<KeptReply | undefined> => {
      const kept = await this.cache?.read(key).catch(() => undefined);
      return kept && kept.reply !== undefined && kept.reply !== null && listed(kept.reply as R) ? kept : undefined;
    };
    // a first load shows what was kept at once; the server's answer replaces it
    if (this.cache && part.state?.loading) {
      void readKept().then((kept) => {
        if (!kept || answered || !current()) return;
        early = true;
        earlyAt = kept.savedAt;
        // shown at once, not yet for a network that is away: no offline line until the request fails
        this.showKept(part, kept, false);
      });
    }
    const request = async (): Promise<Answer<R>> => {
      try {
        return { reply: await (started ?? start()) };
      } catch (e) {
        if (!this.cache || !isNetworkFailure(e)) throw e;
        if (early) {
          this.replies.logger.error(e);
          return { reply: null, keptAt: earlyAt };
        }
        const kept = await readKept();
        if (!kept) throw e;
        this.replies.logger.error(e);
        return { reply: kept.reply as R, keptAt: kept.savedAt };
      }
    };
    return this.replies.run(
      part.kind,
      request,
      ({ reply, keptAt }) => {
        answered = true;
        if (keptAt !== undefined) {
          // the network is away: the kept rows stand (shown already, or shown now), with the line
          if (early) this.keptShown.set(part.kind, keptAt);
          else this.showKept(part, { reply, savedAt: keptAt }, true);
          return;
        }
        const ok = listed(reply);
        if (!ok) {
          if (early) {
            // the server refuses what the kept rows showed: they go again
            this.keptShown.delete(part.kind);
            part.forget?.();
            part.state?.restart();
          }
          part.state?.done(false);
          this.speak(part.refused, reply);
          return;
        }
        this.keptShown.delete(part.kind);
        part.state?.done(true);
        part.apply(reply as R);
        const cache = this.cache;
        if (!cache) return;
        // kept once the page is idle: keeping it (a copy without secrets, its size, the device's
        // database and its answers) is no part of showing it, and the screen's first frame and its
        // other replies come first
        whenIdle(
          () => {
            try {
              cache.write(key, reply);
            } catch (e) {
              this.replies.logger.error(e);
            }
          },
          globalThis,
          { timeout: KEEP_WITHIN_MS, fallbackMs: 0 },
        );
      },
      (error) => {
        answered = true;
        part.state?.done(false);
        this.speak(part.failed, error);
      },
    );
  }

  private showKept<R>(part: ListPart<R>, kept: KeptReply, offline: boolean): void {
    if (offline) this.keptShown.set(part.kind, kept.savedAt);
    part.state?.done(true);
    try {
      (part.showKept ?? part.apply)(kept.reply as R);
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
