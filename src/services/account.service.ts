import { Injectable, inject } from '@angular/core';
import { HttpRequestService, formEncode, type Params, type SendOptions } from './http-request.service';
import type { MultipartPart } from './platform/http-transport';
import { KeyValueStore } from './platform/key-value-store';
import { SecureStore } from './platform/secure-store';
import { Logger } from './platform/logger';
import { Timers, type TimerHandle } from './platform/timers';
import {
  SETTINGS,
  type InitStoreTypeReply,
  type LoginVandraReply,
  type UserInfo,
  type VandraStatusReply,
} from '../models/account';
import type { ResultReply } from '../models/common';
import { textOf } from '../models/common';
import { isNetworkFailure } from './http-request.service';

const KEEPER_PERIOD_MS = 6000;

/** how the sign-in chain of both web applications ended */
export type ChainOutcome =
  /** `login` was refused, or failed with a reply of some other kind */
  | 'refused'
  /** `login` got no reply: the device is offline or the server cannot be reached */
  | 'unreachable'
  /** the course server accepted, the library part stopped (logged) */
  | 'libraryStopped'
  /** every step answered, the member selection included */
  | 'signedIn';

// Signs in to and out of both web applications, keeps the library session alive and holds the
// settings kept on the device.
@Injectable({ providedIn: 'root' })
export class AccountService {
  private http = inject(HttpRequestService);
  private store = inject(KeyValueStore);
  private secure = inject(SecureStore);
  private logger = inject(Logger);
  private timers = inject(Timers);

  timer: TimerHandle | undefined;
  private alive = new Set<() => void>();

  /** told each time both sessions are known to be alive (a status check said so, a sign-in ended) */
  onSessionAlive(listener: () => void): () => void {
    this.alive.add(listener);
    return () => this.alive.delete(listener);
  }

  private tellAlive(): void {
    for (const l of this.alive) {
      try {
        l();
      } catch (e) {
        this.logger.error(e);
      }
    }
  }

  // --- wrappers
  login<T = ResultReply>(p: { username: string; password: string }) {
    this.logger.addSecret(p.password);
    return this.http.send<T>('login', p);
  }
  logout<T = ResultReply>() { return this.http.send<T>('logout'); }
  ifLogin<T = ResultReply>() { return this.http.send<T>('ifLogin'); }
  getUserInfo<T = UserInfo>() { return this.http.send<T>('getUser'); }
  getAccountInfo<T = unknown>(p: Params) { return this.http.send<T>('getAccountInfo', p); }
  /** the caller serializes the form */
  saveAccount<T = ResultReply>(body: string) { return this.http.send<T>('saveAccount', body); }
  initStoreType<T = InitStoreTypeReply>(p: Record<string, unknown>) { return this.http.send<T>('initParam', p); }
  loginVandra<T = LoginVandraReply>(body: string) { return this.http.send<T>('loginVandra', body); }
  vandraSelectMember<T = unknown>(body: string) { return this.http.send<T>('selectMember', body); }
  vandraLoginStatus<T = VandraStatusReply>(p: Params = {}) { return this.http.send<T>('vandraLoginStatus', p); }
  upload<T = unknown>(form: MultipartPart[], options?: SendOptions) { return this.http.send<T>('upload', form, options); }

  /** "account=" + account + "&password=" + password, the values form-encoded */
  loginVandraBody(account: unknown, password: unknown): string {
    this.logger.addSecret(textOf(password));
    return 'account=' + formEncode(account) + '&password=' + formEncode(password);
  }
  selectMemberBody(memberId: unknown): string {
    return 'memberId=' + formEncode(memberId);
  }

  // --- session keeper
  keepConnection(): void {
    // at most one keeper: a second start replaces the first, so sign-out always reaches it
    this.closeConnection();
    this.timer = this.timers.every(KEEPER_PERIOD_MS, () => {
      this.logger.log('keepConnection');
      void this.statusCheck();
    });
  }

  closeConnection(): void {
    this.timers.cancel(this.timer);
    this.timer = undefined;
  }

  checkLoginStatus(): void {
    void this.statusCheck();
  }

  private async statusCheck(): Promise<void> {
    let reply: VandraStatusReply | null;
    try {
      reply = await this.vandraLoginStatus({});
    } catch (e) {
      this.logger.error(e);
      return this.autoLogin();
    }
    if (reply?.status === 'login') return this.tellAlive();
    return this.autoLogin();
  }

  /** reads the stored credentials and signs in again; changes nothing on screen or in the store */
  async autoLogin(): Promise<void> {
    const credentials = await this.readCredentials();
    if (!credentials) return;
    await this.autoLoginWithParam(credentials.username, credentials.password);
  }

  async autoLoginWithParam(username: string, password: string): Promise<ChainOutcome> {
    const outcome = await this.signInChain(username, password);
    if (outcome === 'signedIn') this.tellAlive();
    return outcome;
  }

  /**
   * login → initStoreType → loginVandra → vandraSelectMember, each sent after the previous one
   * answered as required. Failures after `login` are logged.
   */
  async signInChain(username: string, password: string): Promise<ChainOutcome> {
    let reply: ResultReply | null;
    try {
      reply = await this.login({ username, password });
    } catch (e) {
      this.logger.error(e);
      return isNetworkFailure(e) ? 'unreachable' : 'refused';
    }
    if (reply?.result !== 'success') return 'refused';
    let init: InitStoreTypeReply | null;
    try {
      init = await this.initStoreType({ username, password });
    } catch (e) {
      this.logger.error(e);
      return 'libraryStopped';
    }
    if (init?.result !== 'success') return 'libraryStopped';
    return this.autoLoginVandra(init.vandraUsername, init.vandraPasswd);
  }

  /** resource-library sign-in and selection of the first membership */
  async autoLoginVandra(account: unknown, password: unknown): Promise<ChainOutcome> {
    let reply: LoginVandraReply | null;
    try {
      reply = await this.loginVandra(this.loginVandraBody(account, password));
    } catch (e) {
      this.logger.error(e);
      return 'libraryStopped';
    }
    const first = Array.isArray(reply?.members) ? reply.members[0] : undefined;
    if (!first) return 'libraryStopped';
    try {
      await this.vandraSelectMember(this.selectMemberBody(first.id));
    } catch (e) {
      this.logger.error(e);
      return 'libraryStopped';
    }
    return 'signedIn';
  }

  // --- settings on the device
  /** username, then password; null when either is missing or unreadable (logged) */
  async readCredentials(): Promise<{ username: string; password: string } | null> {
    let username: string;
    let password: string;
    try {
      username = await this.store.getText(SETTINGS.username);
      password = await this.readPassword();
    } catch (e) {
      this.logger.log(String((e as Error)?.message ?? e));
      return null;
    }
    return { username, password };
  }

  /**
   * The remembered password, from protected storage. Earlier versions kept it in the plain
   * store: such a value moves to protected storage and leaves the plain store.
   */
  async readPassword(): Promise<string> {
    try {
      const value = await this.secure.get(SETTINGS.password);
      this.logger.addSecret(value);
      return value;
    } catch (protectedMiss) {
      let legacy: string;
      try {
        legacy = await this.store.getText(SETTINGS.password);
      } catch {
        throw protectedMiss;
      }
      this.logger.addSecret(legacy);
      try {
        await this.secure.set(SETTINGS.password, legacy);
        await this.store.remove(SETTINGS.password);
      } catch (e) {
        this.logger.error(e);
      }
      return legacy;
    }
  }

  /** writes started and not waited for; a failed write is only logged */
  write(key: string, value: string): void {
    this.store.setText(key, value).catch((e) => this.logger.error(e));
  }
  writeList(key: string, value: string[]): void {
    this.store.setList(key, value).catch((e) => this.logger.error(e));
  }
  writePassword(value: string): void {
    this.logger.addSecret(value);
    this.secure.set(SETTINGS.password, value).catch((e) => this.logger.error(e));
  }
  /**
   * After a successful password change: the remembered password follows the new one when
   * remembering is on, so that the next sign-in (by hand or by the keeper) does not fail.
   */
  async followPasswordChange(password: string): Promise<void> {
    if (!password) return;
    let remember: string;
    try {
      remember = await this.store.getText(SETTINGS.isSavePasssword);
    } catch {
      return;
    }
    if (remember === 'Y') this.writePassword(password);
  }
  readText(key: string): Promise<string> {
    return this.store.getText(key);
  }
  readList(key: string): Promise<string[]> {
    return this.store.getList(key);
  }
}
