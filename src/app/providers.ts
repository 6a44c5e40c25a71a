import { type EnvironmentProviders, type Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Capacitor } from '@capacitor/core';
import { FetchTransport, HttpTransport } from '../services/platform/http-transport';
import { KeyValueStore, PreferencesStore } from '../services/platform/key-value-store';
import { NativeSecureStore, SecureStore, WebSecureStore } from '../services/platform/secure-store';
import { IonicUi, Ui } from '../services/platform/ui.service';
import { Device, IonicDevice } from '../services/platform/device';
import { Navigator } from '../services/platform/navigator';
import { IonicNavigator } from './ionic-navigator';

// The device adapters behind the ports; tests provide fakes instead.
export function platformProviders(): (Provider | EnvironmentProviders)[] {
  return [
    // in a browser Ionic listens for the back button only when asked to
    provideIonicAngular({ hardwareBackButton: true, mode: 'md' }),
    { provide: HttpTransport, useClass: FetchTransport },
    { provide: KeyValueStore, useClass: PreferencesStore },
    { provide: SecureStore, useClass: Capacitor.isNativePlatform() ? NativeSecureStore : WebSecureStore },
    { provide: Ui, useClass: IonicUi },
    { provide: Device, useClass: IonicDevice },
    { provide: Navigator, useClass: IonicNavigator },
  ];
}
