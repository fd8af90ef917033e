import { environment } from '../environments/environment';
import type { StoreLinks, StorePlatform, StoreSettings } from '../environments/store_settings';

export type { StoreLinks, StorePlatform, StoreSettings };

/** The platform the app runs on, from the browser's user agent. */
export function runningPlatform(
  userAgent: string = globalThis.navigator?.userAgent ?? '',
): StorePlatform {
  if (/\bAndroid\b/i.test(userAgent)) return 'android';
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'ios';
  return 'desktop';
}

/** The store listing of `platform`, or null when none is configured: no store links then. */
export function storeSettings(
  platform: StorePlatform = runningPlatform(),
  links: StoreLinks = environment.storeLinks,
): StoreSettings | null {
  return links[platform] ?? null;
}

/** The app store's search page listing the publisher's applications. */
export function publisherAppsUrl({ storeHost, publisherName }: StoreSettings): string {
  return `https://${storeHost}/store/search?q=pub%3A${encodeURIComponent(publisherName)}&c=apps`;
}

/** The app store's listing page of this application. */
export function appListingUrl({ storeHost, appStoreId }: StoreSettings): string {
  return `https://${storeHost}/store/apps/details?id=${encodeURIComponent(appStoreId)}`;
}
