import type { Overlays } from '../../core/framework';
import type { CropScreenLoader, ImageTools } from './types';
import { WebImageTools } from './web';

/** The phone's web view draws and encodes like a browser, so one implementation serves both. */
export function createImageTools(
  overlays: Overlays,
  currentEntry: () => number | null,
  loadCropScreen: CropScreenLoader,
): ImageTools {
  return new WebImageTools(overlays, currentEntry, loadCropScreen);
}
