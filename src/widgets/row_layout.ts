// Where the rows of a virtual list sit: rows all equally tall, but for at most one heading row
// of its own height (home's "Finished (n)"). Offsets and indexes are worked out in constant
// time, as for a list of equal rows, so a long list scrolls as fast as before.

/** The rows' sizes in px: `size` each, the row at `headingIndex` (when >= 0) `headingSize`. */
export interface RowLayout {
  readonly count: number;
  readonly size: number;
  readonly headingIndex: number;
  readonly headingSize: number;
}

/** A range of row indexes, `end` excluded. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

function hasHeading(layout: RowLayout): boolean {
  return layout.headingIndex >= 0 && layout.headingIndex < layout.count;
}

/** The offset of the top of row `index` (of the end of the list for `index` = count). */
export function offsetOf(layout: RowLayout, index: number): number {
  const { size, headingIndex, headingSize } = layout;
  const plain = index * size;
  return hasHeading(layout) && index > headingIndex ? plain + headingSize - size : plain;
}

export function totalSize(layout: RowLayout): number {
  return offsetOf(layout, layout.count);
}

/** The row at `offset`, with the fraction of it above the offset (3.5: half of row 3). */
export function indexAt(layout: RowLayout, offset: number): number {
  const { count, size, headingIndex, headingSize } = layout;
  if (size <= 0 || count === 0) return 0;
  const y = Math.max(0, offset);
  let index: number;
  if (!hasHeading(layout) || y < headingIndex * size) index = y / size;
  else if (y < headingIndex * size + headingSize)
    index = headingIndex + (headingSize > 0 ? (y - headingIndex * size) / headingSize : 0);
  else index = headingIndex + 1 + (y - headingIndex * size - headingSize) / size;
  return Math.min(count, index);
}

/** The rows to draw for the view, and where the first of them goes. */
export interface DrawnRows {
  readonly range: RowRange;
  /** The offset of the range's first row. */
  readonly offset: number;
  /** The first row in view, whole. */
  readonly firstVisible: number;
}

/**
 * The rows to draw for a view of `viewSize` px scrolled to `scrolled`, given those drawn now:
 * the same as long as at least `minBuffer` px of rows are drawn beyond the view on either side;
 * else rows out to `maxBuffer` px on the side that ran short.
 */
export function rowsToDraw(
  layout: RowLayout,
  drawn: RowRange,
  scrolled: number,
  viewSize: number,
  minBuffer: number,
  maxBuffer: number,
): DrawnRows {
  const { count } = layout;
  let { start, end } = drawn;
  let first = indexAt(layout, scrolled);
  if (end > count) {
    // The list got shorter than what is drawn: the view (which the browser scrolls back as
    // the content shrinks) shows its last rows.
    const lastScroll = Math.max(0, totalSize(layout) - viewSize);
    if (scrolled > lastScroll) {
      scrolled = lastScroll;
      first = indexAt(layout, scrolled);
      start = Math.floor(first);
    }
    end = Math.max(0, Math.min(count, Math.ceil(indexAt(layout, scrolled + viewSize))));
    start = Math.min(start, end);
  }
  const before = scrolled - offsetOf(layout, start);
  if (before < minBuffer && start !== 0) {
    start = Math.max(0, Math.floor(indexAt(layout, scrolled - maxBuffer)));
    end = Math.min(count, Math.ceil(indexAt(layout, scrolled + viewSize + minBuffer)));
  } else {
    const after = offsetOf(layout, end) - (scrolled + viewSize);
    if (after < minBuffer && end !== count) {
      end = Math.min(count, Math.ceil(indexAt(layout, scrolled + viewSize + maxBuffer)));
      start = Math.max(0, Math.floor(indexAt(layout, scrolled - minBuffer)));
    }
  }
  return {
    range: { start, end },
    offset: offsetOf(layout, start),
    firstVisible: Math.floor(first),
  };
}
