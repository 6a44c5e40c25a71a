import { DestroyRef, inject } from '@angular/core';
import { Logger } from './platform/logger';

/**
 * Decides whether a reply may still change a screen: only the newest request of its kind may
 * apply its reply, and nothing applies once the screen is gone. Requests are never cancelled;
 * their late replies are dropped here.
 */
export class ReplyGuard {
  private newest = new Map<string, number>();
  private gone = false;

  constructor(readonly logger: Logger) {}

  /** true once the screen (or the state holding the guard) has been disposed */
  get disposed(): boolean {
    return this.gone;
  }

  /**
   * Sends `request` as the newest of `kind` (null: a request with no kind, checked only for the
   * screen being gone). `apply` gets the reply when it may still apply. A failure is always logged
   * ("error: …"); `failed` then runs too when the screen is still there and the request still
   * the newest of its kind (the screen's own failure rule: a toast, say).
   * Settles when the request has been answered and handled; never rejects.
   */
  async run<T>(kind: string | null, request: () => Promise<T>, apply: (reply: T) => void | Promise<void>, failed?: (error: unknown) => void): Promise<void> {
    const ticket = this.take(kind);
    let reply: T;
    try {
      reply = await request();
    } catch (e) {
      this.logger.error(e);
      if (failed && this.current(kind, ticket)) failed(e);
      return;
    }
    if (!this.current(kind, ticket)) return;
    try {
      await apply(reply);
    } catch (e) {
      // a reply of an unexpected shape must not leave the screen with an uncaught error
      this.logger.error(e);
    }
  }

  /** makes every reply still outstanding stale (a screen emptying its data, say) */
  forget(kind: string): void {
    this.take(kind);
  }

  dispose(): void {
    this.gone = true;
  }

  private take(kind: string | null): number {
    if (kind === null) return 0;
    const ticket = (this.newest.get(kind) ?? 0) + 1;
    this.newest.set(kind, ticket);
    return ticket;
  }

  private current(kind: string | null, ticket: number): boolean {
    return !this.gone && (kind === null || this.newest.get(kind) === ticket);
  }
}

/** a guard disposed with the screen that creates it (call it in a field initializer) */
export function replyGuard(): ReplyGuard {
  const guard = new ReplyGuard(inject(Logger));
  inject(DestroyRef).onDestroy(() => guard.dispose());
  return guard;
}
