import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { PageRouter } from './page_stack/page_router';
import { PageStackOutlet } from './page_stack/page_stack_outlet';
import { routerConfig } from './routes';
import { yieldBetweenSteps } from './utils/yield_between_steps';
import { captureShareLaunch } from './services/share_intake';

/**
 * The application root: icon style and the page stack of the router (which keeps the document
 * title, "Quorvel" from the page itself until then).
 */
@Component({
  selector: 'q-root',
  imports: [PageStackOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The pages come in a task after the root's own, so that starting the app and drawing its
  // first screen are two shorter tasks rather than one long one.
  template: `@if (pagesShown()) {
    <q-page-stack />
  }`,
})
export class App {
  protected readonly pagesShown = signal(false);

  constructor() {
    // Every icon in the rounded style, including the ones Material components draw themselves.
    inject(MatIconRegistry).setDefaultFontSetClass('material-symbols-rounded');
    // After the root's own render: the pages, in a task of their own; the code of menus, dialogs
    // and toasts (services/overlays.ts); and the other screens' code in the background, first
    // that of the screens home's body opens ("Add Project", the only one on a first visit, and
    // the project it creates), then the rest.
    const injector = inject(Injector);
    afterNextRender(() => {
      void yieldBetweenSteps().then(() => this.pagesShown.set(true));
      void import('./services/overlays').then(({ setUpOverlays }) => setUpOverlays(injector));
      setTimeout(
        () =>
          Promise.all([routerConfig.load('add'), routerConfig.load('detail')])
            .catch(() => undefined)
            .then(() => routerConfig.preloadAll()),
        500,
      );
    });
    // Text shared to the app comes as the launch location's parameters, which the page stack
    // is about to drop from the address bar.
    captureShareLaunch(location);
    // A reload or a restored app at the location of a project that is gone opens home.
    if (inject(PageRouter).start(location.pathname) === 'unknown-project') {
      // The toast's code (the snack bar and its button) comes only when it is needed.
      afterNextRender(() => {
        void import('./services/toast').then(({ ToastService }) =>
          injector.get(ToastService).show('That project no longer exists.', 4000),
        );
      });
    }
  }
}
