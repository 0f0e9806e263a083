import { describe, expect, it } from 'vitest';
import { RowHeights } from '../../../src/ui/widgets/row_heights';

/** Rows of 100 px estimated, 10 px apart: row i starts at 110 i. */
function rows(measured: Record<number, number> = {}) {
  const heights = new RowHeights(100, 10);
  for (const [index, height] of Object.entries(measured)) heights.set(Number(index), height);
  return heights;
}

/** The rows that meet the view, placed. */
function span(heights: RowHeights, count: number, top: number, height: number, margin: number) {
  const { start, end } = heights.range(count, top, height, margin);
  return heights.place(count, start, end);
}

const at = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => (first + i) * 110);
const ALL = 100 * 100 + 99 * 10;

describe('RowHeights', () => {
  it.each([
    // top, view height, margin → the rows drawn and where
    ['the top of the list', 0, 300, 0, { start: 0, end: 3, tops: at(0, 2) }],
    ['the view widened by its margin', 1100, 300, 200, { start: 8, end: 15, tops: at(8, 14) }],
    ['a view that ends exactly at a row', 0, 220, 0, { start: 0, end: 2, tops: at(0, 1) }],
    ['the end of the list', ALL - 600, 600, 0, { start: 94, end: 100, tops: at(94, 99) }],
    ['a view past the end', 50_000, 600, 0, { start: 99, end: 100, tops: at(99, 99) }],
  ])('draws the rows that meet %s', (_case, top, height, margin, drawn) => {
    expect(span(rows(), 100, top, height, margin)).toEqual({ ...drawn, height: ALL });
  });

  it('places drawn rows as drawn and counts the others as their mean', () => {
    // Rows 0-2 take 50, 150 and 250 with their gaps; the 97 others count 150 each.
    expect(span(rows({ 0: 50, 1: 150, 2: 250 }), 100, 470, 100, 0)).toEqual({
      start: 3,
      end: 4,
      tops: [480],
      height: 50 + 150 + 250 + 97 * 150 + 99 * 10,
    });
  });

  it('moves the rows below a row measured after they were placed', () => {
    const heights = rows({ 0: 100, 1: 100 });
    expect(span(heights, 100, 2200, 100, 0).tops).toEqual([2200]);
    heights.set(1, 300);
    // Row 1 now takes 300, and the rows not measured count as the new mean, 200.
    expect(heights.place(100, 20, 21).tops).toEqual([100 + 300 + 18 * 200 + 20 * 10]);
  });

  it('draws nothing of an empty list, and forgets a list cleared', () => {
    const heights = rows({ 0: 500 });
    expect(span(heights, 0, 0, 600, 100)).toEqual({ start: 0, end: 0, tops: [], height: 0 });
    heights.clear();
    expect(span(heights, 3, 0, 50, 0)).toEqual({ start: 0, end: 1, tops: [0], height: 320 });
  });
});
