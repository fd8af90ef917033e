import { expect, test } from '@playwright/test';
import { openApp, screenshot } from '../support/app';
import { textAt } from '../a11y/a11y_support';
import { openSyncScreen, syncScreen } from './sync_support';

test.describe('the Sync screen at 200 % text on a 360 × 740 phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('every field label shows whole, "Passphrase (optional)" too', async ({ page }) => {
    await textAt(page, 200);
    await openApp(page);
    await openSyncScreen(page);
    const labels = syncScreen(page).locator('.mdc-floating-label');
    await expect(labels).toHaveCount(4);
    // A label is cut with an ellipsis when its text is wider than the room it has.
    const cut = await labels.evaluateAll((all) =>
      all
        .filter((label) => label.scrollWidth > label.clientWidth + 1)
        .map(
          (label) => `${label.textContent?.trim()}: ${label.scrollWidth} in ${label.clientWidth}`,
        ),
    );
    expect(cut).toEqual([]);
    await syncScreen(page).getByLabel('Passphrase (optional)').scrollIntoViewIfNeeded();
    await screenshot(page, 'sync-off-200');
  });
});
