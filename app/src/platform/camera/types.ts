export interface PickedPhoto {
  readonly blob: Blob;
  /** A name of its own (a fresh UUID and the photo's extension), so temp files never overwrite each other. */
  readonly name: string;
}

export interface CameraPort {
  /** The photo the user took with the rear camera, or null when the user came back without one. */
  takePhoto(): Promise<PickedPhoto | null>;
}

/** The file extension of a photo format as the camera names it ("jpeg", "png", or nothing). */
export function extensionOf(format: string): string {
  const lower = format.toLowerCase().replace(/^image\//, '');
  return lower === 'jpeg' || lower === '' ? 'jpg' : lower;
}
