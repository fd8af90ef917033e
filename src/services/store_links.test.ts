/*
 * Checks the store URLs as exact strings, the sorting of user agents into platforms, and the
 * settings lookup. The inputs are passed in as plain values, except where the last test falls back
 * on the environment's own links.
 */
import { describe, expect, it } from 'vitest';
import {
  appListingUrl,
  publisherAppsUrl,
  runningPlatform,
  storeSettings,
  type StoreSettings,
} from './store_links';

const store: StoreSettings = {
  storeHost: 'apps.example.com',
  publisherName: 'Quorvel',
  appStoreId: 'app.quorvel',
};

describe('store links', () => {
  it('builds the publisher search with q before c and the colon encoded', () => {
    expect(publisherAppsUrl(store)).toBe(
      'https://apps.example.com/store/search?q=pub%3AQuorvel&c=apps',
    );
  });

  it('builds the listing page from the app id', () => {
    expect(appListingUrl(store)).toBe('https://apps.example.com/store/apps/details?id=app.quorvel');
  });

  // A raw & would end q and start another parameter; encoded, 'Q & Co' stays one value,
  // Q%20%26%20Co.
  it('keeps a setting with spaces or & from changing the query', () => {
    expect(publisherAppsUrl({ ...store, publisherName: 'Q & Co' })).toBe(
      'https://apps.example.com/store/search?q=pub%3AQ%20%26%20Co&c=apps',
    );
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'desktop'],
    ['', 'desktop'],
  ] as const)('takes %j for %s', (userAgent, platform) => {
    // The empty string is not undefined, so the navigator default is not used and it falls through
    // to 'desktop'.
    expect(runningPlatform(userAgent)).toBe(platform);
  });

  it('has a store only for the platforms configured, and the release build for none', () => {
    expect(storeSettings('android', { android: store })).toBe(store);
    expect(storeSettings('ios', { android: store })).toBeNull();
    for (const platform of ['android', 'ios', 'desktop'] as const) {
      // With no links passed, the lookup uses environment.storeLinks, where a platform without an
      // entry gives null.
      expect(storeSettings(platform)).toBeNull();
    }
  });
});
