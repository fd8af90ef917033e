/** Build settings of a release build. */
export const environment = {
  /** Web host of the app store that the drawer's links open. */
  storeHost: 'apps.example.com',
  /** The publisher whose applications "All Apps" searches for. */
  publisherName: 'Quorvel',
  /** This application's identifier on the app store, for "Rate Us". */
  appStoreId: 'app.quorvel',
};
