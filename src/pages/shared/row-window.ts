// Long lists of the course screens draw what the screen shows and a little more; the rest follows
// as the user scrolls. A list that starts below a screen's fixed parts (a course card, segments)
// shows only the rows between its top and the window's bottom at first, and draws only those. A
// sentinel after the drawn rows is watched within a screen's height below the visible part of the
// scroll container; once it comes that near, the list grows.

/** the height of the shortest row, a plain one-line row */
export const ROW_HEIGHT = 48;

function readHeight(): number {
  return typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 844;
}

// The window's height is read when this code arrives (before the tap that opens a screen) and
// again on every resize, not while a screen is being built: a read then lays out the page half-built.
let windowHeight = readHeight();
if (typeof addEventListener === 'function') addEventListener('resize', () => (windowHeight = readHeight()), { passive: true });

/** rows that fit on a screen of that height (the window's), and one more */
export function screenRows(height: number = windowHeight): number {
  return Math.ceil(height / ROW_HEIGHT) + 1;
}

/**
 * rows that fit between a list's top, `top` points down the window, and the window's bottom, and
 * one more: what the list shows before the user scrolls. `top` comes from what the screen knows of
 * its parts above the list, not from a layout read while the screen is being built.
 */
export function rowsBelow(top: number, height: number = windowHeight): number {
  return screenRows(Math.max(0, height - Math.max(0, top)));
}

type Scroller = Element & { getScrollElement?: () => Promise<HTMLElement> };

export class GrowOnScroll {
  private observer?: IntersectionObserver;
  private sentinel?: Element;
  private stopped = false;

  /** `grow` adds rows and says whether any came (false: the list is whole) */
  constructor(private readonly grow: () => boolean) {}

  /** watches the sentinel inside its ion-content; nothing grows where the browser cannot watch */
  async watch(sentinel: Element | undefined): Promise<void> {
    if (!sentinel || typeof IntersectionObserver !== 'function') return;
    const content = sentinel.closest('ion-content') as Scroller | null;
    let root: Element | null = null;
    try {
      root = (await content?.getScrollElement?.()) ?? null;
    } catch {
      root = null;
    }
    if (this.stopped) return;
    this.sentinel = sentinel;
    this.observer = new IntersectionObserver((entries) => this.near(entries), { root, rootMargin: '0px 0px 100% 0px' });
    this.observer.observe(sentinel);
  }

  private near(entries: IntersectionObserverEntry[]): void {
    if (!entries.some((e) => e.isIntersecting) || !this.sentinel) return;
    if (!this.grow()) return;
    // watched afresh: a sentinel still near once the new rows are drawn asks again
    this.observer?.unobserve(this.sentinel);
    this.observer?.observe(this.sentinel);
  }

  /**
   * the list's rows changed (a reload, more chapters): whether its end is near is asked afresh. A
   * sentinel that stayed near while rows were added after it is not reported again by itself, and
   * the rows past the window would wait for a scroll away and back.
   */
  again(): void {
    if (!this.sentinel || !this.observer) return;
    this.observer.unobserve(this.sentinel);
    this.observer.observe(this.sentinel);
  }

  stop(): void {
    this.stopped = true;
    this.observer?.disconnect();
    this.observer = undefined;
  }
}
