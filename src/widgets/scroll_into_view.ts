import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Brings its element into view once it is drawn: for what appears in answer to a tap (a
 * confirmation, a report and its buttons) further down than the screen shows. It scrolls only
 * as far as needed, so nothing moves when the element is already in view, and without
 * animation when the person asked for reduced motion.
 */
@Directive({ selector: '[qScrollIntoView]' })
export class ScrollIntoView {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
      element.scrollIntoView({ block: 'nearest', behavior: reduced ? 'auto' : 'smooth' });
    });
  }
}
