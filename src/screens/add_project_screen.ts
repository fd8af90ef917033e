import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { PageRouter } from '../page_stack/page_router';
import { keepFormDraft, projectTexts } from '../services/form_drafts';
import { ProjectStore } from '../services/project_store';
import { ProjectQuickEdits } from '../services/project_quick_edits';
import { takeShareLaunch } from '../services/share_intake';
import { wellFormedText } from '../utils/well_formed_text';
import { dayFromText, dayText, utcDay } from '../progress/target_day';
import { draftFromShare, type SharedProjectDraft, type SharedTask } from '../rules/checklist_text';
import { ToastService } from '../services/toast';
import { guardUnsavedChanges } from './unsaved_changes_guard';
import { AppBar } from '../widgets/app_bar';
import { ProjectForm, type ProjectFormValue } from '../widgets/project_form';

/**
 * Lets the user name and describe a new project, then opens it in place of this page. Text
 * shared to the app opens here filled in: its first line as the name, its list as the tasks.
 */
@Component({
  selector: 'q-add-project-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppBar, MatIcon, MatIconButton, ProjectForm],
  template: `
    <q-app-bar title="Add Project" [showBack]="true" (backTap)="guard.leave()" />
    <main class="body">
      <q-project-form
        [nameText]="nameText"
        [descriptionText]="descriptionText"
        [targetDate]="targetDate"
        [targetText]="targetText"
        submitLabel="Create"
        [takesPastedLines]="true"
        (linesPasted)="onListPasted($event)"
        (submitted)="onCreate($event)"
      >
        @if (tasks().length > 0) {
          <h2 class="tasks-title">Tasks</h2>
          <ul class="tasks">
            @for (task of tasks(); track $index; let i = $index) {
              <li class="task">
                @if (task.done) {
                  <mat-icon class="state" aria-hidden="true">check_circle</mat-icon>
                } @else {
                  <mat-icon class="state" aria-hidden="true">radio_button_unchecked</mat-icon>
                }
                <span class="task-name q-user-text" dir="auto">{{ task.name }}</span>
                <button
                  matIconButton
                  type="button"
                  [attr.aria-label]="'Remove ' + task.name"
                  (click)="removeTask(i)"
                >
                  <mat-icon>clear</mat-icon>
                </button>
              </li>
            }
          </ul>
        }
      </q-project-form>
    </main>
  `,
  styleUrl: './project_form_screen.scss',
  styles: `
    .tasks-title {
      margin: 24px 0 4px 4px;
      color: var(--mat-sys-primary);
      font: var(--mat-sys-title-medium);
      font-weight: 700;
    }
    .tasks {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .task {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 48px;
      padding-left: 4px;
    }
    .state {
      flex: none;
      color: var(--mat-sys-primary);
    }
    .task-name {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
      font: var(--mat-sys-body-large);
      color: var(--mat-sys-on-surface);
    }
  `,
})
export class AddProjectScreen {
  private readonly router = inject(PageRouter);
  private readonly toast = inject(ToastService);
  private readonly store = inject(ProjectStore);
  private readonly quickEdits = inject(ProjectQuickEdits);
  private shown = true;
  /** What is typed, kept over a reload; dropped when the screen is left. */
  private readonly draft = keepFormDraft('add', addDraft);
  /** Text shared to the app, when it was launched with some: newer than a kept draft. */
  private readonly shared = sharedDraft(takeShareLaunch());

  /** The project's name as typed. */
  protected readonly nameText = signal(this.shared?.name ?? this.draft.kept?.name ?? '');
  /** The project's description as typed. */
  protected readonly descriptionText = signal(
    this.shared?.description ?? this.draft.kept?.description ?? '',
  );
  /** The optional target day as picked. */
  protected readonly targetDate = signal<Date | null>(
    this.shared ? null : (this.draft.kept?.targetDate ?? null),
  );
  /** "Target date" as typed when it is no date, so that a reload does not lose it. */
  protected readonly targetText = signal(this.shared ? '' : (this.draft.kept?.targetText ?? ''));
  /** The tasks of a shared list, created with the project. */
  protected readonly tasks = signal<readonly SharedTask[]>(
    this.shared?.tasks ?? this.draft.kept?.tasks ?? [],
  );

  private readonly form = viewChild(ProjectForm);
  /**
   * Back (the arrow, the system's back or its gesture, easily made by mistake) with something
   * typed or picked asks "Discard changes?" first, as the other forms do.
   */
  protected readonly guard = guardUnsavedChanges({ hasChanges: () => this.hasChanges() });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
    effect(() => {
      const texts = { name: this.nameText(), description: this.descriptionText() };
      const tasks = this.tasks();
      const targetDate = dayText(this.targetDate());
      const targetText = this.targetText();
      const typed = texts.name || texts.description || tasks.length > 0 || targetDate || targetText;
      this.draft.keep(typed ? { ...texts, tasks, targetDate, targetText } : null);
    });
  }

  /** Creates the project (with the shared tasks, in the same write) and opens it. */
  async onCreate({ name, description, targetDate }: ProjectFormValue): Promise<void> {
    const tasks = this.tasks();
    const day = utcDay(targetDate);
    const result =
      tasks.length > 0
        ? await this.quickEdits.createWithTasks(name, description, tasks, day)
        : await this.store.createProject(name, description, day);
    if (!this.shown) return;
    // A failed save keeps the person here with what they typed, so they can try again.
    if (result.ok) this.router.replace('detail', result.project.id);
    else this.toast.showSaveFailure(result.error);
  }

  /**
   * A list pasted into the name, as a share would bring it: its first line names the project
   * (the field took it), plain lines before the list describe it, and the list adds tasks.
   */
  protected onListPasted(text: string): void {
    const pasted = draftFromShare({ text });
    if (pasted === null) return;
    const lead = pasted.description;
    if (lead !== '')
      this.descriptionText.update((typed) => (typed === '' ? lead : `${typed}\n${lead}`));
    this.tasks.update((tasks) => [...tasks, ...pasted.tasks]);
  }

  /** Leaves a shared line out of the new project. */
  protected removeTask(index: number): void {
    this.tasks.update((tasks) => tasks.filter((_, i) => i !== index));
  }

  /** True while the form holds anything typed, picked or shared in. */
  private hasChanges(): boolean {
    return (
      this.nameText().trim() !== '' ||
      this.descriptionText().trim() !== '' ||
      this.targetDate() !== null ||
      this.tasks().length > 0 ||
      (this.form()?.dateUnreadable() ?? false)
    );
  }
}

/**
 * A kept draft of this form: its two texts, the tasks of a shared or pasted list and the
 * picked target day.
 */
function addDraft(data: unknown): {
  name: string;
  description: string;
  tasks: SharedTask[];
  targetDate: Date | null;
  targetText: string;
} | null {
  const texts = projectTexts(data);
  if (texts === null) return null;
  const { tasks, targetDate, targetText } = data as Record<string, unknown>;
  // A draft kept before tasks (or the day) were kept has none.
  const kept = Array.isArray(tasks) ? tasks.filter(isSharedTask) : [];
  return {
    ...texts,
    tasks: kept,
    targetDate: dayFromText(targetDate) ?? null,
    targetText: typeof targetText === 'string' ? targetText : '',
  };
}

function isSharedTask(value: unknown): value is SharedTask {
  const { name, done, note } = (value ?? {}) as Record<string, unknown>;
  return typeof name === 'string' && typeof done === 'boolean' && typeof note === 'string';
}

/** The project a share's query makes, or null when nothing (usable) was shared. */
function sharedDraft(params: URLSearchParams | null): SharedProjectDraft | null {
  if (params === null) return null;
  // Shared text becomes typed text: made well formed, as the store keeps no lone surrogate.
  const field = (name: string) => wellFormedText(params.get(name) ?? '');
  return draftFromShare({ title: field('title'), text: field('text'), url: field('url') });
}
