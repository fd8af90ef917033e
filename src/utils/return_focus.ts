import { afterNextRender, type Injector } from '@angular/core';

/**
 * Gives the focus back to what `find` returns once it is drawn, after a snack bar took its
 * "Undo" away with the focus on it (which leaves the focus on the page body): without scrolling,
 * as the person is looking where they tapped, and only while nothing else has the focus (an
 * editor opened over the page keeps it). A list may draw the element a frame or two after the
 * change, so it is looked for in up to `frames` frames.
 */
export function returnFocusOnceDrawn(
  find: () => HTMLElement | null,
  injector: Injector,
  frames = 1,
): void {
  afterNextRender(
    () => {
      let left = frames;
      const attempt = (): void => {
        const active = document.activeElement;
        if (active && active !== document.body) return;
        const target = find();
        if (target) target.focus({ preventScroll: true });
        else if (--left > 0) requestAnimationFrame(attempt);
      };
      requestAnimationFrame(attempt);
    },
    { injector },
  );
}
