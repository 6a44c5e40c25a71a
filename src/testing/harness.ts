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

export const HOST = 'http://test.host:8100';

export interface Harness {
  transport: FakeTransport;
  store: FakeStore;
  secure: FakeSecureStore;
  ui: FakeUi;
  device: FakeDevice;
  nav: FakeNavigator;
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

/** the fakes behind every port; the server client starts on HOST */
export async function harness(): Promise<Harness> {
  const transport = new FakeTransport();
  const store = new FakeStore();
  const secure = new FakeSecureStore();
  const ui = new FakeUi();
  const device = new FakeDevice();
  const nav = new FakeNavigator();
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
    ],
  });
  const render = TestBed.inject(RenderScheduler);
  transport.delivered = () => render.request();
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
