import { bootstrapApplication } from '@angular/platform-browser';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { AppRoot } from './app/app-root';
import { platformProviders } from './app/providers';
import { Logger } from './services/platform/logger';

function start(): void {
  bootstrapApplication(AppRoot, {
    providers: [
      provideZonelessChangeDetection(),
      ...platformProviders(),
      // the offline shell of the web build: every screen's code stays at hand when the server is not
      // (a phone build carries its code itself); it starts once the first screen has settled
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode() && !Capacitor.isNativePlatform(),
        registrationStrategy: 'registerWhenStable:5000',
      }),
    ],
  }).catch((err) => new Logger().error(err));
}

// one frame first, so that the splash is on screen while the app starts
if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(start, 0));
else start();
