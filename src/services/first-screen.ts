import { Injectable, inject } from '@angular/core';
import { Device } from './platform/device';

/** the mark the start-up measurements read */
export const FIRST_SCREEN_MARK = 'first-screen-ready';

/** the longest the splash waits for the controls */
const LONGEST_WAIT_MS = 3000;
/** the longest a screen's first content is waited for before what follows the mark goes on */
const LONGEST_CONTENT_WAIT_MS = 8000;

type Hydrating = Element & { componentOnReady?: () => Promise<unknown> };

// The splash stays until the first screen has painted its controls: the page's first screen
// element appears well before Ionic has drawn the inputs and buttons inside it.
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private device = inject(Device);
  private shown = false;
  /** what the splash waits for besides the first screen's controls (see holdSplash) */
  private holds: Promise<unknown>[] = [];

  /**
   * Called by a screen that may be the first one, once its view exists: when the controls under
   * `host` matching `controls` have rendered, the next frame carries them and the splash goes.
   * The mark is set in that frame too, or, for a screen that opens with content of its own
   * (`content`: settles once that content has rendered, or has failed to come), in the frame
   * that carries the content. Only the first call counts.
   */
  async ready(host: HTMLElement | null | undefined, controls: string, content?: Promise<unknown>): Promise<void> {
    // content that fails while the controls render is handled here, not left unhandled
    const settled = content?.then(
      () => true,
      () => true,
    );
    if (this.shown) return;
    this.shown = true;
    await rendered(host, controls);
    await nextFrame();
    if (!settled) mark();
    this.hideSplash();
    if (!settled) return;
    // content that takes longer gets no mark: the screen's code after this must not wait for it
    const came = await Promise.race([settled, delay(LONGEST_CONTENT_WAIT_MS).then(() => false)]);
    if (!came) return;
    await nextFrame();
    mark();
  }

  /** no screen has yet been the first one: the start is still on its way to its first screen */
  get starting(): boolean {
    return !this.shown;
  }

  /**
   * The splash also waits for `until` (at most the longest wait for the controls): for a screen
   * around the first one that stays undrawn until the first one's content is there (the tabs over
   * the course center), so that the splash does not give way to an empty page meanwhile. Only
   * holds made before the first screen is ready count; a start that fails hides the splash at once.
   */
  holdSplash(until: Promise<unknown>): void {
    if (this.shown) return;
    this.holds.push(until.catch(() => undefined));
  }

  private hideSplash(): void {
    const holds = this.holds;
    this.holds = [];
    if (!holds.length) {
      this.device.hideSplash();
      return;
    }
    // the mark's own wait goes on meanwhile: the splash's does not hold it
    void Promise.race([Promise.all(holds), delay(LONGEST_WAIT_MS)]).then(() => this.device.hideSplash());
  }

  /** a start that shows no screen must not leave the splash up */
  failed(): void {
    if (this.shown) return;
    this.shown = true;
    this.device.hideSplash();
  }
}

/** the controls under host have rendered, or the longest wait is over */
async function rendered(host: HTMLElement | null | undefined, controls: string): Promise<void> {
  const elements = host ? [...host.querySelectorAll<Hydrating>(controls)] : [];
  const all = Promise.all(elements.map((e) => e.componentOnReady?.().catch(() => undefined)));
  // a control that never reports must not keep the splash up for good
  await Promise.race([all, delay(LONGEST_WAIT_MS)]);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** the controls of a screen's first content under host have rendered (or the longest wait is over) */
export function contentRendered(host: HTMLElement | null | undefined, controls: string): Promise<void> {
  return rendered(host, controls);
}

function mark(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  // the page may have drawn the kept rows before the app ran (src/app/kept-paint.ts): one mark per start
  if (typeof performance.getEntriesByName === 'function' && performance.getEntriesByName(FIRST_SCREEN_MARK).length) return;
  performance.mark(FIRST_SCREEN_MARK);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}
