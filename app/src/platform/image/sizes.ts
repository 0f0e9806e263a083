import type { Rect, Size } from './types';

/** The smallest sides a compressed photo keeps: it is scaled down only as far as both still fit. */
export const MIN_WIDTH = 1920;
export const MIN_HEIGHT = 1080;

/**
 * The size of the compressed image: scaled down by the smaller of the two side ratios to the minimums, never
 * up, so a small crop keeps its size and a large photo keeps at least one side at its minimum.
 */
export function compressedSize(width: number, height: number): Size {
  const scale = Math.max(1, Math.min(width / MIN_WIDTH, height / MIN_HEIGHT));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

/** `size` scaled down, keeping its shape, until it fits `box`; never up. */
export function fittedSize(size: Size, box: Size): Size {
  const scale = Math.min(1, box.width / size.width, box.height / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/**
 * A selection made on the screen-sized copy, in the copy's pixels, as the same part of the full photo: whole
 * pixels, at least one of them, and never past the photo's edges.
 */
export function sourceRect(selection: Rect, copy: Size, source: Size): Rect {
  const sx = source.width / copy.width;
  const sy = source.height / copy.height;
  const left = Math.min(Math.max(0, Math.round(selection.x * sx)), source.width - 1);
  const top = Math.min(Math.max(0, Math.round(selection.y * sy)), source.height - 1);
  const right = Math.min(source.width, Math.round((selection.x + selection.width) * sx));
  const bottom = Math.min(source.height, Math.round((selection.y + selection.height) * sy));
  return { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}
