import type { CropOptions, ImageTools } from './types';

function answer(value: Blob | null | Error): Promise<Blob | null> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/**
 * Answers what a test sets: a blob, null (the user left the crop screen, or nothing came out of the encoder),
 * or an Error. Keeps what it was given.
 */
export class FakeImageTools implements ImageTools {
  cropResult: Blob | null | Error = new Blob([new Uint8Array(1500)], { type: 'image/jpeg' });
  compressResult: Blob | null | Error = new Blob([new Uint8Array(900)], { type: 'image/jpeg' });
  readonly cropped: { source: Blob; options: CropOptions }[] = [];
  readonly compressed: Blob[] = [];
  prepared = 0;

  prepare(): void {
    this.prepared++;
  }

  crop(source: Blob, options: CropOptions): Promise<Blob | null> {
    this.cropped.push({ source, options });
    return answer(this.cropResult);
  }

  compress(source: Blob): Promise<Blob | null> {
    this.compressed.push(source);
    return answer(this.compressResult);
  }
}
