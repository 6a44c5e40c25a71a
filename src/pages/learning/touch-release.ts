// A row tapped with a finger opens when the finger leaves it, not when the browser's click comes:
// on a phone that click follows the touch's end by a frame or more (the browser first recognises
// the tap, then sends the mouse events and the click). The browser's own handling of such a tap is
// called off as the touch ends (its touchend is cancelled): no pressed state and page update of its
// own, no mouse events, no moving of the focus, no click, all of which ran between the tap and the
// first replies of the screen it opened. Where the touch's end cannot be cancelled (or comes before
// the pointer's), the click that follows is swallowed wherever it lands, since the screen the row
// opened may lie under the finger by then.
// A mouse, a pen, the keyboard and assistive tools go by the click as ever; so does a touch that
// moved (a scroll or a swipe), was held (a long press) or was cancelled by the browser.

/** travel that makes a touch a scroll or a swipe rather than a tap, in CSS pixels (below a swipe's 12) */
export const TAP_SLOP_PX = 10;
/** a touch held longer is a long press, not a tap */
export const LONG_PRESS_MS = 500;
/** the longest a tap's own click is waited for */
export const CLICK_WAIT_MS = 2000;

interface Down {
  row: HTMLElement;
  pointer: number;
  x: number;
  y: number;
  at: number;
}

export class TouchRelease {
  private down?: Down;
  private stopSwallowing?: () => void;
  /** the touch whose release opened a row, until its touchend has come */
  private opened = false;

  /**
   * `rows`: the selector of the rows under `host` that open this way; `open` opens the row's
   * screen (or does nothing while another is opening)
   */
  constructor(
    private readonly host: HTMLElement,
    private readonly rows: string,
    private readonly open: (row: HTMLElement) => void,
  ) {
    host.addEventListener('pointerdown', this.onDown, { passive: true });
    host.addEventListener('pointermove', this.onMove, { passive: true });
    host.addEventListener('pointerup', this.onUp, { passive: true });
    host.addEventListener('pointercancel', this.forget, { passive: true });
    host.addEventListener('contextmenu', this.forget, { passive: true });
    // not passive: the touch's end of a tap is cancelled (touchend does not hold up scrolling)
    host.addEventListener('touchend', this.onTouchEnd, { passive: false });
  }

  destroy(): void {
    this.host.removeEventListener('pointerdown', this.onDown);
    this.host.removeEventListener('pointermove', this.onMove);
    this.host.removeEventListener('pointerup', this.onUp);
    this.host.removeEventListener('pointercancel', this.forget);
    this.host.removeEventListener('contextmenu', this.forget);
    this.stopSwallowing?.();
  }

  private readonly onDown = (e: PointerEvent) => {
    // a new touch: the click of the last tap has come by now, or is not coming
    this.stopSwallowing?.();
    this.down = undefined;
    this.opened = false;
    if (e.pointerType !== 'touch' || !e.isPrimary) return;
    const row = (e.target as Element | null)?.closest?.<HTMLElement>(this.rows);
    if (row && this.host.contains(row)) this.down = { row, pointer: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp };
  };

  private readonly onMove = (e: PointerEvent) => {
    const d = this.down;
    if (d && e.pointerId === d.pointer && moved(d, e)) this.down = undefined;
  };

  private readonly onUp = (e: PointerEvent) => {
    const d = this.down;
    this.down = undefined;
    if (!d || e.pointerId !== d.pointer || moved(d, e) || e.timeStamp - d.at > LONG_PRESS_MS) return;
    // the tap was meant for this row, even while another screen is opening: its click opens nothing else
    this.opened = true;
    // the row's screen first: its requests leave before anything else is set up
    this.open(d.row);
    this.swallowNextClick();
  };

  /** the end of the touch that opened a row: the browser's tap is called off, and with it its click */
  private readonly onTouchEnd = (e: TouchEvent) => {
    if (!this.opened) return;
    this.opened = false;
    if (!e.cancelable) return;
    e.preventDefault();
    this.stopSwallowing?.();
  };

  private readonly forget = () => {
    this.down = undefined;
  };

  private swallowNextClick(): void {
    const doc = this.host.ownerDocument;
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      stop();
    };
    const timer = setTimeout(() => stop(), CLICK_WAIT_MS);
    const stop = () => {
      doc.removeEventListener('click', swallow, true);
      clearTimeout(timer);
      if (this.stopSwallowing === stop) this.stopSwallowing = undefined;
    };
    doc.addEventListener('click', swallow, true);
    this.stopSwallowing = stop;
  }
}

function moved(d: Down, e: PointerEvent): boolean {
  return Math.abs(e.clientX - d.x) > TAP_SLOP_PX || Math.abs(e.clientY - d.y) > TAP_SLOP_PX;
}
