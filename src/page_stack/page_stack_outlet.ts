import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterEveryRender,
  afterNextRender,
  effect,
  inject,
  signal,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { Title } from '@angular/platform-browser';
import { PageRouter } from './page_router';
import type { StackPage } from './stack_page';
import { PageLoadFailure } from './page_load_failure';

/**
 * Renders every page of the stack, each over the one below. Covered pages stay alive (their
 * state, scroll position and listeners survive) but are hidden from sight and input. The
 * document title follows the top page's title, and after every navigation the keyboard (and
 * screen reader) focus moves to that title, so nothing stays focused on a covered page.
 */
@Component({
  selector: 'q-page-stack',
  imports: [NgComponentOutlet, PageLoadFailure],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.q-animated]': 'animated()' },
  template: `
    @for (page of router.pages(); track page.key; let last = $last, i = $index) {
      <!-- A page whose screen's code is still coming is kept out of sight, and the page below
           stays on screen (though no longer answering) until it comes: a tap made before the
           code is in shows the page it left, not a blank one, and the new page slides in once
           it has something to show. -->
      @if (page.component(); as component) {
        <section
          class="q-page"
          [class.q-covered]="drawnAbove(i)"
          [attr.inert]="last ? null : ''"
          [attr.aria-hidden]="last ? null : 'true'"
          [attr.data-route]="page.route ?? 'not-found'"
          [attr.data-page-key]="page.key"
          animate.enter="q-page-enter"
          animate.leave="q-page-leave"
        >
          <ng-container *ngComponentOutlet="component; injector: page.injector" />
        </section>
      } @else if (page.loadFailed()) {
        <section
          class="q-page"
          [attr.inert]="last ? null : ''"
          [attr.aria-hidden]="last ? null : 'true'"
          [attr.data-route]="page.route ?? 'not-found'"
          [attr.data-page-key]="page.key"
        >
          <q-page-load-failure [canGoBack]="i > 0" />
        </section>
      } @else {
        <section
          class="q-page-loading"
          inert
          aria-hidden="true"
          [attr.data-route]="page.route ?? 'not-found'"
          [attr.data-page-key]="page.key"
        ></section>
      }
    }
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      overflow: hidden;
      background: var(--q-page-background, #ffffff);
    }
    .q-page {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      background: var(--q-page-background, #ffffff);
      overflow: hidden;
    }
    .q-page-loading {
      display: none;
    }
    /*
     * Hidden only once the page above has slid in, so the slide shows this page beneath it.
     * content-visibility keeps a covered page's rendering state (scroll positions) but draws
     * none of its content, even parts that set themselves visible.
     */
    .q-covered {
      visibility: hidden;
      content-visibility: hidden;
      transition:
        visibility 0s linear 260ms,
        content-visibility 0s linear 260ms allow-discrete;
    }
    :host(.q-animated) .q-page-enter {
      animation: q-page-in 260ms cubic-bezier(0.2, 0, 0, 1);
    }
    :host(.q-animated) .q-page-leave {
      animation: q-page-out 200ms cubic-bezier(0.3, 0, 1, 1) forwards;
      z-index: 1;
      pointer-events: none;
    }
    /* While a page slides in, or out over the one it uncovers, neither takes a tap: it is the
       second tap of a double tap on what moved the stack, and would land on a button the
       person has not seen yet (the menu where "Back" was, a new page's control). The page
       sliding in takes none in its keyframes, as its class can outlast its slide. */
    :host(.q-animated) .q-page:has(~ .q-page-leave) {
      pointer-events: none;
    }
    /* Fades finish early, so the two pages overlap only briefly. */
    @keyframes q-page-in {
      0% {
        transform: translateX(30%);
        opacity: 0;
        pointer-events: none;
      }
      50% {
        opacity: 1;
      }
      100% {
        transform: none;
        pointer-events: none;
      }
    }
    @keyframes q-page-out {
      50% {
        opacity: 0;
      }
      100% {
        transform: translateX(30%);
        opacity: 0;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      :host(.q-animated) .q-page-enter,
      :host(.q-animated) .q-page-leave {
        animation: none;
      }
    }
  `,
})
export class PageStackOutlet {
  protected readonly router = inject(PageRouter);
  /** Off for the first pages, so the app opens without a slide. */
  protected readonly animated = signal(false);

  /** True when a page above the one at `index` has its screen, which then covers it. */
  protected drawnAbove(index: number): boolean {
    const pages = this.router.pages();
    for (let above = index + 1; above < pages.length; above++) {
      if (pages[above].component() !== null || pages[above].loadFailed()) return true;
    }
    return false;
  }

  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly _title = inject(Title);
  /** The top page that is to get the focus once its title is on screen. */
  private _focusPending: StackPage | undefined;
  private _firstTop: StackPage | undefined;

  constructor() {
    // The slides start once the pages the app opened with are drawn: a launch page whose code
    // comes late appears in place as the start-up frame gives way to it, never sliding in.
    const launch = this.router.pages();
    const injector = inject(Injector);
    let launchDrawn = false;
    effect(() => {
      if (launchDrawn || launch.some((page) => page.component() === null)) return;
      launchDrawn = true;
      afterNextRender(() => setTimeout(() => this.animated.set(true), 300), { injector });
    });
    effect(() => {
      const top = this.router.top();
      // The launch page keeps the browser's own start focus; every later top page takes it.
      if (this._firstTop === undefined) this._firstTop = top;
      else this._focusPending = top;
    });
    // A page's screen loads and renders later than the stack changes: look after each render.
    afterEveryRender(() => this._followTopTitle());
  }

  private _followTopTitle(): void {
    const top = this.router.top();
    if (!top) return;
    const title = this._host.querySelector<HTMLElement>(`section[data-page-key="${top.key}"] h1`);
    if (!title) return;
    const text = title.textContent?.trim() ?? '';
    // Home's own title is the app's name: the document title does not say it twice.
    const documentTitle = text === '' || text === 'Quorvel' ? 'Quorvel' : `Quorvel — ${text}`;
    if (this._title.getTitle() !== documentTitle) this._title.setTitle(documentTitle);
    if (this._focusPending === top) {
      this._focusPending = undefined;
      title.tabIndex = -1;
      title.focus({ preventScroll: true });
    }
  }
}
