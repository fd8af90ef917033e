import type { StoreLinks } from './store_settings';

/** Build settings of the build that the browser tests drive. */
export const environment = {
  /**
   * The app store listing of each platform Quorvel is published for, which the drawer's "All
   * Apps" and "Rate Us" open. The suite runs as an Android phone, whose store it answers locally.
   */
  storeLinks: {
    android: { storeHost: 'apps.example.com', publisherName: 'Quorvel', appStoreId: 'app.quorvel' },
  } as StoreLinks,
};
