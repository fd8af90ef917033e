import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { PageRouter } from '../page_stack/page_router';
import { ProgressService } from '../progress/progress_service';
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
  private shown = true;

  /** The project's name as typed. */
  protected readonly nameText = signal('');
  /** The project's description as typed. */
  protected readonly descriptionText = signal('');
  /** The optional target day as picked. */
  protected readonly targetDate = signal<Date | null>(null);
  private readonly progress = inject(ProgressService);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
  }

  /** Creates the project from the checked texts and moves on to its detail page. */
  async onCreate({ name, description, targetDate }: ProjectFormValue): Promise<void> {
    const service = this.progress;
    const project = await service.createProject(name, description, targetDate);
    if (!this.shown) return;
    // A failed save keeps the person here with what they typed, so they can try again.
    if (project) this.router.replace('detail', project.id);
    else this.toast.showSaveFailure(service.lastFailure);
  }

  /** The back arrow: back to home. */
  protected back(): void {
    this.router.pop();
  }
}
