import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnDestroy, OnInit, QueryList, ViewChildren, inject, signal } from '@angular/core';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { book, home, person } from 'ionicons/icons';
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
import { screenNow } from './screen-loader';
import { OfflineSync } from '../services/offline/offline-sync';
import { whenIdle } from './first-chunks';
import { afterFirstScreen } from './offline-shell';
import { FirstCourseList } from '../pages/learning/first-course-list';

defineNav();

/** the tab icons by name, as ionicons data URLs */
const TAB_ICONS: Record<string, string> = { home, book, person };

/**
 * An ionicons data URL's picture as inline SVG markup, painted in the text colour. (Painted
 * through a CSS mask image instead, each icon cost the frame an SVG document of its own, in the
 * style step of every signed-in start's first frame.)
 */
export function inlineIcon(dataUrl: string | undefined): string {
  if (!dataUrl?.startsWith('data:image/svg+xml')) return '';
  // stroked icons take their stroke from the icon component's stylesheet, which inline markup lacks
  return dataUrl.slice(dataUrl.indexOf(',') + 1).replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='currentColor' stroke-width='32'");
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const TAG = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w-]+\s*=\s*(?:'[^'&<]*'|"[^"&<]*"))*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

/**
 * An icon's SVG markup as the elements the markup names, made one by one; null for markup that
 * is more than elements with plain attributes (text, entities, namespaced names). Parsed as
 * markup instead (a bound `innerHTML`), the three icons cost the tabs' first render the markup
 * parser and, for the binding, the sanitizer's table of every element's properties.
 */
export function svgElement(markup: string, doc: Document): SVGElement | null {
  const open: Element[] = [];
  let root: SVGElement | null = null;
  let at = 0;
  for (const m of markup.matchAll(TAG)) {
    if (markup.slice(at, m.index).trim()) return null;
    at = m.index + m[0].length;
    const [, closing, tag, attributes, selfClosing] = m;
    if (closing) {
      if (open.pop()?.localName !== tag) return null;
      continue;
    }
    const element = doc.createElementNS(SVG_NS, tag);
    for (const a of attributes.matchAll(ATTRIBUTE)) if (a[1] !== 'xmlns') element.setAttribute(a[1], a[2] ?? a[3]);
    const parent = open[open.length - 1];
    if (parent) parent.appendChild(element);
    else if (root) return null;
    else root = element;
    if (!selfClosing) open.push(element);
  }
  return markup.slice(at).trim() || open.length ? null : root;
}

interface TabRoot {
  root: PageName;
  tabTitle: string;
  tabIcon: string;
}

export const TAB_NAMES = ['open', 'center', 'mine'] as const;

let tabsScreens = 0;

/**
 * The longest the tabs stay undrawn, from the first frame after their creation, while the course
 * center's first lists are on their way: on a slow network they show at this bound, with the
 * lists' placeholder rows.
 */
export const FIRST_LISTS_WAIT_MS = 250;

/** the course rows the device kept are on show while start-up checks the sessions (see kept-center.component.ts) */
function keptRowsOnShow(): boolean {
  return typeof document !== 'undefined' && document.querySelector('.kept-center, .kept-early') !== null;
}

/** the tab selected each time the tabs are shown: the course center */
const CENTER = 1;

// The main screen after sign-in: three tabs, each with its own navigation stack. The tab bar is
// plain markup (a tab list of buttons, drawn like the toolkit's tab bar) and the stacks plain
// panels: the toolkit's tabs took a task and a frame of their own before the course center could
// even be created, on the way to the first screen of every signed-in start. The course center's
// stack gets its screen as the tabs are created, in the same task.
@Component({
  selector: 'app-tabs',
  standalone: true,
  // not drawn until the course center's first lists are (FIRST_LISTS_WAIT_MS at most)
  host: { class: 'tabs-waiting' },
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // written out per tab rather than repeated: the tabs' template is built on the way to the first
  // screen of every signed-in start, and six repeated views with their bookkeeping cost it more
  // than the markup they make
  template: `
    <div class="tabs-inner">
      <div
        class="ion-page tab-panel"
        role="tabpanel"
        [id]="ids + '-open'"
        [attr.aria-labelledby]="ids + '-button-open'"
        [class.tab-hidden]="selectedTab() !== 0"
        [attr.aria-hidden]="selectedTab() !== 0 ? 'true' : null"
        #panel
      ></div>
      <div
        class="ion-page tab-panel"
        role="tabpanel"
        [id]="ids + '-center'"
        [attr.aria-labelledby]="ids + '-button-center'"
        [class.tab-hidden]="selectedTab() !== 1"
        [attr.aria-hidden]="selectedTab() !== 1 ? 'true' : null"
        #panel
      ></div>
      <div
        class="ion-page tab-panel"
        role="tabpanel"
        [id]="ids + '-mine'"
        [attr.aria-labelledby]="ids + '-button-mine'"
        [class.tab-hidden]="selectedTab() !== 2"
        [attr.aria-hidden]="selectedTab() !== 2 ? 'true' : null"
        #panel
      ></div>
    </div>
    <div class="tab-bar" role="tablist" [class.tab-bar-hidden]="keyboardShown()" [attr.aria-hidden]="keyboardShown() ? 'true' : null" (keydown)="onKey($event)">
      <button
        type="button"
        role="tab"
        class="tab-button ion-activatable ion-focusable"
        [id]="ids + '-button-open'"
        [attr.aria-controls]="ids + '-open'"
        [attr.aria-selected]="selectedTab() === 0"
        [attr.tabindex]="selectedTab() === 0 ? 0 : -1"
        [class.tab-selected]="selectedTab() === 0"
        (click)="tabRef.select(0)"
      >
        <span class="tab-icon" [attr.data-icon]="tabRoots[0].tabIcon" aria-hidden="true" #icon></span>
        <span class="tab-label">{{ tabRoots[0].tabTitle }}</span>
      </button>
      <button
        type="button"
        role="tab"
        class="tab-button ion-activatable ion-focusable"
        [id]="ids + '-button-center'"
        [attr.aria-controls]="ids + '-center'"
        [attr.aria-selected]="selectedTab() === 1"
        [attr.tabindex]="selectedTab() === 1 ? 0 : -1"
        [class.tab-selected]="selectedTab() === 1"
        (click)="tabRef.select(1)"
      >
        <span class="tab-icon" [attr.data-icon]="tabRoots[1].tabIcon" aria-hidden="true" #icon></span>
        <span class="tab-label">{{ tabRoots[1].tabTitle }}</span>
      </button>
      <button
        type="button"
        role="tab"
        class="tab-button ion-activatable ion-focusable"
        [id]="ids + '-button-mine'"
        [attr.aria-controls]="ids + '-mine'"
        [attr.aria-selected]="selectedTab() === 2"
        [attr.tabindex]="selectedTab() === 2 ? 0 : -1"
        [class.tab-selected]="selectedTab() === 2"
        (click)="tabRef.select(2)"
      >
        <span class="tab-icon" [attr.data-icon]="tabRoots[2].tabIcon" aria-hidden="true" #icon></span>
        <span class="tab-label">{{ tabRoots[2].tabTitle }}</span>
      </button>
    </div>
  `,
  // the toolkit's tab bar in its Material look: 56 px, 12 px labels under 22 px icons, the
  // selected tab in the primary colour (a lighter one on the dark bar, for contrast); the buttons
  // get their ripple once the first screen has painted
  styles: `
    :host { display: flex; flex-direction: column; }
    :host(.tabs-waiting) { display: none; }
    .tabs-inner { position: relative; flex: 1; contain: layout size style; }
    .tab-hidden { display: none !important; }
    .tab-bar {
      display: flex; align-items: center; justify-content: center; flex: none; height: 56px; box-sizing: content-box;
      padding-right: var(--ion-safe-area-right); padding-bottom: var(--ion-safe-area-bottom, 0); padding-left: var(--ion-safe-area-left);
      border-top: 1px solid var(--ion-tab-bar-border-color, var(--ion-border-color, var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.07)))));
      background: var(--ion-tab-bar-background, var(--ion-background-color, #fff));
      color: var(--ion-tab-bar-color, var(--ion-color-step-650, var(--ion-text-color-step-350, #595959)));
      text-align: center; contain: strict; user-select: none; z-index: 10;
    }
    .tab-bar-hidden { display: none !important; }
    .tab-button {
      --color-selected: var(--ion-tab-bar-color-selected, var(--ion-color-primary, #0054e9));
      position: relative; display: flex; flex: 1; flex-direction: column; align-items: center; justify-content: center;
      height: 100%; max-width: 168px; min-width: 0; margin: 0; padding: 0 12px; box-sizing: border-box; border: 0; outline: none;
      background: transparent; color: inherit; font: inherit; font-size: 12px; font-weight: normal; letter-spacing: 0.03em;
      cursor: pointer; overflow: hidden; -webkit-tap-highlight-color: transparent; touch-action: manipulation;
    }
    .tab-button.tab-selected { color: var(--color-selected); }
    .tab-button::after { content: ''; position: absolute; inset: 0; opacity: 0; }
    .tab-button.ion-focused::after, .tab-button:focus-visible::after { background: var(--ion-tab-bar-background-focused, #e0e0e0); opacity: 1; }
    .tab-icon, .tab-label { position: relative; z-index: 1; }
    .tab-icon { display: block; flex: none; width: 22px; height: 22px; margin: 6px 0 2px; }
    .tab-icon ::ng-deep svg { display: block; width: 100%; height: 100%; fill: currentColor; }
    .tab-label { display: block; max-width: 100%; margin: 0 0 6px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    ion-ripple-effect { color: var(--color-selected); }
    @media (any-hover: hover) { .tab-button:hover { color: var(--color-selected); } }
    @media (prefers-color-scheme: dark) { .tab-button { --color-selected: var(--ion-color-primary-tint, #5f98ff); } }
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
  private firstLists = inject(FirstCourseList);
  /** screens made ahead live as long as these tabs: nothing made stays for a signed-out user */
  private endPrepared = inject(PreparedScreens).allow();

  readonly tabRoots: TabRoot[] = [
    { root: 'HomePage', tabTitle: '公开课', tabIcon: 'home' },
    { root: 'CourseCenterPage', tabTitle: '课程中心', tabIcon: 'book' },
    { root: 'MinePage', tabTitle: '我的', tabIcon: 'person' },
  ];
  /** the element ids' stem: a later sign-in's tabs screen lies over the earlier one, ids stay unique */
  readonly ids = 'tabs' + ++tabsScreens;

  @ViewChildren('panel', { read: ElementRef }) panels?: QueryList<ElementRef<HTMLElement>>;
  @ViewChildren('icon', { read: ElementRef }) icons?: QueryList<ElementRef<HTMLElement>>;
  /** each tab's stack, by index: made when the tab gets its first screen (a stack costs its start-up) */
  private navs: (HTMLIonNavElement | undefined)[] = [];
  private element = inject<ElementRef<HTMLElement> | null>(ElementRef, { optional: true });

  /** the tab bar's selection history, by index */
  readonly history: number[] = [];
  /** the tab on show */
  readonly selectedTab = signal<number | undefined>(undefined);
  /** the keyboard is up: the tab bar makes way for it */
  readonly keyboardShown = signal(false);
  private rooted = [false, false, false];
  /** the creation counts as the first time the tabs are about to be shown */
  private shownOnce = false;
  private removeLayer?: () => void;
  private stopListening?: () => void;

  readonly tabRef: TabBar = {
    lastSelected: () => this.history[this.history.length - 1] ?? this.selectedTab() ?? CENTER,
    select: (index: number) => void this.select(index),
  };

  ngOnInit(): void {
    // the status check goes before anything a tab's first screen asks for
    this.aboutToShow();
    // the course center shown first finds its lists on their way: asked for now, right after the
    // check, they come while its screen is still being made (asked for by the screen once its view
    // existed, they came only after the tabs' template, the stack and the screen's own template).
    // Until the course center has drawn them the tabs are not drawn: the frame that would show the
    // tab bar over the course center's placeholder rows (styled, laid out and painted whole) came
    // before the lists' answer could be handled, and the frame with the rows had to do it again.
    this.firstLists.send(this, () => this.show());
    if (!this.firstScreen.starting || keptRowsOnShow()) {
      // only the start's first screen waits, under the splash: tabs that come after a sign-in slide
      // in whole, and the kept course rows on show go as the tabs come in, so the tabs are drawn
      // at once in their place
      this.show();
    } else {
      // the splash stays over the page until the tabs are drawn, rather than give way to an empty one
      this.firstScreen.holdSplash(new Promise<void>((resolve) => (this.drawn = resolve)));
      this.waitFromNextFrame();
    }
    void this.device.ready().then(() => {
      this.backButton.registerBackButtonAction(this.tabRef);
      this.account.keepConnection();
      this.account.write(SETTINGS.isLogin, 'true');
      // writes kept while the network was away go now, in the order written
      this.offlineSync.start();
    });
    this.listenToKeyboard();
  }

  ngAfterViewInit(): void {
    this.drawIcons();
    this.removeLayer = this.layers.add({ activeNav: () => this.navAt(this.selectedTab() ?? CENTER) });
    // the tab selected at creation gets its first screen now
    const selected = this.selectedTab();
    if (selected !== undefined) void this.rootTab(selected);
    afterFirstScreen(() => whenIdle(() => void this.addRipples()));
  }

  ionViewWillEnter(): void {
    if (!this.shownOnce) {
      this.shownOnce = true;
      return;
    }
    this.aboutToShow();
  }

  ngOnDestroy(): void {
    this.shown = true;
    clearTimeout(this.showAtLatest);
    this.drawn?.();
    this.removeLayer?.();
    this.stopListening?.();
    this.endPrepared();
    this.firstLists.drop(this);
  }

  private showAtLatest?: ReturnType<typeof setTimeout>;

  private shown = false;
  /** settles the splash's hold once the tabs are drawn (or go) */
  private drawn?: () => void;

  /** the wait for the first lists is counted from the frame after the creation's task: a long task must not use it up */
  private waitFromNextFrame(): void {
    const start = () => {
      if (!this.shown) this.showAtLatest = setTimeout(() => this.show(), FIRST_LISTS_WAIT_MS);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(start);
    else start();
  }

  /** the tabs are drawn from now on (the first call counts) */
  private show(): void {
    this.shown = true;
    clearTimeout(this.showAtLatest);
    this.element?.nativeElement.classList.remove('tabs-waiting');
    this.drawn?.();
  }

  /** each time the tabs are about to be shown: the course center, and one library status check */
  aboutToShow(): void {
    this.tabRef.select(CENTER);
    this.account.checkLoginStatus();
  }

  /** selects a tab (the one on show: nothing); its first screen comes when it is first selected */
  async select(index: number): Promise<void> {
    if (!(index in this.tabRoots) || index === this.selectedTab()) return;
    this.selectedTab.set(index);
    this.history.push(index);
    // before the view exists: the tab gets its screen once its panel is there
    if (!this.panels) return;
    const nav = this.navAt(index);
    if (!nav || !this.rooted[index]) return this.rootTab(index);
    // ion-nav tells its screens nothing when the user switches tabs: screens that reload each
    // time they are shown must hear it
    const view = await nav.getActive();
    view?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
  }

  /** left and right (and Home/End) move the selection along the tab bar, as in a tab list */
  onKey(event: KeyboardEvent): void {
    const i = this.selectedTab() ?? CENTER;
    const last = this.tabRoots.length - 1;
    const next = event.key === 'ArrowRight' ? Math.min(last, i + 1) : event.key === 'ArrowLeft' ? Math.max(0, i - 1) : event.key === 'Home' ? 0 : event.key === 'End' ? last : -1;
    if (next < 0 || next === i) return;
    event.preventDefault();
    this.tabRef.select(next);
    (event.currentTarget as HTMLElement | null)?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  }

  /** the picture of a tab's icon, as SVG markup (none for a name outside the icon set) */
  icon(index: number): string {
    return inlineIcon(TAB_ICONS[this.tabRoots[index].tabIcon]);
  }

  /** each tab button's icon, drawn once, in the task that made the tab bar (the pictures are the icon set's own) */
  private drawIcons(): void {
    this.icons?.forEach((ref, index) => {
      const span = ref.nativeElement;
      const markup = this.icon(index);
      const svg = markup ? svgElement(markup, span.ownerDocument) : null;
      if (svg) span.replaceChildren(svg);
      else span.innerHTML = markup;
    });
  }

  private async rootTab(index: number): Promise<void> {
    const nav = this.stackAt(index);
    if (!nav || this.rooted[index]) return;
    // a tab's first screen is loaded when the tab is first selected
    this.rooted[index] = true;
    try {
      // code already here: the screen is created in this task
      const screen = screenNow(this.tabRoots[index].root);
      await nav.setRoot(screen instanceof Promise ? await screen : screen);
    } catch (e) {
      this.logger.error(e);
      this.firstScreen.failed();
      this.show();
    }
  }

  private navAt(index: number): HTMLIonNavElement | undefined {
    return this.navs[index];
  }

  /** the tab's stack, made in its panel on first use */
  private stackAt(index: number): HTMLIonNavElement | undefined {
    const made = this.navs[index];
    if (made) return made;
    const panel = this.panels?.get(index)?.nativeElement;
    if (!panel) return undefined;
    const nav = document.createElement('ion-nav');
    nav.delegate = this.delegate.create();
    panel.appendChild(nav);
    this.navs[index] = nav;
    return nav;
  }

  /**
   * The tab buttons' ripple, once the first screen is there: Ionic's tap handling asks the
   * ripple element of a pressed button to draw, which only a defined element can
   */
  private async addRipples(): Promise<void> {
    try {
      const { defineCustomElement } = await import('@ionic/core/components/ion-ripple-effect.js');
      defineCustomElement();
      for (const button of this.element?.nativeElement.querySelectorAll('.tab-button') ?? []) {
        if (button.querySelector('ion-ripple-effect')) continue;
        const ripple = document.createElement('ion-ripple-effect');
        ripple.setAttribute('type', 'unbounded');
        button.appendChild(ripple);
      }
    } catch (e) {
      this.logger.error(e);
    }
  }

  /** Ionic tells of the keyboard on the window (a phone's keyboard; a browser has none) */
  private listenToKeyboard(): void {
    if (typeof window === 'undefined') return;
    const shown = () => this.keyboardShown.set(true);
    const hidden = () => this.keyboardShown.set(false);
    window.addEventListener('ionKeyboardDidShow', shown);
    window.addEventListener('ionKeyboardDidHide', hidden);
    this.stopListening = () => {
      window.removeEventListener('ionKeyboardDidShow', shown);
      window.removeEventListener('ionKeyboardDidHide', hidden);
    };
  }
}
