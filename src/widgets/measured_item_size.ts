import {
  afterNextRender,
  DestroyRef,
  Directive,
  effect,
  ElementRef,
  forwardRef,
  inject,
  input,
  untracked,
  type OnInit,
} from '@angular/core';
import { VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { RowsScrollStrategy } from './rows_scroll_strategy';

/** The default text size the given item sizes are meant for: 16 px to the rem. */
const BASE_REM_PX = 16;

/** The attribute that marks the list's heading row (the one row of a height of its own). */
const HEADING_ATTRIBUTE = 'data-list-heading';

/**
 * A virtual list of rows that are all equally tall, but whose height follows the text size:
 * the list starts from `qMeasuredItemSize` (the row height at 16 px to the rem) scaled by the
 * root font size, then measures the rows it has drawn and lays the list out by the tallest.
 * A larger text setting thus gives taller rows instead of rows that cut off their text.
 * One row, at `headingRow` and marked `data-list-heading`, may be a heading: it is measured
 * apart and takes its own height. Buffers are counted in rows, so they keep covering the same
 * number of rows at any size.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[qMeasuredItemSize]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (owner: MeasuredItemSize) => owner.strategy,
      deps: [forwardRef(() => MeasuredItemSize)],
    },
  ],
})
export class MeasuredItemSize implements OnInit {
  /** Row height in px at the default text size, used until a drawn row has been measured. */
  readonly qMeasuredItemSize = input.required<number>();
  /** The index of the heading row; -1 for a list without one. */
  readonly headingRow = input(-1);
  /** The heading row's height in px at the default text size, until it has been measured. */
  readonly headingSize = input(0);
  /** Rows drawn beyond the visible ones before more are added. */
  readonly minBufferRows = input(4);
  /** Rows drawn beyond the visible ones when more are added. */
  readonly maxBufferRows = input(8);

  readonly strategy = new RowsScrollStrategy();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private itemSize = 0;
  private headingHeight = 0;

  constructor() {
    const destroyRef = inject(DestroyRef);
    // The heading moves as projects are added or finished.
    effect(() => {
      this.headingRow();
      untracked(() => {
        if (this.itemSize > 0) this.apply();
      });
    });
    afterNextRender(() => {
      const wrapper = this.host.querySelector('.cdk-virtual-scroll-content-wrapper');
      if (!wrapper || typeof ResizeObserver === 'undefined') return;
      // The drawn rows change height together with the text; so does the block holding them.
      const observer = new ResizeObserver(() => this.measure(wrapper));
      observer.observe(wrapper);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  ngOnInit(): void {
    const rem = parseFloat(getComputedStyle(this.host.ownerDocument.documentElement).fontSize);
    const scale = Number.isFinite(rem) && rem > 0 ? rem / BASE_REM_PX : 1;
    this.itemSize = this.qMeasuredItemSize() * scale;
    this.headingHeight = this.headingSize() * scale;
    this.apply();
  }

  /** Lays the list out by its tallest drawn row and its heading, when either changed. */
  private measure(wrapper: Element): void {
    let tallest = 0;
    let heading = 0;
    for (const row of Array.from(wrapper.children) as HTMLElement[]) {
      if (row.hasAttribute(HEADING_ATTRIBUTE)) heading = row.offsetHeight;
      else tallest = Math.max(tallest, row.offsetHeight);
    }
    const rowChanged = tallest > 0 && Math.abs(tallest - this.itemSize) >= 0.5;
    const headingChanged = heading > 0 && Math.abs(heading - this.headingHeight) >= 0.5;
    if (!rowChanged && !headingChanged) return;
    if (rowChanged) this.itemSize = tallest;
    if (headingChanged) this.headingHeight = heading;
    this.apply();
  }

  private apply(): void {
    const size = this.itemSize;
    // A heading not measured yet (nor given a size) takes a row's room until it is drawn.
    const heading = this.headingHeight > 0 ? this.headingHeight : size;
    this.strategy.update(
      size,
      this.headingRow(),
      heading,
      size * this.minBufferRows(),
      size * this.maxBufferRows(),
    );
  }
}
