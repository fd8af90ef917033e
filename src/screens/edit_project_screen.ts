import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { PageRouter } from '../page_stack/page_router';
import { injectRouteArgument } from '../page_stack/route_tokens';
import { ProjectStore } from '../services/project_store';
import { ToastService } from '../services/toast';
import { AppBar } from '../widgets/app_bar';
import { ProjectForm, type ProjectFormValue } from '../widgets/project_form';
import { guardUnsavedChanges } from './unsaved_changes_guard';

/**
 * Corrects a project's name and description with the add screen's form, filled in with what is
 * stored. "Save" stores both (the tasks stay as they are) and goes back to the project; leaving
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
  /** The two texts as stored when the screen opened (or last stored from here). */
  private stored = EditProjectScreen.storedTexts(this.store, this.projectKey);
  private saving = false;
  private shown = true;

  /** The project's name as typed, starting from the stored one. */
  protected readonly nameText = signal(this.stored.name);
  /** The project's description as typed, starting from the stored one. */
  protected readonly descriptionText = signal(this.stored.description);
  /** Asks "Discard changes?" before typed changes are lost. */
  protected readonly guard = guardUnsavedChanges({ hasChanges: () => this.hasChanges() });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
  }

  /** True when a text differs from what is stored. */
  hasChanges(): boolean {
    return (
      this.nameText() !== this.stored.name || this.descriptionText() !== this.stored.description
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
    const saved = await this.store.editProject(this.projectKey, value.name, value.description);
    this.saving = false;
    if (!this.shown) return;
    if (saved.ok) {
      this.stored = value;
      this.router.pop(true);
    } else {
      this.toast.showSaveFailure(saved.error);
    }
  }

  /** The name and description stored under `key`; empty when it is no longer stored. */
  private static storedTexts(
    store: ProjectStore,
    key: number,
  ): { name: string; description: string } {
    const project = store.getProjectById(key);
    return { name: project?.name ?? '', description: project?.description ?? '' };
  }
}
