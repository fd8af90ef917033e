/** Build settings of the build that the browser tests drive. */
export const environment = {
  /** Exposes the store on `window` so browser tests can seed and read it. */
  exposeStoreForTests: true,
};
