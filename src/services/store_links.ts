import { environment } from '../environments/environment';

/** The app store's search page listing the publisher's applications. */
export function publisherAppsUrl(
  storeHost = environment.storeHost,
  publisherName = environment.publisherName,
): string {
  return `https://${storeHost}/store/search?q=pub%3A${encodeURIComponent(publisherName)}&c=apps`;
}

/** The app store's listing page of this application. */
export function appListingUrl(
  storeHost = environment.storeHost,
  appStoreId = environment.appStoreId,
): string {
  return `https://${storeHost}/store/apps/details?id=${encodeURIComponent(appStoreId)}`;
}
