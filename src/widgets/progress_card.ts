import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatRipple } from '@angular/material/core';
import type { Project } from '../vesk_models/project_model';

/** Height of one card with its outer margins; the home list lays cards out with it. */
export const PROGRESS_CARD_HEIGHT = 112;

/** A project's card on the home list: avatar, name, progress bar and task count; a tap emits it. */
@Component({
  selector: 'q-progress-card',
  imports: [MatIcon, MatProgressBar, MatRipple],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="card"
      matRipple
      (click)="opened.emit(project())"
      [attr.aria-label]="label()"
    >
      <span class="avatar" aria-hidden="true">{{ initial() }}</span>
      <span class="column">
        <span class="name">{{ project().name }}</span>
        <mat-progress-bar
          class="bar"
          mode="determinate"
          [value]="percent()"
          [style.--q-bar-fill]="percent() + '%'"
          aria-label="Progress"
        />
        <span class="count">{{ countText() }}</span>
      </span>
      <mat-icon class="arrow" aria-hidden="true">arrow_right</mat-icon>
    </button>
  `,
  styles: `
    :host {
      display: block;
      box-sizing: border-box;
      height: ${PROGRESS_CARD_HEIGHT}px;
      padding: 8px 16px;
    }
    .card {
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      margin: 0;
      padding: 8px 16px;
      display: flex;
      align-items: center;
      border: 2px solid rgba(0, 0, 0, 0.12);
      border-radius: 16px;
      background: #ffffff;
      color: var(--mat-sys-on-surface);
      text-align: start;
      font: inherit;
      cursor: pointer;
      overflow: hidden;
      position: relative;
      -webkit-tap-highlight-color: transparent;
    }
    .card:focus-visible {
      outline: 2px solid var(--mat-sys-primary);
      outline-offset: 2px;
    }
    .avatar {
      flex: none;
      width: 48px;
      height: 48px;
      border-radius: 24px;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--mat-sys-primary-container);
      color: var(--mat-sys-on-primary-container);
      font: var(--mat-sys-title-medium);
    }
    .column {
      flex: 1;
      min-width: 0;
      margin-left: 16px;
      display: flex;
      flex-direction: column;
      align-items: flex-start;
    }
    .name {
      margin-top: 8px;
      max-width: 100%;
      font-family: Roboto, sans-serif;
      font-size: 22px;
      line-height: 28px;
      font-weight: 700;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .bar {
      margin-top: 8px;
      border-radius: 8px;
      overflow: hidden;
      --mat-progress-bar-track-height: 8px;
      --mat-progress-bar-active-indicator-height: 8px;
      --mat-progress-bar-track-shape: 8px;
      --mat-progress-bar-active-indicator-color: var(--mat-sys-primary);
      --mat-progress-bar-track-color: var(--mat-sys-secondary-container);
    }
    /* The filled part keeps its rounded ends at any value: drawn by width, not by scaling. */
    .bar ::ng-deep .mdc-linear-progress__primary-bar {
      transform: none !important;
      width: var(--q-bar-fill, 0%);
      border-radius: 8px;
      overflow: hidden;
      transition: width 250ms cubic-bezier(0.4, 0, 0.6, 1);
    }
    .count {
      margin-top: 4px;
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface-variant);
    }
    .arrow {
      flex: none;
      margin-left: 8px;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class ProgressCard {
  /** The project shown: the very object the box holds. */
  readonly project = input.required<Project>();
  /** A tap on the card: the project to open. */
  readonly opened = output<Project>();
  /** Changes whenever the box changed, so a project changed in place is drawn again. */
  readonly revision = input(0);

  /** The avatar letter: the name's first UTF-16 code unit. */
  protected readonly initial = computed(() => {
    this.revision();
    return this.project().name.charAt(0);
  });
  /** Progress in percent, for the bar. */
  protected readonly percent = computed(() => {
    this.revision();
    return this.project().taskCompletionRatio * 100;
  });
  /** E.g. "2/5 tasks has been completed". */
  protected readonly countText = computed(() => {
    this.revision();
    const project = this.project();
    return `${project.totalCompletedTasks}/${project.tasks.length} tasks has been completed`;
  });
  /** What a screen reader says for the card. */
  protected readonly label = computed(() => `${this.project().name}, ${this.countText()}`);
}
