import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { projectOutlook } from '../progress/project_outlook';
import { formatUtcDay } from '../progress/progress_texts';
import { personLocale } from '../progress/week_start';
import type { Project } from '../records/project';
import { LocalDay } from '../services/local_day';
import { StatusChip } from './status_chip';

/**
 * The project screen's forecast: "At this pace: done around …" (or why there is none), the
 * target date with "On track" or "Behind: about n weeks", and "Add to calendar", which the
 * widget only announces.
 */
@Component({
  selector: 'q-project-outlook',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton, MatIcon, StatusChip],
  template: `
    @let o = outlook();
    @if (o.forecastText) {
      <p class="forecast">{{ o.forecastText }}</p>
    }
    @if (targetText(); as target) {
      <p class="target">
        <span>{{ target }}</span>
        @if (o.status; as status) {
          <q-status-chip [status]="status" />
        }
      </p>
      <button mat-stroked-button type="button" class="calendar" (click)="calendarRequested.emit()">
        <mat-icon>event</mat-icon>
        Add to calendar
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 8px;
    }
    p {
      margin: 0;
      font: var(--mat-sys-body-large);
      color: var(--mat-sys-on-surface);
    }
    .target {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
    }
    /* Beside the body-large target line the chip takes the larger label. */
    .status {
      font: var(--mat-sys-label-large);
    }
    /* The outlined button keeps a fixed 40 px height by default, which a larger text fills
       to the edges: let it grow around its label instead. */
    .calendar {
      height: auto;
      min-height: 2.5rem;
      padding-block: 0.5rem;
    }
  `,
})
export class ProjectOutlook {
  private readonly localDay = inject(LocalDay);
  /** The project shown: the very object the box holds. */
  readonly project = input.required<Project>();
  /** Changes whenever the project may have changed in place. */
  readonly revision = input(0);
  /** "Add to calendar" was tapped. */
  readonly calendarRequested = output<void>();

  protected readonly outlook = computed(() => {
    this.revision();
    // Counted from today: after midnight the forecast and "On track" may be others.
    this.localDay.today();
    return projectOutlook(this.project());
  });

  /** "Target date: Jan 15, 2027", or '' without one. */
  protected readonly targetText = computed(() => {
    this.revision();
    const target = this.project().targetDate;
    return target ? `Target date: ${formatUtcDay(target.toDate(), personLocale())}` : '';
  });
}
