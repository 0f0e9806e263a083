/*
 * Checks which rows of a long list are drawn for a scroll position, and how much space stands in
 * for the rows before and after them. Heights come from an estimate until rows are measured, then
 * from the mean of those measured.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from '../../src/ui/widgets/row_heights';

/** 100 rows of 100 px estimated, 10 px apart: row i starts at 110 i. */
function rows(measured: Record<number, number> = {}) {
  const heights = new RowHeights(100);
  heights.setGap(10);
  for (const [index, height] of Object.entries(measured)) heights.set(Number(index), height);
  return heights;
}

describe('RowHeights', () => {
  // `end` is exclusive. With the margin, the view runs from 1100 - 200 = 900 to 1100 + 300 + 200 =
  // 1600: row 8 covers 880 to 980 and row 14 starts at 1540, so the span is 8 to 15.
  it.each([
    // top, height, margin → start, end, before, after
    ['the top of the list', 0, 300, 0, { start: 0, end: 3, before: 0, after: 97 * 110 }],
    ['the view widened by its margin', 1100, 300, 200, { start: 8, end: 15, before: 880, after: 85 * 110 }],
    ['a view that ends exactly at a row', 0, 220, 0, { start: 0, end: 2, before: 0, after: 98 * 110 }],
    ['the end of the list', 10_390, 600, 0, { start: 94, end: 100, before: 94 * 110, after: 0 }],
    ['a view past the end', 50_000, 600, 0, { start: 99, end: 100, before: 99 * 110, after: 0 }],
  ])('draws the rows that meet %s', (_case, top, height, margin, span) => {
    expect(rows().span(100, top, height, margin)).toEqual(span);
  });

  it('counts drawn rows as drawn and the others as their mean', () => {
    const heights = rows({ 0: 50, 1: 150, 2: 250 });
    // Rows 0-2 take 50 + 150 + 250 and three gaps; the 97 others count 150 each.
    const span = heights.span(100, 470, 100, 0);
    // The view starts at 470, just where row 2 ends, so row 3 at 480 comes first.
    expect(span).toEqual({ start: 3, end: 4, before: 480, after: 96 * 160 });
    expect(span.before + 150 + span.after).toBe(50 + 150 + 250 + 97 * 150 + 99 * 10);
  });

  it('draws nothing of an empty list, and forgets a list cleared', () => {
    const heights = rows({ 0: 500 });
    expect(heights.span(0, 0, 600, 100)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
    // Were the 500 kept, `after` would be 2 × 510.
    heights.clear();
    expect(heights.span(3, 0, 50, 0)).toEqual({ start: 0, end: 1, before: 0, after: 220 });
  });
});
