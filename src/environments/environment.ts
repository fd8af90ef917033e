/** Build settings of a release build. */
export const environment = {
  /** Exposes the store on `window` so browser tests can seed and read it. */
  exposeStoreForTests: false,
};
