/** The shape of the build settings of the app store links (the environments fill them in). */

/** A platform that may have its own app store listing. */
export type StorePlatform = 'android' | 'ios' | 'desktop';

/** Where one platform's app store lists Quorvel. */
export interface StoreSettings {
  /** Web host of the app store. */
  readonly storeHost: string;
  /** The publisher whose applications "All Apps" searches for. */
  readonly publisherName: string;
  /** This application's identifier on the app store, for "Rate Us". */
  readonly appStoreId: string;
}

/** The store listing of each platform that has one. */
export type StoreLinks = Partial<Record<StorePlatform, StoreSettings>>;
