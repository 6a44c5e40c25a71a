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
    if (page === 'TabsPage') {
      // the back button belongs to the screens inside, not to the modal itself
      const modal = await modals.create({ component, animated: true, backdropDismiss: false });
      await modal.present();
      return;
    }
    // the screen gets a stack of its own (the login screen pushes the server choice onto it), made by
    // the navigation delegate like every other screen
    const { NavShell } = await import('./nav-shell');
    const modal = await modals.create({ component: NavShell, componentProps: { root: component, rootParams: params }, backdropDismiss: false });
    await modal.present();
  }
}
