import type { Overlays } from '../../core/framework';
import type { CropScreenLoader, ImageTools } from './types';

/**
 * The phone's web view draws and encodes like a browser, so one implementation serves both. It loads when a
 * form first shows a photo slot, not with the app; a load that failed is tried again on the next call.
 */
export function createImageTools(
  overlays: Overlays,
  currentEntry: () => number | null,
  loadCropScreen: CropScreenLoader,
): ImageTools {
  let loading: Promise<ImageTools> | null = null;
  const tools = () =>
    (loading ??= import('./web').then(
      ({ WebImageTools }) => new WebImageTools(overlays, currentEntry, loadCropScreen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    prepare: () => {
      tools().then(
        (loaded) => loaded.prepare(),
        () => undefined,
      );
    },
    crop: async (source, options) => (await tools()).crop(source, options),
    compress: async (source) => (await tools()).compress(source),
  };
}
