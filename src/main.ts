import { bootstrapApplication } from '@angular/platform-browser';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { isNativePlatform } from './services/platform/native';
import { AppRoot } from './app/app-root';
import { platformProviders } from './app/providers';
import { Logger } from './services/platform/logger';
import { pagePainted, prefetchFirstScreens, whenIdle } from './app/first-chunks';
import { afterFirstScreen, registerOfflineShell } from './app/offline-shell';

function start(): void {
  bootstrapApplication(AppRoot, {
    providers: [
      provideZonelessChangeDetection(),
      ...platformProviders(),
    ],
  }).catch((err) => new Logger().error(err));
}

// the offline shell of the web build keeps every screen's code at hand when the server is not
// (a phone build carries its code itself)
if (!isDevMode() && !isNativePlatform() && typeof navigator !== 'undefined') {
  afterFirstScreen(() => registerOfflineShell(navigator.serviceWorker, (e) => new Logger().error(e)));
}

// the first screen's code loads while Angular starts
prefetchFirstScreens();

// Toasts tell of a failed request, the server's absence included: their code is fetched in a quiet
// moment after the first screen, so that a sign-in after the server went away still says so.
if (!isNativePlatform() && typeof window !== 'undefined') afterFirstScreen(() => whenIdle(() => void import('@ionic/angular/toast-controller').catch(() => undefined)));

// the splash must be on screen while the app starts: when the page has not painted yet (its
// scripts ran first), one frame first; else at once
function begin(): void {
  if (!pagePainted(globalThis) && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(start, 0));
  else start();
}

// the page asks for this script itself (scripts/postbuild.mjs), which can run it before the page's
// markup has all been read: Angular's start needs its root element
if (typeof document !== 'undefined' && document.readyState === 'loading') document.addEventListener('DOMContentLoaded', begin, { once: true });
else begin();
