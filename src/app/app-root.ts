import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, ViewChild, inject, signal } from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { AccountService } from '../services/account.service';
import { Device } from '../services/platform/device';
import { KeyValueStore } from '../services/platform/key-value-store';
import { Logger } from '../services/platform/logger';
import type { PageName } from '../services/platform/navigator';
import { SETTINGS, type VandraStatusReply } from '../models/account';
import type { ResultReply } from '../models/common';
import { NavLayers } from './nav-layers';
import { FirstScreen } from '../services/first-screen';
import { NavDelegate } from './nav-delegate';
import { screenNow } from './screen-loader';
import { ContentCache } from '../services/offline/content-cache';
import { CATALOGUE } from '../services/catalogue';
import type { ListValidCourseReply } from '../models/course';
import { KeptCenterComponent, removeEarlyRows } from './kept-center.component';

defineApp();
defineNav();

// Start-up: the root stack, and the choice of its first screen.
@Component({
  selector: 'app-root',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [KeptCenterComponent],
  // the kept rows lie under the root stack: the first screen covers them, then they go
  template: `<ion-app>
    @if (kept(); as k) {
      <app-course-center [reply]="k.reply"></app-course-center>
    }
    <ion-nav #nav></ion-nav>
  </ion-app>`,
})
export class AppRoot implements AfterViewInit {
  private account = inject(AccountService);
  private device = inject(Device);
  private store = inject(KeyValueStore);
  private logger = inject(Logger);
  private layers = inject(NavLayers);
  private delegate = inject(NavDelegate);
  private firstScreen = inject(FirstScreen);
  private content = inject(ContentCache);
  private keptCourses?: Promise<{ reply: ListValidCourseReply } | undefined>;
  /** the kept course rows on show while the session checks run */
  readonly kept = signal<{ reply: ListValidCourseReply } | undefined>(undefined);

  @ViewChild('nav', { read: ElementRef }) navRef?: ElementRef<HTMLIonNavElement>;

  rootPage: PageName | null = null;

  ngAfterViewInit(): void {
    const nav = this.navRef?.nativeElement;
    if (nav) nav.delegate = this.delegate.create();
    if (nav) this.layers.add({ activeNav: () => nav });
    // what the device kept is read while the device gets ready and the flag is read
    this.keptCourses = this.content.read<ListValidCourseReply>('GET ' + CATALOGUE.listValidCourse.path);
    void this.start();
  }

  async start(): Promise<void> {
    await this.device.ready();
    this.device.setDefaultStatusBar();
    let isLogin: string;
    try {
      isLogin = await this.store.getText(SETTINGS.isLogin);
    } catch {
      return this.setRoot('LoginPage');
    }
    return this.Login(isLogin);
  }

  /** the start-up decision from the stored signed-in flag */
  async Login(isLogin: string): Promise<void> {
    if (isLogin === 'false') return this.setRoot('LoginPage');
    // while the sessions are asked about, the course rows the device kept show
    void this.showKeptCenter();
    let course: ResultReply | null;
    try {
      course = await this.account.ifLogin();
    } catch {
      return this.autoLogin();
    }
    if (course?.result !== 'success') return this.autoLogin();
    let library: VandraStatusReply | null;
    try {
      library = await this.account.vandraLoginStatus({});
    } catch {
      return this.autoLogin();
    }
    if (library?.status !== 'login') return this.autoLogin();
    return this.setRoot('TabsPage');
  }

  async autoLogin(): Promise<void> {
    const credentials = await this.account.readCredentials();
    // an unreadable credential would leave an empty window: the login screen instead
    if (!credentials) return this.setRoot('LoginPage');
    return this.LoginWithParam(credentials.username, credentials.password);
  }

  async LoginWithParam(username: string, password: string): Promise<void> {
    const outcome = await this.account.signInChain(username, password);
    // without the server the tabs work from what the device kept; the session keeper signs in
    // again once it is back. A stopped library sign-in would leave an empty window: the login
    // screen instead
    return this.setRoot(outcome === 'signedIn' || outcome === 'unreachable' ? 'TabsPage' : 'LoginPage');
  }

  /** the kept course rows, until start-up has chosen the first screen */
  private async showKeptCenter(): Promise<void> {
    try {
      const kept = await (this.keptCourses ?? this.content.read<ListValidCourseReply>('GET ' + CATALOGUE.listValidCourse.path));
      const reply = kept?.reply;
      if (reply?.result !== 'success' || this.rootPage) return;
      this.kept.set({ reply });
    } catch (e) {
      this.logger.error(e);
    }
  }

  private async setRoot(page: PageName): Promise<void> {
    if (this.rootPage) return;
    this.rootPage = page;
    const nav = this.navRef?.nativeElement;
    if (!nav) return;
    try {
      // code already here: the screen is created in this task
      const screen = screenNow(page);
      await nav.setRoot(screen instanceof Promise ? await screen : screen);
      // the chosen screen is on show: the kept rows under it go (a login screen takes them away)
      this.kept.set(undefined);
      removeEarlyRows();
    } catch (e) {
      this.logger.error(e);
      // the first screen hides the splash once it has painted; without one nobody would
      this.firstScreen.failed();
    }
  }
}
