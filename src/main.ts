import { bootstrapApplication } from '@angular/platform-browser';
import { provideZoneChangeDetection } from '@angular/core';
import { AppRoot } from './app/app-root';
import { platformProviders } from './app/providers';

bootstrapApplication(AppRoot, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), ...platformProviders()],
}).catch((err) => console.log('error: ' + String(err)));
