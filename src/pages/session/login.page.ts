import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnInit, inject } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { AccountService } from '../../services/account.service';
import { HttpRequestService } from '../../services/http-request.service';
import { Device } from '../../services/platform/device';
import { Logger } from '../../services/platform/logger';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { BackButtonService } from '../../services/back-button.service';
import { FirstScreen } from '../../services/first-screen';
import { SETTINGS, type InitStoreTypeReply, type LoginVandraReply, type VandraStatusReply } from '../../models/account';
import type { ResultReply } from '../../models/common';

// The first screen uses Ionic's elements directly and binds them itself: the Angular wrappers
// (and their form integration) would bring more code before the first paint.
defineContent();
defineList();
defineItem();
defineButton();
defineInput();
defineToggle();

// Signing in by hand: the course server first, then the resource library, then the tabs.
@Component({
  selector: 'app-login',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content>
      <img class="banner" src="./assets/imgs/login.jpg" alt="" />
      <ion-list>
        <ion-item button [detail]="false" (click)="changeHost()">
          <ion-input label="服务器" name="host" [value]="host" [readonly]="true"></ion-input>
        </ion-item>
        <ion-item>
          <ion-input label="账号" name="username" autocomplete="username" [value]="username ?? ''" (ionInput)="username = valueOf($event)"></ion-input>
        </ion-item>
        <ion-item>
          <ion-input label="密码" name="password" type="password" autocomplete="current-password" [value]="password ?? ''" (ionInput)="password = valueOf($event)"></ion-input>
        </ion-item>
        <ion-item lines="none">
          <!-- hidden until the stored choice has been read, so that it never shows one state and then the other -->
          <ion-toggle justify="end" [class.unread]="savePassword === undefined" [checked]="savePassword ?? false" (ionChange)="savePassword = checkedOf($event)">记住密码</ion-toggle>
        </ion-item>
      </ion-list>
      <div class="actions">
        <ion-button expand="block" color="primary" (click)="logIn()">登录</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .banner { display: block; width: 100%; aspect-ratio: 5 / 2; object-fit: cover; }
    .actions { padding: 16px; }
    .unread { visibility: hidden; }
  `,
})
export class LoginPage implements OnInit, AfterViewInit {
  private account = inject(AccountService);
  private http = inject(HttpRequestService);
  private device = inject(Device);
  private logger = inject(Logger);
  private nav = inject(Navigator);
  private ui = inject(Ui);
  private backButton = inject(BackButtonService);
  private firstScreen = inject(FirstScreen);
  private element = inject<ElementRef<HTMLElement> | null>(ElementRef, { optional: true });

  host?: string;
  username?: string;
  password?: string;
  savePassword?: boolean;
  /** a sign-in chain is running; a second press waits for it to end */
  signingIn = false;

  async ngOnInit(): Promise<void> {
    this.readSettings();
    await this.device.ready();
    this.backButton.registerBackButtonAction();
  }

  ngAfterViewInit(): void {
    // as the first screen, it ends the splash once its fields and button are drawn
    void this.firstScreen.ready(this.element?.nativeElement, 'ion-input, ion-toggle, ion-button');
  }

  ionViewWillEnter(): void {
    this.host = this.http.getCurrentHost();
  }

  private readSettings(): void {
    this.account.readText(SETTINGS.username).then(
      (value) => (this.username = value),
      () => undefined,
    );
    this.account.readPassword().then(
      (value) => (this.password = value),
      () => undefined,
    );
    this.account.readText(SETTINGS.isSavePasssword).then(
      (value) => (this.savePassword = value === 'Y'),
      () => (this.savePassword = true),
    );
    this.account.readText(SETTINGS.currentHost).then(
      (value) => {
        this.host = value;
        this.http.setCurrentHost(value);
      },
      () => {
        // a fresh installation: the server client already talks to the default address
        this.host = this.http.getDefaultHost();
        this.account.write(SETTINGS.currentHost, this.host);
        this.account.writeList(SETTINGS.hostItems, this.http.getDefaultHostItems());
      },
    );
  }

  valueOf(event: Event): string {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return value ?? '';
  }

  checkedOf(event: Event): boolean {
    return (event as CustomEvent<{ checked?: boolean }>).detail?.checked === true;
  }

  changeHost(): void {
    void this.nav.push('ChangeHostPage');
  }

  async logIn(): Promise<void> {
    if (this.signingIn) return;
    const username = this.username;
    const password = this.password;
    if (username === undefined || username === null || username === '') {
      this.ui.toast('请输入账号', 1000, 'top');
      return;
    }
    if (password === undefined || password === null || password === '') {
      this.ui.toast('请输入密码', 1000, 'top');
      return;
    }
    this.signingIn = true;
    try {
      await this.signIn(String(username), String(password));
    } finally {
      this.signingIn = false;
    }
  }

  vandraLoginStatus(): Promise<VandraStatusReply | null> {
    return this.account.vandraLoginStatus({});
  }

  initStoreType(): Promise<InitStoreTypeReply | null> {
    return this.account.initStoreType({});
  }

  /** library sign-in, selection of the first membership, and the tabs */
  async loginVandra(account: unknown, password: unknown): Promise<void> {
    let reply: LoginVandraReply | null;
    try {
      reply = await this.account.loginVandra(this.account.loginVandraBody(account, password));
    } catch (e) {
      this.logger.error(e);
      return;
    }
    const first = Array.isArray(reply?.members) ? reply.members[0] : undefined;
    if (first !== undefined && first !== null) {
      // the tabs do not wait for the selection
      this.account.vandraSelectMember(this.account.selectMemberBody(first.id)).catch((e) => this.logger.error(e));
    }
    await this.presentTabs();
  }

  private async signIn(username: string, password: string): Promise<void> {
    let reply: ResultReply | null;
    try {
      reply = await this.account.login({ username, password });
    } catch {
      this.ui.toast('网络请求出错', 2000, 'bottom');
      return;
    }
    if (reply?.result !== 'success') {
      this.ui.toast('账号或密码错误', 2000, 'middle');
      return;
    }
    this.remember(username, password);

    let status: VandraStatusReply | null;
    try {
      status = await this.vandraLoginStatus();
    } catch (e) {
      this.logger.error(e);
      return;
    }
    if (status?.status === 'login') {
      await this.presentTabs();
      return;
    }

    let init: InitStoreTypeReply | null;
    try {
      init = await this.initStoreType();
    } catch (e) {
      this.logger.error(e);
      return;
    }
    if (init?.result !== 'success') return;
    await this.loginVandra(init.vandraUsername, init.vandraPasswd);
  }

  /** the password goes to protected storage only, the empty text when remembering is off */
  private remember(username: string, password: string): void {
    this.account.write(SETTINGS.username, username);
    if (this.savePassword) {
      this.account.writePassword(password);
      this.account.write(SETTINGS.isSavePasssword, 'Y');
    } else {
      this.account.writePassword('');
      this.account.write(SETTINGS.isSavePasssword, 'N');
    }
  }

  private async presentTabs(): Promise<void> {
    try {
      await this.nav.presentModal('TabsPage');
    } catch (e) {
      this.logger.error(e);
    }
  }
}
