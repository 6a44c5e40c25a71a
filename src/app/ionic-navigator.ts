import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject, type Type } from '@angular/core';
import type { NavOptions } from '@ionic/core/components';
import { Navigator, type PageName, type PageParams, type ParamsArg } from '../services/platform/navigator';
import { RenderScheduler } from '../services/platform/render-scheduler';
import { NavDelegate } from './nav-delegate';
import { NavLayers } from './nav-layers';
import { loadScreen, loadedScreen } from './screen-loader';

@Injectable()
export class IonicNavigator extends Navigator {
  private environmentInjector = inject(EnvironmentInjector);
  private modalInjector?: EnvironmentInjector;
  private layers = inject(NavLayers);
  private render = inject(RenderScheduler);
  private delegate = inject(NavDelegate);
  /** per stack, the push on its way: the screen it opens and with what */
  private pushing = new WeakMap<HTMLIonNavElement, { page: PageName; params: PageParams | undefined; done: Promise<void> }>();

  private active(): HTMLIonNavElement | null {
    return this.layers.active();
  }

  // a screen may go on once its navigation has ended: it is rendered then
  push<P extends PageName>(page: P, ...[params]: ParamsArg<P>): Promise<void> {
    return this.render.after(this.pushNow(page, params as PageParams | undefined));
  }

  pop(): Promise<void> {
    return this.render.after(Promise.resolve(this.active()?.pop()).then(() => undefined));
  }

  async canGoBack(): Promise<boolean> {
    return (await this.active()?.canGoBack()) ?? false;
  }

  async removeIndex(index: number): Promise<void> {
    const nav = this.active();
    if (!nav) return;
    if ((await nav.getLength()) > index) await nav.removeIndex(index);
  }

  presentModal<P extends PageName>(page: P, ...[params]: ParamsArg<P>): Promise<void> {
    return this.render.after(this.present(page, params as PageParams | undefined));
  }

  /**
   * A screen whose code is here is created in the tap's own task (ion-nav builds the entering
   * view before its first wait), so that its first requests leave at once; other screens once
   * their code has come. A second push of the same screen with the same parameters while the
   * first is on its way (a second tap on the row) pushes nothing more.
   */
  private pushNow(page: PageName, params: PageParams | undefined): Promise<void> {
    const nav = this.active();
    if (!nav) return Promise.resolve();
    const inFlight = this.pushing.get(nav);
    if (inFlight && inFlight.page === page && sameParams(inFlight.params, params)) return inFlight.done;
    const known = loadedScreen(page);
    const pushed = known ? this.pushOnto(nav, known, params) : loadScreen(page).then((component) => this.pushOnto(nav, component, params));
    const done = pushed.then(() => undefined);
    const entry = { page, params, done };
    this.pushing.set(nav, entry);
    const clear = () => {
      if (this.pushing.get(nav) === entry) this.pushing.delete(nav);
    };
    done.then(clear, clear);
    return done;
  }

  /** the push, announced to the delegate first (its screen may go in at the slide's first frame) */
  private pushOnto(nav: HTMLIonNavElement, component: Type<unknown>, params: PageParams | undefined): Promise<boolean> {
    const options = pushOptionsOf(component);
    const ended = this.delegate.pushing(nav, component, options);
    const pushed = Promise.resolve(nav.push(component, params, options));
    pushed.then(ended, ended);
    return pushed;
  }

  private async present(page: PageName, params: PageParams | undefined): Promise<void> {
    const component = await loadScreen(page);
    // modals are loaded on first use, so that the first screen does not pay for them
    const [{ ModalController }, { provideIonicAngular }, { IONIC_CONFIG }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('@ionic/angular/provide'),
      import('./providers'),
    ]);
    this.modalInjector ??= createEnvironmentInjector([provideIonicAngular(IONIC_CONFIG)], this.environmentInjector);
    const modals = this.modalInjector.get(ModalController);
    const covered = shownLayers();
    if (page === 'TabsPage') {
      // the back button belongs to the screens inside, not to the modal itself
      const modal = await modals.create({ component, animated: true, backdropDismiss: false, htmlAttributes: { 'aria-label': TABS_NAME } });
      await modal.present();
    } else {
      // the screen gets a stack of its own (the login screen pushes the server choice onto it), made by
      // the navigation delegate like every other screen
      const { NavShell } = await import('./nav-shell');
      const modal = await modals.create({
        component: NavShell,
        componentProps: { root: component, rootParams: params },
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': LOGIN_NAME },
      });
      await modal.present();
    }
    cover(covered);
  }
}

/** how the stack pushes the screen: its class's static `pushOptions` (the course screens'), or the stack's defaults */
export function pushOptionsOf(component: Type<unknown>): NavOptions | undefined {
  const options = (component as { pushOptions?: unknown }).pushOptions;
  return typeof options === 'object' && options !== null ? { ...(options as NavOptions) } : undefined;
}

/** the same parameters: the same names with the same values */
function sameParams(a: PageParams | undefined, b: PageParams | undefined): boolean {
  const x = (a ?? {}) as Record<string, unknown>;
  const y = (b ?? {}) as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.is(x[k], y[k]));
}

/** the names assistive technology reads for the two screens presented over others */
export const TABS_NAME = '主界面';
export const LOGIN_NAME = '登录';

/** the root stack and every modal screen in the page now */
function shownLayers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('ion-app > ion-nav, ion-modal')];
}

// Nothing dismisses a screen presented over others, so the ones beneath stay (with their state)
// but never show again: they leave the accessibility tree and take no focus or taps, while they
// still paint where a wide window shows them around the modal.
function cover(layers: HTMLElement[]): void {
  for (const layer of layers) {
    layer.inert = true;
    layer.setAttribute('aria-hidden', 'true');
  }
}
