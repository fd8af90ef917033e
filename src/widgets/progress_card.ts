import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatRipple } from '@angular/material/core';
import { NgTemplateOutlet } from '@angular/common';
import type { Project } from '../records/project';
import { matchSnippet } from '../rules/project_search_index';
import { markedPieces, matchedRanges } from '../rules/text_match';
import { projectOutlook } from '../progress/project_outlook';
import { firstCharacter } from '../rules/first_character';
import { LocalDay } from '../services/local_day';
import { StatusChip } from './status_chip';

/**
 * Height of one card with its outer margins at the default text size (16 px to the rem); the
 * card grows with the text, and the home list measures it (see MeasuredItemSize).
 */
export const PROGRESS_CARD_HEIGHT = 112;

/** A project's card on the home list: avatar, name, progress bar and task count; a tap emits it. */
@Component({
  selector: 'q-progress-card',
  imports: [MatIcon, MatRipple, NgTemplateOutlet, StatusChip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!--
      The card is one button, so its name comes from its text (name, then count). The bar says
      the same as the count, and nothing focusable or with a role of its own may sit inside a
      button, so it is drawn from two plain boxes and hidden from assistive technology.
    -->
    <button type="button" class="card" matRipple (click)="opened.emit(project())">
      <span class="avatar" aria-hidden="true">{{ initial() }}</span>
      <span class="column">
        <span class="name-row">
          <span class="name" dir="auto">
            <ng-container *ngTemplateOutlet="marked; context: { $implicit: namePieces() }" />
          </span>
          @if (status(); as status) {
            <q-status-chip [status]="status" />
          }
        </span>
        @if (words().length > 0) {
          <!-- While searching every card has this line, so the cards stay equally tall. -->
          <span class="found" dir="auto">
            <ng-container *ngTemplateOutlet="marked; context: { $implicit: snippetPieces() }" />
          </span>
        }
        <span class="bar" aria-hidden="true">
          <span class="fill" [style.width.%]="percent()"></span>
        </span>
        <span class="count">{{ countText() }}</span>
      </span>
      <mat-icon class="arrow" aria-hidden="true">arrow_right</mat-icon>
    </button>
    <!-- A text cut into plain and matched pieces, the matched ones marked. -->
    <ng-template #marked let-pieces>
      @for (piece of pieces; track $index) {
        @if (piece.marked) {
          <mark class="match">{{ piece.text }}</mark>
        } @else {
          <span>{{ piece.text }}</span>
        }
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
      box-sizing: border-box;
      width: 100%;
      padding: 8px 16px;
    }
    /* Its height comes from its content (at the default text size exactly 112 with margins),
       so larger text makes a taller card instead of cutting off the count line. */
    .card {
      box-sizing: border-box;
      width: 100%;
      min-height: 96px;
      margin: 0;
      padding: 8px 16px;
      display: flex;
      align-items: center;
      border: 2px solid var(--q-hairline);
      border-radius: 16px;
      background: var(--q-page-background);
      color: var(--mat-sys-on-surface);
      text-align: start;
      font: inherit;
      cursor: pointer;
      overflow: hidden;
      position: relative;
      -webkit-tap-highlight-color: transparent;
    }
    .card:focus-visible {
      outline: var(--q-focus-ring);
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
      container-type: inline-size;
    }
    .name-row {
      margin-top: 8px;
      max-width: 100%;
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .name {
      min-width: 0;
      max-width: 100%;
      font-family: Roboto, sans-serif;
      font-size: 1.375rem;
      line-height: 1.75rem;
      font-weight: 700;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    /* A linear progress bar 8 high with corner radius 8: the track in the secondary
       container colour, the filled part in primary, keeping its rounded ends at any value. */
    .bar {
      display: block;
      align-self: stretch;
      height: 8px;
      margin-top: 8px;
      border-radius: 8px;
      overflow: hidden;
      background: var(--mat-sys-secondary-container);
    }
    .fill {
      display: block;
      height: 100%;
      border-radius: 8px;
      background: var(--mat-sys-primary);
      transition: width 250ms cubic-bezier(0.4, 0, 0.6, 1);
    }
    .count {
      margin-top: 4px;
      max-width: 100%;
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface-variant);
    }
    .found {
      max-width: 100%;
      min-height: 1.25rem;
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface-variant);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    /* A matched word: the tertiary container behind it, the text keeping its own colour. */
    .match {
      border-radius: 4px;
      background: var(--mat-sys-tertiary-container);
      color: var(--mat-sys-on-tertiary-container);
    }
    /* "On track" or "Behind: about 3 weeks" when the project has a target date. */
    .status {
      flex: none;
      white-space: nowrap;
    }
    /* A column too narrow for a few letters of the name beside the longest status (large
       text, a small phone): the status goes under the name, which keeps the whole width, and
       may itself wrap, instead of squeezing the name away. */
    @container (max-width: 15rem) {
      .name-row {
        flex-wrap: wrap;
        row-gap: 4px;
      }
      .status {
        max-width: 100%;
        box-sizing: border-box;
        white-space: normal;
      }
    }
    /* Room for fewer than some fifteen letters of the name on one line (large text on a small
       phone): the name takes two lines, and three where the room is narrower still (some ten
       letters), cut only after the last, so names that differ at their end ("Tax return
       2025", "Tax return 2026") are told apart. Every card keeps as many lines for it, so the
       cards stay equally tall, as the list lays them out. */
    @container (max-width: 12rem) {
      .name-row {
        width: 100%;
      }
      .name {
        --name-lines: 2;
        flex: 1 1 100%;
        display: -webkit-box;
        -webkit-box-orient: vertical;
        -webkit-line-clamp: var(--name-lines);
        line-clamp: var(--name-lines);
        min-height: calc(var(--name-lines) * 1.75rem);
        white-space: normal;
        overflow-wrap: anywhere;
      }
    }
    @container (max-width: 8rem) {
      .name {
        --name-lines: 3;
      }
    }
    .arrow {
      flex: none;
      margin-left: 8px;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class ProgressCard {
  private readonly localDay = inject(LocalDay);
  /** The project shown: the very object the box holds. */
  readonly project = input.required<Project>();
  /** A tap on the card: the project to open. */
  readonly opened = output<Project>();
  /** Changes whenever the box changed, so a project changed in place is drawn again. */
  readonly revision = input(0);
  /** The words of a search (folded), marked where they occur; none outside a search. */
  readonly words = input<readonly string[]>([]);

  /** The name, cut into plain and matched pieces. */
  protected readonly namePieces = computed(() => {
    this.revision();
    const name = this.project().name;
    return markedPieces(name, matchedRanges(name, this.words()));
  });
  /** The line beyond the name where the search matched (a task, the description), marked. */
  protected readonly snippetPieces = computed(() => {
    this.revision();
    const snippet = matchSnippet(this.project(), this.words());
    return snippet ? markedPieces(snippet.text, snippet.ranges) : [];
  });

  /**
   * The avatar letter: the name's first user-perceived character, so an emoji or a letter with
   * combining marks shows whole instead of half a surrogate pair.
   */
  protected readonly initial = computed(() => {
    this.revision();
    return firstCharacter(this.project().name);
  });
  /** Progress in percent, for the bar. */
  protected readonly percent = computed(() => {
    this.revision();
    return this.project().taskCompletionRatio * 100;
  });
  /** On track or behind its target date; null without a target date or once finished. */
  protected readonly status = computed(() => {
    this.revision();
    // Counted from today: after midnight "On track" may have become "Behind".
    this.localDay.today();
    const project = this.project();
    return project.targetDate ? projectOutlook(project).status : null;
  });
  /** E.g. "2/5 tasks has been completed". */
  protected readonly countText = computed(() => {
    this.revision();
    const project = this.project();
    return `${project.totalCompletedTasks}/${project.tasks.length} tasks has been completed`;
  });
}
