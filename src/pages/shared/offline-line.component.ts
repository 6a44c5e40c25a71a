import { Component, Input } from '@angular/core';

/** "HH:mm" of a time, on the device's clock */
export function hourMinute(at: number): string {
  const d = new Date(at);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

// One line over a list that shows what the device kept because the network is away.
@Component({
  selector: 'app-offline-line',
  standalone: true,
  template: `
    @if (since !== undefined && since !== null) {
      <div class="offline-line" role="status">离线 · 上次更新 {{ time }}</div>
    }
  `,
  styles: `
    .offline-line { padding: 4px 16px; font-size: 13px; text-align: center; color: var(--ion-color-warning-contrast, #000); background: var(--ion-color-warning-tint, #ffca22); }
  `,
})
export class OfflineLineComponent {
  /** when the shown content arrived; nothing while the lists are live */
  @Input() since: number | undefined | null;

  get time(): string {
    return typeof this.since === 'number' ? hourMinute(this.since) : '';
  }
}
