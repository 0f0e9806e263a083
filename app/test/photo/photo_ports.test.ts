/*
 * Tests the steps a photo goes through on the platform side: taking it, keeping it as a temporary
 * file, working out its reduced size and cropping it. The groups are independent of each other.
 * The camera plugin is a mock and the crop screen an empty component, so neither a device nor a
 * browser is needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera } from '@capacitor/camera';
import type { ReactElement } from 'react';
import { Overlays } from '../../src/core/framework';
import type { Modal } from '../../src/core/framework';
import { CapacitorCamera } from '../../src/platform/camera/native';
import { MemoryTempFiles } from '../../src/platform/files/web';
import { compressedSize, WebImageTools } from '../../src/platform/image/web';
import type { CropOptions, CropScreenProps } from '../../src/platform/image/types';

// Vitest hoists this call above the imports, so CapacitorCamera also receives the mock. It has
// just the members listed here; an enum value used by the port has to be added.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraSource: { Camera: 'CAMERA' },
  CameraResultType: { Uri: 'uri' },
  CameraDirection: { Rear: 'REAR' },
  CameraErrorCode: { TakePhotoCancelled: 'OS-PLUG-CAMR-0006', ChooseMediaCancelled: 'OS-PLUG-CAMR-0020' },
}));

const plugin = vi.mocked(Camera);

beforeEach(() => {
  // getPhoto is shared by the tests, and a reset also drops the result or rejection that the
  // previous one scripted.
  vi.resetAllMocks();
});

describe('CapacitorCamera', () => {
  it('reads the rear camera photo behind its web path, under a fresh name with its extension', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    // An object URL plays the web path. The port has to fetch it to get at the bytes compared
    // below.
    const webPath = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    plugin.getPhoto.mockResolvedValue({ webPath, format: 'jpeg', saved: false });
    const photo = await new CapacitorCamera().takePhoto();
    expect(plugin.getPhoto).toHaveBeenCalledWith({
      source: 'CAMERA',
      resultType: 'uri',
      direction: 'REAR',
      quality: 100,
    });
    expect(new Uint8Array(await (photo?.blob ?? new Blob()).arrayBuffer())).toEqual(bytes);
    // The name is made up anew in the form of a UUID, and the format 'jpeg' becomes the extension
    // '.jpg'.
    expect(photo?.name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
  });

  // A cancel is recognised by its message or by its code; each row offers just one of the two.
  it.each<[string, unknown]>([
    ['the cancel message', new Error('User cancelled photos app')],
    ['a cancel code', Object.assign(new Error('Photo not taken'), { code: 'OS-PLUG-CAMR-0006' })],
  ])('answers null for a user who came back without a photo (%s)', async (_case, rejection) => {
    plugin.getPhoto.mockRejectedValue(rejection);
    await expect(new CapacitorCamera().takePhoto()).resolves.toBeNull();
  });

  it('passes on any other failure', async () => {
    // This code is not one of the cancel codes, so the same error object has to reach the caller.
    const denied = Object.assign(new Error('User denied access to camera'), { code: 'OS-PLUG-CAMR-0003' });
    plugin.getPhoto.mockRejectedValue(denied);
    await expect(new CapacitorCamera().takePhoto()).rejects.toBe(denied);
  });
});

describe('MemoryTempFiles', () => {
  it('keeps each file under the temp folder and shows it from one address until it is rewritten', async () => {
    const files = new MemoryTempFiles();
    const first = new Blob([new Uint8Array(300)]);
    const path = await files.write(first, 'a.jpg');
    expect(path).toBe('/tmp/a.jpg');
    expect(await files.read(path)).toBe(first);
    expect(await files.size(path)).toBe(300);
    const url = files.displayUrl(path);
    expect(files.displayUrl(path)).toBe(url);
    expect(await (await fetch(url)).arrayBuffer()).toHaveProperty('byteLength', 300);

    await files.write(new Blob([new Uint8Array(20)]), 'a.jpg');
    expect(await files.size(path)).toBe(20);
    // A rewrite under the same name gets a new address, so an image element showing the old one is
    // given a changed source.
    expect(files.displayUrl(path)).not.toBe(url);
    await expect(files.read('/tmp/b.jpg')).rejects.toThrow('/tmp/b.jpg');
  });
});

describe('compressedSize', () => {
  // The sizes follow from dividing by the smaller of width/1920 and height/1080, but by no less
  // than 1. For 4000x3000 these are 2.08 and 2.78, so 2.08 gives 1920x1440. For 1080x4000 the
  // width ratio is below 1 and nothing changes.
  it.each([
    [512, 512, 512, 512],
    [1920, 1080, 1920, 1080],
    [3840, 2160, 1920, 1080],
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [1080, 4000, 1080, 4000],
  ])('scales %ix%i down to %ix%i at most as far as both minimums allow', (width, height, w, h) => {
    expect(compressedSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('WebImageTools.crop', () => {
  const OWNER = 7;
  // The real screen needs a browser's custom elements; here only the modal's life around it is under test.
  const cropScreen = () => Promise.resolve(() => null);
  const options: CropOptions = {
    maxWidth: 512,
    maxHeight: 512,
    quality: 90,
    lockAspectRatio: false,
    presets: ['original'],
  };

  async function opened() {
    // Timers that do nothing keep the overlays from acting by themselves during a test.
    const overlays = new Overlays({ setTimeout: () => 0, clearTimeout: () => undefined });
    // Not awaited here: the promise settles when the modal ends, which each test brings about
    // itself.
    const answer = new WebImageTools(overlays, () => OWNER, cropScreen).crop(
      new Blob([new Uint8Array(10)]),
      options,
    );
    await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
    const modal = overlays.modals[0] as Modal;
    // Calls render() by hand and reads the props off the element without mounting it; their
    // callbacks stand for what the user does.
    const props = (modal.render() as ReactElement<CropScreenProps>).props;
    return { overlays, answer, modal, props };
  }

  it('opens its screen over the current one, for good, and answers the crop once the user is done', async () => {
    const { overlays, answer, modal, props } = await opened();
    expect(modal).toMatchObject({ owner: OWNER, dismissible: false });
    expect(props.options).toBe(options);
    const crop = new Blob([new Uint8Array(4)], { type: 'image/jpeg' });
    props.onDone(crop);
    await expect(answer).resolves.toBe(crop);
    expect(overlays.modals).toEqual([]);
  });

  // Two of these exits bypass the screen's own callbacks. They too must settle the promise, or the
  // caller of crop() would wait forever.
  it.each<[string, (overlays: Overlays, props: CropScreenProps) => void]>([
    ['the close mark', (_overlays, props) => props.onClose()],
    ['going back', (overlays) => overlays.closeTopModal()],
    ['its screen leaving', (overlays) => overlays.closeModalsOf(OWNER)],
  ])('answers null when the user leaves through %s', async (_how, leave) => {
    const { overlays, answer, props } = await opened();
    leave(overlays, props);
    await expect(answer).resolves.toBeNull();
    expect(overlays.modals).toEqual([]);
  });
});
