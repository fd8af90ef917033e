import {
  afterNextRender,
  DestroyRef,
  Directive,
  ElementRef,
  forwardRef,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { FixedSizeVirtualScrollStrategy, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';

/** The default text size the given item sizes are meant for: 16 px to the rem. */
const BASE_REM_PX = 16;

/**
 * A virtual list of rows that are all equally tall, but whose height follows the text size:
 * the list starts from `qMeasuredItemSize` (the row height at 16 px to the rem) scaled by the
 * root font size, then measures the rows it has drawn and lays the list out by the tallest.
 * A larger text setting thus gives taller rows instead of rows that cut off their text.
 * Buffers are counted in rows, so they keep covering the same number of rows at any size.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[qMeasuredItemSize]',
  exportAs: 'qMeasuredItemSize',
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
  /** Rows drawn beyond the visible ones before more are added. */
  readonly minBufferRows = input(4);
  /** Rows drawn beyond the visible ones when more are added. */
  readonly maxBufferRows = input(8);

  /** The fixed-size strategy whose size this directive keeps current. */
  readonly strategy = new FixedSizeVirtualScrollStrategy(1, 1, 2);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private itemSize = 0;
  private readonly _rowHeight = signal(0);
  /** The row height in use, in px: for a row that is not a card to be as tall as one. */
  readonly rowHeight = this._rowHeight.asReadonly();

  constructor() {
    const destroyRef = inject(DestroyRef);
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
    this.use(this.qMeasuredItemSize() * scale);
  }

  /** Lays the list out by its tallest drawn row, when that differs from the size in use. */
  private measure(wrapper: Element): void {
    let tallest = 0;
    for (const row of Array.from(wrapper.children)) {
      tallest = Math.max(tallest, (row as HTMLElement).offsetHeight);
    }
    if (tallest > 0 && Math.abs(tallest - this.itemSize) >= 0.5) this.use(tallest);
  }

  private use(size: number): void {
    this.itemSize = size;
    this._rowHeight.set(size);
    this.strategy.updateItemAndBufferSize(
      size,
      size * this.minBufferRows(),
      size * this.maxBufferRows(),
    );
  }
}
