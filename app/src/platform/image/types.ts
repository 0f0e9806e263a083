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
}

/** What the crop screen is given: the photo, the options, and where the crop or the user's leaving goes. */
export interface CropScreenProps {
  /** An address the photo loads from. */
  readonly src: string;
  readonly options: CropOptions;
  readonly onDone: (blob: Blob) => void;
  readonly onClose: () => void;
}

/** Loads the app's crop screen on first use; the seam is handed it, so platform code never reaches into views. */
export type CropScreenLoader = () => Promise<ComponentType<CropScreenProps>>;

export interface ImageTools {
  /** Lets the user crop `source`; the cropped JPEG, or null when the user left without one. */
  crop(source: Blob, options: CropOptions): Promise<Blob | null>;
  /** Re-encodes `source` as an upright JPEG without its metadata, scaled down when large; null when it fails. */
  compress(source: Blob): Promise<Blob | null>;
}
