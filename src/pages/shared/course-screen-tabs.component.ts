import { Component, EventEmitter, Input, Output } from '@angular/core';

export interface CourseTab<V extends string> {
  value: V;
  label: string;
}

// The strip of segments under a course screen's header: plain buttons in a tab list, drawn like
// the toolkit's segmented control (the selected one in the primary colour over a line), so that
// the screen's first frame does not wait for a control per segment to start up. A tap or the
// arrow keys select a segment; the selected one is the only one in the tab order.
@Component({
  selector: 'app-course-screen-tabs',
  standalone: true,
  template: `
    <div class="tabs" role="tablist" (keydown)="onKey($event)">
      @for (t of tabs; track t.value) {
        <button
          type="button"
          role="tab"
          class="tab"
          [class.selected]="t.value === value"
          [attr.value]="t.value"
          [attr.aria-selected]="t.value === value"
          [attr.tabindex]="t.value === value ? 0 : -1"
          (click)="select(t.value)"
        >{{ t.label }}</button>
      }
    </div>
  `,
  styles: `
    :host { display: block; margin: 0 8px 8px; }
    .tabs { display: flex; width: 100%; }
    .tab {
      flex: 1 1 0; min-width: 0; min-height: 48px; margin: 0; padding: 12px 4px; border: 0;
      border-bottom: 2px solid transparent; background: transparent;
      color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.6); font: inherit; font-size: 14px; font-weight: 500;
      letter-spacing: 0.06em; line-height: 20px; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
      cursor: pointer; touch-action: manipulation;
    }
    .tab.selected { color: var(--ion-color-primary, #0054e9); border-bottom-color: var(--ion-color-primary, #0054e9); }
    .tab:active { background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.08); }
    .tab:focus-visible { outline: 2px solid var(--ion-color-primary, #0054e9); outline-offset: -2px; }
  `,
})
export class CourseScreenTabsComponent<V extends string = string> {
  @Input({ required: true }) tabs: readonly CourseTab<V>[] = [];
  @Input({ required: true }) value!: V;
  @Output() readonly valueChange = new EventEmitter<V>();

  select(value: V): void {
    if (value === this.value) return;
    this.value = value;
    this.valueChange.emit(value);
  }

  /** left and right (and Home/End) move the selection along the strip, as in a tab list */
  onKey(event: KeyboardEvent): void {
    const i = this.tabs.findIndex((t) => t.value === this.value);
    const last = this.tabs.length - 1;
    const next = event.key === 'ArrowRight' ? Math.min(last, i + 1) : event.key === 'ArrowLeft' ? Math.max(0, i - 1) : event.key === 'Home' ? 0 : event.key === 'End' ? last : -1;
    if (next < 0 || next === i) return;
    event.preventDefault();
    this.select(this.tabs[next].value);
    const buttons = (event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="tab"]');
    buttons[next]?.focus();
  }
}
