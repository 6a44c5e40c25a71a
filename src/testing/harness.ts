import { TestBed } from '@angular/core/testing';
import { EnvironmentInjector, createEnvironmentInjector, provideZonelessChangeDetection, runInInjectionContext, type Type } from '@angular/core';
import { HttpTransport } from '../services/platform/http-transport';
import { KeyValueStore } from '../services/platform/key-value-store';
import { SecureStore } from '../services/platform/secure-store';
import { Ui } from '../services/platform/ui.service';
import { Device } from '../services/platform/device';
import { Navigator } from '../services/platform/navigator';
import { Logger } from '../services/platform/logger';
import { RenderScheduler } from '../services/platform/render-scheduler';
import { FakeDevice, FakeNavigator, FakeSecureStore, FakeStore, FakeTransport, FakeUi } from './fakes';
import { DeviceStorage } from '../services/platform/device-storage';
import { FakeDeviceStorage } from './fake-device-storage';
import { TabLocks } from '../services/platform/tab-locks';
import { FakeTabLocks } from './fake-tab-locks';
import { NativeUnitFiles, UnitFiles, WebUnitFiles } from '../services/platform/unit-files';
import { FakeFilesystem } from './fake-filesystem';

export const HOST = 'http://test.host:8100';

export interface Harness {
  transport: FakeTransport;
  store: FakeStore;
  secure: FakeSecureStore;
  ui: FakeUi;
  device: FakeDevice;
  nav: FakeNavigator;
  /** the device's databases (list replies, outbox, saved units) */
  storage: FakeDeviceStorage;
  /** the locks the app's tabs share (every instance of a test shares them) */
  locks: FakeTabLocks;
  /** the phone's data folder, when the harness plays a phone (`phoneFiles`) */
  filesystem: FakeFilesystem;
  logger: Logger;
  /** every log line written */
  logs: string[];
  /** a service or screen created with the fakes injected */
  get<T>(type: Type<T>): T;
  /** a screen (or any class using inject()) constructed in an injection context of its own */
  create<T>(type: new () => T, params?: Partial<T>): T;
  /** a created screen goes, as Angular destroys it: its ngOnDestroy, then what it hung on its DestroyRef */
  destroy(instance: object): void;
}

export interface HarnessOptions {
  /** the device's list cache and outbox behind the screens' loaders and write buttons, as in the app */
  offline?: boolean;
  /** saved units go to the phone's own files (the native adapter over a fake file system) */
  phoneFiles?: boolean;
  /** the native adapter gathers parts up to this many bytes before each write */
  writeBytes?: number;
}

/** the fakes behind every port; the server client starts on HOST */
export async function harness(options: HarnessOptions = {}): Promise<Harness> {
  const offline = options.offline
    ? await Promise.all([import('../services/list-load'), import('../services/offline/list-cache'), import('../services/write-button'), import('../services/offline/outbox')])
    : null;
  const transport = new FakeTransport();
  const store = new FakeStore();
  const secure = new FakeSecureStore();
  const ui = new FakeUi();
  const device = new FakeDevice();
  const nav = new FakeNavigator();
  const storage = new FakeDeviceStorage();
  const locks = new FakeTabLocks();
  const filesystem = new FakeFilesystem();
  const unitFiles = options.phoneFiles ? new NativeUnitFiles(async () => filesystem.native(), options.writeBytes) : new WebUnitFiles();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: HttpTransport, useValue: transport },
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStore, useValue: secure },
      { provide: Ui, useValue: ui },
      { provide: Device, useValue: device },
      { provide: Navigator, useValue: nav },
      { provide: DeviceStorage, useValue: storage },
      { provide: TabLocks, useValue: locks },
      { provide: UnitFiles, useValue: unitFiles },
      ...(offline
        ? [
            { provide: offline[0].LIST_CACHE, useExisting: offline[1].DeviceListCache },
            { provide: offline[2].OUTBOX, useExisting: offline[3].DeviceOutbox },
          ]
        : []),
    ],
  });
  const render = TestBed.inject(RenderScheduler);
  transport.delivered = () => render.request();
  transport.deliveryFor = () => render.delivery();
  const logger = TestBed.inject(Logger);
  const logs: string[] = [];
  logger.sink = (line) => logs.push(line);
  const created = new Map<object, EnvironmentInjector>();
  const { HttpRequestService } = await import('../services/http-request.service');
  TestBed.inject(HttpRequestService).setCurrentHost(HOST);
  return {
    transport,
    store,
    secure,
    ui,
    device,
    nav,
    storage,
    locks,
    filesystem,
    logger,
    logs,
    get: (type) => TestBed.inject(type),
    create: (type, params) => {
      const own = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const instance = runInInjectionContext(own, () => new type());
      created.set(instance as object, own);
      if (params) Object.assign(instance as object, params);
      return instance;
    },
    destroy: (instance) => {
      (instance as { ngOnDestroy?: () => void }).ngOnDestroy?.();
      created.get(instance)?.destroy();
      created.delete(instance);
    },
  };
}

/** lets every pending promise callback run */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** like settle, under vi.useFakeTimers() */
export async function settleMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
