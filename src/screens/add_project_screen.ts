import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  inject,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { PageRouter } from '../page_stack/page_router';
import { projectsBox } from '../services/projects_box';
import { ProjectService } from '../services/project_services';
import { ToastService } from '../services/toast';
import { AppBar } from '../widgets/app_bar';
import { MyTextField } from '../widgets/my_textfield';

/** Lets the user name and describe a new project, then opens it in place of this page. */
@Component({
  selector: 'q-add-project-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppBar, MyTextField, MatButtonModule],
  template: `
    <q-app-bar title="Add Project" [showBack]="true" (backTap)="back()" />
    <main class="body">
      <q-my-textfield label="Project Name" [controller]="nameText" [maxLines]="1" [minLines]="1" />
      <div class="gap-16"></div>
      <q-my-textfield
        label="Description"
        [controller]="descriptionText"
        [maxLines]="4"
        [minLines]="4"
      />
      <div class="gap-32"></div>
      <button mat-flat-button class="create" type="button" (click)="onCreateButtonTap()">
        Create
      </button>
    </main>
  `,
  styles: `
    .body {
      flex: 1 1 auto;
      overflow-y: auto;
      display: flex;
      flex-direction: column;
      padding: 32px;
    }
    .gap-16 {
      flex: none;
      height: 16px;
    }
    .gap-32 {
      flex: none;
      height: 32px;
    }
    .create {
      flex: none;
      width: 100%;
      --mat-button-filled-container-height: 48px;
      --mat-button-filled-container-shape: 8px;
      --mat-button-filled-container-color: var(--mat-sys-primary, #006b58);
      /* White on the light primary; the dark primary is a light tone that white cannot be read
         on, so there the scheme's on-primary takes its place. */
      --mat-button-filled-label-text-color: light-dark(#ffffff, var(--mat-sys-on-primary));
    }
  `,
})
export class AddProjectScreen {
  private readonly router = inject(PageRouter);
  private readonly toast = inject(ToastService);
  private readonly document = inject(DOCUMENT);
  private shown = true;

  /** The project's name as typed. */
  protected readonly nameText = signal('');
  /** The project's description as typed. */
  protected readonly descriptionText = signal('');

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
  }

  /** Checks both texts, creates the project and moves on to its detail page. */
  async onCreateButtonTap(): Promise<void> {
    // Dropping the focus closes the on-screen keyboard before anything else happens.
    (this.document.activeElement as HTMLElement | null)?.blur();
    const name = this.nameText();
    const description = this.descriptionText();
    // A name of nothing but blanks would give a card without a name, so it counts as empty; a
    // name that passes is stored exactly as typed.
    if (name.trim() === '') {
      this.toast.show('Enter Project Name');
      return;
    }
    if (description === '') {
      this.toast.show('Enter Description for Project');
      return;
    }
    const service = new ProjectService(projectsBox());
    const project = await service.createProject(name, description);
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
