import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { PageRouter } from '../page_stack/page_router';
import { injectRouteArgument } from '../page_stack/route_tokens';
import { keepFormDraft, projectTexts } from '../services/form_drafts';
import { ProjectStore } from '../services/project_store';
import { dayFromText, dayText, localDay, utcDay } from '../progress/target_day';
import { ToastService } from '../services/toast';
import { AppBar } from '../widgets/app_bar';
import { ProjectForm, type ProjectFormValue } from '../widgets/project_form';
import { guardUnsavedChanges } from './unsaved_changes_guard';

/**
 * Corrects a project's name, description and target date with the add screen's form, filled in
 * with what is stored. "Save" stores them (the tasks stay as they are) and goes back to the project; leaving
 * otherwise with changes asks first.
 */
@Component({
  selector: 'q-edit-project-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppBar, ProjectForm],
  template: `
    <q-app-bar title="Edit Project" [showBack]="true" (backTap)="guard.leave()" />
    <main class="body">
      <q-project-form
        [nameText]="nameText"
        [descriptionText]="descriptionText"
        [targetDate]="targetDate"
        [targetText]="targetText"
        submitLabel="Save"
        (submitted)="onSave($event)"
      />
    </main>
  `,
  styleUrl: './project_form_screen.scss',
})
export class EditProjectScreen {
  private readonly router = inject(PageRouter);
  private readonly toast = inject(ToastService);
  private readonly store = inject(ProjectStore);
  private readonly projectKey = injectRouteArgument('edit-project');
  /** The texts typed and those they started from, kept over a reload; dropped on leaving. */
  private readonly draft = keepFormDraft(`edit-project:${this.projectKey}`, (data) => {
    const { opened, typed } = data as { opened?: unknown; typed?: unknown };
    const [from, to] = [formFields(opened), formFields(typed)];
    return from && to ? { opened: from, typed: to } : null;
  });
  /**
   * The fields as stored when the screen opened (or last stored from here); after a reload the
   * texts are those the kept draft started from, so a save stays three-way.
   */
  private stored: ProjectFormValue = {
    ...EditProjectScreen.storedTexts(this.store, this.projectKey),
    ...this.draft.kept?.opened,
  };
  /** The project as it was when the screen opened: a save brings it back if it has gone since. */
  private readonly openedWith = this.store.getProjectById(this.projectKey);
  private saving = false;
  private shown = true;
  private readonly form = viewChild(ProjectForm);

  /** The project's name as typed, starting from the stored one. */
  protected readonly nameText = signal(this.draft.kept?.typed.name ?? this.stored.name);
  /** The project's description as typed, starting from the stored one. */
  protected readonly descriptionText = signal(
    this.draft.kept?.typed.description ?? this.stored.description,
  );
  /** The target day as picked, starting from the stored one. */
  protected readonly targetDate = signal(
    this.draft.kept?.typed.targetDate === undefined
      ? this.stored.targetDate
      : this.draft.kept.typed.targetDate,
  );
  /** "Target date" as typed when it is no date, so that a reload does not lose it. */
  protected readonly targetText = signal(this.draft.kept?.typed.targetText ?? '');
  /** Asks "Discard changes?" before typed changes are lost. */
  protected readonly guard = guardUnsavedChanges({ hasChanges: () => this.hasChanges() });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
    effect(() => {
      const typed = {
        name: this.nameText(),
        description: this.descriptionText(),
        targetDate: dayText(this.targetDate()),
        targetText: this.targetText(),
      };
      const { name, description } = this.stored;
      const opened = { name, description, targetDate: dayText(this.stored.targetDate) };
      this.draft.keep(this.hasChanges() ? { opened, typed } : null);
    });
  }

  /**
   * True when a text or the target date differs from what is stored, or "Target date" holds
   * typed text that is no date (which is not stored, so leaving would lose it).
   */
  hasChanges(): boolean {
    return (
      this.nameText() !== this.stored.name ||
      this.descriptionText() !== this.stored.description ||
      this.targetDate()?.getTime() !== this.stored.targetDate?.getTime() ||
      (this.form()?.dateUnreadable() ?? false)
    );
  }

  /**
   * Stores the checked texts and goes back to the project; a failed save is told and the
   * screen stays with what was typed, so the person can try again or leave.
   */
  async onSave(value: ProjectFormValue): Promise<void> {
    if (this.saving) return;
    if (!this.hasChanges()) {
      this.router.pop(false);
      return;
    }
    this.saving = true;
    // Only the fields changed here, onto what is stored now: whatever changed the project while
    // this screen was open (an "Undo", another text) is kept.
    const now = this.store.getProjectById(this.projectKey);
    const name = value.name !== this.stored.name ? value.name : (now?.name ?? value.name);
    const description =
      value.description !== this.stored.description
        ? value.description
        : (now?.description ?? value.description);
    // Left out, the stored target date stays; null clears it.
    const targetChanged = value.targetDate?.getTime() !== this.stored.targetDate?.getTime();
    const saved = await this.store.editProject(
      this.projectKey,
      name,
      description,
      targetChanged ? utcDay(value.targetDate) : undefined,
      this.openedWith,
    );
    this.saving = false;
    if (!this.shown) return;
    if (saved.ok) {
      this.stored = value;
      this.router.pop(true);
    } else {
      this.toast.showSaveFailure(saved.error);
    }
  }

  /** The name, description and target day stored under `key`; empty when no longer stored. */
  private static storedTexts(store: ProjectStore, key: number): ProjectFormValue {
    const project = store.getProjectById(key);
    return {
      name: project?.name ?? '',
      description: project?.description ?? '',
      targetDate: localDay(project?.targetDate ?? null),
    };
  }
}

/**
 * A form's fields as a draft keeps them: the two texts and, when kept (a draft of an older
 * version has none), the target day.
 */
function formFields(
  data: unknown,
): { name: string; description: string; targetDate?: Date | null; targetText: string } | null {
  const texts = projectTexts(data);
  if (texts === null) return null;
  const { targetDate: day, targetText: text } = data as Record<string, unknown>;
  const targetText = typeof text === 'string' ? text : '';
  const targetDate = dayFromText(day);
  return targetDate === undefined ? { ...texts, targetText } : { ...texts, targetDate, targetText };
}
