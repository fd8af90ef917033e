/**
 * The platform's in-app review prompt. A web page has no such prompt, so the service reports
 * itself unavailable and callers fall back to the store listing.
 */
export const inAppReview = {
  /** Whether a review prompt can be shown here. */
  async isAvailable(): Promise<boolean> {
    return false;
  },
  /** Starts the review prompt; completes when the request was handed over. */
  async requestReview(): Promise<void> {
    // Nothing to hand over on the web.
  },
};
