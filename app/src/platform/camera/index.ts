import type { CameraPort } from './types';
import { CapacitorCamera } from './web';

export function createCamera(): CameraPort {
  return new CapacitorCamera();
}
