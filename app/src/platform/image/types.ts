import type { ComponentType } from 'react';

/** The shapes the crop screen offers; "original" is the photo's own ratio. */
export type AspectPreset = 'original' | '1:1' | '3:2' | '4:3' | '16:9';

export interface CropOptions {
  /** The cropped image is scaled down, keeping its shape, to fit these. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0–100. */
  readonly quality: number;
  /** False lets the user resize the selection freely; a preset only sets its starting shape. */
  readonly lockAspectRatio: boolean;
  /** In the order the screen shows them; the first is the one it opens on. */
  readonly presets: readonly AspectPreset[];
  /**
   * The lines burned into the bottom of the crop; the crop waits for them once the user is done, so they may
   * still be gathered (a position fix) while the user crops.
   */
  readonly stamp?: Promise<readonly string[]>;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A part of an image, in its pixels from the top left corner. */
export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

/**
 * What the crop screen is given: an upright copy of the photo sized for the screen, the options, and where the
 * selection or the user's leaving goes. The full photo never reaches the screen; it is cropped once, at the end.
 */
export interface CropScreenProps {
  /** An address the copy loads from, once it is made; rejects when the photo cannot be opened. */
  readonly preview: Promise<string>;
  readonly options: CropOptions;
  /**
   * Crops the photo to `selection`, given in the copy's pixels. The screen stays busy until it settles; when it
   * resolves the crop is kept and the screen closes, when it rejects the user may try again.
   */
  readonly onDone: (selection: Rect) => Promise<void>;
  readonly onClose: () => void;
}

/** Loads the app's crop screen on first use; the seam is handed it, so platform code never reaches into views. */
export type CropScreenLoader = () => Promise<ComponentType<CropScreenProps>>;

export interface ImageTools {
  /**
   * Loads the crop screen and starts the painter when the page is idle, so the first photo of a form opens
   * without waiting for them. Nothing is shown.
   */
  prepare(): void;
  /** Lets the user crop `source`; the cropped JPEG, or null when the user left without one. */
  crop(source: Blob, options: CropOptions): Promise<Blob | null>;
  /**
   * Re-encodes `source` as an upright JPEG without its metadata, scaled down when large; null when it fails. A
   * crop of this tool's own is all that already, and comes back as it is.
   */
  compress(source: Blob): Promise<Blob | null>;
}
