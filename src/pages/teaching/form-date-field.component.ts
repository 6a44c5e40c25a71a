import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { displayDate } from '../../models/teaching-forms';

// A date or date-time row: the text in its display format, and over the whole row the device's
// own picker, which a thumb can work on a phone; its value is always in picker form.
@Component({
  selector: 'app-date-field',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonItem, IonLabel],
  template: `
    <ion-item class="date-row">
      <ion-label>{{ label }}</ion-label>
      <span class="date-text" slot="end">{{ shown() }}</span>
      <input
        class="date-input"
        [type]="kind === 'time' ? 'datetime-local' : 'date'"
        [value]="value ?? ''"
        [attr.aria-label]="label"
        (click)="openPicker($event)"
        (change)="picked($event)"
      />
    </ion-item>
  `,
  styles: `
    .date-row { position: relative; --min-height: 52px; }
    .date-text { color: var(--ion-text-color, #000); font-variant-numeric: tabular-nums; }
    .date-input { position: absolute; inset: 0; width: 100%; height: 100%; opacity: 0; border: 0; margin: 0; padding: 0; z-index: 2; cursor: pointer; }
  `,
})
export class DateFieldComponent {
  @Input() label = '';
  /** "date": YYYY-MM-DD shown as "MMM DD YYYY"; "time": YYYY-MM-DDTHH:mm shown as written */
  @Input() kind: 'date' | 'time' = 'date';
  @Input() value: string | null | undefined = '';
  @Output() valueChange = new EventEmitter<string>();

  shown(): string {
    const v = this.value ?? '';
    return this.kind === 'time' ? v : displayDate(v);
  }

  openPicker(event: Event): void {
    const input = event.target as HTMLInputElement & { showPicker?: () => void };
    try {
      input.showPicker?.();
    } catch {
      // without a user gesture (or support) the browser's own handling of the tap stays
    }
  }

  picked(event: Event): void {
    const v = (event.target as HTMLInputElement).value;
    this.value = v;
    this.valueChange.emit(v);
  }
}
