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
 * estimate, before any), so that the room for the rows below stays close to what they will take.
 */
export class RowHeights {
  private heights: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;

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
  }

  private get guess(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.estimate;
  }

  /** The height counted for a row: as drawn, or the guess. */
  heightOf(index: number): number {
    return this.heights[index] ?? this.guess;
  }

  /** Records a drawn row's height. */
  set(index: number, height: number): void {
    const old = this.heights[index];
    if (old === undefined) this.measuredCount++;
    this.measuredSum += height - (old ?? 0);
    this.heights[index] = height;
  }

  /**
   * The rows of `count` that meet the view from `top` (pixels into the list) over `height`, widened by `margin`
   * on both sides: the first one and the one after the last.
   */
  range(count: number, top: number, height: number, margin: number): { start: number; end: number } {
    const from = top - margin;
    const to = top + height + margin;
    const guess = this.guess;
    let start = -1;
    let y = 0;
    for (let i = 0; i < count; i++) {
      const rowHeight = this.heights[i] ?? guess;
      if (start < 0 && y + rowHeight > from) start = i;
      if (start >= 0 && i > start && y >= to) return { start, end: i };
      y += rowHeight + this.gap;
    }
    // A view past the end (the rows turned out shorter than counted) shows the last row.
    return { start: start < 0 ? Math.max(0, count - 1) : start, end: count };
  }

  /** Where the rows from `start` to before `end` go, of `count`. */
  place(count: number, start: number, end: number): RowSpan {
    if (count === 0) return NO_ROWS;
    const guess = this.guess;
    const tops: number[] = [];
    let y = 0;
    for (let i = 0; i < count; i++) {
      if (i >= start && i < end) tops.push(y);
      y += (this.heights[i] ?? guess) + this.gap;
    }
    return { start, end, tops, height: y - this.gap };
  }
}
