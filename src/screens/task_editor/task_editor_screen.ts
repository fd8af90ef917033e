import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
  viewChildren,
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
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { TaskDraft } from './task_draft';
import { PageRouter } from '../../page_stack/page_router';
import { injectRouteArgument } from '../../page_stack/route_tokens';
import { keepFormDraft } from '../../services/form_drafts';
import { ProjectStore } from '../../services/project_store';
import { ToastService } from '../../services/toast';
import { AppBar } from '../../widgets/app_bar';
import { Autofocus } from '../../widgets/autofocus';
import { RemoveTaskDialog, type RemoveTaskDialogData } from './remove_task_dialog';
import { guardUnsavedChanges } from '../unsaved_changes_guard';
import { wellFormedText } from '../../utils/well_formed_text';
import { DateTime } from '../../vesk/index';
import { isMultiLine, parseTaskLines } from '../../rules/task_lines';
import { TaskNoteDialog, type TaskNoteDialogData } from './task_note_dialog';

/** Text being written into one task's field (its name or its note), kept over a reload. */
interface KeptEdit {
  readonly index: number;
  readonly text: string;
}

/** `value` as a kept edit, or null when it is none. */
function keptEdit(value: unknown): KeptEdit | null {
  const { index, text } = (value ?? {}) as { index?: unknown; text?: unknown };
  return Number.isInteger(index) && (index as number) >= 0 && typeof text === 'string'
    ? { index: index as number, text }
    : null;
}

/** One row as drawn at the latest rebuild. */
interface TaskRow {
  readonly name: string;
  readonly completed: boolean;
  readonly hasNote: boolean;
}

/** Rows drawn when the editor opens: more than the screen holds (a row is at least 56 high). */
function firstRowsDrawn(): number {
  return Math.ceil(window.innerHeight / 56) + 2;
}

/** Rows each later slice adds until every row is drawn: a slice stays a short task. */
const ROWS_PER_SLICE = 40;

/**
 * Edits a working copy of a project's tasks: append by name, rename (tap the name), drag into
 * a new order, remove after a confirmation. Completed tasks always stay an unbroken run at the front. "Done"
 * stores the list and leaves; a failed save is told and the editor stays with the changes.
 * Leaving otherwise with changes not stored asks first.
 *
 * Reordering: drag a row by its handle (touch or mouse). A tap on the handle (a screen
 * reader's double tap) opens a menu that moves the row up, down, to the top or to the bottom,
 * for whoever cannot drag. From the keyboard, focus a row's handle and press ArrowUp or
 * ArrowDown to move the row one place; focus follows the row.
 */
@Component({
  selector: 'q-task-editor-screen',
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
    MatMenuModule,
  ],
  templateUrl: './task_editor_screen.html',
  styleUrl: './task_editor_screen.scss',
})
export class TaskEditorScreen {
  private readonly router = inject(PageRouter);
  private readonly dialog = inject(MatDialog);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly fab = viewChild('fab', { read: ElementRef<HTMLElement> });
  private readonly moveMenuTriggers = viewChildren(MatMenuTrigger);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly taskInput = viewChild<ElementRef<HTMLInputElement>>('taskInput');
  private readonly toast = inject(ToastService);
  private readonly store = inject(ProjectStore);
  private readonly rebuildCount = signal(0);
  private readonly isAddingTaskState = signal(false);
  private readonly inputTextState = signal('');
  private readonly renamingState = signal<number | null>(null);
  private readonly projectKey = injectRouteArgument('edit-task');
  /**
   * The working list, the typed task name, and a name or note being written, kept over a
   * reload (a phone reloads a tab it killed in the background); dropped on leaving.
   */
  private readonly kept = keepFormDraft(`edit-task:${this.projectKey}`, (data) => {
    const { draft, input, rename, note } = data as Record<string, unknown>;
    const restored = TaskDraft.restore(draft);
    return restored && typeof input === 'string'
      ? { draft: restored, input, rename: keptEdit(rename), note: keptEdit(note) }
      : null;
  });
  /** The working copy of the tasks, against the ones stored when the editor opened. */
  private readonly draft =
    this.kept.kept?.draft ?? new TaskDraft(this.store.taskValues(this.projectKey));
  /** The project as it was when the editor opened: a save brings it back if it has gone since. */
  private readonly openedWith = this.store.getProjectById(this.projectKey);
  private saving = false;
  /** Where a choice in the open move menu put its row, for the focus when the menu closes. */
  private movedTo: number | null = null;
  private shown = true;
  /** The note being written in the open note dialog, as typed so far. */
  private noteEdit: KeptEdit | null = null;
  /** A name field brought back by a reload starts with the name as it was being written. */
  protected readonly restoredRename = signal<string | null>(null);
  /** Asks "Discard changes?" before unsaved changes are lost; the system back goes through it. */
  private readonly guard = guardUnsavedChanges({
    hasChanges: () => this.hasChanges(),
    // The system back first closes an open move menu, then the name being edited, then the
    // input row. The focus was in the field that goes: it moves where Enter or Escape would
    // leave it, not to the page.
    closeOpen: () => {
      const menu = this.moveMenuTriggers().find((trigger) => trigger.menuOpen);
      if (menu) {
        menu.closeMenu();
        return true;
      }
      const renamed = this.renamingState();
      if (renamed !== null) {
        if (this.finishRename(this.renameInputValue(), false)) this.focusNameButton(renamed);
        return true;
      }
      if (!this.isAddingTaskState()) return false;
      this.onInputEscape();
      return true;
    },
  });

  /** True while the task-name input row is shown (and the floating button hidden). */
  protected readonly isAddingTask = this.isAddingTaskState.asReadonly();
  /** What is typed in the task-name input. */
  protected readonly inputText = this.inputTextState.asReadonly();
  /** The row whose name is being edited, or null. */
  protected readonly renaming = this.renamingState.asReadonly();

  /** The rows as of the latest rebuild. */
  protected readonly rows = computed<readonly TaskRow[]>(() => {
    this.rebuildCount();
    return this.draft.tasks.map((t) => ({
      name: t.name,
      completed: t.completedAt != null,
      hasNote: t.note !== '',
    }));
  });
  /**
   * How many rows are drawn: the first screenful and more when the editor opens, the rest in
   * slices after that frame is painted, so a project of hundreds of tasks opens without the
   * wait for all of them. Anything that changes the list, or opens the input row below it,
   * draws every row at once.
   */
  private readonly firstRows = firstRowsDrawn();
  private readonly drawnCount = signal(this.kept.kept ? Number.MAX_SAFE_INTEGER : this.firstRows);
  /** The rows the list holds now: the first ones, until the later slices are in. */
  protected readonly drawnRows = computed(() => {
    const rows = this.rows();
    const count = this.drawnCount();
    return count >= rows.length ? rows : rows.slice(0, count);
  });
  /** "Edit Tasks" once there is something to edit. */
  protected readonly title = computed(() =>
    this.rows().length === 0 ? 'Add Tasks' : 'Edit Tasks',
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
    const input = this.kept.kept?.input ?? '';
    if (input !== '') {
      this.inputTextState.set(input);
      this.isAddingTaskState.set(true);
    }
    const { rename, note } = this.kept.kept ?? {};
    const count = this.draft.tasks.length;
    if (rename && rename.index < count) {
      this.renamingState.set(rename.index);
      this.restoredRename.set(rename.text);
    }
    if (note && note.index < count) afterNextRender(() => this.onNoteTap(note.index, note.text));
    if (count > this.firstRows) void this.drawRestOfRows();
  }

  /** True when the working list differs from what is stored. */
  private hasChanges(): boolean {
    return this.draft.hasChanges();
  }

  /** The close button and the back arrow: leave at once, or ask first when there are changes. */
  protected leave(): void {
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
  private finishRename(name: string, stayOnEmpty: boolean): boolean {
    const index = this.renamingState();
    if (index === null) return true;
    if (!this.draft.rename(index, name)) {
      this.toast.show('Enter Task Name');
      if (stayOnEmpty) return false;
    }
    this.renamingState.set(null);
    this.restoredRename.set(null);
    this.rebuild();
    return true;
  }

  /** Appends the typed name as a new open task, or closes the input row when nothing is typed. */
  protected onAddTask(): void {
    const name = this.inputTextState();
    if (name !== '') {
      this.draft.add(name);
      this.inputTextState.set('');
      // Cleared on the element too: when typing and the done key arrive before the next
      // render, the bound value has not changed since the last render and would not reset it.
      const element = this.taskInput()?.nativeElement;
      if (element) element.value = '';
      if (this.draft.tasks.length > 1) this.scrollListToEnd();
    } else {
      this.isAddingTaskState.set(false);
    }
    this.rebuild();
  }

  /** Moves one task (`newIndex` counts places before the move), by the draft's rule. */
  private onReorder(oldIndex: number, newIndex: number): void {
    this.draft.reorder(oldIndex, newIndex);
    this.rebuild();
  }

  /** Asks before removing task `i`; nothing changes unless the user confirms. */
  protected onTaskDelete(i: number): void {
    const task = this.draft.tasks[i];
    if (!task) return;
    const data: RemoveTaskDialogData = {
      name: task.name,
      remove: () => {
        this.draft.remove(i);
        this.rebuild();
      },
    };
    this.dialog.open(RemoveTaskDialog, { data, autoFocus: 'dialog', width: '312px' });
  }

  /** Opens task `i`'s note; "Save" there puts the new note into the working list. */
  protected onNoteTap(i: number, written?: string): void {
    const task = this.draft.tasks[i];
    if (!task) return;
    const data: TaskNoteDialogData = {
      name: task.name,
      note: written ?? task.note,
      save: (note) => {
        this.draft.setNote(i, note);
        this.rebuild();
      },
      typed: (text) => {
        this.noteEdit = { index: i, text };
        this.keepDraft();
      },
    };
    this.noteEdit = written === undefined ? null : { index: i, text: written };
    const ref = this.dialog.open(TaskNoteDialog, { data, autoFocus: false, width: '340px' });
    ref.afterClosed().subscribe(() => {
      this.noteEdit = null;
      this.keepDraft();
    });
  }

  /**
   * A paste of several lines into the task input adds one task per line (list markers
   * dropped, ticked ones completed); a single line is pasted into the input as usual.
   */
  protected onTaskPaste(event: ClipboardEvent): void {
    const pasted = wellFormedText(event.clipboardData?.getData('text/plain') ?? '');
    if (!isMultiLine(pasted)) return;
    event.preventDefault();
    const lines = parseTaskLines(pasted);
    if (lines.length === 0) return;
    this.draft.addLines(lines, DateTime.now());
    this.scrollListToEnd();
    this.rebuild();
  }

  /** The floating button opens the input row. */
  protected onFabTap(): void {
    this.drawnCount.set(Number.MAX_SAFE_INTEGER);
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
    // Only the editor's own changes, onto the list as stored now: an "Undo" tapped while the
    // editor was open must not be undone again by what the editor opened with.
    // Deleted on another device meanwhile, the project comes back with them, as a merge keeps
    // a project edited on one device and deleted on another: what was typed is not lost.
    const stored = this.store.taskValues(this.projectKey, this.openedWith);
    const tasks = this.draft.applyTo(stored);
    const saved = await this.store.replaceTasks(this.projectKey, tasks, this.openedWith);
    this.saving = false;
    if (!this.shown) return;
    if (saved.ok) {
      this.draft.markStored(tasks);
      this.router.pop(true);
    } else {
      this.toast.showSaveFailure(saved.error);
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
    this.restoredRename.set(null);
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
    this.restoredRename.set(null);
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
    this.keepDraft();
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
    if (this.moveTask(i, i + step, 'assertive')) this.focusHandle(i + step);
  }

  /**
   * A choice in a handle's move menu (the way to reorder without dragging): task `i` to place
   * `target`. The focus goes to the moved row's handle once the menu has closed.
   */
  protected onMoveTo(i: number, target: number): void {
    if (this.moveTask(i, target, 'polite')) this.movedTo = target;
  }

  /** The move menu of row `i` closed: its handle, or the moved row's, takes the focus back. */
  protected onMoveMenuClosed(i: number): void {
    this.focusHandle(this.movedTo ?? i);
    this.movedTo = null;
  }

  /**
   * Moves task `i` to place `target` the way a drop does, and tells a screen reader where it
   * went (a sighted user sees the row move). False when `target` is outside the list.
   */
  private moveTask(i: number, target: number, politeness: 'polite' | 'assertive'): boolean {
    const count = this.draft.tasks.length;
    if (target === i || target < 0 || target >= count) return false;
    const name = this.draft.tasks[i]!.name;
    this.onReorder(i, target > i ? target + 1 : target);
    void this.announcer.announce(`Moved ${name} to position ${target + 1} of ${count}`, politeness);
    return true;
  }

  /** Gives the keyboard focus to row `i`'s handle once the list is drawn. */
  private focusHandle(i: number): void {
    afterNextRender(
      () =>
        this.host.nativeElement
          .querySelector<HTMLElement>(`.task-row[data-index="${i}"] .handle`)
          ?.focus(),
      { injector: this.injector },
    );
  }

  /** What the name field of row `index` holds, or will hold once it is drawn. */
  private renameFieldText(index: number): string {
    const input = this.host.nativeElement.querySelector<HTMLInputElement>('.rename-input');
    return wellFormedText(
      input?.value ?? this.restoredRename() ?? this.draft.tasks[index]?.name ?? '',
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

  /** Opens or closes the task-name input row (the floating button shows while it is closed). */
  private showInputRow(open: boolean): void {
    this.isAddingTaskState.set(open);
    this.rebuild();
  }

  private rebuild(): void {
    this.drawnCount.set(Number.MAX_SAFE_INTEGER);
    this.rebuildCount.update((n) => n + 1);
    this.keepDraft();
  }

  /** Adds the rows not drawn yet a slice at a time, each after a painted frame. */
  private async drawRestOfRows(): Promise<void> {
    while (this.shown && this.drawnCount() < this.draft.tasks.length) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      if (this.shown) this.drawnCount.update((n) => n + ROWS_PER_SLICE);
    }
  }

  /**
   * Keeps the working list, a typed task name and a name or note being written over a reload,
   * while there are any.
   */
  private keepDraft(): void {
    const input = this.isAddingTaskState() ? this.inputTextState() : '';
    const index = this.renamingState();
    const rename = index === null ? null : { index, text: this.renameFieldText(index) };
    const note = this.noteEdit;
    const worth = this.draft.hasChanges() || input !== '' || rename !== null || note !== null;
    this.kept.keep(worth ? { draft: this.draft.snapshot(), input, rename, note } : null);
  }

  /** Each letter of a name being edited is kept, as the list and the typed name are. */
  protected onRenameInput(): void {
    this.keepDraft();
  }
}
