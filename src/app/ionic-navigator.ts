import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { Navigator, type PageName, type PageParams, type ParamsArg } from '../services/platform/navigator';
import { loadPage } from './pages';

/** something that shows navigation stacks: the root stack, a modal shell, the tabs */
export interface NavLayer {
  activeNav(): HTMLIonNavElement | null | undefined;
}

@Injectable()
export class IonicNavigator extends Navigator {
  private environmentInjector = inject(EnvironmentInjector);
  private modalInjector?: EnvironmentInjector;
  private layers: NavLayer[] = [];

  /** the layer added last is the one on top; returns its removal */
  addLayer(layer: NavLayer): () => void {
    this.layers.push(layer);
    return () => {
      const i = this.layers.indexOf(layer);
      if (i >= 0) this.layers.splice(i, 1);
    };
  }

  private active(): HTMLIonNavElement | null {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const nav = this.layers[i].activeNav();
      if (nav) return nav;
    }
    return null;
  }

  async push<P extends PageName>(page: P, ...[params]: ParamsArg<P>): Promise<void> {
    const nav = this.active();
    if (!nav) return;
    const component = await loadPage(page);
    await nav.push(component, params as PageParams | undefined);
  }

  async pop(): Promise<void> {
    await this.active()?.pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.active()?.canGoBack()) ?? false;
  }

  async removeIndex(index: number): Promise<void> {
    const nav = this.active();
    if (!nav) return;
    if ((await nav.getLength()) > index) await nav.removeIndex(index);
  }

  async presentModal(page: 'LoginPage' | 'TabsPage'): Promise<void> {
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
    // the login screen pushes the server choice onto a stack of its own
    const { NavShell } = await import('./nav-shell');
    const modal = await modals.create({ component: NavShell, componentProps: { root: component }, backdropDismiss: false });
    await modal.present();
  }
}
