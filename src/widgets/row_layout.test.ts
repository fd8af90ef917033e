import { describe, expect, it } from 'vitest';
import { indexAt, offsetOf, rowsToDraw, totalSize, type RowLayout } from './row_layout';

// Ten rows of 100 px, the heading at row 4 only 30 px tall.
const WITH_HEADING: RowLayout = { count: 10, size: 100, headingIndex: 4, headingSize: 30 };
const PLAIN: RowLayout = { count: 10, size: 100, headingIndex: -1, headingSize: 0 };

describe('row layout', () => {
  it.each([
    // layout, index, offset
    [PLAIN, 0, 0],
    [PLAIN, 5, 500],
    [PLAIN, 10, 1000],
    [WITH_HEADING, 4, 400],
    [WITH_HEADING, 5, 430],
    [WITH_HEADING, 10, 930],
    // A heading index past the rows (the list just got shorter) counts for nothing.
    [{ ...WITH_HEADING, headingIndex: 12 }, 10, 1000],
  ])('row %#: the offset of row %i is %i', (layout, index, offset) => {
    expect(offsetOf(layout, index)).toBe(offset);
  });

  it.each([
    [PLAIN, 250, 2.5],
    [WITH_HEADING, 399, 3.99],
    [WITH_HEADING, 415, 4.5],
    [WITH_HEADING, 430, 5],
    [WITH_HEADING, 480, 5.5],
    [WITH_HEADING, -10, 0],
    [WITH_HEADING, 5000, 10],
    [{ ...PLAIN, count: 0 }, 100, 0],
  ])('row %#: offset %i is in row %f', (layout, offset, index) => {
    expect(indexAt(layout, offset)).toBeCloseTo(index, 6);
  });

  it('indexAt undoes offsetOf at every row start', () => {
    for (const layout of [PLAIN, WITH_HEADING, { ...WITH_HEADING, headingIndex: 0 }]) {
      for (let i = 0; i <= layout.count; i++) expect(indexAt(layout, offsetOf(layout, i))).toBe(i);
    }
    expect(totalSize(WITH_HEADING)).toBe(930);
  });
});

describe('rows to draw', () => {
  // A view of 250 px, buffers of 100 px (min) and 200 px (max).
  const draw = (layout: RowLayout, start: number, end: number, scrolled: number) =>
    rowsToDraw(layout, { start, end }, scrolled, 250, 100, 200);

  it.each([
    // What is drawn covers the view and the small buffer: it stays.
    { layout: PLAIN, drawn: [0, 5], scrolled: 0, range: [0, 5], offset: 0 },
    // Too little below: drawn out to the large buffer below, the small one above.
    { layout: PLAIN, drawn: [0, 4], scrolled: 100, range: [0, 6], offset: 0 },
    // Too little above: drawn out to the large buffer above, the small one below.
    { layout: PLAIN, drawn: [5, 10], scrolled: 550, range: [3, 9], offset: 300 },
    // The heading takes less room than a row: one row more fits in the same buffer.
    { layout: WITH_HEADING, drawn: [0, 4], scrolled: 100, range: [0, 7], offset: 0 },
    // The rows after it are drawn from their own place.
    { layout: WITH_HEADING, drawn: [0, 6], scrolled: 300, range: [2, 9], offset: 200 },
    { layout: WITH_HEADING, drawn: [7, 10], scrolled: 650, range: [5, 10], offset: 430 },
    // The list got shorter than what was drawn: its last rows are drawn.
    {
      layout: { ...WITH_HEADING, count: 6 },
      drawn: [4, 10],
      scrolled: 700,
      range: [0, 6],
      offset: 0,
    },
  ])('$drawn at $scrolled px gives $range', ({ layout, drawn, scrolled, range, offset }) => {
    const result = draw(layout, drawn[0]!, drawn[1]!, scrolled);
    expect([result.range.start, result.range.end]).toEqual(range);
    expect(result.offset).toBe(offset);
  });

  it('the first row in view allows for the heading', () => {
    expect(draw(WITH_HEADING, 0, 10, 440).firstVisible).toBe(5);
    expect(draw(PLAIN, 0, 10, 440).firstVisible).toBe(4);
  });
});
