/**
 * How deep values may nest (lists, maps, adapter records inside one another). Decoding is
 * recursive, so without a limit a value written by a process with a warm, large stack could
 * overflow the stack of the next process that opens the box; the writer refuses deeper values
 * and the reader reports them as damage.
 */
export const MAX_NESTING_DEPTH = 512;
