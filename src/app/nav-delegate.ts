import { ApplicationRef, EnvironmentInjector, Injectable, InjectionToken, Injector, createComponent, inject, reflectComponentType, type ComponentRef, type Type } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { Logger } from '../services/platform/logger';
import { RenderScheduler } from '../services/platform/render-scheduler';
import { PreparedScreens, type OpenedScreen } from './prepared-screens';

const LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'] as const;

/**
 * Sets the push parameters the screen declares as inputs, before its first change detection;
 * anything else in the record is left out. Returns the names left out.
 */
export function setDeclaredInputs(ref: ComponentRef<unknown>, component: Type<unknown>, params: Record<string, unknown> | undefined): string[] {
  if (!params) return [];
  const declared = new Set((reflectComponentType(component)?.inputs ?? []).map((i) => i.templateName));
  const ignored: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (declared.has(name)) ref.setInput(name, value);
    else ignored.push(name);
  }
  return ignored;
}

/**
 * The push parameters of the screen being created, for its constructor: a screen that loads from
 * them can send its requests before its template is built (the inputs are set only after that).
 * Absent where a screen is made otherwise (a test creating it by hand).
 */
export const SCREEN_PARAMS = new InjectionToken<Readonly<Record<string, unknown>>>('ScreenParams');

/**
 * What a screen may offer the stack: what it shows first (a course screen's chapter rows),
 * settling once that is ready to be drawn. The stack then draws the screen with it and starts
 * its slide in the same frame, rather than sliding in an empty screen and drawing the rows in a
 * second frame.
 */
export interface FirstContent {
  firstContent(): Promise<unknown>;
}

/**
 * The longest the stack waits for a screen's first content after the tap's loads have left,
 * before the screen goes in without it. A quarter second between a tap and the slide still reads
 * on a phone as the tap's own answer (the tapped row shows pressed meanwhile); on a usual network
 * the first answer comes well within it, and the screen, its rows and the slide's first frame
 * are one style, layout and paint. On a slow network (an answer later than this) the screen
 * comes at this bound with its placeholder rows, and the rows follow as they arrive.
 */
export const FIRST_CONTENT_CAP_MS = 250;

// How ion-nav creates our screens: an Angular component per view, its declared push parameters
// set as inputs before the first change detection, and Ionic's lifecycle events calling its methods.
// A screen made ahead while the browser was idle (PreparedScreens) is taken instead of a new one:
// its inputs are set and its loads start in the task of the tap, its template is built already.
// A screen offering its first content (FirstContent) goes into the stack once that is there, or at
// FIRST_CONTENT_CAP_MS, rendered in the same task as it goes in.
// (Written here so that the first screen does not load the whole Ionic Angular integration.)
@Injectable({ providedIn: 'root' })
export class NavDelegate {
  private appRef = inject(ApplicationRef);
  private environmentInjector = inject(EnvironmentInjector);
  private render = inject(RenderScheduler);
  private prepared = inject(PreparedScreens);
  private logger = inject(Logger);

  create(): FrameworkDelegate {
    const refs = new WeakMap<HTMLElement, ComponentRef<unknown>>();
    return {
      attachViewToDom: async (container: HTMLElement, component: unknown, params?: Record<string, unknown>, cssClasses?: string[]) => {
        const type = component as Type<unknown>;
        const made = this.prepared.take(type);
        const ref = made ?? createComponent(type, { environmentInjector: this.environmentInjector, elementInjector: Injector.create({ providers: [{ provide: SCREEN_PARAMS, useValue: params ?? {} }] }) });
        setDeclaredInputs(ref, type, params);
        if (made) (ref.instance as Partial<OpenedScreen>).screenOpened?.();
        const instance = ref.instance as Record<string, unknown>;
        const element = ref.location.nativeElement as HTMLElement;
        for (const c of cssClasses ?? []) element.classList.add(c);
        const view = ref.changeDetectorRef;
        // a screen about to show is marked again before its hook runs
        element.addEventListener('ionViewWillEnter', () => this.render.setShown(view, true));
        for (const name of LIFECYCLE) {
          // these events come from ion-nav, not from a template: the screen is rendered after its hook
          element.addEventListener(
            name,
            this.render.wrap((ev: Event) => {
              const hook = instance[name];
              if (typeof hook === 'function') (hook as (d: unknown) => void).call(instance, (ev as CustomEvent).detail);
            }),
          );
        }
        // covered by the screen pushed over it: its leave hook has rendered, later replies wait for its return
        element.addEventListener('ionViewDidLeave', () => this.render.setShown(view, false));
        // until it goes in, the screen is neither attached nor tracked: the replies before its first
        // content render nothing of it where it waits (drawn there, it would be styled twice)
        const connected = container.isConnected;
        await this.firstContent(instance as Partial<FirstContent>);
        if (connected && !container.isConnected) {
          // the stack went while the screen waited (the tabs closed): the screen goes with it
          ref.destroy();
          throw new Error('the stack went before the screen could go in');
        }
        this.appRef.attachView(ref.hostView);
        ref.onDestroy(this.render.track(view));
        // drawn out of where it was made ahead, so that its new rows are styled once, in the stack
        element.remove();
        ref.changeDetectorRef.detectChanges();
        container.appendChild(element);
        refs.set(element, ref);
        return element;
      },
      removeViewFromDom: (_container: HTMLElement, element: HTMLElement) => {
        const ref = refs.get(element);
        if (ref) {
          ref.destroy();
          refs.delete(element);
        } else {
          element.remove();
        }
        return Promise.resolve();
      },
    };
  }

  /**
   * Waits for the screen's first content, at most FIRST_CONTENT_CAP_MS; at once for a screen that
   * offers none. Its failing only costs the wait: the screen goes in all the same.
   */
  private async firstContent(screen: Partial<FirstContent>): Promise<void> {
    if (typeof screen.firstContent !== 'function') return;
    let cap: ReturnType<typeof setTimeout> | undefined;
    try {
      const bound = new Promise<void>((resolve) => (cap = setTimeout(resolve, FIRST_CONTENT_CAP_MS)));
      await Promise.race([screen.firstContent(), bound]);
    } catch (e) {
      this.logger.error(e);
    } finally {
      clearTimeout(cap);
    }
  }
}
