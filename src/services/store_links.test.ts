import { describe, expect, it } from 'vitest';
import { appListingUrl, publisherAppsUrl } from './store_links';

describe('store links', () => {
  it('builds the publisher search with q before c and the colon encoded', () => {
    expect(publisherAppsUrl('apps.example.com', 'Quorvel')).toBe(
      'https://apps.example.com/store/search?q=pub%3AQuorvel&c=apps',
    );
  });

  it('builds the listing page from the app id', () => {
    expect(appListingUrl('apps.example.com', 'app.quorvel')).toBe(
      'https://apps.example.com/store/apps/details?id=app.quorvel',
    );
  });

  it('keeps a setting with spaces or & from changing the query', () => {
    expect(publisherAppsUrl('apps.example.com', 'Q & Co')).toBe(
      'https://apps.example.com/store/search?q=pub%3AQ%20%26%20Co&c=apps',
    );
  });
});
