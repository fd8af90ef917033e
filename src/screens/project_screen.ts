import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  linkedSignal,
  type Signal,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { STEPPER_GLOBAL_OPTIONS } from '@angular/cdk/stepper';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { MatStepper, MatStepperModule } from '@angular/material/stepper';
import { PageRouter } from '../page_stack/page_router';
import { injectRouteArgument, PAGE_CONTEXT } from '../page_stack/route_tokens';
import { onSystemBack } from '../page_stack/system_back';
import { ProjectStore, type StoreResult } from '../services/project_store';
import { ToastService } from '../services/toast';
import { RestoredCardFocus } from '../services/restored_card_focus';
import { LocalDay } from '../services/local_day';
import { timesAgo } from '../utils/times_ago';
import { returnFocusOnceDrawn } from '../utils/return_focus';
import { DateTime } from '../vesk/index';
import { Project } from '../records/project';
import { AppBar } from '../widgets/app_bar';
import { AddTaskField, type AddTaskRequest } from '../widgets/add_task_field';
import { ProjectQuickEdits } from '../services/project_quick_edits';
import { ShareOut } from '../services/share_out';
import { projectAsChecklist } from '../rules/checklist_text';
import { ProjectOutlook } from '../widgets/project_outlook';
import { ProgressService } from '../progress/progress_service';
import { saveFile } from '../services/file_saver';
import { keepFormDraft } from '../services/form_drafts';

/**
 * How soon after a step was completed or reopened a tap on the button drawn in its place is
 * taken for the second tap of a double tap: a little more than a phone's double-tap time.
 */
const DOUBLE_TAP_MS = 500;

/**
 * Steps drawn past the current one when the stepper is made: more than the screen holds below
 * it (a step is at least 48 high). A long project's further steps follow in slices after that
 * frame is painted, so a tap on a project of hundreds of tasks shows its result without
 * waiting for all of them.
 */
function stepsAhead(): number {
  return Math.ceil(window.innerHeight / 48) + 1;
}

/** Steps each later slice adds until every step is drawn: a slice stays a short task. */
const STEPS_PER_SLICE = 40;

/** What one stepper step shows, worked out at each rebuild. */
interface StepView {
  readonly name: string;
  /** When the task was completed; its "Completed: …" text is told by `subtitles`. */
  readonly completedAt: DateTime | null;
  /** The task's note, shown as plain text under its title; '' for none. */
  readonly note: string;
  readonly complete: boolean;
}

/** What the task area shows, worked out at each rebuild. */
interface DetailView {
  /** Changes on every rebuild. */
  readonly buildId: number;
  /**
   * The stepper that shows this build: the one already shown while the current step stays or
   * moves on (its steps are updated in place), a new one, carrying nothing over, when the
   * current step moves back, which a linear stepper of steps that cannot be edited refuses.
   */
  readonly stepperId: number;
  /**
   * The step the stepper was made on. A kept stepper is moved on after its steps are updated
   * (see the constructor), never through its bound index: that is set before the steps are,
   * and could name one not there yet.
   */
  readonly stepperStart: number;
  readonly steps: readonly StepView[];
  readonly currentStep: number;
  readonly allCompleted: boolean;
  /** The most recently completed step, the one that can be reopened; -1 when none is. */
  readonly reopenStep: number;
}

/**
 * The task area of `project`, built after `last`: a new id at every build, whether it came
 * from the box or from the screen itself, and `last`'s stepper kept unless the current step
 * moved back or the stepper is to be made `fresh`.
 */
function buildView(project: Project, last: DetailView | undefined, fresh: boolean): DetailView {
  const buildId = (last?.buildId ?? 0) + 1;
  const completed = project.totalCompletedTasks;
  const steps = project.tasks.map((task, i) => ({
    name: task.name,
    completedAt: task.completedAt,
    note: task.note,
    complete: i < completed,
  }));
  const allCompleted = project.isAllTaskCompleted;
  const currentStep = allCompleted ? steps.length - 1 : completed;
  const kept =
    last !== undefined && !fresh && last.stepperId !== 0 && currentStep >= last.currentStep;
  return {
    buildId,
    stepperId: steps.length === 0 ? 0 : kept ? last.stepperId : buildId,
    stepperStart: kept ? last.stepperStart : currentStep,
    steps,
    currentStep,
    allCompleted,
    reopenStep: completed - 1,
  };
}

/**
 * One project: its description and its tasks as a vertical stepper worked through in order.
 * The screen shows what the box holds under the project's key, rebuilt at every change of the
 * box, so after a failed write it shows what is stored.
 */
@Component({
  selector: 'q-project-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AddTaskField,
    AppBar,
    MatButtonModule,
    MatIconModule,
    MatMenuModule,
    MatStepperModule,
    NgTemplateOutlet,
    ProjectOutlook,
  ],
  // The guideline indicator logic lets a completed current step (all tasks done) keep its
  // check mark instead of falling back to its number.
  providers: [
    { provide: STEPPER_GLOBAL_OPTIONS, useValue: { displayDefaultIndicatorType: false } },
  ],
  template: `
    <q-app-bar
      [title]="project().name"
      titleStyle="medium"
      [wrapTitle]="true"
      [showBack]="true"
      (backTap)="back()"
    >
      <button
        actions
        mat-icon-button
        type="button"
        aria-label="More options"
        [matMenuTriggerFor]="menu"
      >
        <mat-icon>more_vert</mat-icon>
      </button>
    </q-app-bar>
    <mat-menu #menu="matMenu" xPosition="before">
      <button mat-menu-item type="button" class="edit-item" (click)="onEditProjectTap()">
        Edit project
      </button>
      <button mat-menu-item type="button" class="menu-item" (click)="duplicateProject()">
        Duplicate
      </button>
      <button mat-menu-item type="button" class="menu-item" (click)="shareAsText()">
        Share as text
      </button>
      <button mat-menu-item type="button" class="delete-item" (click)="deleteProject()">
        Delete
      </button>
    </mat-menu>

    <main class="body">
      <p class="description q-user-text" dir="auto">{{ project().description }}</p>
      <q-project-outlook
        class="outlook"
        [project]="project()"
        [revision]="view().buildId"
        (calendarRequested)="addToCalendar()"
      />
      <div class="gap-32"></div>
      <div class="progress-line">
        <h2 class="progress-title">Progress</h2>
        <button
          mat-icon-button
          type="button"
          class="tonal edit-button"
          aria-label="Edit tasks"
          (click)="onTaskEditTap()"
        >
          <mat-icon>edit</mat-icon>
        </button>
      </div>

      @let v = view();
      @if (v.steps.length === 0) {
        <button type="button" class="add-tasks-panel" (click)="onTaskEditTap()">
          <mat-icon class="add-icon">add</mat-icon>
          <span>Add Tasks in your Project</span>
        </button>
      } @else {
        @for (stepper of [v.stepperId]; track stepper) {
          <mat-stepper
            orientation="vertical"
            class="task-stepper"
            [linear]="true"
            [selectedIndex]="v.stepperStart"
            [animationDuration]="'0'"
            (selectionChange)="keepCurrentStep($event.selectedIndex, v.currentStep)"
          >
            <ng-template matStepperIcon="done"><mat-icon>check</mat-icon></ng-template>
            <ng-template matStepperIcon="edit"><mat-icon>check</mat-icon></ng-template>
            <ng-template matStepperIcon="number" let-index="index">
              <span class="step-number">{{ index + 1 }}</span>
            </ng-template>
            @for (step of drawnSteps(); track $index; let i = $index) {
              <mat-step
                [completed]="step.complete"
                [editable]="false"
                [state]="step.complete ? 'done' : 'number'"
              >
                <ng-template matStepLabel>
                  <div class="step-label" [class.active]="step.complete">
                    <div class="step-title q-user-text" dir="auto">{{ step.name }}</div>
                    @if (subtitles()[i]; as subtitle) {
                      <div class="step-subtitle">{{ subtitle }}</div>
                    }
                    @if (step.note !== '') {
                      <div class="step-note q-user-text" dir="auto">{{ step.note }}</div>
                    }
                  </div>
                </ng-template>
                @if (i === v.currentStep) {
                  <!-- Only the current step's content can be shown and used (the others are
                       inert), so the button of the step before it lives here and is drawn
                       above this step's header, under the step it belongs to. -->
                  <ng-template #reopen>
                    <button
                      mat-button
                      type="button"
                      class="reopen-button"
                      [class.for-step-above]="v.reopenStep !== i"
                      [attr.aria-label]="'Mark as not complete: ' + v.steps[v.reopenStep].name"
                      (click)="onMarkNotComplete(v.reopenStep, $event)"
                    >
                      Mark as not complete
                    </button>
                  </ng-template>
                  @if (v.allCompleted) {
                    <p class="all-done" tabindex="-1">Yeah! All tasks completed</p>
                    <ng-container [ngTemplateOutlet]="reopen" />
                  } @else {
                    @if (v.reopenStep >= 0) {
                      <ng-container [ngTemplateOutlet]="reopen" />
                    }
                    <button
                      mat-button
                      type="button"
                      class="mark-button"
                      (click)="onMarkAsComplete(i, $event)"
                    >
                      <mat-icon>check_circle_outline</mat-icon>
                      Mark as Complete
                    </button>
                  }
                }
              </mat-step>
            }
          </mat-stepper>
        }
      }
      <q-add-task-field class="add-task" [text]="newTaskText" (requested)="onAddTasks($event)" />
    </main>
  `,
  styleUrl: './project_screen.scss',
})
export class ProjectScreen {
  private readonly router = inject(PageRouter);
  private readonly toast = inject(ToastService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  /**
   * A request to work the steps out again: a new object at each one, `fresh` when the stepper
   * is to be made afresh even if it could be kept.
   */
  private readonly rebuildRequest = signal({ fresh: false });
  private readonly menuTrigger = viewChild.required(MatMenuTrigger);
  private readonly stepper = viewChild(MatStepper);
  private readonly store = inject(ProjectStore);
  private readonly progress = inject(ProgressService);
  private readonly projectKey = injectRouteArgument('detail');
  private readonly quickEdits = inject(ProjectQuickEdits);
  private readonly shareOut = inject(ShareOut);
  private readonly restoredFocus = inject(RestoredCardFocus);
  private readonly localDay = inject(LocalDay);
  /** A name being typed into "Add a task", kept over a reload; dropped on leaving. */
  private readonly addDraft = keepFormDraft(`detail-add:${this.projectKey}`, (data) => {
    const { text } = (data ?? {}) as { text?: unknown };
    return typeof text === 'string' ? text : null;
  });
  /** The "Add a task" field's text, kept when a save fails. */
  protected readonly newTaskText = signal(this.addDraft.kept ?? '');
  /**
   * What was shown last, kept while the page leaves after its project was deleted; after a
   * reload, the project as a sync removed it (a draft of it brought the page back).
   */
  private lastShown: Project | undefined = this.store.lastKnownProject(this.projectKey);
  /** The stepper whose later steps are being drawn in slices, 0 for none. */
  private drawing = 0;
  private readonly stepsAhead = stepsAhead();
  private readonly pageKey = inject(PAGE_CONTEXT).key;
  /**
   * Whether this page is the top one. The later steps are drawn only then: a covered page
   * draws nothing, so steps added to it would all be styled and laid out at once in the frame
   * that uncovers it, the one a person waits for after "Done" or "Back".
   */
  private readonly onTop = computed(() => this.router.top()?.key === this.pageKey);
  private shown = true;
  /**
   * When a tap last completed (true) or reopened (false) a step, by `performance.now()`, and
   * the stepper it drew. The opposite button is then where the finger is, so the second tap
   * of a double tap would undo the first: such a tap is let go, while that stepper is shown.
   */
  private lastStepTap: {
    readonly at: number;
    readonly completed: boolean;
    readonly build: number;
  } | null = null;

  /** The project as stored under this page's key. */
  protected readonly project = computed<Project>(() => {
    this.store.revision();
    const stored = this.store.getProjectById(this.projectKey);
    if (stored) this.lastShown = stored;
    return stored ?? this.lastShown ?? new Project({ name: '', description: '' });
  });

  /**
   * The task area as of the latest rebuild. Each build is worked out from the one before it,
   * which alone decides whether its stepper is kept.
   */
  protected readonly view: Signal<DetailView> = linkedSignal({
    source: () => ({ request: this.rebuildRequest(), project: this.project() }),
    computation: ({ request, project }, previous) => {
      // A request makes the stepper afresh once, at the build it asked for, not at later ones.
      const fresh = request.fresh && request !== previous?.source.request;
      return buildView(project, previous?.value, fresh);
    },
  });

  /**
   * Each step's "Completed: 3 hours ago", or null, worked out again at each rebuild, on a new
   * day and when the person comes back to the page, not on a timer. Apart from the view, so a
   * page left open refreshes these texts only: its stepper, its current step and the person's
   * place stay as they are.
   */
  protected readonly subtitles = computed<readonly (string | null)[]>(() => {
    this.localDay.today();
    this.localDay.shown();
    return this.view().steps.map((step) =>
      step.completedAt ? `Completed: ${timesAgo(step.completedAt)}` : null,
    );
  });

  /**
   * How many steps of which stepper are drawn; a new stepper starts from `stepsAhead` past
   * its current step, a kept one keeps what it has drawn.
   */
  private readonly drawnLimit = signal({ stepper: 0, count: 0 });

  /** The steps the stepper holds now: the first ones, until the later slices are in. */
  protected readonly drawnSteps = computed(() => {
    const v = this.view();
    const count = this.drawnCount(v, this.drawnLimit());
    return count >= v.steps.length ? v.steps : v.steps.slice(0, count);
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
    effect(() => {
      if (!this.onTop()) return;
      const v = this.view();
      const drawn = this.drawnCount(
        v,
        untracked(() => this.drawnLimit()),
      );
      if (drawn < v.steps.length && this.drawing !== v.stepperId) void this.drawRest(v.stepperId);
    });
    // A kept stepper is moved on once its steps have taken their new states: its selected index,
    // bound before them, was refused while the steps before the new one were still incomplete.
    afterRenderEffect({
      write: () => {
        const stepper = this.stepper();
        const v = this.view();
        if (!stepper || stepper.selectedIndex === v.currentStep) return;
        stepper.selectedIndex = v.currentStep;
        // Refused all the same (something else moved it): the stepper is made afresh.
        if (stepper.selectedIndex !== v.currentStep) this.rebuild(true);
      },
    });
    effect(() => {
      const text = this.newTaskText();
      this.addDraft.keep(text === '' ? null : { text });
    });
    // The system back closes the project menu before it leaves the page.
    onSystemBack(() => {
      if (!this.menuTrigger().menuOpen) return false;
      this.menuTrigger().closeMenu();
      return true;
    });
  }

  /**
   * Stores the project with task `i` completed now, then offers to undo that; a failed save
   * is told and the stepper shows what is stored.
   */
  protected async onMarkAsComplete(i: number, tap?: MouseEvent): Promise<void> {
    const project = this.project();
    if (!project.tasks[i] || this.isSecondTap(tap, true)) return;
    const at = DateTime.now();
    const stored = await this.store.completeTask(project, i, at, this.projectKey);
    if (this.shown) {
      this.rebuild();
      if (stored.ok) {
        this.revealCurrentStep();
        this.lastStepTap = { at: performance.now(), completed: true, build: this.view().buildId };
      }
    }
    if (!stored.ok) {
      this.toast.showSaveFailure(stored.error);
      return;
    }
    await this.offerUndo('Task completed', () => this.store.clearCompletion(this.projectKey, at));
  }

  /**
   * Stores the project with step `i`, the most recently completed one, open again (its
   * completion time cleared, the steps before it kept), then offers to undo that.
   */
  protected async onMarkNotComplete(i: number, tap?: MouseEvent): Promise<void> {
    const project = this.project();
    const task = project.tasks[i];
    if (!task || this.isSecondTap(tap, false)) return;
    const result = await this.store.reopenTask(this.projectKey, i);
    if (this.shown) {
      this.rebuild();
      if (result.ok && result.reopened) {
        this.revealCurrentStep();
        this.lastStepTap = { at: performance.now(), completed: false, build: this.view().buildId };
      }
    }
    if (!result.ok) {
      this.toast.showSaveFailure(result.error);
      return;
    }
    // Nothing was written when the step is no longer the last completed one.
    const at = result.reopened;
    if (at === null) return;
    await this.offerUndo('Task marked as not complete', () =>
      this.store.restoreCompletion(this.projectKey, task.name, at),
    );
  }

  /** Opens the project editor; the detail page follows the box, so a new name shows at once. */
  protected async onEditProjectTap(): Promise<void> {
    await this.router.push('edit-project', this.projectKey);
    if (this.shown) this.rebuild();
  }

  /** Opens the task editor on the project; the editor stores what it changed. */
  protected async onTaskEditTap(): Promise<void> {
    const opened = untracked(() => this.view()).buildId;
    await this.router.push('edit-task', this.projectKey);
    // A save has rebuilt the steps already; else the rebuild brings the relative times up to date.
    if (this.shown && this.view().buildId === opened) this.rebuild();
  }

  /**
   * Deletes the project and leaves the page, offering for a while to put it back: the same
   * project, under the same key, with all its tasks.
   */
  protected async deleteProject(): Promise<void> {
    const project = this.project();
    const deleted = await this.store.deleteProject(project, this.projectKey);
    if (!deleted.ok) {
      this.toast.showSaveFailure(deleted.error);
      return;
    }
    if (this.shown) this.router.pop();
    const key = this.projectKey;
    await this.offerUndo('Project deleted', async () => {
      const undone = await this.store.putBack(project, key);
      // This page is gone: the card the project is back in takes the focus.
      if (undone.ok && !this.shown) this.restoredFocus.request(undone.key);
      return undone;
    });
  }

  /** "Add to calendar": the target date's calendar file, shared or downloaded. */
  protected async addToCalendar(): Promise<void> {
    const made = this.progress.calendarFile(this.project());
    if (!made) return;
    try {
      await saveFile(made.bytes, made.name, 'text/calendar');
    } catch {
      this.toast.show('The calendar file could not be handed over.');
    }
  }

  /**
   * Adds the typed task (or the pasted list) as the last steps and offers to undo that. The
   * field keeps the focus for the next one.
   */
  protected async onAddTasks({ lines, typed, text }: AddTaskRequest): Promise<void> {
    const id = this.projectKey;
    const result = await this.quickEdits.addTasks(id, lines, this.lastShown);
    if (!result.ok) {
      // The field emptied itself; a failed save puts the text back, unless something new
      // was typed meanwhile.
      if (typed && text !== undefined && this.newTaskText() === '') this.newTaskText.set(text);
      this.toast.showSaveFailure(result.error);
      return;
    }
    if (this.shown) {
      this.rebuild();
      this.drawAllSteps();
      this.revealAddField();
    }
    const { added } = result;
    const message = added.count === 1 ? 'Task added' : `${added.count} tasks added`;
    await this.offerUndo(message, () => this.quickEdits.undoAddTasks(id, added));
  }

  /**
   * Stores a copy of the project ("Copy of <name>", nothing complete) and opens it in place of
   * this page; "Undo" deletes the copy and, while its page is still shown, goes back to the
   * original.
   */
  protected async duplicateProject(): Promise<void> {
    const original = this.projectKey;
    const result = await this.quickEdits.duplicate(original);
    if (!result.ok) {
      this.toast.showSaveFailure(result.error);
      return;
    }
    const copy = result.project;
    if (this.shown) this.router.replace('detail', copy.id);
    if (!(await this.toast.offer('Project duplicated', 'Undo'))) return;
    const removed = await this.quickEdits.remove(copy.id);
    if (!removed.ok) {
      this.toast.showSaveFailure(removed.error);
      return;
    }
    const top = this.router.top();
    if (top?.route === 'detail' && top.argument === copy.id)
      this.router.replace('detail', original);
  }

  /** Hands the project to another app as a Markdown checklist: the share sheet or the clipboard. */
  protected async shareAsText(): Promise<void> {
    const project = this.project();
    const outcome = await this.shareOut.shareText(project.name, projectAsChecklist(project));
    if (outcome === 'copied') this.toast.notice('Copied to the clipboard');
    else if (outcome === 'failed') this.toast.show("Couldn't share the project.", 4000);
  }

  /** The back arrow: back to the page below. */
  protected back(): void {
    this.router.pop();
  }

  /**
   * The code, not the user, picks the current step: should a header ever get selected (by a
   * key press the linear stepper let through), the stepper is rebuilt on the current step.
   */
  protected keepCurrentStep(selected: number, current: number): void {
    if (selected !== current) this.rebuild(true);
  }

  /**
   * Once drawn, scrolls the current step's "Mark as Complete" (or the all-done text) into view
   * and gives it the keyboard focus: the rebuilt stepper took away the button that had it,
   * which would leave the focus on the page body and start the next Tab over.
   */
  private revealCurrentStep(): void {
    // One frame later, once the stepper has laid out the new step and its subtitle.
    afterNextRender(
      () =>
        requestAnimationFrame(() => {
          const target =
            this.host.nativeElement.querySelector<HTMLElement>('.mark-button, .all-done');
          target?.focus({ preventScroll: true });
          target?.scrollIntoView({ block: 'nearest', behavior: 'instant' });
        }),
      { injector: this.injector },
    );
  }

  /**
   * Once the new steps are drawn, scrolls "Add a task" back into view (above the offer to undo):
   * they pushed it down, out of sight or under the keyboard, while the person types the next.
   */
  private revealAddField(): void {
    afterNextRender(
      () =>
        requestAnimationFrame(() =>
          this.host.nativeElement
            .querySelector<HTMLElement>('.add-task')
            ?.scrollIntoView({ block: 'nearest', behavior: 'instant' }),
        ),
      { injector: this.injector },
    );
  }

  /**
   * Offers for a while to undo a stored change with `undo`; a failed undo is told, and the page
   * (while still shown) is rebuilt on what is stored.
   */
  private async offerUndo(message: string, undo: () => Promise<StoreResult>): Promise<void> {
    if (!(await this.toast.offer(message, 'Undo'))) return;
    const undone = await undo();
    if (!undone.ok) this.toast.showSaveFailure(undone.error);
    if (this.shown) {
      this.rebuild();
      this.refocusAfterUndo();
    }
  }

  /** After "Undo", the current step's button (or the all-done text) takes the focus back. */
  private refocusAfterUndo(): void {
    returnFocusOnceDrawn(
      () => this.host.nativeElement.querySelector<HTMLElement>('.mark-button, .all-done'),
      this.injector,
    );
  }

  /**
   * Whether `tap` (a pointer's, not a key's: its click counts no clicks) comes so soon after
   * a tap that went the other way (`completing` the opposite) that it is the same person's
   * double tap, not a second thought.
   */
  private isSecondTap(tap: MouseEvent | undefined, completing: boolean): boolean {
    const last = this.lastStepTap;
    if (!tap || tap.detail === 0 || !last || last.completed === completing) return false;
    // Anything else that changed the steps since ("Undo", a sync) moved the buttons again.
    return last.build === this.view().buildId && performance.now() - last.at < DOUBLE_TAP_MS;
  }

  /** Works the steps out again; `fresh` makes the stepper afresh even if it could be kept. */
  private rebuild(fresh = false): void {
    this.rebuildRequest.set({ fresh });
  }

  /** How many steps of `view` are drawn, by `limit` when it is its stepper's. */
  private drawnCount(view: DetailView, limit: { stepper: number; count: number }): number {
    const first = view.currentStep + 1 + this.stepsAhead;
    return limit.stepper === view.stepperId ? Math.max(limit.count, first) : first;
  }

  /** Adds the later steps of stepper `stepper` a slice at a time, each after a painted frame. */
  private async drawRest(stepper: number): Promise<void> {
    this.drawing = stepper;
    try {
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const now = untracked(() => this.view());
        if (!this.shown || now.stepperId !== stepper || !untracked(() => this.onTop())) return;
        const drawn = this.drawnCount(
          now,
          untracked(() => this.drawnLimit()),
        );
        if (drawn >= now.steps.length) return;
        this.drawnLimit.set({ stepper, count: drawn + STEPS_PER_SLICE });
      }
    } finally {
      if (this.drawing === stepper) this.drawing = 0;
    }
  }

  /** Draws every step of the current stepper at once: what comes below them is shown next. */
  private drawAllSteps(): void {
    this.drawnLimit.set({ stepper: this.view().stepperId, count: Number.MAX_SAFE_INTEGER });
  }
}
