import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, ViewChild, inject } from '@angular/core';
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
import { loadPage } from './pages';
import { ContentCache } from '../services/offline/content-cache';
import { CATALOGUE } from '../services/catalogue';

defineApp();
defineNav();

// Start-up: the root stack, and the choice of its first screen.
@Component({
  selector: 'app-root',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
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
  /** the kept course center being put up while the session checks run */
  private keptShown: Promise<void> = Promise.resolve();
  private keptCourses?: Promise<{ reply: { result?: unknown } } | undefined>;

  @ViewChild('nav', { read: ElementRef }) navRef?: ElementRef<HTMLIonNavElement>;

  rootPage: PageName | null = null;

  ngAfterViewInit(): void {
    const nav = this.navRef?.nativeElement;
    if (nav) nav.delegate = this.delegate.create();
    if (nav) this.layers.add({ activeNav: () => nav });
    // what the device kept is read while the device gets ready and the flag is read
    this.keptCourses = this.content.read<{ result?: unknown }>('GET ' + CATALOGUE.listValidCourse.path);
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
    // while the sessions are asked about, the course center shows what the device kept
    this.keptShown = this.showKeptCenter();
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

  /** the kept course lists as the root, until start-up has chosen the first screen */
  private async showKeptCenter(): Promise<void> {
    const nav = this.navRef?.nativeElement;
    if (!nav) return;
    try {
      // the screen's code comes while the kept lists are read: the tabs need it next in any case
      const [kept, page] = await Promise.all([this.keptCourses ?? this.content.read<{ result?: unknown }>('GET ' + CATALOGUE.listValidCourse.path), loadPage('CourseCenterPage')]);
      if (kept?.reply?.result !== 'success' || this.rootPage) return;
      await nav.setRoot(page, { preview: true });
    } catch (e) {
      this.logger.error(e);
    }
  }

  private async setRoot(page: PageName): Promise<void> {
    if (this.rootPage) return;
    this.rootPage = page;
    const nav = this.navRef?.nativeElement;
    if (!nav) return;
    // the kept course center goes first, so that the chosen screen replaces it
    await this.keptShown;
    try {
      await nav.setRoot(await loadPage(page));
    } catch (e) {
      this.logger.error(e);
      // the first screen hides the splash once it has painted; without one nobody would
      this.firstScreen.failed();
    }
  }
}
