import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { BoxListenable } from '../vesk/index';

/**
 * A counter that goes up on every change the listenable reports. Read it inside a `computed`
 * to rebuild from the box's current values; the listener is removed when the caller's
 * injection context is destroyed. Must be called in an injection context.
 */
export function listenableVersion<T>(listenable: BoxListenable<T>): Signal<number> {
  const version = signal(0);
  const listener = () => version.update((value) => value + 1);
  listenable.addListener(listener);
  inject(DestroyRef).onDestroy(() => listenable.removeListener(listener));
  return version.asReadonly();
}
