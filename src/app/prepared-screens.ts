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

/**
 * What a part of a screen shows once the screen has its content, put into a screen made ahead for
 * the one time it is drawn out of sight (see `PreparedScreens.drawAhead`): the part's own markup with
 * sample text, so that its styles, the font faces of its texts and its pictures are set up before
 * any tap. Returns the sample's removal; nothing where the screen holds no such part.
 */
export type DrawnAheadSample = (screen: HTMLElement) => (() => void) | undefined;
const samples: DrawnAheadSample[] = [];

/** `sample` goes into every screen made ahead while it is drawn out of sight */
export function drawAheadWith(sample: DrawnAheadSample): void {
  if (!samples.includes(sample)) samples.push(sample);
}

/** the screen's toolkit elements have drawn themselves (at once for one without any) */
function toolkitReady(screen: HTMLElement): Promise<unknown> {
  const parts = [...screen.querySelectorAll('*')].filter((el): el is HTMLElement & { componentOnReady: () => Promise<unknown> } => typeof (el as { componentOnReady?: unknown }).componentOnReady === 'function');
  return Promise.all(parts.map((el) => el.componentOnReady()));
}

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

  /**
   * Draws a screen made ahead once, out of sight but where the page's styles reach it (its waiting
   * place is a root of its own, out of their reach), with every part's sample content, then puts
   * it back: the first frame of its push then finds its styles, the font faces of its texts and its
   * pictures set up, rather than setting them up for the first time there. All in one task, so
   * nothing else on the page ever meets the screen or the samples out of their waiting place.
   * Nothing happens for a screen already taken.
   */
  drawAhead(ref: ComponentRef<unknown>): void {
    if (!this.ready.some((p) => p.ref === ref)) return;
    const screen = ref.location.nativeElement as HTMLElement;
    const doc = screen.ownerDocument;
    const home = screen.parentNode;
    if (!doc?.body || !home) return;
    const box = doc.createElement('div');
    box.inert = true;
    box.setAttribute('aria-hidden', 'true');
    box.className = 'prepared-screens drawn-ahead';
    box.style.cssText = 'position:fixed;left:-10000px;top:0;width:100vw;height:100vh;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
    const undo: (() => void)[] = [];
    for (const sample of samples) {
      try {
        const remove = sample(screen);
        if (remove) undo.push(remove);
      } catch (e) {
        // a part whose sample fails is only set up at the push, as it always was
        this.logger.error(e);
      }
    }
    try {
      doc.body.appendChild(box);
      box.appendChild(screen);
      screen.getBoundingClientRect();
    } catch (e) {
      this.logger.error(e);
    } finally {
      for (const remove of undo.reverse()) {
        try {
          remove();
        } catch (e) {
          this.logger.error(e);
        }
      }
      home.appendChild(screen);
      box.remove();
    }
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
      const element = ref.location.nativeElement as HTMLElement;
      this.holder()?.appendChild(element);
      this.ready.push({ page, ref });
      const made = ref;
      // once its toolkit elements have drawn themselves, the screen is drawn once where the page's
      // styles reach it, in a later idle moment of the page (a browser's: it is a matter of layout)
      const idle = typeof window === 'undefined' ? undefined : (window as IdleWindow).requestIdleCallback;
      if (typeof idle === 'function')
        toolkitReady(element).then(
          () => idle.call(window, () => this.drawAhead(made)),
          () => undefined,
        );
    } catch (e) {
      // a tap then makes the screen as it always did
      ref?.destroy();
      this.logger.error(e);
    }
  }
}
