import { DestroyRef, InjectionToken, inject } from '@angular/core';
import { isRecord } from '../models/common';
import { isNetworkFailure, refusalMessage } from './http-request.service';
import type { ToastRule } from './list-load';
import { Logger } from './platform/logger';
import { Ui } from './platform/ui.service';
import { ReplyGuard } from './reply-guard';

/** how a tap on a write button ended */
export type WriteOutcome =
  /** the server accepted the write */
  | 'accepted'
  /** the server answered, and said no (a reply without success, or a refusal status) */
  | 'refused'
  /** the request failed with a reply of some other kind (unreadable, a server error) */
  | 'failed'
  /** no answer came back: the network or the server is away */
  | 'offline'
  /** the outbox took the write to send it later */
  | 'held'
  /** the same button's write was still under way: nothing was sent */
  | 'ignored';

/**
 * Where a write that found the network away may be kept to be sent later. It is offered only the
 * writes whose rule describes them (`outbox`, a description that outlives the program: what to
 * send, not a closure). `hold` answers whether it took the write; when it does, the screen's
 * failure rule does not run. The failure tells how far the request got.
 */
export interface Outbox {
  hold(key: string, write: unknown, error: unknown): boolean;
}

/** the device's outbox, when the program provides one; screens' write buttons pick it up */
export const OUTBOX = new InjectionToken<Outbox>('Outbox');

export interface WriteRule<R> {
  request: () => Promise<R>;
  /** whether the reply accepts the write (default: `result` "success") */
  accepted?: (reply: R) => boolean;
  /** the write was accepted */
  done?: (reply: R) => void | Promise<void>;
  /**
   * The server said no in a reply: the screen's own toast or handling. Without one, the
   * reply's `message` (when it has one) shows for 2 seconds in the middle.
   */
  refused?: ToastRule | ((reply: R) => void);
  /**
   * The request failed (always logged): the screen's own toast or handling. Without one, a
   * refusal status whose body carries a `message` shows it for 2 seconds in the middle.
   */
  failed?: ToastRule | ((error: unknown) => void);
  /** an accepted write leaves the screen: the button stays spent, so the screen pops once */
  leaves?: boolean;
  /** the write as the outbox may keep it, when the network is away; without it the write is never held */
  outbox?: unknown;
  /**
   * The screen leaves as the write is sent (a form that closes at once, its answer told over the
   * screen below): the button is spent at the tap, and the answer is handled after the screen
   * has gone.
   */
  leavesAtOnce?: boolean;
}

const HELD = Symbol('held by the outbox');

function isSuccess(reply: unknown): boolean {
  return isRecord(reply) && reply['result'] === 'success';
}

/**
 * The write buttons of a screen. Each button has a key; while its write is under way further
 * taps on it are ignored (one tap, one write), and `busy(key)` tells the template to disable it.
 * Nothing the reply would change happens once the screen is gone.
 */
export class WriteButtons {
  private inFlight = new Set<string>();
  private spent = new Set<string>();
  /** for the answers of writes that outlive the screen: never disposed */
  private readonly lasting: ReplyGuard;

  constructor(
    private readonly replies: ReplyGuard,
    private readonly ui: Ui,
    private readonly outbox?: Outbox,
  ) {
    this.lasting = new ReplyGuard(replies.logger);
  }

  /** the button's write is under way (or it has sent the screen away) */
  busy(key: string): boolean {
    return this.inFlight.has(key) || this.spent.has(key);
  }

  /** some write of the screen is under way */
  get anyBusy(): boolean {
    return this.inFlight.size > 0;
  }

  get disposed(): boolean {
    return this.replies.disposed;
  }

  /** the write of one tap on the button `key`; settles when handled, never rejects */
  async send<R>(key: string, rule: WriteRule<R>): Promise<WriteOutcome> {
    if (this.busy(key)) return 'ignored';
    this.inFlight.add(key);
    if (rule.leavesAtOnce) this.spent.add(key);
    let outcome: WriteOutcome = 'failed';
    // the outbox is offered a write that found the network away even when the screen has gone
    const request = async (): Promise<R | typeof HELD> => {
      try {
        return await rule.request();
      } catch (e) {
        if (!isNetworkFailure(e) || rule.outbox === undefined || !this.outbox?.hold(key, rule.outbox, e)) throw e;
        this.replies.logger.error(e);
        return HELD;
      }
    };
    try {
      await (rule.leavesAtOnce ? this.lasting : this.replies).run(
        null,
        request,
        async (reply) => {
          if (reply === HELD) {
            outcome = 'held';
            return;
          }
          if ((rule.accepted ?? isSuccess)(reply)) {
            outcome = 'accepted';
            if (rule.leaves) this.spent.add(key);
            await rule.done?.(reply);
            return;
          }
          outcome = 'refused';
          if (rule.refused) this.speak(rule.refused, reply);
          else this.showMessage(reply);
        },
        (error) => {
          outcome = this.failed(rule, error);
        },
      );
    } finally {
      this.inFlight.delete(key);
    }
    return outcome;
  }

  private failed<R>(rule: WriteRule<R>, error: unknown): WriteOutcome {
    if (isNetworkFailure(error)) {
      if (rule.failed) this.speak(rule.failed, error);
      return 'offline';
    }
    const refused = refusalMessage(error) !== undefined;
    if (rule.failed) this.speak(rule.failed, error);
    else this.showMessage(error);
    return refused ? 'refused' : 'failed';
  }

  private showMessage(replyOrError: unknown): void {
    const message = refusalMessage(replyOrError);
    if (message !== undefined) this.ui.toast(message, 2000, 'middle');
  }

  private speak<A>(rule: ToastRule | ((arg: A) => void), arg: A): void {
    if (typeof rule === 'function') rule(arg);
    else this.ui.toast(rule[0], rule[1], rule[2]);
  }
}

/**
 * The write buttons of the screen that creates them (call it in a field initializer), on the
 * screen's guard, or on a guard of their own disposed with the screen; they use the device's
 * outbox when the program provides one.
 */
export function writeButtons(replies?: ReplyGuard): WriteButtons {
  const guard = replies ?? new ReplyGuard(inject(Logger));
  if (!replies) inject(DestroyRef).onDestroy(() => guard.dispose());
  return new WriteButtons(guard, inject(Ui), inject(OUTBOX, { optional: true }) ?? undefined);
}
