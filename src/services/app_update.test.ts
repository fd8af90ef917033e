import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { Injector } from '@angular/core';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';

// The snack bar is Angular Material's; here only what the offer was and how it was answered.
vi.mock('./toast', () => ({ ToastService: class {} }));
const { watchForUpdates } = await import('./app_update');

/** A page with a service worker: its update events, its offers and what happened, in order. */
function setUp(answers: boolean[]) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const steps: string[] = [];
  let closed!: () => void;
  const updates = {
    isEnabled: true,
    versionUpdates,
    unrecoverable,
    checkForUpdate: vi.fn(() => Promise.reject(new Error('offline'))),
  } as unknown as SwUpdate;
  const toast = {
    afterOffers: () => Promise.resolve(),
    offer: (message: string, action: string, duration: number) => {
      steps.push(`offer ${message} [${action}] ${duration}`);
      return Promise.resolve(answers.shift() ?? false);
    },
  };
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible',
    defaultView: { location: { reload: () => steps.push('reload') } },
  }) as unknown as Document;
  const beforeReload = () =>
    new Promise<void>((resolve) => {
      steps.push('closing the store');
      closed = () => {
        steps.push('store closed');
        resolve();
      };
    });
  const injector = { get: () => toast } as unknown as Injector;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  watchForUpdates(updates, injector, beforeReload, doc);
  const ready = { type: 'VERSION_READY' } as VersionEvent;
  return { versionUpdates, unrecoverable, updates, doc, steps, ready, close: () => closed() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('word of a new version', () => {
  it('is offered until taken; "Reload" reloads only once the store has closed', async () => {
    const page = setUp([true]);
    page.versionUpdates.next(page.ready);
    page.versionUpdates.next(page.ready);
    await settle();
    expect(page.steps).toEqual([
      'offer A new version of Quorvel is ready. [Reload] 0',
      'closing the store',
    ]);
    page.close();
    await settle();
    expect(page.steps.slice(2)).toEqual(['store closed', 'reload']);
  });

  it('reloads all the same when the store does not close in time', async () => {
    vi.useFakeTimers();
    try {
      const page = setUp([true]);
      page.versionUpdates.next(page.ready);
      await vi.advanceTimersByTimeAsync(2900);
      expect(page.steps).not.toContain('reload');
      await vi.advanceTimersByTimeAsync(200);
      expect(page.steps.at(-1)).toBe('reload');
    } finally {
      vi.useRealTimers();
    }
  });

  it('whose offer another snack bar replaced comes again when the app comes back', async () => {
    const page = setUp([false, true]);
    page.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await settle();
    page.doc.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(page.steps).toEqual([
      'offer Quorvel needs to reload to keep working. [Reload] 0',
      'offer Quorvel needs to reload to keep working. [Reload] 0',
      'closing the store',
    ]);
  });

  it('is looked for when the app comes back, not while it is hidden; offline is no failure', async () => {
    const page = setUp([]);
    const doc = page.doc as { visibilityState: string } & EventTarget;
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(page.updates.checkForUpdate).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(page.updates.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(page.steps).toEqual([]);
  });
});
