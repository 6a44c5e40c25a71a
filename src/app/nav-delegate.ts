import { ApplicationRef, EnvironmentInjector, Injectable, InjectionToken, Injector, createComponent, inject, reflectComponentType, type ComponentRef, type Type } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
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

// How ion-nav creates our screens: an Angular component per view, its declared push parameters
// set as inputs before the first change detection, and Ionic's lifecycle events calling its methods.
// A screen made ahead while the browser was idle (PreparedScreens) is taken instead of a new one:
// its inputs are set and its loads start in the task of the tap, its template is built already.
// (Written here so that the first screen does not load the whole Ionic Angular integration.)
@Injectable({ providedIn: 'root' })
export class NavDelegate {
  private appRef = inject(ApplicationRef);
  private environmentInjector = inject(EnvironmentInjector);
  private render = inject(RenderScheduler);
  private prepared = inject(PreparedScreens);

  create(): FrameworkDelegate {
    const refs = new WeakMap<HTMLElement, ComponentRef<unknown>>();
    return {
      attachViewToDom: (container: HTMLElement, component: unknown, params?: Record<string, unknown>, cssClasses?: string[]) => {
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
        this.appRef.attachView(ref.hostView);
        ref.onDestroy(this.render.track(view));
        ref.changeDetectorRef.detectChanges();
        container.appendChild(element);
        refs.set(element, ref);
        return Promise.resolve(element);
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
}
