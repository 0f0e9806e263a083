import { createElement } from 'react';
import type { Overlays } from '../../core/framework';
import { logError } from '../../core/helpers/log_developer';
import type { Painter } from './pixels';
import { compressedSize, fittedSize, sourceRect } from './sizes';
import type { CropOptions, CropScreenLoader, ImageTools, Rect, Size } from './types';

const ATTEMPTS = 5;

export type PainterLoader = () => Promise<Painter>;

/** The painter and its worker load with the first photo, not with the app. */
const importPainter: PainterLoader = () => import('./painter').then(({ createPainter }) => createPainter());

/** The screen in device pixels: a copy of this size looks as sharp on the crop screen as the photo would. */
function screenBox(): Size {
  const ratio = globalThis.devicePixelRatio || 1;
  return {
    width: Math.max(1, Math.round(globalThis.innerWidth * ratio)),
    height: Math.max(1, Math.round(globalThis.innerHeight * ratio)),
  };
}

/**
 * Crops on the app's own screen, drawn as a full-screen modal over the screen that asked, so that going back
 * or leaving that screen closes it like any other modal. The screen and its cropper load on first use only.
 * The screen works on a screen-sized copy; the full photo stays with the painter, decoded once, and is cropped
 * there once the user is done.
 */
export class WebImageTools implements ImageTools {
  /** The crops this tool made, with their sizes: already what the compressor would make of them. */
  private readonly crops = new WeakMap<Blob, Size>();
  private painting: Promise<Painter> | null = null;

  constructor(
    private readonly overlays: Overlays,
    private readonly currentEntry: () => number | null,
    private readonly loadCropScreen: CropScreenLoader,
    private readonly loadPainter: PainterLoader = importPainter,
  ) {}

  prepare(): void {
    const load = () => {
      this.loadCropScreen().catch(() => undefined);
      this.painter().catch(() => undefined);
    };
    // Idle time, so that the form that asked opens first; some web views have no idle callbacks.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else setTimeout(load, 500);
  }

  async crop(source: Blob, options: CropOptions): Promise<Blob | null> {
    const [CropView, painter] = await Promise.all([this.loadCropScreen(), this.painter()]);
    const opening = painter.open(source, screenBox());
    return new Promise<Blob | null>((resolve) => {
      let settled = false;
      let url = '';
      const preview = opening.then((photo) => {
        if (!settled) url = URL.createObjectURL(photo.preview);
        return url;
      });
      // The screen tells the user when the copy fails; a screen left before it was there has nothing to tell.
      preview.catch(() => undefined);
      const settle = (blob: Blob | null) => {
        if (settled) return;
        settled = true;
        if (url !== '') URL.revokeObjectURL(url);
        // The decoded photo is the largest thing the pipeline holds: it goes as soon as the screen does.
        opening.then((photo) => painter.close(photo.id)).catch(() => undefined);
        resolve(blob);
      };
      const done = async (selection: Rect) => {
        const photo = await opening;
        const rect = sourceRect(selection, photo.previewSize, photo.size);
        const size = fittedSize(rect, { width: options.maxWidth, height: options.maxHeight });
        const stamp = options.stamp ? await options.stamp : null;
        const blob = await painter.crop(photo.id, rect, size, options.quality / 100, stamp);
        this.crops.set(blob, size);
        settle(blob);
        this.overlays.closeModal(id);
      };
      const id = this.overlays.openModal(
        'dialog',
        () =>
          createElement(CropView, {
            preview,
            options,
            onDone: done,
            onClose: () => this.overlays.closeModal(id),
          }),
        this.currentEntry(),
        false,
        () => settle(null),
      );
    });
  }

  /** A phone short of memory may fail to decode or encode once and manage the next time. */
  async compress(source: Blob): Promise<Blob | null> {
    const own = this.crops.get(source);
    if (own) {
      // The crop is already upright, without metadata and within the sizes: encoding it again would only blur it.
      const limit = compressedSize(own.width, own.height);
      if (limit.width === own.width && limit.height === own.height) return source;
    }
    for (let i = 0; i < ATTEMPTS; i++) {
      try {
        const blob = await (await this.painter()).compress(source);
        if (blob.size > 0) return blob;
      } catch (error) {
        if (i === ATTEMPTS - 1) logError(`Photo could not be compressed: ${String(error)}`);
      }
    }
    return null;
  }

  private painter(): Promise<Painter> {
    this.painting ??= this.loadPainter().catch((error: unknown) => {
      this.painting = null;
      throw error;
    });
    return this.painting;
  }
}
