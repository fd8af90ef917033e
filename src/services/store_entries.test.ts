/*
 * Checks which URL the two store entries launch, with launchUrl stubbed so that its recorded calls
 * can be compared with what store_links builds. The rating cases differ in how the stubbed
 * isAvailable settles: false, a rejection or true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inAppReview } from './in_app_review';
import { rateApp, showPublisherApps } from './store_entries';
import { appListingUrl, publisherAppsUrl, type StoreSettings } from './store_links';
import { launchUrl } from './url_launcher';

// Vitest hoists this above the imports, so store_entries gets the stub as well.
vi.mock('./url_launcher', () => ({ launchUrl: vi.fn(async () => true) }));

const store: StoreSettings = {
  storeHost: 'apps.example.com',
  publisherName: 'Quorvel',
  appStoreId: 'app.quorvel',
};

describe('the drawer’s store entries', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The stub is shared by the whole module; without clearing, the exact call lists below would
    // include launches from earlier tests.
    vi.mocked(launchUrl).mockClear();
  });

  it('"All Apps" opens the publisher’s applications', async () => {
    expect(await showPublisherApps(store)).toBe(true);
    expect(vi.mocked(launchUrl).mock.calls).toEqual([[publisherAppsUrl(store)]]);
  });

  it.each<[string, () => Promise<boolean>, boolean]>([
    ['no review prompt: the store listing', async () => false, false],
    [
      'a failed query counts as none: the store listing',
      () => Promise.reject(new Error('x')),
      false,
    ],
    ['a review prompt: it, and no listing', async () => true, true],
  ])('"Rate Us" with %s', async (_, isAvailable, prompted) => {
    vi.spyOn(inAppReview, 'isAvailable').mockImplementation(isAvailable);
    const request = vi.spyOn(inAppReview, 'requestReview');
    await rateApp(store);
    expect(request).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(vi.mocked(launchUrl).mock.calls).toEqual(prompted ? [] : [[appListingUrl(store)]]);
  });
});
