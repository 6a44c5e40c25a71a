import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { RenderScheduler } from './render-scheduler';
import type { Subscription } from 'rxjs';

// Device services: ready signal, hardware back button, leaving the program, status bar, splash.
export abstract class Device {
  abstract ready(): Promise<void>;
  /** installs the back-button action; the one installed last is in force */
  abstract onBackButton(action: () => void): void;
  abstract exit(): void;
  abstract setDefaultStatusBar(): void;
  abstract hideSplash(): void;
}

@Injectable()
export class IonicDevice extends Device {
  private platform = inject(Platform);
  private render = inject(RenderScheduler);
  private backSub?: Subscription;

  ready(): Promise<void> {
    return this.render.after(this.platform.ready().then(() => undefined));
  }

  onBackButton(action: () => void): void {
    this.backSub?.unsubscribe();
    this.backSub = this.platform.backButton.subscribeWithPriority(100, this.render.wrap(() => action()));
  }

  exit(): void {
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
      return;
    }
    // a browser tab cannot be closed by the page: make the exit visible instead
    document.documentElement.setAttribute('data-app-exited', 'true');
    document.dispatchEvent(new CustomEvent('app-exit'));
  }

  setDefaultStatusBar(): void {
    if (!Capacitor.isNativePlatform()) return;
    void import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
      .catch(() => undefined);
  }

  hideSplash(): void {
    if (!Capacitor.isNativePlatform()) {
      // the web build's splash covers the page until the first screen has painted
      document.getElementById('app-splash')?.remove();
      return;
    }
    void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
  }
}
