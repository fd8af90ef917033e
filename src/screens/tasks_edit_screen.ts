import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  Directive,
  ElementRef,
  inject,
  Injector,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  CdkDrag,
  type CdkDragDrop,
  CdkDragHandle,
  CdkDragPlaceholder,
  CdkDropList,
} from '@angular/cdk/drag-drop';
import { CdkMonitorFocus, LiveAnnouncer } from '@angular/cdk/a11y';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { TaskModel } from '../models/task_model';
import { PageRouter } from '../page_stack/page_router';
import { injectRouteArgument } from '../page_stack/route_tokens';
import { projectsBox } from '../services/projects_box';
import { ProjectService, type TaskValue } from '../services/project_services';
import { ToastService } from '../services/toast';
import { reorderList } from '../utils/reorder_list';
import { wellFormedText } from '../utils/well_formed_text';
import { AppBar } from '../widgets/app_bar';
import { RemoveTaskDialog, type RemoveTaskDialogData } from './task_edit_dialogs';
import { guardUnsavedChanges } from './unsaved_changes_guard';

/**
 * Puts the keyboard focus on its element as soon as the element is on screen; with
 * `selectText` it also selects the text, so typing replaces it.
 */
@Directive({ selector: '[qAutofocus]' })
export class Autofocus {
  /** Selects the element's text once focused. */
  readonly selectText = input(false);

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      element.focus();
      if (this.selectText() && element instanceof HTMLInputElement) element.select();
    });
  }
}

/** One row as drawn at the latest rebuild. */
interface TaskRow {
  readonly name: string;
  readonly completed: boolean;
}

/**
 * Edits a working copy of a project's tasks: append by name, rename (tap the name), drag into
 * a new order, remove after a confirmation. Completed tasks always stay an unbroken run at the front. "Done"
 * stores the list and leaves; a failed save is told and the editor stays with the changes.
 * Leaving otherwise with changes not stored asks first.
 *
 * Reordering: drag a row by its handle (touch or mouse). From the keyboard, focus a row's
 * handle and press ArrowUp or ArrowDown to move the row one place; focus follows the row.
 */
@Component({
  selector: 'q-task-edit-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppBar,
    Autofocus,
    CdkMonitorFocus,
    CdkDropList,
    CdkDrag,
    CdkDragHandle,
    CdkDragPlaceholder,
    MatButtonModule,
    MatIconModule,
  ],
  template: `
    <q-app-bar [title]="title()">
      <button leading mat-icon-button type="button" aria-label="Close" (click)="leave()">
        <mat-icon>clear</mat-icon>
      </button>
      <button actions mat-button type="button" class="done-button" (click)="onDone()">Done</button>
    </q-app-bar>

    <main class="body">
      @let items = rows();
      @if (items.length === 0) {
        <div class="empty">Add Tasks</div>
      } @else {
        <div
          #list
          class="task-list"
          cdkDropList
          cdkDropListOrientation="vertical"
          cdkDropListLockAxis="y"
          (cdkDropListDropped)="onDrop($event)"
        >
          @for (row of items; track $index; let i = $index) {
            <div class="task-row" cdkDrag cdkDragLockAxis="y" [attr.data-index]="i">
              <span
                class="handle"
                cdkDragHandle
                tabindex="0"
                role="button"
                [attr.aria-label]="'Move ' + row.name + ' (arrow keys)'"
                (keydown.arrowup)="onHandleKey($event, i, -1)"
                (keydown.arrowdown)="onHandleKey($event, i, 1)"
              >
                <mat-icon>drag_indicator</mat-icon>
              </span>
              @if (renaming() === i) {
                <input
                  qAutofocus
                  [selectText]="true"
                  class="rename-input"
                  type="text"
                  inputmode="text"
                  enterkeyhint="done"
                  autocomplete="off"
                  dir="auto"
                  [attr.aria-label]="'New name for ' + row.name"
                  [value]="row.name"
                  (keydown.enter)="onRenameEnter($event)"
                  (keydown.escape)="onRenameEscape($event)"
                  (blur)="onRenameBlur($event)"
                />
              } @else {
                <button
                  type="button"
                  class="task-name q-user-text"
                  dir="auto"
                  [class.completed]="row.completed"
                  [attr.data-index]="i"
                  [attr.aria-label]="'Rename ' + row.name"
                  (click)="onRenameStart(i)"
                >
                  {{ row.name }}
                </button>
              }
              <button
                mat-icon-button
                type="button"
                class="delete-button"
                [attr.aria-label]="'Remove ' + row.name"
                (click)="onTaskDelete(i)"
              >
                <mat-icon>clear</mat-icon>
              </button>
              <div *cdkDragPlaceholder class="drop-placeholder"></div>
            </div>
          }
        </div>
      }

      @if (isAddingTask()) {
        <div class="input-row">
          <input
            #taskInput
            qAutofocus
            class="task-input"
            type="text"
            inputmode="text"
            enterkeyhint="done"
            autocomplete="off"
            placeholder="Enter Task Name"
            aria-label="Task name"
            dir="auto"
            cdkMonitorElementFocus
            [value]="inputText()"
            (input)="onInput($event)"
            (keydown.enter)="onEnter($event)"
            (keydown.escape)="onInputEscape()"
          />
          <button
            mat-icon-button
            type="button"
            class="tonal check-button"
            aria-label="Add task"
            (mousedown)="$event.preventDefault()"
            (click)="onAddTask()"
            (keydown.escape)="onInputEscape()"
          >
            <mat-icon>check</mat-icon>
          </button>
        </div>
      }
    </main>

    <!-- buildFloatingButton -->
    @if (!isAddingTask()) {
      <button #fab mat-fab type="button" class="fab" aria-label="Add task" (click)="onFabTap()">
        <mat-icon>add</mat-icon>
      </button>
    }
  `,
  styleUrl: './tasks_edit_screen.scss',
})
export class TaskEditScreen {
  private readonly router = inject(PageRouter);
  private readonly dialog = inject(MatDialog);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly fab = viewChild('fab', { read: ElementRef<HTMLElement> });
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly taskInput = viewChild<ElementRef<HTMLInputElement>>('taskInput');
  private readonly toast = inject(ToastService);
  private readonly rebuildCount = signal(0);
  private readonly isAddingTaskState = signal(false);
  private readonly inputTextState = signal('');
  private readonly renamingState = signal<number | null>(null);
  private readonly projectKey = injectRouteArgument('edit-task');
  /** The tasks as stored when the editor opened (or last stored from here). */
  private stored: readonly TaskValue[] = TaskEditScreen.storedTasks(this.projectKey);
  private saving = false;
  private shown = true;
  /** Asks "Discard changes?" before unsaved changes are lost; the system back goes through it. */
  private readonly guard = guardUnsavedChanges({
    hasChanges: () => this.hasChanges(),
    // The system back first closes the name being edited, then the input row.
    closeOpen: () => {
      if (this.renamingState() !== null) {
        this.finishRename(this.renameInputValue(), false);
        return true;
      }
      if (!this.isAddingTaskState()) return false;
      this.showInputRow(false);
      return true;
    },
  });

  /** The working list, copied from the stored tasks; its order is the task order. */
  _tasks: TaskModel[] = this.stored.map((t) => new TaskModel(t.name, t.completedAt));

  /** True while the task-name input row is shown (and the floating button hidden). */
  readonly isAddingTask = this.isAddingTaskState.asReadonly();
  /** What is typed in the task-name input. */
  protected readonly inputText = this.inputTextState.asReadonly();
  /** The row whose name is being edited, or null. */
  protected readonly renaming = this.renamingState.asReadonly();

  /** The rows as of the latest rebuild. */
  protected readonly rows = computed<readonly TaskRow[]>(() => {
    this.rebuildCount();
    return this._tasks.map((t) => ({ name: t.name, completed: t.completedAt != null }));
  });
  /** "Edit Tasks" once there is something to edit. */
  protected readonly title = computed(() =>
    this.rows().length === 0 ? 'Add Tasks' : 'Edit Tasks',
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
  }

  /** True when the working list differs from what is stored. */
  hasChanges(): boolean {
    return (
      this._tasks.length !== this.stored.length ||
      this._tasks.some((task, i) => {
        const stored = this.stored[i];
        if (task.name !== stored.name) return true;
        if (task.completedAt === null || stored.completedAt === null) {
          return task.completedAt !== stored.completedAt;
        }
        return !task.completedAt.equals(stored.completedAt);
      })
    );
  }

  /** The close button and the back arrow: leave at once, or ask first when there are changes. */
  leave(): void {
    // A name still being edited counts as typed, as when its field loses the focus.
    this.finishRename(this.renameInputValue(), false);
    this.guard.leave();
  }

  /**
   * Ends the editing of a name with `name` typed: a new name goes into the working list (a
   * change like any other, stored by "Done"); an empty one is refused with a toast and, when
   * `stayOnEmpty`, the field stays open for another try, else the old name stays. True when
   * the field closed.
   */
  finishRename(name: string, stayOnEmpty: boolean): boolean {
    const index = this.renamingState();
    if (index === null) return true;
    if (name === '') {
      this.toast.show('Enter Task Name');
      if (stayOnEmpty) return false;
    } else {
      const task = this._tasks[index];
      if (task) task.name = name;
    }
    this.renamingState.set(null);
    this.rebuild();
    return true;
  }

  /** Appends the typed name as a new open task, or closes the input row when nothing is typed. */
  onAddTask(): void {
    const name = this.inputTextState();
    if (name !== '') {
      this._tasks.push(new TaskModel(name, null));
      this.inputTextState.set('');
      // Cleared on the element too: when typing and the done key arrive before the next
      // render, the bound value has not changed since the last render and would not reset it.
      const element = this.taskInput()?.nativeElement;
      if (element) element.value = '';
      if (this._tasks.length > 1) this.scrollListToEnd();
    } else {
      this.isAddingTaskState.set(false);
    }
    this.rebuild();
  }

  /**
   * Moves one task (`newIndex` counts places in the list before the move), then clears the
   * completion time of everything after the first open task, so completed tasks stay in front.
   */
  onReorder(oldIndex: number, newIndex: number): void {
    this._tasks = reorderList(this._tasks, oldIndex, newIndex);
    let openSeen = false;
    for (const task of this._tasks) {
      if (openSeen) task.completedAt = null;
      else if (task.completedAt == null) openSeen = true;
    }
    this.rebuild();
  }

  /** Asks before removing task `i`; nothing changes unless the user confirms. */
  onTaskDelete(i: number): void {
    const task = this._tasks[i];
    if (!task) return;
    const data: RemoveTaskDialogData = {
      name: task.name,
      remove: () => {
        this._tasks.splice(i, 1);
        this.rebuild();
      },
    };
    this.dialog.open(RemoveTaskDialog, { data, autoFocus: 'dialog', width: '312px' });
  }

  /** The floating button opens the input row. */
  protected onFabTap(): void {
    this.showInputRow(true);
  }

  /**
   * Stores the working list and leaves; text still in the input is not added. A failed save
   * is told and the editor stays, with the changes, so the person can try again or leave.
   */
  protected async onDone(): Promise<void> {
    if (this.saving) return;
    if (!this.finishRename(this.renameInputValue(), true)) return;
    if (!this.hasChanges()) {
      this.router.pop(false);
      return;
    }
    this.saving = true;
    const service = new ProjectService(projectsBox());
    const tasks = this._tasks.map((t) => ({ name: t.name, completedAt: t.completedAt }));
    const saved = await service.replaceTasks(this.projectKey, tasks);
    this.saving = false;
    if (!this.shown) return;
    if (saved) {
      this.stored = tasks;
      this.router.pop(true);
    } else {
      this.toast.showSaveFailure(service.lastFailure);
    }
  }

  /** Escape in the input row closes it, as an empty add does, and gives focus to the button. */
  protected onInputEscape(): void {
    this.showInputRow(false);
    afterNextRender(() => this.fab()?.nativeElement.focus(), { injector: this.injector });
  }

  /** A tap on a task's name turns it into a text field holding the name, selected. */
  protected onRenameStart(i: number): void {
    if (!this.finishRename(this.renameInputValue(), false)) return;
    this.renamingState.set(i);
    this.rebuild();
  }

  /** The keyboard's done key keeps the new name; an empty one keeps the field open. */
  protected onRenameEnter(event: Event): void {
    event.preventDefault();
    const index = this.renamingState();
    if (!this.finishRename(wellFormedText((event.target as HTMLInputElement).value), true)) return;
    if (index !== null) this.focusNameButton(index);
  }

  /** Escape puts the old name back. */
  protected onRenameEscape(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const index = this.renamingState();
    if (index === null) return;
    this.renamingState.set(null);
    this.rebuild();
    this.focusNameButton(index);
  }

  /** Leaving the field keeps the new name, as the done key does; an empty one is refused. */
  protected onRenameBlur(event: Event): void {
    // A field taken away by Enter or Escape may still report its blur: the edit is over then.
    this.finishRename(wellFormedText((event.target as HTMLInputElement).value), false);
  }

  protected onInput(event: Event): void {
    this.inputTextState.set(wellFormedText((event.target as HTMLInputElement).value));
  }

  /** The keyboard's done key adds the task, as the check button does. */
  protected onEnter(event: Event): void {
    event.preventDefault();
    this.onAddTask();
  }

  /**
   * The drop list reports final positions; reorder counts the drop place in the list as it was
   * before the move, which is one further down when the task moved down.
   */
  protected onDrop(event: CdkDragDrop<unknown>): void {
    const { previousIndex, currentIndex } = event;
    this.onReorder(previousIndex, currentIndex > previousIndex ? currentIndex + 1 : currentIndex);
  }

  /** Keyboard reordering from a focused handle: one place up or down, focus following. */
  protected onHandleKey(event: Event, i: number, step: -1 | 1): void {
    event.preventDefault();
    const target = i + step;
    if (target < 0 || target >= this._tasks.length) return;
    const name = this._tasks[i]!.name;
    this.onReorder(i, step > 0 ? i + 2 : i - 1);
    // A sighted user sees the row move; a screen reader user hears where it went.
    void this.announcer.announce(
      `Moved ${name} to position ${target + 1} of ${this._tasks.length}`,
      'assertive',
    );
    afterNextRender(
      () => {
        const handle = this.host.nativeElement.querySelector<HTMLElement>(
          `.task-row[data-index="${target}"] .handle`,
        );
        handle?.focus();
      },
      { injector: this.injector },
    );
  }

  /** What is typed in the name field being edited; empty when none is on screen. */
  private renameInputValue(): string {
    const input = this.host.nativeElement.querySelector<HTMLInputElement>('.rename-input');
    return wellFormedText(input?.value ?? '');
  }

  /** Gives the keyboard focus back to row `i`'s name once the field has gone. */
  private focusNameButton(i: number): void {
    afterNextRender(
      () =>
        this.host.nativeElement
          .querySelector<HTMLElement>(`.task-name[data-index="${i}"]`)
          ?.focus({ preventScroll: true }),
      { injector: this.injector },
    );
  }

  private scrollListToEnd(): void {
    afterNextRender(
      () => {
        const list = this.list()?.nativeElement;
        // The move is near-instant, so a newly added task is in view right away.
        list?.scrollTo({ top: list.scrollHeight, behavior: 'instant' });
      },
      { injector: this.injector },
    );
  }

  /** The tasks stored for project `key`; none when it is no longer stored. */
  private static storedTasks(key: number): TaskValue[] {
    const project = new ProjectService(projectsBox()).getProjectById(key);
    return (project?.tasks ?? []).map((t) => ({ name: t.name, completedAt: t.completedAt }));
  }

  /** Opens or closes the task-name input row (the floating button shows while it is closed). */
  private showInputRow(open: boolean): void {
    this.isAddingTaskState.set(open);
    this.rebuild();
  }

  private rebuild(): void {
    this.rebuildCount.update((n) => n + 1);
  }
}
