/** A built index.html with its app scripts moved onto start.js's tag. */
export function deferAppScripts(html: string): string;
/** Rewrites a build's index.html so, and the service worker's hash of it. */
export function deferAppScriptsIn(directory: string): void;
