import { DestroyRef, inject } from '@angular/core';
import { PageRouter, type BackHandler } from './page_router';
import { PAGE_CONTEXT } from './route_tokens';

/**
 * Lets the calling screen answer the system back (a phone's back gesture, the browser's back
 * button) before its page is popped: the handler closes what is open over the page and answers
 * true, or answers false to let the page go. Call in the screen's injection context; the
 * handler goes with the screen.
 */
export function onSystemBack(handler: BackHandler): void {
  const router = inject(PageRouter);
  const page = inject(PAGE_CONTEXT);
  inject(DestroyRef).onDestroy(router.addBackHandler(page.key, handler));
}
