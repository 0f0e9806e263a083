import { compressedSize, fittedSize } from './sizes';
import { drawStamp, loadStampFont } from './stamp';
import type { Rect, Size } from './types';

export const JPEG_QUALITY = 0.9;

/** A photo decoded once and kept until it is closed, so the crop at the end needs no second decode. */
export interface OpenedPhoto {
  readonly id: number;
  /** The photo upright, in its own pixels. */
  readonly size: Size;
  /** An upright JPEG copy that fits the box the photo was opened for, and its size. */
  readonly preview: Blob;
  readonly previewSize: Size;
}

/** Decodes, scales and encodes photos; in a worker where the browser has one, on the page otherwise. */
export interface Painter {
  open(source: Blob, box: Size): Promise<OpenedPhoto>;
  /** `rect` of the opened photo drawn at `size`, with the stamp's lines burned in, as a JPEG of `quality` (0–1). */
  crop(id: number, rect: Rect, size: Size, quality: number, stamp: readonly string[] | null): Promise<Blob>;
  close(id: number): Promise<void>;
  /** The photo upright as a JPEG without its metadata, scaled down when large. */
  compress(source: Blob): Promise<Blob>;
}

/**
 * Decoding upright is what turns the camera's orientation tag into real pixels; drawing on a canvas then leaves
 * every other tag (the place a photo was taken among them) behind.
 */
function upright(source: Blob): Promise<ImageBitmap> {
  return createImageBitmap(source, { imageOrientation: 'from-image' });
}

function whole(size: Size): Rect {
  return { x: 0, y: 0, ...size };
}

function prepare(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null) {
  if (!context) throw new Error('No 2D canvas for the photo');
  // The default smoothing skips source pixels when shrinking several times over, which shows as jagged edges.
  context.imageSmoothingQuality = 'high';
  return context;
}

/** The drawing happens before the first await, so closing the photo meanwhile cannot spoil it. */
function drawn(
  bitmap: ImageBitmap,
  from: Rect,
  size: Size,
  quality: number,
  stamp: readonly string[] | null = null,
): Promise<Blob> {
  const draw = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    context.drawImage(bitmap, from.x, from.y, from.width, from.height, 0, 0, size.width, size.height);
    if (stamp) drawStamp(context, size, stamp);
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    draw(prepare(canvas.getContext('2d')));
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  draw(prepare(canvas.getContext('2d')));
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

export class LocalPainter implements Painter {
  private readonly opened = new Map<number, ImageBitmap>();
  private next = 1;

  async open(source: Blob, box: Size): Promise<OpenedPhoto> {
    const bitmap = await upright(source);
    try {
      const size = { width: bitmap.width, height: bitmap.height };
      const previewSize = fittedSize(size, box);
      const preview = await drawn(bitmap, whole(size), previewSize, JPEG_QUALITY);
      const id = this.next++;
      this.opened.set(id, bitmap);
      return { id, size, preview, previewSize };
    } catch (error) {
      bitmap.close();
      throw error;
    }
  }

  async crop(
    id: number,
    rect: Rect,
    size: Size,
    quality: number,
    stamp: readonly string[] | null,
  ): Promise<Blob> {
    // A stamp in a fallback face is still a stamp: a font that would not load does not cost the photo.
    if (stamp) await loadStampFont().catch(() => undefined);
    const bitmap = this.opened.get(id);
    if (!bitmap) throw new Error(`No open photo ${id}`);
    return drawn(bitmap, rect, size, quality, stamp);
  }

  close(id: number): Promise<void> {
    this.opened.get(id)?.close();
    this.opened.delete(id);
    return Promise.resolve();
  }

  async compress(source: Blob): Promise<Blob> {
    const bitmap = await upright(source);
    try {
      const size = { width: bitmap.width, height: bitmap.height };
      return await drawn(bitmap, whole(size), compressedSize(size.width, size.height), JPEG_QUALITY);
    } finally {
      bitmap.close();
    }
  }
}
