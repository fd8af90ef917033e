import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/** How many frames a move to the list's end may take to be drawn before the focus is left be. */
const MAX_FRAMES = 30;

/** What takes the focus inside a row. */
const FOCUSABLE = 'button:not([disabled]), a[href], [tabindex="0"]';

/**
 * A long list draws only the rows near its scroll position, so Tab from the controls above it
 * would land in the middle once the list was scrolled (and Shift+Tab from below in the middle
 * too): the rows before that are out of the keyboard's reach. Tabbing into the list therefore
 * lands on its first row, and Shift+Tab on its last, scrolling them into view first. Only a
 * Tab press counts: a focus given back by the app (after "Undo", say) stays where it is put.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[qTabIntoList]' })
export class TabIntoList {
  private readonly viewport = inject(CdkVirtualScrollViewport);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The direction of a Tab press under way, until its focus change has come. */
  private tabbing: 'forward' | 'back' | null = null;

  constructor() {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      this.tabbing = event.shiftKey ? 'back' : 'forward';
      // The focus moves in the same task as the key's default action.
      setTimeout(() => (this.tabbing = null));
    };
    const onFocusIn = (event: FocusEvent) => this.entered(event);
    document.addEventListener('keydown', onKey, true);
    this.host.addEventListener('focusin', onFocusIn);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('keydown', onKey, true);
      this.host.removeEventListener('focusin', onFocusIn);
    });
  }

  private entered(event: FocusEvent): void {
    const from = event.relatedTarget;
    const direction = this.tabbing;
    if (direction === null || (from instanceof Node && this.host.contains(from))) return;
    const range = this.viewport.getRenderedRange();
    const length = this.viewport.getDataLength();
    const atEnd = direction === 'forward' ? range.start === 0 : range.end >= length;
    // The end row is drawn, so the browser's own next stop is it.
    if (atEnd) return;
    this.viewport.scrollToIndex(direction === 'forward' ? 0 : length - 1);
    this.focusOnceDrawn(direction, length, 0);
  }

  private focusOnceDrawn(direction: 'forward' | 'back', length: number, frame: number): void {
    requestAnimationFrame(() => {
      const range = this.viewport.getRenderedRange();
      const reached = direction === 'forward' ? range.start === 0 : range.end >= length;
      // The range moves before its rows are drawn: the end row counts once it shows in view.
      const row = reached ? this.endRow(direction) : undefined;
      if (row && this.inView(row)) row.focus();
      else if (frame < MAX_FRAMES) this.focusOnceDrawn(direction, length, frame + 1);
    });
  }

  private inView(row: HTMLElement): boolean {
    const list = this.host.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    return box.bottom > list.top && box.top < list.bottom;
  }

  /** The first (forward) or last (back) thing in the drawn rows that takes the focus. */
  private endRow(direction: 'forward' | 'back'): HTMLElement | undefined {
    const all = this.host.querySelectorAll<HTMLElement>(FOCUSABLE);
    return direction === 'forward' ? all[0] : all[all.length - 1];
  }
}
