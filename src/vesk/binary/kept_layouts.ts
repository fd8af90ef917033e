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
