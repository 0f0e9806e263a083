import { createElement } from 'react';
import type { Overlays } from '../../core/framework';
import { logError } from '../../core/helpers/log_developer';
import type { CropOptions, CropScreenLoader, ImageTools } from './types';

/** The smallest sides a compressed photo keeps: it is scaled down only as far as both still fit. */
export const MIN_WIDTH = 1920;
export const MIN_HEIGHT = 1080;
export const JPEG_QUALITY = 0.9;
const ATTEMPTS = 5;

/**
 * The size of the compressed image: scaled down by the smaller of the two side ratios to the minimums, never
 * up, so a small crop keeps its size and a large photo keeps at least one side at its minimum.
 */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / MIN_WIDTH, height / MIN_HEIGHT));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

async function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

async function attempt(source: Blob): Promise<Blob | null> {
  // Decoding upright and drawing on a canvas is what turns the camera's orientation tag into real pixels and
  // leaves every other tag (the place a photo was taken among them) behind.
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const { width, height } = compressedSize(bitmap.width, bitmap.height);
    return await encode(bitmap, width, height);
  } finally {
    bitmap.close();
  }
}

/** A phone short of memory may fail to decode or encode once and manage the next time. */
export async function compressImage(source: Blob): Promise<Blob | null> {
  for (let i = 0; i < ATTEMPTS; i++) {
    try {
      const blob = await attempt(source);
      if (blob && blob.size > 0) return blob;
    } catch (error) {
      if (i === ATTEMPTS - 1) logError(`Photo could not be compressed: ${String(error)}`);
    }
  }
  return null;
}

/**
 * Crops on the app's own screen, drawn as a full-screen modal over the screen that asked, so that going back
 * or leaving that screen closes it like any other modal. The screen and its cropper load on first use only.
 */
export class WebImageTools implements ImageTools {
  constructor(
    private readonly overlays: Overlays,
    private readonly currentEntry: () => number | null,
    private readonly loadCropScreen: CropScreenLoader,
  ) {}

  async crop(source: Blob, options: CropOptions): Promise<Blob | null> {
    const CropView = await this.loadCropScreen();
    const url = URL.createObjectURL(source);
    return new Promise<Blob | null>((resolve) => {
      let settled = false;
      const settle = (blob: Blob | null) => {
        if (settled) return;
        settled = true;
        URL.revokeObjectURL(url);
        resolve(blob);
      };
      const id = this.overlays.openModal(
        'dialog',
        () =>
          createElement(CropView, {
            src: url,
            options,
            onDone: (blob: Blob) => {
              settle(blob);
              this.overlays.closeModal(id);
            },
            onClose: () => this.overlays.closeModal(id),
          }),
        this.currentEntry(),
        false,
        () => settle(null),
      );
    });
  }

  compress(source: Blob): Promise<Blob | null> {
    return compressImage(source);
  }
}
