import { RateLimiter } from './rate-limiter.js';
import { SIGN_IN_BUSY, SIGN_IN_LIMITED, type ProtectionSettings } from './settings.js';
import { QueueFull } from './work-queue.js';

export interface SignInOutcome<T> {
  /** the account, when the name and password matched it */
  value?: T;
  /** why the attempt was not even checked (a limit); undefined for a plain mismatch */
  refused?: string;
}

// an account name longer than any real one is counted under its first characters
const MAX_KEY = 128;

type GuardSettings = Pick<
  ProtectionSettings,
  'signInFailuresPerAccount' | 'signInFailuresPerAddress' | 'refusedSignInPauseMs' | 'refusedSignInsHeld'
>;

/**
 * Failed sign-ins are counted per account name (known or not, so the count tells nothing about
 * existence) and per client address. Each attempt is counted before its password check, so that
 * simultaneous attempts stay within the limit too; a successful one is given back.
 *
 * A refused attempt costs no hash, no lookup and no write, and is answered after a pause: a
 * sender that tries again at once waits on each of its connections instead of spinning, so a
 * flood of refusals costs the server a reply per connection and pause, not tens of thousands of
 * replies a second that would crowd out everyone else's requests. At most `refusedSignInsHeld`
 * refusals wait at once (the memory they hold stays bounded); beyond them the answer comes at once.
 */
export class SignInGuard {
  private readonly perAccount: RateLimiter;
  private readonly perAddress: RateLimiter;
  private readonly held = new Set<() => void>();

  constructor(private readonly settings: GuardSettings) {
    this.perAccount = new RateLimiter(settings.signInFailuresPerAccount);
    this.perAddress = new RateLimiter(settings.signInFailuresPerAddress);
  }

  async attempt<T>(account: string, address: string, check: () => Promise<T | undefined>): Promise<SignInOutcome<T>> {
    const accountKey = account.slice(0, MAX_KEY);
    if (!this.perAddress.take(address)) return this.refuse(SIGN_IN_LIMITED);
    if (!this.perAccount.take(accountKey)) {
      this.perAddress.giveBack(address);
      return this.refuse(SIGN_IN_LIMITED);
    }
    let value: T | undefined;
    try {
      value = await check();
    } catch (err) {
      // a full hash queue checked nothing: the attempt does not count against the user
      this.perAccount.giveBack(accountKey);
      this.perAddress.giveBack(address);
      if (err instanceof QueueFull) return this.refuse(SIGN_IN_BUSY);
      throw err;
    }
    if (value !== undefined) {
      this.perAccount.giveBack(accountKey);
      this.perAddress.giveBack(address);
    }
    return { value };
  }

  /** refusals waiting for their pause */
  get holding(): number {
    return this.held.size;
  }

  /** answers every refusal that waits for its pause now (the server is closing) */
  releaseAll(): void {
    for (const release of [...this.held]) release();
  }

  private refuse<T>(refused: string): Promise<SignInOutcome<T>> {
    const outcome: SignInOutcome<T> = { refused };
    const { refusedSignInPauseMs: pauseMs, refusedSignInsHeld: most } = this.settings;
    if (pauseMs <= 0 || this.held.size >= most) return Promise.resolve(outcome);
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.held.delete(release);
        resolve(outcome);
      };
      const timer = setTimeout(release, pauseMs);
      timer.unref();
      this.held.add(release);
    });
  }
}
