import { inAppReview } from './in_app_review';
import { appListingUrl, publisherAppsUrl, type StoreSettings } from './store_links';
import { launchUrl } from './url_launcher';

// What the drawer's two store entries do. Both open a new browsing context, so they must run
// straight from the tap: the browser lets a page open one only while the tap is fresh.

/** "All Apps": the store's search for the publisher's applications. */
export function showPublisherApps(store: StoreSettings): Promise<boolean> {
  return launchUrl(publisherAppsUrl(store));
}

/** "Rate Us": the in-app review prompt when there is one, else the store listing. */
export async function rateApp(store: StoreSettings): Promise<void> {
  let available = false;
  try {
    available = (await inAppReview.isAvailable()) === true;
  } catch {
    // A failed availability query counts as unavailable.
  }
  if (available) {
    await inAppReview.requestReview();
  } else {
    await launchUrl(appListingUrl(store));
  }
}
