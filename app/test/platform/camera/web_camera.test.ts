// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebCamera } from '../../../src/platform/camera/web';

describe('WebCamera', () => {
  it('asks the browser for the rear camera, not the gallery, and names the photo afresh', async () => {
    // The promise is left pending here because it settles only after the input gets its event;
    // awaiting it at once would hang the test.
    const taking = new WebCamera().takePhoto();
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect([input.getAttribute('capture'), input.accept]).toEqual(['environment', 'image/*']);
    // The `files` setter accepts only a FileList, so an own property carries a plain array
    // instead.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'IMG_1.PNG', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    const photo = await taking;
    // The extension comes from the file's own name in lower case: `IMG_1.PNG` ends up as `.png`.
    expect(photo?.name).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the user comes back without a photo', async () => {
    const taking = new WebCamera().takePhoto();
    document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel'));
    await expect(taking).resolves.toBeNull();
  });
});
