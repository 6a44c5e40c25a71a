import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { AppRoot } from './app/app-root';
import { platformProviders } from './app/providers';
import { Logger } from './services/platform/logger';
import { prefetchFirstScreens } from './app/first-chunks';

function start(): void {
  bootstrapApplication(AppRoot, {
    providers: [provideZonelessChangeDetection(), ...platformProviders()],
  }).catch((err) => new Logger().error(err));
}

// the first screen's code loads while Angular starts
prefetchFirstScreens();

// one frame first, so that the splash is on screen while the app starts
if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(start, 0));
else start();
