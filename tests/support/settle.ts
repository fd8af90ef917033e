/** Lets queued stream events (delivered in a later task) reach their listeners. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
