import { Component, Input } from '@angular/core';
import type { LoadState } from '../../services/load-state';

// What a list shows besides its rows: skeleton rows while its first reply is outstanding, a short
// line when it has come back empty. It sits beside the list, so that rows cost nothing more.
@Component({
  selector: 'app-list-state',
  standalone: true,
  template: `
    @if (state.loading) {
      <div class="skeleton" aria-busy="true">
        @for (r of shape; track $index) {
          <div class="skeleton-row">
            @if (picture) {
              <div class="skeleton-line skeleton-picture"></div>
            }
            <div class="skeleton-lines">
              <div class="skeleton-line first"></div>
              <div class="skeleton-line second"></div>
            </div>
          </div>
        }
      </div>
    } @else if (state.isEmpty(rows)) {
      <p class="empty-line">{{ empty }}</p>
    }
  `,
  styles: `
    :host { display: block; }
    .skeleton { padding: 4px 16px; }
    .skeleton-row { display: flex; align-items: center; gap: 12px; padding: 10px 0; }
    .skeleton-line.skeleton-picture { flex: none; width: 80px; height: 56px; margin: 0; border-radius: 4px; }
    .skeleton-lines { flex: 1; }
    .skeleton-lines .first { width: 55%; height: 16px; }
    .skeleton-lines .second { width: 85%; height: 12px; }
    .skeleton-line {
      border-radius: 2px; margin: 4px 0; line-height: 10px;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.065);
      animation: skeleton-pulse 1.5s ease-in-out infinite;
    }
    @keyframes skeleton-pulse { 50% { opacity: 0.5; } }
    @media (prefers-reduced-motion: reduce) { .skeleton-line { animation: none; } }
    .empty-line { margin: 24px 16px; text-align: center; font-size: 14px; color: var(--ion-text-color-step-400, #666666); }
  `,
})
export class ListStateComponent {
  @Input({ required: true }) state!: LoadState;
  /** the list's rows: none once answered shows the empty line */
  @Input() rows: { length: number } | null | undefined;
  /** the line of an empty list ("暂无…") */
  @Input() empty = '';
  /** how many skeleton rows stand in for the list */
  @Input() set count(n: number) {
    this.shape = Array.from({ length: n });
  }
  /** rows with a thumbnail at the start */
  @Input() picture = false;

  shape: unknown[] = Array.from({ length: 4 });
}
