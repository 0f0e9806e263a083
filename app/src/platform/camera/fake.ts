import { generateUUIDv4 } from '../../core/functions/string_function';
import type { CameraPort, PickedPhoto } from './types';

/** A small photo under a fresh name, as the camera gives one. */
export function samplePhoto(bytes = 2048, extension = 'jpg'): PickedPhoto {
  return {
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
    name: `${generateUUIDv4()}.${extension}`,
  };
}

/** Answers what a test sets: a photo, null for a user who came back without one, or an Error for a failure. */
export class FakeCamera implements CameraPort {
  taken = 0;

  constructor(public answer: PickedPhoto | null | Error = samplePhoto()) {}

  takePhoto(): Promise<PickedPhoto | null> {
    this.taken++;
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
