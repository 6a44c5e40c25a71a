import { provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { initializeIonic } from './ionic-initialize';
import { isNativePlatform } from '../services/platform/native';
import { FetchTransport, HttpTransport } from '../services/platform/http-transport';
import { KeyValueStore, PreferencesStore } from '../services/platform/key-value-store';
import { NativeSecureStore, SecureStore, WebSecureStore } from '../services/platform/secure-store';
import { IonicUi, Ui } from '../services/platform/ui.service';
import { Device, IonicDevice } from '../services/platform/device';
import { Navigator } from '../services/platform/navigator';
import { IonicNavigator } from './ionic-navigator';
import { DeviceStorage, IdbDeviceStorage } from '../services/platform/device-storage';
import { LIST_CACHE } from '../services/list-load';
import { OUTBOX } from '../services/write-button';
import { DeviceListCache } from '../services/offline/list-cache';
import { DeviceOutbox } from '../services/offline/outbox';

// in a browser Ionic listens for the back button only when asked to
export const IONIC_CONFIG: IonicConfig = { hardwareBackButton: true, mode: 'md' };

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The device adapters behind the ports; tests provide fakes instead.
export function platformProviders(): (Provider | EnvironmentProviders)[] {
  return [
    // Ionic's components are used as custom elements; the Angular integration comes with the screens
    // The root screen is created in a task of its own: with Ionic's set-up and Angular's start in
    // the same task it was one long task that kept the page from answering input.
    provideAppInitializer(() => {
      document.documentElement.classList.add('ion-ce');
      initializeIonic(IONIC_CONFIG);
      return nextTask();
    }),
    { provide: HttpTransport, useClass: FetchTransport },
    { provide: KeyValueStore, useClass: PreferencesStore },
    { provide: SecureStore, useClass: isNativePlatform() ? NativeSecureStore : WebSecureStore },
    { provide: Ui, useClass: IonicUi },
    { provide: Device, useClass: IonicDevice },
    { provide: Navigator, useClass: IonicNavigator },
    { provide: DeviceStorage, useClass: IdbDeviceStorage },
    // lists kept on the device and writes sent later, per server and account
    { provide: LIST_CACHE, useExisting: DeviceListCache },
    { provide: OUTBOX, useExisting: DeviceOutbox },
  ];
}
