import { expect, openHarness, test } from './harness_fixture';

// A save made while a compaction's replace step waits for the browser's move is acknowledged
// without waiting for it (it goes to the box's tail file), and it is kept whether the move
// then goes through or the page's file worker ends in the middle of it.

const expected = [...Array.from({ length: 20 }, (_, key) => `v${key}.2`), 'saved during the move'];

for (const end of ['release', 'end'] as const) {
  test(`a save during a held move is acknowledged at once and kept (${end === 'release' ? 'the move goes on' : 'the worker ends there'})`, async ({
    page,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    const result = await page.evaluate((end) => window.harness.saveDuringHeldMove(end), end);
    expect(result).toEqual({ savedWhileHeld: true, reopened: expected, tailLeft: false });
  });
}
