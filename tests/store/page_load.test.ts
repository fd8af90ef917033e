import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessagePort } from 'node:worker_threads';
import { storeFixture } from './store_fixture';

// On a page, opening a box must give the thread back while it decodes (a large box would
// otherwise freeze taps and painting); Node and workers decode in one piece.
describe('opening a box on a page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['whole', false],
    ['with a damaged tail', true],
  ])('decodes the data file in slices (%s)', async (_case, damaged) => {
    const store = await storeFixture();
    const box = await store.vesk.openBox<string>('sliced');
    await box.putAll(Array.from({ length: 50 }, (_, i) => [i, `value ${i}`] as const));
    await box.close();
    if (damaged) {
      const bytes = await store.bytes('sliced');
      await store.setBytes('sliced', bytes.subarray(0, bytes.length - 3));
    }

    // A page is where a document exists; the pause between slices is only chosen then.
    vi.stubGlobal('document', {});
    // Every look at the clock finds a slice used up, so each check gives the page a turn.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    const turns = vi.spyOn(MessagePort.prototype, 'postMessage');
    const reopened = await store.reopen().openBox<string>('sliced');

    expect(turns).toHaveBeenCalled();
    expect([...reopened.values]).toHaveLength(damaged ? 49 : 50);
    expect(reopened.repairReport !== undefined).toBe(damaged);
  });
});
