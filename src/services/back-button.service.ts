import { Injectable, inject } from '@angular/core';
import { Device } from './platform/device';
import { Navigator, type TabBar } from './platform/navigator';
import { Timers } from './platform/timers';
import { Ui } from './platform/ui.service';

const EXIT_WINDOW_MS = 2000;

// The hardware back button for the whole program: pop, fall back to the first tab, and leave
// only on a second press within 2 s.
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private device = inject(Device);
  private nav = inject(Navigator);
  private timers = inject(Timers);
  private ui = inject(Ui);

  backButtonPressed = false;

  registerBackButtonAction(tabBar?: TabBar): void {
    this.device.onBackButton(() => void this.onBack(tabBar));
  }

  private async onBack(tabBar?: TabBar): Promise<void> {
    if (await this.nav.canGoBack()) {
      await this.nav.pop();
      return;
    }
    if (!tabBar || tabBar.lastSelected() === 0) {
      this.showExit();
      return;
    }
    tabBar.select(0);
  }

  showExit(): void {
    if (this.backButtonPressed) {
      this.device.exit();
      return;
    }
    this.ui.toast('再按一次退出应用', 2000, 'bottom');
    this.backButtonPressed = true;
    this.timers.once(EXIT_WINDOW_MS, () => {
      this.backButtonPressed = false;
    });
  }
}
