import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { AppRoot } from './app/app-root';
import { platformProviders } from './app/providers';
import { Logger } from './services/platform/logger';

function start(): void {
  bootstrapApplication(AppRoot, {
    providers: [provideZonelessChangeDetection(), ...platformProviders()],
  }).catch((err) => new Logger().error(err));
}

// one frame first, so that the splash is on screen while the app starts
if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(start, 0));
else start();
