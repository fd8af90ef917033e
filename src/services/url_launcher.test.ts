import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAllowedLaunchUrl, launchUrl } from './url_launcher';
import { appListingUrl, publisherAppsUrl, type StoreSettings } from './store_links';

const store: StoreSettings = {
  storeHost: 'apps.example.com',
  publisherName: 'Quorvel',
  appStoreId: 'app.quorvel',
};
const HOST = store.storeHost;

describe('launchUrl', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('opens the drawer’s two store addresses', async () => {
    const open = vi.fn<(url: string) => null>(() => null);
    vi.stubGlobal('window', { open });
    expect(await launchUrl(publisherAppsUrl(store), HOST)).toBe(true);
    expect(await launchUrl(appListingUrl(store), HOST)).toBe(true);
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      publisherAppsUrl(store),
      appListingUrl(store),
    ]);
  });

  it.each([
    ['plain http', 'http://apps.example.com/store/apps/details?id=x'],
    ['another host', 'https://evil.example.net/store'],
    ['a look-alike host', 'https://apps.example.com.evil.net/'],
    ['a sub-domain', 'https://x.apps.example.com/'],
    ['credentials before the host', 'https://user:pw@apps.example.com/'],
    ['another port', 'https://apps.example.com:8443/'],
    ['script', 'javascript:alert(1)'],
    ['data', 'data:text/html,<p>x</p>'],
    ['a relative path', '/store/apps'],
    ['nothing', ''],
  ])('refuses %s, logs it and opens nothing', async (_, url) => {
    const open = vi.fn<(url: string) => null>(() => null);
    vi.stubGlobal('window', { open });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await launchUrl(url, HOST)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledOnce();
    expect(String(log.mock.calls[0]![0])).toContain('refused to open');
  });

  it('opens nothing on a platform without a store', async () => {
    const open = vi.fn<(url: string) => null>(() => null);
    vi.stubGlobal('window', { open });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await launchUrl(appListingUrl(store), undefined)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('takes the host case-insensitively, as browsers do', () => {
    expect(isAllowedLaunchUrl('https://APPS.example.com/store', 'apps.example.com')).toBe(true);
  });

  it('answers false and logs when the browser throws', async () => {
    vi.stubGlobal('window', {
      open: () => {
        throw new Error('blocked');
      },
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await launchUrl(appListingUrl(store), HOST)).toBe(false);
    expect(log).toHaveBeenCalledWith('Error: Error: blocked');
  });
});
