import { Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native';
import { RenderScheduler } from './render-scheduler';

// Device services: ready signal, hardware back button, leaving the program, status bar, splash.
export abstract class Device {
  abstract ready(): Promise<void>;
  /** true when `ready()` has nothing left to wait for, so that a caller may go on in the same task */
  isReady(): boolean {
    return false;
  }
  /** installs the back-button action; the one installed last is in force */
  abstract onBackButton(action: () => void): void;
  abstract exit(): void;
  abstract setDefaultStatusBar(): void;
  abstract hideSplash(): void;

  /** the device has a network again (the browser's and the WebView's online event) */
  onOnline(listener: () => void): void {
    if (typeof window !== 'undefined') window.addEventListener('online', () => listener());
  }
}

/** what Ionic hands to the listeners of its back-button event */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

const BACK_BUTTON_PRIORITY = 100;

@Injectable()
export class IonicDevice extends Device {
  private render = inject(RenderScheduler);
  private backAction?: () => void;
  private listening = false;
  private readyOnce?: Promise<void>;
  private readied = false;

  ready(): Promise<void> {
    // Capacitor and the browser are ready once the page runs; Cordova says so with an event
    this.readyOnce ??= new Promise<void>((resolve) => {
      if ((globalThis as { cordova?: unknown }).cordova)
        document.addEventListener(
          'deviceready',
          () => {
            this.readied = true;
            resolve();
          },
          { once: true },
        );
      else resolve();
    });
    return this.render.after(this.readyOnce);
  }

  override isReady(): boolean {
    return this.readied || !(globalThis as { cordova?: unknown }).cordova;
  }

  onBackButton(action: () => void): void {
    this.backAction = action;
    if (this.listening) return;
    this.listening = true;
    // Ionic asks every listener of ionBackButton for its handler and runs the one of highest priority
    document.addEventListener('ionBackButton', (ev) => {
      const detail = (ev as CustomEvent<BackButtonEventDetail | null>).detail;
      detail?.register(
        BACK_BUTTON_PRIORITY,
        this.render.wrap(() => this.backAction?.()),
      );
    });
  }

  exit(): void {
    if (isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
      return;
    }
    // a browser tab cannot be closed by the page: make the exit visible instead
    document.documentElement.setAttribute('data-app-exited', 'true');
    document.dispatchEvent(new CustomEvent('app-exit'));
  }

  setDefaultStatusBar(): void {
    if (!isNativePlatform()) return;
    void import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
      .catch(() => undefined);
  }

  hideSplash(): void {
    if (!isNativePlatform()) {
      // the web build's splash covers the page until the first screen has painted
      document.getElementById('app-splash')?.remove();
      return;
    }
    void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
  }
}
