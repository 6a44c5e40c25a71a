import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { book, home, person } from 'ionicons/icons';
import { maskImage } from '../pages/shared/row-icons';
import { AccountService } from '../services/account.service';
import { Device } from '../services/platform/device';
import { Logger } from '../services/platform/logger';
import type { PageName, TabBar } from '../services/platform/navigator';
import { SETTINGS } from '../models/account';
import { BackButtonService } from '../services/back-button.service';
import { NavLayers } from './nav-layers';
import { FirstScreen } from '../services/first-screen';
import { NavDelegate } from './nav-delegate';
import { PreparedScreens } from './prepared-screens';
import { loadPage } from './pages';
import { OfflineSync } from '../services/offline/offline-sync';

defineNav();
defineTabs();
defineTab();
defineTabBar();
defineTabButton();
defineLabel();

/** the tab icons by name, as CSS mask images */
const TAB_ICONS: Record<string, string> = { home: maskImage(home), book: maskImage(book), person: maskImage(person) };

interface TabRoot {
  root: PageName;
  tabTitle: string;
  tabIcon: string;
}

const TAB_NAMES = ['open', 'center', 'mine'] as const;

// The main screen after sign-in: three tabs, each with its own navigation stack.
@Component({
  selector: 'app-tabs',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-tabs #tabs (ionTabsWillChange)="tabsWillChange($event)">
      <!-- the course center comes first so that it is the tab selected when the tabs appear -->
      <ion-tab tab="center"><ion-nav #nav1></ion-nav></ion-tab>
      <ion-tab tab="open"><ion-nav #nav0></ion-nav></ion-tab>
      <ion-tab tab="mine"><ion-nav #nav2></ion-nav></ion-tab>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="open">
          <ion-icon class="tab-icon" [attr.data-icon]="tabRoots[0].tabIcon" [style.--tab-icon]="icon(0)" aria-hidden="true"></ion-icon>
          <ion-label>{{ tabRoots[0].tabTitle }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="center">
          <ion-icon class="tab-icon" [attr.data-icon]="tabRoots[1].tabIcon" [style.--tab-icon]="icon(1)" aria-hidden="true"></ion-icon>
          <ion-label>{{ tabRoots[1].tabTitle }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="mine">
          <ion-icon class="tab-icon" [attr.data-icon]="tabRoots[2].tabIcon" [style.--tab-icon]="icon(2)" aria-hidden="true"></ion-icon>
          <ion-label>{{ tabRoots[2].tabTitle }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  // The tab button lays out an ion-icon child as its icon; the icon itself is painted through a
  // mask, so that the first screen does not wait for the icon component and its runtime (the
  // element stays as it is, or upgrades to an empty icon once a later screen defines it)
  styles: `
    ion-icon.tab-icon { display: block; width: 1em; height: 1em; background-color: currentColor; -webkit-mask: var(--tab-icon) center / contain no-repeat; mask: var(--tab-icon) center / contain no-repeat; }
  `,
})
export class TabsPage implements OnInit, AfterViewInit, OnDestroy {
  private account = inject(AccountService);
  private backButton = inject(BackButtonService);
  private device = inject(Device);
  private logger = inject(Logger);
  private layers = inject(NavLayers);
  private delegate = inject(NavDelegate);
  private firstScreen = inject(FirstScreen);
  private offlineSync = inject(OfflineSync);
  /** screens made ahead live as long as these tabs: nothing made stays for a signed-out user */
  private endPrepared = inject(PreparedScreens).allow();

  readonly tabRoots: TabRoot[] = [
    { root: 'HomePage', tabTitle: '公开课', tabIcon: 'home' },
    { root: 'CourseCenterPage', tabTitle: '课程中心', tabIcon: 'book' },
    { root: 'MinePage', tabTitle: '我的', tabIcon: 'person' },
  ];

  @ViewChild('tabs', { read: ElementRef }) tabsRef?: ElementRef<HTMLIonTabsElement>;
  @ViewChild('nav0', { read: ElementRef }) nav0?: ElementRef<HTMLIonNavElement>;
  @ViewChild('nav1', { read: ElementRef }) nav1?: ElementRef<HTMLIonNavElement>;
  @ViewChild('nav2', { read: ElementRef }) nav2?: ElementRef<HTMLIonNavElement>;

  /** the tab bar's selection history, by index */
  readonly history: number[] = [];
  private selected = 1;
  private rooted = [false, false, false];
  private removeLayer?: () => void;

  readonly tabRef: TabBar = {
    lastSelected: () => this.history[this.history.length - 1] ?? this.selected,
    select: (index: number) => void this.tabsRef?.nativeElement.select(TAB_NAMES[index]),
  };

  ngOnInit(): void {
    void this.device.ready().then(() => {
      this.backButton.registerBackButtonAction(this.tabRef);
      this.account.keepConnection();
      this.account.write(SETTINGS.isLogin, 'true');
      // writes kept while the network was away go now, in the order written
      this.offlineSync.start();
    });
  }

  ngAfterViewInit(): void {
    for (const i of [0, 1, 2]) {
      const nav = this.navAt(i);
      if (nav) nav.delegate = this.delegate.create();
    }
    this.removeLayer = this.layers.add({ activeNav: () => this.navAt(this.selected) });
  }

  ionViewWillEnter(): void {
    this.tabRef.select(1);
    this.account.checkLoginStatus();
  }

  ngOnDestroy(): void {
    this.removeLayer?.();
    this.endPrepared();
  }

  async tabsWillChange(event: Event): Promise<void> {
    const name = (event as CustomEvent<{ tab: string }>).detail?.tab;
    const index = TAB_NAMES.indexOf(name as (typeof TAB_NAMES)[number]);
    if (index < 0) return;
    this.selected = index;
    this.history.push(index);
    const nav = this.navAt(index);
    if (!nav) return;
    if (!this.rooted[index]) {
      // a tab's first screen is loaded when the tab is first selected
      this.rooted[index] = true;
      try {
        await nav.setRoot(await loadPage(this.tabRoots[index].root));
      } catch (e) {
        this.logger.error(e);
        this.firstScreen.failed();
      }
      return;
    }
    // ion-nav tells its screens nothing when the user switches tabs: screens that reload each
    // time they are shown must hear it
    const view = await nav.getActive();
    view?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
  }

  /** the mask image of a tab's icon */
  icon(index: number): string {
    return TAB_ICONS[this.tabRoots[index].tabIcon] ?? 'none';
  }

  private navAt(index: number): HTMLIonNavElement | undefined {
    return [this.nav0, this.nav1, this.nav2][index]?.nativeElement;
  }
}
