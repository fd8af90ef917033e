import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * Puts the keyboard focus on its element as soon as the element is on screen; with
 * `selectText` it also selects the text, so typing replaces it.
 */
@Directive({ selector: '[qAutofocus]' })
export class Autofocus {
  /** Selects the element's text once focused. */
  readonly selectText = input(false);

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      element.focus();
      if (this.selectText() && element instanceof HTMLInputElement) element.select();
    });
  }
}
