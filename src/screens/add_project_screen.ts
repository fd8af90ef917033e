import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
} from '@angular/core';
import { PageRouter } from '../page_stack/page_router';
import { keepFormDraft, projectTexts } from '../services/form_drafts';
import { ProjectStore } from '../services/project_store';
import { utcDay } from '../progress/target_day';
import { ToastService } from '../services/toast';
import { AppBar } from '../widgets/app_bar';
import { ProjectForm, type ProjectFormValue } from '../widgets/project_form';

/** Lets the user name and describe a new project, then opens it in place of this page. */
@Component({
  selector: 'q-add-project-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppBar, ProjectForm],
  template: `
    <q-app-bar title="Add Project" [showBack]="true" (backTap)="back()" />
    <main class="body">
      <q-project-form
        [nameText]="nameText"
        [descriptionText]="descriptionText"
        [targetDate]="targetDate"
        submitLabel="Create"
        (submitted)="onCreate($event)"
      />
    </main>
  `,
  styleUrl: './project_form_screen.scss',
})
export class AddProjectScreen {
  private readonly router = inject(PageRouter);
  private readonly toast = inject(ToastService);
  private readonly store = inject(ProjectStore);
  private shown = true;
  /** What is typed, kept over a reload; dropped when the screen is left. */
  private readonly draft = keepFormDraft('add', projectTexts);

  /** The project's name as typed. */
  protected readonly nameText = signal(this.draft.kept?.name ?? '');
  /** The project's description as typed. */
  protected readonly descriptionText = signal(this.draft.kept?.description ?? '');
  /** The optional target day as picked. */
  protected readonly targetDate = signal<Date | null>(null);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
    effect(() => {
      const texts = { name: this.nameText(), description: this.descriptionText() };
      this.draft.keep(texts.name || texts.description ? texts : null);
    });
  }

  /** Creates the project from the checked texts and moves on to its detail page. */
  async onCreate({ name, description, targetDate }: ProjectFormValue): Promise<void> {
    const result = await this.store.createProject(name, description, utcDay(targetDate));
    if (!this.shown) return;
    // A failed save keeps the person here with what they typed, so they can try again.
    if (result.ok) this.router.replace('detail', result.project.id);
    else this.toast.showSaveFailure(result.error);
  }

  /** The back arrow: back to home. */
  protected back(): void {
    this.router.pop();
  }
}
