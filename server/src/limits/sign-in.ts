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

/**
 * Failed sign-ins are counted per account name (known or not, so the count tells nothing about
 * existence) and per client address. Each attempt is counted before its password check, so that
 * simultaneous attempts stay within the limit too; a successful one is given back.
 */
export class SignInGuard {
  private readonly perAccount: RateLimiter;
  private readonly perAddress: RateLimiter;

  constructor(settings: Pick<ProtectionSettings, 'signInFailuresPerAccount' | 'signInFailuresPerAddress'>) {
    this.perAccount = new RateLimiter(settings.signInFailuresPerAccount);
    this.perAddress = new RateLimiter(settings.signInFailuresPerAddress);
  }

  async attempt<T>(account: string, address: string, check: () => Promise<T | undefined>): Promise<SignInOutcome<T>> {
    const accountKey = account.slice(0, MAX_KEY);
    if (!this.perAddress.take(address)) return { refused: SIGN_IN_LIMITED };
    if (!this.perAccount.take(accountKey)) {
      this.perAddress.giveBack(address);
      return { refused: SIGN_IN_LIMITED };
    }
    let value: T | undefined;
    try {
      value = await check();
    } catch (err) {
      // a full hash queue checked nothing: the attempt does not count against the user
      this.perAccount.giveBack(accountKey);
      this.perAddress.giveBack(address);
      if (err instanceof QueueFull) return { refused: SIGN_IN_BUSY };
      throw err;
    }
    if (value !== undefined) {
      this.perAccount.giveBack(accountKey);
      this.perAddress.giveBack(address);
    }
    return { value };
  }
}
