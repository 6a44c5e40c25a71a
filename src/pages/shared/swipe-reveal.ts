// Swipe buttons that cost nothing until they are wanted: a row that has them is drawn plain, with
// `data-slide` naming it. A swipe to the left on it has the list draw that row as a sliding item
// with its buttons (an element carrying `data-slid` with the same name), which is then opened; from
// then on the sliding item answers swipes itself.

/** horizontal travel that makes a swipe, in CSS pixels */
const SWIPE_PX = 12;
/** frames a newly drawn sliding item gets to become ready before it is opened */
const OPEN_TRIES = 30;

type Sliding = HTMLElement & { open?: (side: string) => Promise<void>; componentOnReady?: () => Promise<unknown> };

const frame = () => new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)));

export class SwipeReveal {
  private start?: { key: string; x: number; y: number; pointer: number };
  /** the click that ends a mouse swipe must not also tap the row: swallowed while swiping and just after */
  private swiping = false;
  private quietUntil = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly reveal: (key: string) => void,
  ) {
    host.addEventListener('pointerdown', this.down, { passive: true });
    host.addEventListener('pointermove', this.move, { passive: true });
    host.addEventListener('pointerup', this.end, { passive: true });
    host.addEventListener('pointercancel', this.end, { passive: true });
    host.addEventListener('click', this.click, { capture: true });
  }

  destroy(): void {
    this.host.removeEventListener('pointerdown', this.down);
    this.host.removeEventListener('pointermove', this.move);
    this.host.removeEventListener('pointerup', this.end);
    this.host.removeEventListener('pointercancel', this.end);
    this.host.removeEventListener('click', this.click, { capture: true });
  }

  /** draws the row with its buttons and opens it: what a swipe does, for a row named `key` */
  async show(key: string): Promise<void> {
    this.reveal(key);
    for (let i = 0; i < OPEN_TRIES; i++) {
      await frame();
      const sliding = this.sliding(key);
      if (!sliding?.open) continue;
      await sliding.componentOnReady?.();
      await sliding.open('end');
      // the sliding item finds its buttons a moment after it is drawn: it opens once it has
      await frame();
      await frame();
      if (sliding.classList.contains('item-sliding-active-options-end')) return;
    }
  }

  private sliding(key: string): Sliding | null {
    for (const el of this.host.querySelectorAll<Sliding>('[data-slid]')) if (el.getAttribute('data-slid') === key) return el;
    return null;
  }

  private readonly down = (e: PointerEvent) => {
    const row = (e.target as Element | null)?.closest?.('[data-slide]');
    const key = row?.getAttribute('data-slide');
    this.start = row && key && this.host.contains(row) ? { key, x: e.clientX, y: e.clientY, pointer: e.pointerId } : undefined;
  };

  private readonly move = (e: PointerEvent) => {
    const s = this.start;
    if (!s || e.pointerId !== s.pointer) return;
    const dx = e.clientX - s.x;
    const dy = Math.abs(e.clientY - s.y);
    if (dy > SWIPE_PX && dy > Math.abs(dx)) {
      // a scroll, not a swipe
      this.start = undefined;
      return;
    }
    if (dx > -SWIPE_PX || -dx < dy * 1.5) return;
    this.start = undefined;
    this.swiping = true;
    void this.show(s.key);
  };

  private readonly end = () => {
    this.start = undefined;
    if (this.swiping) this.quietUntil = performance.now() + 100;
    this.swiping = false;
  };

  private readonly click = (e: Event) => {
    if ((!this.swiping && performance.now() > this.quietUntil) || (e.target as Element | null)?.closest?.('ion-item-options')) return;
    this.swiping = false;
    this.quietUntil = 0;
    e.stopPropagation();
    e.preventDefault();
  };
}
