/** The objects `keepLayout` keeps, for as long as the page or process runs. */
const kept: object[] = [];

/**
 * Keeps `object` alive for good, so that its class's field layout stays. The engine keeps a
 * layout only while some object has it: for a class whose objects all die between two
 * openings (a box's reader and value check die once it is open), a full collection in between
 * threw the optimized code built on that layout away, and the next opening ran unoptimized.
 */
export function keepLayout(object: object): void {
  kept.push(object);
}

/** The object of each class that `keepLatest` was given last, by its constructor. */
const latest = new Map<unknown, object>();

/**
 * Keeps `object` alive until the next one of its class comes here, for what `keepLayout`
 * cannot keep from start-up: a registry holding the application's adapters, a value holding
 * what its adapters built. Objects of such classes made at start-up were found not to keep the
 * optimized code of reading (a root made again or a box opened again still ran unoptimized:
 * 1,000 projects opened and read in 2.4 to 2.8 times the time of readFile + JSON.parse rather
 * than about once); the latest ones built by that code do.
 */
export function keepLatest(object: object): void {
  latest.set(object.constructor, object);
}
