export interface PickedPhoto {
  readonly blob: Blob;
  /** A name of its own (a fresh UUID and the photo's extension), so temp files never overwrite each other. */
  readonly name: string;
}

export interface CameraPort {
  /** The photo the user took with the rear camera, or null when the user came back without one. */
  takePhoto(): Promise<PickedPhoto | null>;
}
