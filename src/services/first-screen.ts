import { Injectable, inject } from '@angular/core';
import { Device } from './platform/device';

/** the mark the start-up measurements read */
export const FIRST_SCREEN_MARK = 'first-screen-ready';

/** the longest the splash waits for the controls */
const LONGEST_WAIT_MS = 3000;

type Hydrating = Element & { componentOnReady?: () => Promise<unknown> };

// The splash stays until the first screen has painted its controls: the page's first screen
// element appears well before Ionic has drawn the inputs and buttons inside it.
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private device = inject(Device);
  private shown = false;

  /**
   * Called by a screen that may be the first one, once its view exists: when the controls under
   * `host` matching `controls` have rendered, the next frame carries them, the mark is set and
   * the splash goes. Only the first call counts.
   */
  async ready(host: HTMLElement | null | undefined, controls: string): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    const elements = host ? [...host.querySelectorAll<Hydrating>(controls)] : [];
    const rendered = Promise.all(elements.map((e) => e.componentOnReady?.().catch(() => undefined)));
    // a control that never reports must not keep the splash up for good
    await Promise.race([rendered, new Promise((resolve) => setTimeout(resolve, LONGEST_WAIT_MS))]);
    await nextFrame();
    if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(FIRST_SCREEN_MARK);
    this.device.hideSplash();
  }

  /** a start that shows no screen must not leave the splash up */
  failed(): void {
    if (this.shown) return;
    this.shown = true;
    this.device.hideSplash();
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}
