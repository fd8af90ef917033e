import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import {
  DRAFT_STORAGE,
  FormDrafts,
  keepFormDraft,
  projectTexts,
  type DraftStorage,
} from './form_drafts';

/** A storage over a map; `failing` makes every call throw, as a full or refused storage does. */
function storage(failing = false): DraftStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  const fail = () => {
    if (failing) throw new DOMException('refused', 'QuotaExceededError');
  };
  return {
    items,
    getItem: (key) => (fail(), items.get(key) ?? null),
    setItem: (key, value) => (fail(), void items.set(key, value)),
    removeItem: (key) => (fail(), void items.delete(key)),
  };
}

/** A screen's injection context over `store`, and the means to end the screen. */
function screen(store: DraftStorage) {
  const injector = Injector.create({
    providers: [
      { provide: DRAFT_STORAGE, useValue: store },
      { provide: FormDrafts, useFactory: () => new FormDrafts() },
    ],
  });
  return {
    open: () => runInInjectionContext(injector, () => keepFormDraft('add', projectTexts)),
    // The injector stands for the screen: its end is the screen's.
    leave: () => (injector as unknown as { destroy(): void }).destroy(),
  };
}

describe('form drafts', () => {
  it('keeps a draft for the screen opened after a reload, and drops it when the screen is left', () => {
    const store = storage();
    const first = screen(store);
    const draft = first.open();
    expect(draft.kept).toBeNull();
    draft.keep({ name: 'Shed', description: '' });
    // A reload ends the page without ending the screen: the next one finds the draft.
    expect(screen(store).open().kept).toEqual({ name: 'Shed', description: '' });
    draft.keep(null);
    expect(screen(store).open().kept).toBeNull();
    draft.keep({ name: 'Shed', description: 'x' });
    first.leave();
    expect(store.items.size).toBe(0);
    // A late keep after leaving keeps nothing.
    draft.keep({ name: 'late', description: '' });
    expect(store.items.size).toBe(0);
  });

  it.each([
    ['not JSON', '{'],
    ['another shape', '{"name":1}'],
    ['null', 'null'],
  ])('brings back nothing from a draft that is %s', (_, text) => {
    const store = storage();
    store.items.set('quorvel.draft.add', text);
    expect(screen(store).open().kept).toBeNull();
  });

  it('goes on without a draft when the storage refuses', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = screen(storage(true));
    const draft = s.open();
    expect(draft.kept).toBeNull();
    expect(() => draft.keep({ name: 'a', description: '' })).not.toThrow();
    expect(() => s.leave()).not.toThrow();
    error.mockRestore();
  });
});
