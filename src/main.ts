import { bootstrapApplication } from '@angular/platform-browser';
import { provideZoneChangeDetection } from '@angular/core';
import { AppRoot } from './app/app-root';
import { platformProviders } from './app/providers';

function start(): void {
  bootstrapApplication(AppRoot, {
    providers: [provideZoneChangeDetection({ eventCoalescing: true }), ...platformProviders()],
  }).catch((err) => console.log('error: ' + String(err)));
}

// one frame first, so that the splash is on screen while the app starts
if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(start, 0));
else start();
