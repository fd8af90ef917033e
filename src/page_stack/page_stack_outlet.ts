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
  host: { '[class.q-animated]': 'animated()', '(focusin)': 'keepFocusOnTop($event)' },
  template: `
    @for (page of router.pages(); track page.key; let last = $last, i = $index) {
      <!-- A page whose screen's code is still coming is kept out of sight, and the page below
           stays on screen (though no longer answering) until it comes: a tap made before the
           code is in shows the page it left, not a blank one, and the new page slides in once
           it has something to show: its screen, or the page saying that its code could not
           be loaded. -->
      @if (page.component() !== null || page.loadFailed()) {
        <section
          class="q-page"
          [class.q-covered]="drawnAbove(i)"
          [attr.inert]="last || drawnAbove(i) ? null : ''"
          [attr.aria-hidden]="last ? null : 'true'"
          [attr.data-route]="page.route ?? 'not-found'"
          [attr.data-page-key]="page.key"
          animate.enter="q-page-enter"
          animate.leave="q-page-leave"
        >
          @if (page.component(); as component) {
            <ng-container *ngComponentOutlet="component; injector: page.injector" />
          } @else {
            <q-page-load-failure [canGoBack]="i > 0" />
          }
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
      /* Each page stacks as one, so a covered page's shield lies over all of its content. */
      isolation: isolate;
    }
    .q-page-loading {
      display: none;
    }
    /*
     * A covered page is hidden only once the page above has slid in, so the slide shows it
     * beneath. It is kept from sight, focus and taps by properties that no element inside it
     * inherits: covering or uncovering it then restyles the page's own box, not each of the
     * thousands of elements of a long project, in the frame the person waits for (the
     * inherited inert and visibility would). content-visibility keeps its rendering state
     * (scroll positions) but draws none of its content, even parts that set themselves
     * visible, and takes it out of the focus order; until then the shield takes its taps and
     * the stack its focus (see keepFocusOnTop); aria-hidden keeps it from screen readers.
     */
    .q-covered {
      content-visibility: hidden;
      transition: content-visibility 0s linear 260ms allow-discrete;
    }
    .q-covered::after {
      content: '';
      position: absolute;
      inset: 0;
      /* Above anything a screen draws in its page (a drawer is at 4). */
      z-index: 100;
    }
    :host(.q-animated) .q-page-enter {
      animation: q-page-in 260ms cubic-bezier(0.2, 0, 0, 1);
    }
    :host(.q-animated) .q-page-leave {
      animation: q-page-out 200ms cubic-bezier(0.3, 0, 1, 1) forwards;
      z-index: 1;
    }
    /* While a page slides in, or out over the one it uncovers, neither takes a tap: it is the
       second tap of a double tap on what moved the stack, and would land on a button the
       person has not seen yet (the menu where "Back" was, a new page's control). The page
       sliding in takes none in its keyframes, as its class can outlast its slide. A page
       sliding out is held off by a shield over the whole stack rather than by pointer-events
       on the pages: that property is inherited, so setting it on the pages would restyle
       every element of both (thousands on a long project) in the frame the person waits for. */
    :host(.q-animated:has(> .q-page-leave))::after {
      content: '';
      position: absolute;
      inset: 0;
      z-index: 2;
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
      // A launch page that failed to load counts as drawn: its failure page is.
      const waiting = (page: StackPage) => page.component() === null && !page.loadFailed();
      if (launchDrawn || launch.some(waiting)) return;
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

  /**
   * Focus that lands on a covered page (a Tab or a screen's own code while the page above
   * slides in, before the covered page is out of the focus order) goes to the top page's
   * title, where a navigation puts it.
   */
  protected keepFocusOnTop(event: FocusEvent): void {
    const target = event.target as HTMLElement;
    if (!target.closest('section.q-covered')) return;
    const title = this._topTitle();
    if (title) focusTitle(title);
    else target.blur();
  }

  /** The top page's title, once its screen has drawn one. */
  private _topTitle(): HTMLElement | null {
    const top = this.router.top();
    return top
      ? this._host.querySelector<HTMLElement>(`section[data-page-key="${top.key}"] h1`)
      : null;
  }

  private _followTopTitle(): void {
    const top = this.router.top();
    const title = this._topTitle();
    if (!top || !title) return;
    const text = title.textContent?.trim() ?? '';
    // Home's own title is the app's name: the document title does not say it twice.
    const documentTitle = text === '' || text === 'Quorvel' ? 'Quorvel' : `Quorvel — ${text}`;
    if (this._title.getTitle() !== documentTitle) this._title.setTitle(documentTitle);
    if (this._focusPending === top) {
      this._focusPending = undefined;
      focusTitle(title);
    }
  }
}

/** A title takes the focus as a navigation gives it: by code only, without scrolling. */
function focusTitle(title: HTMLElement): void {
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
