/*
 * Follows a photo from the camera plugin through temporary files and size arithmetic to the crop
 * and compress tools. The plugin and the painter are mocked, so no camera or pixel work is
 * involved, but the blobs and their object URLs are real. A crop opens a modal and stays pending;
 * the tests take the props of that modal and act as the user, which settles the crop. The user
 * selects on a reduced copy, and the size functions map that selection onto the full photo.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera } from '@capacitor/camera';
import type { ReactElement } from 'react';
import { Overlays } from '../../../src/core/framework';
import type { Modal } from '../../../src/core/framework';
import { drawModal } from '../../../src/ui/widgets/component';
import { CapacitorCamera } from '../../../src/platform/camera/native';
import { MemoryTempFiles } from '../../../src/platform/files/web';
import type { Painter } from '../../../src/platform/image/pixels';
import { compressedSize, fittedSize, sourceRect } from '../../../src/platform/image/sizes';
import { WebImageTools } from '../../../src/platform/image/web';
import type { CropOptions, CropScreenProps, Rect, Size } from '../../../src/platform/image/types';

// Vitest hoists this call above the imports, so the adapter loads these objects in place of the
// plugin. The whole module is replaced, which is why the constants have to be listed too.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraSource: { Camera: 'CAMERA' },
  CameraResultType: { Uri: 'uri' },
  CameraDirection: { Rear: 'REAR' },
  CameraErrorCode: { TakePhotoCancelled: 'OS-PLUG-CAMR-0006', ChooseMediaCancelled: 'OS-PLUG-CAMR-0020' },
}));

const plugin = vi.mocked(Camera);

beforeEach(() => {
  // Clears recorded calls and scripted results, so that one test's answers cannot reach the next.
  vi.resetAllMocks();
});

describe('CapacitorCamera', () => {
  it('reads the rear camera photo behind its web path, under a fresh name with its extension', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    // An object URL can be fetched like any web path, so the adapter reads real bytes that can be
    // compared afterwards.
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
    // The format `jpeg` becomes the extension `.jpg`.
    expect(photo?.name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
  });

  // Either sign is enough: the first error has the message but no code, the second has the code
  // under a different message.
  it.each<[string, unknown]>([
    ['the cancel message', new Error('User cancelled photos app')],
    ['a cancel code', Object.assign(new Error('Photo not taken'), { code: 'OS-PLUG-CAMR-0006' })],
  ])('answers null for a user who came back without a photo (%s)', async (_case, rejection) => {
    plugin.getPhoto.mockRejectedValue(rejection);
    await expect(new CapacitorCamera().takePhoto()).resolves.toBeNull();
  });

  it('passes on any other failure', async () => {
    const denied = Object.assign(new Error('User denied access to camera'), { code: 'OS-PLUG-CAMR-0003' });
    plugin.getPhoto.mockRejectedValue(denied);
    // `toBe` requires the very same error object, so the caller still sees its original message
    // and code.
    await expect(new CapacitorCamera().takePhoto()).rejects.toBe(denied);
  });
});

describe('MemoryTempFiles', () => {
  it('keeps each file under the temp folder and shows it from one address until it is rewritten or removed', async () => {
    const files = new MemoryTempFiles();
    const first = new Blob([new Uint8Array(300)]);
    const path = await files.write(first, 'a.jpg');
    expect(path).toBe('/tmp/a.jpg');
    expect(await files.read(path)).toBe(first);
    expect(await files.size(path)).toBe(300);
    const url = files.displayUrl(path);
    // Asking again gives the same address, so repeated drawing does not pile up object URLs that
    // each keep the blob alive.
    expect(files.displayUrl(path)).toBe(url);
    expect(await (await fetch(url)).arrayBuffer()).toHaveProperty('byteLength', 300);

    await files.write(new Blob([new Uint8Array(20)]), 'a.jpg');
    expect(await files.size(path)).toBe(20);
    const second = files.displayUrl(path);
    expect(second).not.toBe(url);
    // Rewriting the file revokes the old address, so a URL kept from before the write no longer
    // loads.
    await expect(fetch(url)).rejects.toThrow();
    await expect(files.read('/tmp/b.jpg')).rejects.toThrow('/tmp/b.jpg');

    await files.remove(path);
    await expect(files.read(path)).rejects.toThrow(path);
    await expect(fetch(second)).rejects.toThrow();
    expect(files.displayUrl(path)).toBe('');
    // Removing a file that is already gone is not an error, so cleanup may run twice.
    await expect(files.remove(path)).resolves.toBeUndefined();
  });
});

describe('compressedSize', () => {
  // The minimums are 1920 wide and 1080 high, and the smaller of the two ratios decides. For
  // 4000×3000 they are 2.08 and 2.78, so both sides are divided by 2.08, giving 1920×1440. In the
  // last row the width is already below 1920, so nothing is scaled although the height is 4000.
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

describe('sourceRect and fittedSize', () => {
  const SOURCE = { width: 4000, height: 3000 };
  type Box = [number, number, number, number];
  const rect = ([x, y, width, height]: Box): Rect => ({ x, y, width, height });
  const size = ([width, height]: [number, number]): Size => ({ width, height });
  // Each row holds the selection, the size of the copy, the mapped part and the fitted size. A
  // copy of 400×300 stands for 4000×3000, a factor of 10. In the fourth row x = -4 is moved to 0,
  // the width 4009 is cut to 4000, and from y = 2992 only 8 pixels of height remain. A side never
  // falls below 1, and a part smaller than 512×512 is not enlarged.
  it.each<[string, Box, [number, number], Box, [number, number]]>([
    ['the whole copy', [0, 0, 720, 540], [720, 540], [0, 0, 4000, 3000], [512, 384]],
    ['a tall part', [100, 0, 200, 300], [400, 300], [1000, 0, 2000, 3000], [341, 512]],
    ['fractions of a pixel', [10.4, 20.6, 50.2, 40.1], [400, 300], [104, 206, 502, 401], [502, 401]],
    ['a selection rounded past the edges', [-0.4, 299.2, 400.9, 2], [400, 300], [0, 2992, 4000, 8], [512, 1]],
    ['less than a pixel of the photo', [50, 50, 0.01, 0.01], [400, 300], [500, 500, 1, 1], [1, 1]],
  ])('maps %s onto the photo and fits it in 512 × 512', (_case, selection, copy, mapped, fitted) => {
    const onPhoto = sourceRect(rect(selection), size(copy), SOURCE);
    expect(onPhoto).toEqual(rect(mapped));
    expect(fittedSize(onPhoto, { width: 512, height: 512 })).toEqual(size(fitted));
  });
});

/** A painter that answers at once and keeps what it was asked. */
function fakePainter(size: Size = { width: 4000, height: 3000 }) {
  const preview = new Blob([new Uint8Array(8)], { type: 'image/jpeg' });
  const cropped = new Blob([new Uint8Array(6)], { type: 'image/jpeg' });
  // The id 3 is what later crop and close calls have to carry. The preview is a tenth of the
  // default size, so selections map with a factor of 10. `satisfies` checks the shape yet keeps
  // the mock types, which the tests need to reach `mock.calls`.
  const painter = {
    open: vi.fn(() => Promise.resolve({ id: 3, size, preview, previewSize: { width: 400, height: 300 } })),
    crop: vi.fn(() => Promise.resolve(cropped)),
    close: vi.fn(() => Promise.resolve()),
    compress: vi.fn(() => Promise.resolve(new Blob([new Uint8Array(5)], { type: 'image/jpeg' }))),
  } satisfies Painter;
  return { painter, preview, cropped };
}

describe('WebImageTools', () => {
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

  // Starts a crop and returns once its modal is open, with the props through which a test acts as
  // the user. The pending crop is returned inside an object, because an async function that
  // returned the bare promise would wait for it to settle.
  async function opened(given: CropOptions = options) {
    // The timers given here never fire, so nothing in the overlays changes through the passing of
    // time.
    const overlays = new Overlays({ setTimeout: () => 0, clearTimeout: () => undefined });
    const fake = fakePainter();
    const tools = new WebImageTools(
      overlays,
      () => OWNER,
      cropScreen,
      () => Promise.resolve(fake.painter),
    );
    const source = new Blob([new Uint8Array(10)]);
    const answer = tools.crop(source, given);
    await vi.waitFor(() => expect(overlays.modals).toHaveLength(1));
    const modal = overlays.modals[0] as Modal;
    // The modal is not rendered; the element it would draw is built only to read its props.
    const props = (drawModal(modal) as ReactElement<CropScreenProps>).props;
    return { overlays, tools, answer, modal, props, source, ...fake };
  }

  it('shows the copy, crops the photo once to the selection mapped onto it, stamped, and lets go of both', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // The stamp is a promise, and the painter receives the lines it resolves to.
    const stamped = { ...options, stamp: Promise.resolve(['05 Mar 2024 08:00:00 WIB', 'Sari']) };
    const { overlays, answer, modal, props, painter, source, preview, cropped } = await opened(stamped);
    expect(modal).toMatchObject({ owner: OWNER, dismissible: false });
    expect(props.options).toBe(stamped);
    expect(painter.open).toHaveBeenCalledWith(source, expect.objectContaining({ width: expect.any(Number) }));
    const url = await props.preview;
    // The preview has to be fetched before `onDone`, since finishing the crop revokes its address.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(
      new Uint8Array(await preview.arrayBuffer()),
    );

    await props.onDone({ x: 100, y: 0, width: 200, height: 300 });
    await expect(answer).resolves.toBe(cropped);
    // The selection made at 400×300 is multiplied by 10, and 2000×3000 then fits 512×512 as
    // 341×512. The quality of 90 reaches the painter as 0.9.
    expect(painter.crop.mock.calls).toEqual([
      [
        3,
        { x: 1000, y: 0, width: 2000, height: 3000 },
        { width: 341, height: 512 },
        0.9,
        ['05 Mar 2024 08:00:00 WIB', 'Sari'],
      ],
    ]);
    expect(overlays.modals).toEqual([]);
    expect(revoke).toHaveBeenCalledWith(url);
    // The photo may be closed after the answer has been given, so this waits for the call.
    await vi.waitFor(() => expect(painter.close.mock.calls).toEqual([[3]]));
  });

  it('keeps the screen open for another try when the crop fails', async () => {
    const { overlays, answer, props, painter, cropped } = await opened();
    painter.crop.mockRejectedValueOnce(new Error('out of memory'));
    // The failure goes to the screen through `onDone` while the crop's own promise stays pending,
    // so a second try can still settle it.
    await expect(props.onDone({ x: 0, y: 0, width: 400, height: 300 })).rejects.toThrow('out of memory');
    expect(overlays.modals).toHaveLength(1);
    await props.onDone({ x: 0, y: 0, width: 400, height: 300 });
    await expect(answer).resolves.toBe(cropped);
  });

  // Each way out has to settle the crop with null and close the photo; otherwise the caller would
  // wait forever and the painter would keep the photo open.
  it.each<[string, (overlays: Overlays, props: CropScreenProps) => void]>([
    ['the close mark', (_overlays, props) => props.onClose()],
    ['going back', (overlays) => overlays.closeTopModal()],
    ['its screen leaving', (overlays) => overlays.closeModalsOf(OWNER)],
  ])('answers null and lets go of the photo when the user leaves through %s', async (_how, leave) => {
    const { overlays, answer, props, painter } = await opened();
    leave(overlays, props);
    await expect(answer).resolves.toBeNull();
    expect(overlays.modals).toEqual([]);
    await vi.waitFor(() => expect(painter.close.mock.calls).toEqual([[3]]));
    expect(painter.crop).not.toHaveBeenCalled();
  });

  it('hands its own crop on as it is, and compresses any other photo in the painter', async () => {
    const { tools, answer, props, painter, cropped } = await opened();
    await props.onDone({ x: 0, y: 0, width: 400, height: 300 });
    await answer;
    await expect(tools.compress(cropped)).resolves.toBe(cropped);
    expect(painter.compress).not.toHaveBeenCalled();

    // Has the same length and type as the cropped blob, so the tool can tell the two apart only by
    // the object itself.
    const other = new Blob([new Uint8Array(6)], { type: 'image/jpeg' });
    const compressed = await tools.compress(other);
    expect(painter.compress.mock.calls).toEqual([[other]]);
    expect(compressed?.size).toBe(5);
  });

  it('tries a failing compression five times before it answers null', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { tools, painter } = await opened();
    painter.compress.mockRejectedValue(new Error('decode failed'));
    await expect(tools.compress(new Blob([new Uint8Array(3)]))).resolves.toBeNull();
    // The count includes the first attempt, so there are four retries.
    expect(painter.compress).toHaveBeenCalledTimes(5);
  });
});
