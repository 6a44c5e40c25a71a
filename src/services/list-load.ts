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
 * the network away can still show them. Keys are the loads' `cacheKey`s.
 */
export interface ListCache {
  /** the reply kept for the key, or undefined; never rejects */
  read(key: string): Promise<unknown>;
  /** keeps a listed reply for the key; not waited for */
  write(key: string, reply: unknown): void;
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
}

function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && reply['result'] === 'success';
}

type Answer<R> = { reply: R | null; kept: boolean };

/**
 * The loads of a screen's lists. Every load settles its load state, applies a listed reply
 * (its rows replace the shown ones), and otherwise leaves the shown rows as they are and speaks
 * by the screen's rule. Nothing applies once the screen is gone, and only the newest load of a
 * kind applies. With a cache, a listed reply is kept, and a load that finds the network away
 * shows the kept reply instead of running the failure rule.
 */
export class ListLoader {
  constructor(
    private readonly replies: ReplyGuard,
    private readonly ui: Ui,
    private readonly cache?: ListCache,
  ) {}

  get disposed(): boolean {
    return this.replies.disposed;
  }

  /** a load of the kind still outstanding applies nothing (its list has been emptied, say) */
  forget(kind: string): void {
    this.replies.forget(kind);
  }

  /** settles when the answer has been handled; never rejects */
  load<R>(part: ListPart<R>): Promise<void> {
    const key = part.cacheKey ?? part.kind;
    const listed = part.listed ?? isSuccess;
    const request = async (): Promise<Answer<R>> => {
      try {
        return { reply: await part.request(), kept: false };
      } catch (e) {
        if (!this.cache || !isNetworkFailure(e)) throw e;
        const kept = await this.cache.read(key).catch(() => undefined);
        if (kept === undefined || kept === null || !listed(kept as R)) throw e;
        this.replies.logger.error(e);
        return { reply: kept as R, kept: true };
      }
    };
    return this.replies.run(
      part.kind,
      request,
      ({ reply, kept }) => {
        const ok = listed(reply);
        part.state?.done(ok);
        if (!ok) {
          this.speak(part.refused, reply);
          return;
        }
        part.apply(reply as R);
        if (kept || !this.cache) return;
        try {
          this.cache.write(key, reply);
        } catch (e) {
          this.replies.logger.error(e);
        }
      },
      (error) => {
        part.state?.done(false);
        this.speak(part.failed, error);
      },
    );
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
  if (!replies) inject(DestroyRef).onDestroy(() => guard.dispose());
  return new ListLoader(guard, inject(Ui), inject(LIST_CACHE, { optional: true }) ?? undefined);
}
