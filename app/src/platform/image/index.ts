import type { Overlays } from '../../core/framework';
import type { ImageTools } from './types';
import { WebImageTools } from './web';

/** The phone's web view draws and encodes like a browser, so one implementation serves both. */
export function createImageTools(overlays: Overlays, currentEntry: () => number | null): ImageTools {
  return new WebImageTools(overlays, currentEntry);
}
