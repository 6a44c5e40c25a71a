import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { Navigator, type PageName, type PageParams, type ParamsArg } from '../services/platform/navigator';
import { RenderScheduler } from '../services/platform/render-scheduler';
import { NavLayers } from './nav-layers';
import { loadPage } from './pages';

@Injectable()
export class IonicNavigator extends Navigator {
  private environmentInjector = inject(EnvironmentInjector);
  private modalInjector?: EnvironmentInjector;
  private layers = inject(NavLayers);
  private render = inject(RenderScheduler);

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

  private async pushNow(page: PageName, params: PageParams | undefined): Promise<void> {
    const nav = this.active();
    if (!nav) return;
    const component = await loadPage(page);
    await nav.push(component, params);
  }

  private async present(page: PageName, params: PageParams | undefined): Promise<void> {
    const component = await loadPage(page);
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
