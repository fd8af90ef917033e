/**
 * How deep values may nest. Decoding is recursive, so without a limit a value written by a
 * process with a warm, large stack could overflow the stack of the next process that opens the
 * box; the writer refuses deeper values and the reader reports them as damage.
 *
 * A level is a value that holds further values: a list (type id 10), a map (11) or an
 * application record (32..255). The other kinds (typed lists, byte lists, key lists,
 * date-times, big integers) hold none and count for nothing. Writer and reader count alike.
 */
export const MAX_NESTING_DEPTH = 512;

/** The first type id of application records; the ids below belong to the engine. */
export const APPLICATION_TYPE_IDS = 32;
