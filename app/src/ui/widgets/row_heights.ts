/** The rows to draw of a long list, and the room left for the rows above and below them. */
export interface RowSpan {
  /** The first row drawn. */
  readonly start: number;
  /** The row after the last one drawn. */
  readonly end: number;
  /** Pixels above the first row drawn: the rows before it and their gaps. */
  readonly before: number;
  /** Pixels below the last row drawn. */
  readonly after: number;
}

export const NO_ROWS: RowSpan = { start: 0, end: 0, before: 0, after: 0 };

export function sameSpan(a: RowSpan, b: RowSpan): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}

/**
 * The heights of a list's rows, as drawn; a row not drawn yet counts as the mean of those that were (or the
 * estimate, before any), so that the room for the rows below stays close to what they will take.
 */
export class RowHeights {
  private gap = 0;
  private heights: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;

  constructor(private readonly estimate: number) {}

  /** Forgets the rows: a new list is in their place. */
  clear(): void {
    this.heights = [];
    this.measuredSum = 0;
    this.measuredCount = 0;
  }

  /** The space between two rows. */
  setGap(gap: number): void {
    this.gap = gap;
  }

  /** Records a drawn row's height. */
  set(index: number, height: number): void {
    const old = this.heights[index];
    if (old === undefined) this.measuredCount++;
    this.measuredSum += height - (old ?? 0);
    this.heights[index] = height;
  }

  private heightOf(index: number, guess: number): number {
    return this.heights[index] ?? guess;
  }

  /**
   * The rows of `count` that meet the view from `top` (pixels into the rows) over `height`, widened by `margin`
   * on both sides, so that a fling shows drawn rows before the next frame's rows are in.
   */
  span(count: number, top: number, height: number, margin: number): RowSpan {
    if (count === 0) return NO_ROWS;
    const guess = this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.estimate;
    const from = top - margin;
    const to = top + height + margin;
    let start = -1;
    let end = count;
    let before = 0;
    let y = 0;
    for (let i = 0; i < count; i++) {
      if (start < 0 && y + this.heightOf(i, guess) > from) {
        start = i;
        before = y;
      }
      if (start >= 0 && i > start && y >= to) {
        end = i;
        break;
      }
      y += this.heightOf(i, guess) + this.gap;
    }
    if (start < 0) {
      // The view is past the end (the rows turned out shorter than counted): the last row is drawn.
      start = count - 1;
      before = y - this.heightOf(start, guess) - this.gap;
    }
    let after = 0;
    for (let i = end; i < count; i++) after += this.heightOf(i, guess) + this.gap;
    return { start, end, before, after };
  }
}
