import { generateUUIDv4 } from '../../core/functions/string_function';
import type { CameraPort, PickedPhoto } from './types';
import { extensionOf } from './types';

/**
 * The browser's camera through a file input. The `capture` attribute is what makes a phone's browser open the
 * rear camera rather than offer the gallery, where an old photo could pass for a fresh one; it must be set as
 * an attribute, since setting the element's property of that name does not reach the markup in Chromium.
 */
export class WebCamera implements CameraPort {
  constructor(private readonly document: Document = globalThis.document) {}

  takePhoto(): Promise<PickedPhoto | null> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.document.body.appendChild(input);
    return new Promise<PickedPhoto | null>((resolve) => {
      const finish = (photo: PickedPhoto | null) => {
        input.remove();
        resolve(photo);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { blob: file, name: `${generateUUIDv4()}.${extensionOf(file.type)}` } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      input.click();
    });
  }
}
