import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { TargetStatus } from '../progress/forecast';
import { statusText } from '../progress/progress_texts';

/**
 * A project's standing against its target date, "On track" or "Behind: about 3 weeks", as a
 * small chip: the same look on the home card, the project screen and the Progress screen,
 * red when behind. Where it sits (and how it wraps) is up to the place that shows it.
 */
@Component({
  selector: 'q-status-chip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'status', '[class.behind]': "status().kind === 'behind'" },
  template: `{{ text() }}`,
  styles: `
    :host {
      display: inline-block;
      padding: 2px 8px;
      border-radius: 8px;
      font: var(--mat-sys-label-medium);
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
    }
    :host(.behind) {
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
    }
  `,
})
export class StatusChip {
  readonly status = input.required<TargetStatus>();
  protected readonly text = computed(() => statusText(this.status()));
}
