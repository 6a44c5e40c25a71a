import { DestroyRef, EnvironmentInjector, Injectable, InjectionToken, Injector, createComponent, inject, type ComponentRef, type Type } from '@angular/core';
import type { PageName } from '../services/platform/navigator';
import { Logger } from '../services/platform/logger';
import { loadedScreen } from './screen-loader';

/**
 * Present (true) in the injector of a screen made ahead of its push: it is built without any
 * parameters and must send nothing until the navigator hands it to the stack.
 */
export const PREPARED_SCREEN = new InjectionToken<boolean>('PreparedScreen');

/** what a screen made ahead offers: called once the stack has taken it and its inputs are set */
export interface OpenedScreen {
  screenOpened(): void;
}

type IdleWindow = { requestIdleCallback?: (run: () => void) => number; cancelIdleCallback?: (handle: number) => void };

interface Prepared {
  page: PageName;
  ref: ComponentRef<unknown>;
}

/**
 * Screens made while the browser is idle, before anyone asked for them: the component created
 * and its template built once, with no push parameters, sending nothing, and its toolkit elements
 * drawn out of sight. A tap that pushes such a screen finds it made (see NavDelegate), and only its
 * loads, its move into the stack and the render of its course remain. Each
 * screen is made at most once ahead; the one handed over is made again, in a later idle moment,
 * once it has left the stack. Screens are made only while the signed-in tabs allow it, and every
 * screen made and not handed over is destroyed when they go.
 */
@Injectable({ providedIn: 'root' })
export class PreparedScreens {
  private environmentInjector = inject(EnvironmentInjector);
  private logger = inject(Logger);
  private ready: Prepared[] = [];
  private waiting = new Map<PageName, number>();
  /** while some tabs allow it; the generation stops an idle moment asked for by earlier tabs */
  private allowed = 0;
  private generation = 0;
  /** where idle moments are asked for (the last window given; the page's own by default) */
  private win: IdleWindow | undefined = typeof window === 'undefined' ? undefined : (window as IdleWindow);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clear());
  }

  /** screens may be made from now on (the signed-in tabs); the returned call destroys them all */
  allow(): () => void {
    this.allowed++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.allowed--;
      this.clear();
    };
  }

  /** who is told of each screen asked to be made ahead whose code is here (the stack looks up what its pushes need) */
  private codeHere: ((component: Type<unknown>) => void)[] = [];

  /** `listener` is told, once per screen, of a screen asked to be made ahead once its code is here */
  whenCodeHere(listener: (component: Type<unknown>) => void): void {
    this.codeHere.push(listener);
  }
  private told = new Set<Type<unknown>>();

  /** the screen is made in the next idle moment, if its code is here and it is not made already */
  prepareWhenIdle(page: PageName, win: IdleWindow | undefined = this.win): void {
    this.win = win;
    const here = loadedScreen(page);
    if (here && !this.told.has(here)) {
      this.told.add(here);
      for (const listener of this.codeHere) listener(here);
    }
    if (this.allowed <= 0 || this.waiting.has(page) || this.ready.some((p) => p.page === page)) return;
    if (!loadedScreen(page) || typeof win?.requestIdleCallback !== 'function') return;
    const generation = this.generation;
    const handle = win.requestIdleCallback(() => {
      if (generation !== this.generation) return;
      this.waiting.delete(page);
      this.prepareNow(page);
    });
    this.waiting.set(page, handle);
  }

  /** the made screen of this component, taken out: the caller owns it from now on */
  take(component: Type<unknown>): ComponentRef<unknown> | undefined {
    const index = this.ready.findIndex((p) => p.ref.componentType === component);
    if (index < 0) return undefined;
    const [{ page, ref }] = this.ready.splice(index, 1);
    // gone from the stack: the next one is made while the browser is idle again
    ref.onDestroy(() => this.prepareWhenIdle(page));
    return ref;
  }

  /** the screen made ahead for this component, still waiting to be taken (not taken by this) */
  waitingScreen(component: Type<unknown>): ComponentRef<unknown> | undefined {
    return this.ready.find((p) => p.ref.componentType === component)?.ref;
  }

  /** how many screens are made and waiting to be taken */
  get count(): number {
    return this.ready.length;
  }

  /** nothing made stays, nothing waits to be made */
  clear(): void {
    this.generation++;
    for (const handle of this.waiting.values()) this.win?.cancelIdleCallback?.(handle);
    this.waiting.clear();
    const ready = this.ready;
    this.ready = [];
    for (const { ref } of ready) ref.destroy();
    this.box?.remove();
    this.box = undefined;
    this.boxRoot = undefined;
  }

  private box?: HTMLElement;
  private boxRoot?: ShadowRoot;

  /**
   * where the made screens wait: a box of a phone screen's size, off screen, inert, hidden, its
   * contents in a closed root of its own, out of the page's queries (the screen a user sees is the
   * only one a search of the page finds)
   */
  private holder(): ShadowRoot | undefined {
    if (this.box?.isConnected && this.boxRoot) return this.boxRoot;
    const doc = typeof document === 'undefined' ? undefined : document;
    if (!doc?.body) return undefined;
    const box = doc.createElement('div');
    box.inert = true;
    box.className = 'prepared-screens';
    box.style.cssText = 'position:fixed;left:-10000px;top:0;width:100vw;height:100vh;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
    const root = box.attachShadow({ mode: 'closed' });
    doc.body.appendChild(box);
    this.box = box;
    this.boxRoot = root;
    return root;
  }

  private prepareNow(page: PageName): void {
    const component = loadedScreen(page);
    if (!component || this.allowed <= 0 || this.ready.some((p) => p.page === page)) return;
    const elementInjector = Injector.create({ providers: [{ provide: PREPARED_SCREEN, useValue: true }] });
    let ref: ComponentRef<unknown> | undefined;
    try {
      ref = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector });
      ref.changeDetectorRef.detectChanges();
      // out of sight and out of reach, so that the toolkit's elements inside draw themselves now
      // rather than in the tap's task; the stack moves it into itself
      this.holder()?.appendChild(ref.location.nativeElement as HTMLElement);
      this.ready.push({ page, ref });
    } catch (e) {
      // a tap then makes the screen as it always did
      ref?.destroy();
      this.logger.error(e);
    }
  }
}
