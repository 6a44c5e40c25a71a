import { Timers, type TimerHandle } from '../../services/platform/timers';

const TICK_MS = 16;

/**
 * A long list of questions rendered a batch at a time, so that the first screenful shows at once
 * and laying out hundreds of questions never blocks the UI thread in one piece. Call `of` from the
 * template: it answers the same array until the list or the number shown changes.
 */
export class Batches<T> {
  private list: readonly T[] | undefined;
  private visible: readonly T[] = [];
  private shown = 0;
  private growth: TimerHandle | undefined;

  constructor(
    private timers: Timers,
    private first = 15,
    private step = 15,
  ) {}

  of(list: readonly T[]): readonly T[] {
    if (list !== this.list) {
      this.list = list;
      // a reload keeps as many shown as before, so the teacher's place stays put
      this.shown = Math.min(list.length, Math.max(this.shown, this.first));
      this.visible = this.shown < list.length ? list.slice(0, this.shown) : list;
      if (this.shown < list.length) this.grow();
    }
    return this.visible;
  }

  stop(): void {
    this.timers.cancel(this.growth);
    this.growth = undefined;
  }

  private grow(): void {
    if (this.growth !== undefined) return;
    this.growth = this.timers.once(TICK_MS, () => {
      this.growth = undefined;
      const list = this.list ?? [];
      this.shown = Math.min(list.length, this.shown + this.step);
      this.visible = this.shown < list.length ? list.slice(0, this.shown) : list;
      if (this.shown < list.length) this.grow();
    });
  }
}
