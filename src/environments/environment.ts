import type { StoreLinks } from './store_settings';

/** Build settings of a release build. */
export const environment = {
  /**
   * The app store listing of each platform Quorvel is published for, which the drawer's "All
   * Apps" and "Rate Us" open. A platform without one shows neither entry: the web build is in
   * no store yet, so it has none.
   */
  storeLinks: {} as StoreLinks,
};
