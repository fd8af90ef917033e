import { expect, openHarness, test } from './harness_fixture';

// A compaction's replace step (close, move, reopen in one worker request) failing at each of
// its parts in the browser: whatever part fails, the box holds every acknowledged value, in
// memory and once reopened, and takes writes afterwards.

const expected = [
  ...Array.from({ length: 20 }, (_, key) => `v${key}.2`),
  'after',
  ...Array.from({ length: 5 }, (_, i) => `w${100 + i}`),
];

for (const [step, fails] of [
  ['close', true],
  // A move refused once is done again by the fallback: the compaction goes through.
  ['move', false],
  ['move-after', false],
  ['open', true],
] as const) {
  test(`a compaction whose replace step fails at "${step}" keeps every value`, async ({
    page,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    const result = await page.evaluate((step) => window.harness.compactWithFailure(step), step);
    expect(result.injected, 'the failure was met').toBe(true);
    if (fails) expect(result.failure).toContain(`Injected failure (${step})`);
    else expect(result.failure).toBeNull();
    expect(result.values).toEqual(expected);
    expect(result.reopened).toEqual(expected);
  });
}
