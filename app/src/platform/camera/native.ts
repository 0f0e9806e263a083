import { Camera, CameraDirection, CameraErrorCode, CameraResultType, CameraSource } from '@capacitor/camera';
import { generateUUIDv4 } from '../../core/functions/string_function';
import type { CameraPort, PickedPhoto } from './types';
import { extensionOf } from './types';

const CANCEL_CODES: ReadonlySet<unknown> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

/** Every platform of the plugin rejects a dismissed camera with "User cancelled photos app"; newer ones add a code. */
export function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if ('code' in error && CANCEL_CODES.has(error.code)) return true;
  return 'message' in error && typeof error.message === 'string' && /cancel/i.test(error.message);
}

/** The phone's own camera through the plugin; `webPath` is a URL the web view can fetch. */
export class CapacitorCamera implements CameraPort {
  async takePhoto(): Promise<PickedPhoto | null> {
    let webPath: string | undefined;
    let format: string;
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        direction: CameraDirection.Rear,
        quality: 100,
      });
      webPath = photo.webPath;
      format = photo.format;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!webPath) throw new Error('The camera gave no photo to read');
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`The photo could not be read (${response.status})`);
    const blob = await response.blob();
    return { blob, name: `${generateUUIDv4()}.${extensionOf(format)}` };
  }
}
