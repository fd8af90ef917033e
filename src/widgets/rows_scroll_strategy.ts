import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';
import { offsetOf, rowsToDraw, totalSize, type RowLayout } from './row_layout';

/**
 * The virtual list's scroll strategy for rows of one height with at most one heading row of
 * its own (see row_layout): the fixed-size strategy's work, with the heading's height
 * allowed for, so that a heading is not given a card's room.
 */
export class RowsScrollStrategy implements VirtualScrollStrategy {
  private readonly _scrolledIndex = new Subject<number>();
  readonly scrolledIndexChange = this._scrolledIndex.pipe(distinctUntilChanged());

  private _viewport: CdkVirtualScrollViewport | null = null;
  private _size = 1;
  private _headingIndex = -1;
  private _headingSize = 0;
  private _minBuffer = 0;
  private _maxBuffer = 0;

  attach(viewport: CdkVirtualScrollViewport): void {
    this._viewport = viewport;
    this.layOut();
  }

  detach(): void {
    this._scrolledIndex.complete();
    this._viewport = null;
  }

  /** Sets the rows' height, the heading's (at `headingIndex`, -1 for none) and the buffers. */
  update(
    size: number,
    headingIndex: number,
    headingSize: number,
    minBuffer: number,
    maxBuffer: number,
  ): void {
    this._size = size;
    this._headingIndex = headingIndex;
    this._headingSize = headingSize;
    this._minBuffer = minBuffer;
    this._maxBuffer = maxBuffer;
    this.layOut();
  }

  onContentScrolled(): void {
    this.drawRange();
  }

  onDataLengthChanged(): void {
    this.layOut();
  }

  onContentRendered(): void {
    // The layout comes from the sizes given, not from the drawn rows.
  }

  onRenderedOffsetChanged(): void {
    // As above.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this._viewport?.scrollToOffset(offsetOf(this.layout(), index), behavior);
  }

  private layout(): RowLayout {
    return {
      count: this._viewport?.getDataLength() ?? 0,
      size: this._size,
      headingIndex: this._headingIndex,
      headingSize: this._headingSize,
    };
  }

  private layOut(): void {
    if (!this._viewport) return;
    this._viewport.setTotalContentSize(totalSize(this.layout()));
    this.drawRange();
  }

  private drawRange(): void {
    const viewport = this._viewport;
    if (!viewport) return;
    const layout = this.layout();
    const drawn = rowsToDraw(
      layout,
      viewport.getRenderedRange(),
      viewport.measureScrollOffset(),
      viewport.getViewportSize(),
      this._minBuffer,
      this._maxBuffer,
    );
    viewport.setRenderedRange(drawn.range);
    viewport.setRenderedContentOffset(Math.round(drawn.offset));
    this._scrolledIndex.next(drawn.firstVisible);
  }
}
