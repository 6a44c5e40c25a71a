import { ApplicationRef, EnvironmentInjector, Injectable, NgZone, createComponent, inject, type ComponentRef, type Type } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

const LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'] as const;

// How ion-nav creates our screens: an Angular component per view, its push parameters set as
// fields before the first change detection, and Ionic's lifecycle events calling its methods.
// (Written here so that the first screen does not load the whole Ionic Angular integration.)
@Injectable({ providedIn: 'root' })
export class NavDelegate {
  private appRef = inject(ApplicationRef);
  private environmentInjector = inject(EnvironmentInjector);
  private zone = inject(NgZone);

  create(): FrameworkDelegate {
    const refs = new WeakMap<HTMLElement, ComponentRef<unknown>>();
    return {
      attachViewToDom: (container: HTMLElement, component: unknown, params?: Record<string, unknown>, cssClasses?: string[]) =>
        this.zone.run(() => {
          const ref = createComponent(component as Type<unknown>, { environmentInjector: this.environmentInjector });
          const instance = ref.instance as Record<string, unknown>;
          if (params) Object.assign(instance, params);
          const element = ref.location.nativeElement as HTMLElement;
          for (const c of cssClasses ?? []) element.classList.add(c);
          for (const name of LIFECYCLE) {
            element.addEventListener(name, (ev) => {
              const hook = instance[name];
              if (typeof hook === 'function') this.zone.run(() => (hook as (d: unknown) => void).call(instance, (ev as CustomEvent).detail));
            });
          }
          this.appRef.attachView(ref.hostView);
          ref.changeDetectorRef.detectChanges();
          container.appendChild(element);
          refs.set(element, ref);
          return Promise.resolve(element);
        }),
      removeViewFromDom: (_container: HTMLElement, element: HTMLElement) => {
        const ref = refs.get(element);
        if (ref) {
          this.zone.run(() => ref.destroy());
          refs.delete(element);
        } else {
          element.remove();
        }
        return Promise.resolve();
      },
    };
  }
}
