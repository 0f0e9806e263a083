/** The rows to draw of a long list, where each goes, and how tall the whole list is. */
export interface RowSpan {
  /** The first row drawn. */
  readonly start: number;
  /** The row after the last one drawn. */
  readonly end: number;
  /** The top of each row drawn, from `start` on, in pixels from the top of the list. */
  readonly tops: readonly number[];
  /** The whole list: every row and the gaps between them. */
  readonly height: number;
}

export const NO_ROWS: RowSpan = { start: 0, end: 0, tops: [], height: 0 };

export function sameSpan(a: RowSpan, b: RowSpan): boolean {
  return (
    a.start === b.start &&
    a.end === b.end &&
    a.height === b.height &&
    a.tops.every((top, i) => top === b.tops[i])
  );
}

/**
 * The heights of a list's rows, as drawn; a row not drawn yet counts as the mean of those that were (or the
 * estimate, before any), so that the room for the rows below stays close to what they will take. A scroll asks
 * where rows are many times a second, deep into long lists: the sums before each row are kept, and only those
 * after a row measured anew are worked out again, so that finding a place costs a search, not a walk.
 */
export class RowHeights {
  /** Each row's height as drawn, NaN when it has not been: a dense array, kept quick to read. */
  private heights: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;
  /** Of the rows before row i: their measured heights together, and how many were measured. */
  private sums = [0];
  private known = [0];
  /** The sums hold up to this row. */
  private valid = 0;

  constructor(
    private readonly estimate: number,
    /** The space between two rows. */
    private readonly gap: number,
  ) {}

  /** Forgets the rows: a new list is in their place. */
  clear(): void {
    this.heights = [];
    this.measuredSum = 0;
    this.measuredCount = 0;
    this.valid = 0;
  }

  private get guess(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.estimate;
  }

  /** The height counted for a row: as drawn, or the guess. */
  heightOf(index: number): number {
    const height = this.heights[index];
    return height === undefined || Number.isNaN(height) ? this.guess : height;
  }

  /** Records a drawn row's height. */
  set(index: number, height: number): void {
    while (this.heights.length <= index) this.heights.push(NaN);
    const old = this.heights[index] ?? NaN;
    if (old === height) return;
    if (Number.isNaN(old)) this.measuredCount++;
    this.measuredSum += height - (Number.isNaN(old) ? 0 : old);
    this.heights[index] = height;
    this.valid = Math.min(this.valid, index);
  }

  /** Where row `index` starts, from the top of the list. */
  private topOf(index: number): number {
    for (let i = this.valid; i < index; i++) {
      const height = this.heights[i] ?? NaN;
      const measured = !Number.isNaN(height);
      this.sums[i + 1] = (this.sums[i] ?? 0) + (measured ? height : 0);
      this.known[i + 1] = (this.known[i] ?? 0) + (measured ? 1 : 0);
    }
    this.valid = Math.max(this.valid, index);
    return (this.sums[index] ?? 0) + (index - (this.known[index] ?? 0)) * this.guess + index * this.gap;
  }

  /**
   * The rows of `count` that meet the view from `top` (pixels into the list) over `height`, widened by `margin`
   * on both sides: the first one and the one after the last.
   */
  range(count: number, top: number, height: number, margin: number): { start: number; end: number } {
    const from = top - margin;
    const to = top + height + margin;
    // The first row whose bottom is past `from`, then the first after it that starts at `to` or below.
    const start = this.first(0, count, (i) => this.topOf(i + 1) - this.gap > from);
    // A view past the end (the rows turned out shorter than counted) shows the last row.
    if (start === count) return { start: Math.max(0, count - 1), end: count };
    return { start, end: this.first(start + 1, count, (i) => this.topOf(i) >= to) };
  }

  /** The first index from `low` to before `high` for which `past` holds (it holds for all after), or `high`. */
  private first(low: number, high: number, past: (index: number) => boolean): number {
    let lo = low;
    let hi = high;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (past(mid)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** Where the rows from `start` to before `end` go, of `count`. */
  place(count: number, start: number, end: number): RowSpan {
    if (count === 0) return NO_ROWS;
    const tops: number[] = [];
    for (let i = start; i < end; i++) tops.push(this.topOf(i));
    return { start, end, tops, height: this.topOf(count) - this.gap };
  }
}
