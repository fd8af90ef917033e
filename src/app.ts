import { ChangeDetectionStrategy, Component, afterNextRender, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { OverlayContainer } from '@angular/cdk/overlay';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { PageRouter } from './page_stack/page_router';
import { PageStackOutlet } from './page_stack/page_stack_outlet';
import { routerConfig } from './routes';
import { ToastService } from './services/toast';
import { ShareIntake } from './services/share_intake';
import { keepPagesInertBehindDialogs } from './services/inert_behind_dialogs';

/** The application root: title, icon style and the page stack of the router. */
@Component({
  selector: 'q-root',
  imports: [PageStackOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<q-page-stack />`,
})
export class App {
  constructor() {
    inject(Title).setTitle('Quorvel');
    // Every icon in the rounded style, including the ones Material components draw themselves.
    inject(MatIconRegistry).setDefaultFontSetClass('material-symbols-rounded');
    // Menus, dialogs and toasts open in one container at the end of the page; as a named
    // region it is a landmark like the rest of the page, so assistive technology can reach it.
    const overlays = inject(OverlayContainer).getContainerElement();
    overlays.setAttribute('role', 'region');
    overlays.setAttribute('aria-label', 'Menus and dialogs');
    keepPagesInertBehindDialogs(inject(MatDialog), document);
    // Text shared to the app comes as the launch location's parameters, which the page stack
    // is about to drop from the address bar.
    inject(ShareIntake).capture(location);
    // A reload or a restored app at the location of a project that is gone opens home.
    if (inject(PageRouter).start(location.pathname) === 'unknown-project') {
      const toast = inject(ToastService);
      afterNextRender(() => toast.show('That project no longer exists.', 4000));
    }
    // Once the first screen is up, fetch the other screens' code in the background.
    afterNextRender(() => setTimeout(() => routerConfig.preloadAll(), 500));
  }
}
