/*
 * Runs an ImageController with a fake camera, image tool, file store and location, and a scripted
 * server, to follow a photo from capture through crop and compression to upload and removal.
 * `getImage` fills the picked, cropped and compressed fields one after another and stops at the
 * first step that yields nothing, so the fields show how far a run came. The tests compare a
 * snapshot of those fields with `CLEARED` to tell a forgotten photo from a kept one. A refusal by
 * the server and an unreachable server are kept apart: the first drops a new photo, the second
 * leaves it on the phone for its form to carry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '../../../src/core/config/config';
import { ImageController, PHOTO_MISSING } from '../../../src/core/controllers/image_controller';
import { samplePhoto } from '../../../src/platform/camera/fake';
import { scriptedServer } from '../../support/scripted_server';
import type { Answer, Received } from '../../support/scripted_server';
import { UserModel } from '../../../src/core/models/user_model';
import { exifJpeg } from '../../support/exif_jpeg';
import { testWorld } from '../../support/world';

/**
 * A lower-case version 4 UUID with `.jpg`: the third group begins with 4 and the fourth with 8, 9,
 * a or b.
 */
const PHOTO_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;
const ACCEPTED: Answer = { body: { success: true, message: 'Foto berhasil diunggah' } };

const servers: { close(): Promise<void> }[] = [];
// Emptying the list while closing keeps a server from being closed again after the next test. A
// test that closes its own server has to empty the list too.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

async function setUp(answer: (request: Received) => Answer = () => ACCEPTED) {
  // Keeps the output quiet and also records the calls, which the test of failing steps searches
  // for the error text.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const server = await scriptedServer((request) => answer(request));
  servers.push(server);
  const setup = await testWorld(server.origin);
  const controller = new ImageController(setup.world);
  return { ...setup, server, controller };
}

/**
 * Copies the fields into a plain object, so a snapshot taken earlier does not change with the
 * controller. `kept`, `ready`, `missing` and `removing` are not in it and are checked separately.
 */
function state(controller: ImageController) {
  const { pickedPath, pickedSize, croppedPath, croppedSize, compressedPath, compressedSize } = controller;
  const { uploadedName, previewUrl, loading } = controller;
  return {
    pickedPath,
    pickedSize,
    croppedPath,
    croppedSize,
    compressedPath,
    compressedSize,
    uploadedName,
    previewUrl,
    loading,
  };
}

/** Every field as a fresh controller has it, and as a forgotten photo leaves it. */
const CLEARED = {
  pickedPath: '',
  pickedSize: '',
  croppedPath: '',
  croppedSize: '',
  compressedPath: '',
  compressedSize: '',
  uploadedName: '',
  previewUrl: '',
  loading: false,
};

/** A setup that has been through a whole, accepted run. */
async function uploaded(answer?: (request: Received) => Answer) {
  // The upload is accepted in every case, so `answer` only decides what happens to later requests
  // such as the removal.
  const setup = await setUp((request) =>
    request.method === 'POST' ? ACCEPTED : (answer?.(request) ?? ACCEPTED),
  );
  await setup.controller.getImage();
  // Confirms the starting point: without an uploaded name, the removal tests would have nothing to
  // remove on the server.
  expect(setup.controller.uploadedName).toMatch(PHOTO_NAME);
  return setup;
}

describe('ImageController.getImage', () => {
  it('takes, crops, compresses and uploads the photo under one fresh name', async () => {
    let loadingWhileSent: boolean | undefined;
    // The callback may use `setup` although it is assigned by this same statement, because it runs
    // only when a request arrives. It reads `loading` during the request, since the flag is false
    // again once `getImage` returns.
    const setup = await setUp(() => {
      loadingWhileSent = setup.controller.loading;
      return ACCEPTED;
    });
    const { controller, camera, image, files, server } = setup;
    // The three blobs differ in size so that each size text can be traced to its own step: 104858,
    // 52429 and 1048576 bytes divided by 1048576 give 0.10, 0.05 and 1.00.
    const photo = samplePhoto(104858);
    camera.answer = photo;
    const crop = new Blob([new Uint8Array(52429)], { type: 'image/jpeg' });
    const compressed = new Blob([new Uint8Array(1048576)], { type: 'image/jpeg' });
    image.cropResult = crop;
    image.compressResult = compressed;

    await controller.getImage();

    const name = controller.uploadedName;
    expect(name).toMatch(PHOTO_NAME);
    // The compressed file carries the name used for the upload, while the crop is written under a
    // UUID name of its own.
    expect(state(controller)).toEqual({
      pickedPath: `/tmp/${photo.name}`,
      pickedSize: '0.10 Mb',
      croppedPath: expect.stringMatching(/^\/tmp\/[0-9a-f-]{36}\.jpg$/),
      croppedSize: '0.05 Mb',
      compressedPath: `/tmp/${name}`,
      compressedSize: '1.00 Mb',
      uploadedName: name,
      previewUrl: files.displayUrl(`/tmp/${name}`),
      loading: false,
    });
    expect(controller.croppedPath).not.toBe(controller.compressedPath);
    expect(image.cropped.map((c) => c.source)).toEqual([photo.blob]);
    expect(image.cropped[0]?.options).toMatchObject({
      maxWidth: 512,
      maxHeight: 512,
      quality: 90,
      lockAspectRatio: false,
      presets: ['original', '1:1', '3:2', '4:3', '16:9'],
    });
    // The compressor works on the crop, not on the photo as picked.
    expect(image.compressed).toEqual([crop]);
    // `toBe` asks for the very same blob, so the file that is kept and previewed is the
    // compressor's result.
    expect(await files.read(controller.compressedPath)).toBe(compressed);

    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(`${API_PREFIX}/upload`);
    // Both parts carry the one name, which is also the name `deleteImage` later puts in its path.
    expect(request?.fields).toEqual([
      ['file', name],
      ['file_name', name],
    ]);
    expect(loadingWhileSent).toBe(true);
  });

  it('tells a user who came back without a photo, and changes nothing', async () => {
    const { controller, camera, image, world, server } = await setUp();
    // `null` is the fake's answer for a user who backs out; an `Error` stands for a step that
    // fails. The two lead to different toasts.
    camera.answer = null;
    await controller.getImage();
    expect(world.overlays.toast?.message).toBe('Tidak ada foto yang di ambil !');
    expect(state(controller)).toEqual(CLEARED);
    expect(image.cropped).toEqual([]);
    expect(server.received).toEqual([]);
  });

  it('keeps the picked photo and goes no further when the user leaves the crop screen', async () => {
    const { controller, camera, image, server } = await setUp();
    // The picked file keeps its extension from the camera, whereas crops and compressed files end
    // in `.jpg`. Its 2048 bytes are about 0.002 Mb and so show as 0.00.
    camera.answer = samplePhoto(2048, 'png');
    image.cropResult = null;
    await controller.getImage();
    expect(controller.pickedPath).toMatch(/^\/tmp\/[0-9a-f-]{36}\.png$/);
    expect(controller.pickedSize).toBe('0.00 Mb');
    // Blanking the two picked fields lets one comparison show that everything after the picking
    // step is still untouched.
    expect({ ...state(controller), pickedPath: '', pickedSize: '' }).toEqual(CLEARED);
    expect(image.compressed).toEqual([]);
    expect(server.received).toEqual([]);
  });

  it('stops after the crop when nothing comes out of the compressor', async () => {
    const { controller, image, server } = await setUp();
    // The crop already made stays, but with no compressed file there is neither a preview nor
    // anything to upload.
    image.compressResult = null;
    await controller.getImage();
    expect(controller.croppedPath).toMatch(/^\/tmp\//);
    expect(controller.compressedPath).toBe('');
    expect(controller.previewUrl).toBe('');
    expect(server.received).toEqual([]);
  });

  it.each(['camera', 'crop', 'compress'] as const)(
    'logs a failing %s step, says so, and sends nothing',
    async (step) => {
      const { controller, camera, image, world, server } = await setUp();
      // The step's name is part of the message, so the log search below finds this failure and not
      // some other line.
      const failure = new Error(`${step} broke`);
      if (step === 'camera') camera.answer = failure;
      if (step === 'crop') image.cropResult = failure;
      if (step === 'compress') image.compressResult = failure;
      await controller.getImage();
      expect(world.overlays.toast?.message).toBe('Foto gagal diproses');
      expect(vi.mocked(console.log).mock.calls.some(([text]) => String(text).includes(failure.message))).toBe(
        true,
      );
      // Whichever step fails, the run ends before a compressed file exists, and `loading` must not
      // be left on.
      expect(controller.compressedPath).toBe('');
      expect(controller.loading).toBe(false);
      expect(server.received).toEqual([]);
    },
  );

  // In the second case `success` is the text 'true' rather than a boolean. That does not count as
  // acceptance, so its message is shown as an error and the photo is dropped.
  it.each<[string, Answer, string]>([
    [
      'refused',
      { body: { success: false, message: 'Nama file foto sudah digunakan' } },
      'Nama file foto sudah digunakan',
    ],
    ['answered oddly', { body: { success: 'true', message: 'Tersimpan' } }, 'Tersimpan'],
  ])(
    "shows the server's message and forgets the photo when the upload is %s",
    async (_case, answer, message) => {
      const { controller, world } = await setUp(() => answer);
      await controller.getImage();
      expect(world.overlays.notice).toMatchObject({ title: 'Error', message });
      expect(state(controller)).toEqual(CLEARED);
    },
  );

  it('keeps the photo on the phone when the server cannot be reached, so that its form can still go', async () => {
    const { controller, world, server } = await setUp();
    // Closed before the first request, so the upload fails to connect instead of being answered.
    await server.close();
    // Already closed, so it is taken off the list that `afterEach` closes.
    servers.splice(0);
    await controller.getImage();
    expect(world.overlays.notice).toBeNull();
    // `ready` does not depend on an uploaded name: a photo kept on the phone is enough for the
    // form to be sent.
    expect([controller.kept, controller.ready, controller.missing, controller.uploadedName]).toEqual([
      true,
      true,
      '',
      '',
    ]);
    // The form gets the photo's name together with the photo itself under that same name, and its
    // bytes are fetched only when `read` is called.
    const attached = controller.attach('');
    expect(attached.name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(attached.photos.map((photo) => photo.name)).toEqual([attached.name]);
    expect((await attached.photos[0]?.read())?.size).toBeGreaterThan(0);
    // The server is gone, yet the photo is cleared: a photo that was only kept on the phone is
    // forgotten without an answer from the server.
    await controller.deleteImage();
    expect([state(controller), controller.kept]).toEqual([CLEARED, false]);
  });

  const SUBJECT = { outlet: { code: 'OUT-1', name: 'Toko Sinar' } };
  // The arguments are positional, with the user's name fifth and the time zone last. `toJson`
  // gives the form in which the profile is stored.
  const PROFILE = new UserModel(
    '7',
    '',
    'ACC7',
    'PT Uji',
    'Sari Wulandari',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    'Asia/Makassar',
  ).toJson();

  // The photo's own time, 08:02:03 at +07:00, becomes 01:02:03 UTC in the header. The second photo
  // is 2048 zero bytes and holds no such time, so no header is expected.
  it.each([
    [
      'with the fix, the outlet and the user, and tells the server when the photo says it was taken',
      'whileInUse' as const,
      exifJpeg({ original: '2024:03:05 08:02:03', offset: '+07:00' }),
      ['-6.20000, 106.81667 ±9 m', 'OUT-1 · Toko Sinar', 'Sari Wulandari'],
      '2024-03-05T01:02:03.000Z',
    ],
    [
      'without a position it was never let have, and sends no time for a photo that carries none',
      'denied' as const,
      new Uint8Array(2048),
      ['Lokasi tidak tersedia', 'OUT-1 · Toko Sinar', 'Sari Wulandari'],
      undefined,
    ],
  ])('stamps the photo %s', async (_, permission, bytes, lines, takenAt) => {
    const setup = await setUp();
    const { controller, camera, image, location, world, server } = setup;
    // Stored before `getImage`, which takes the user's name and the zone of the stamp from it.
    await world.store.write('USER_PROFILE', PROFILE);
    location.permission = permission;
    // Coordinates are printed with five decimals, so 106.8166667 becomes 106.81667, and the
    // accuracy of 9.2 is rounded to 9. The fix is set in the denied case too, where the stamp must
    // not show it.
    location.fix = { latitude: -6.2, longitude: 106.8166667, accuracy: 9.2, isMocked: false };
    camera.answer = { blob: new Blob([bytes], { type: 'image/jpeg' }), name: 'a.jpg' };

    await controller.getImage(SUBJECT);

    const stamp = await image.cropped[0]?.options.stamp;
    // The time line is checked apart from the rest, because the clock is real in this test and
    // only its form can be known. WITA is the abbreviation for the Asia/Makassar zone.
    expect(stamp?.slice(1)).toEqual(lines);
    // The moment the photo came from the camera, in the account's zone.
    expect(stamp?.[0]).toMatch(/^\d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} WITA$/);
    // Stamping makes do with the permission it finds and does not prompt the user, even when it is
    // denied.
    expect(location.permissionRequests).toBe(0);
    expect(server.received[0]?.headers['x-photo-taken-at']).toBe(takenAt);
  });
});

describe('ImageController.deleteImage', () => {
  it('removes the uploaded photo on the server, then forgets it', async () => {
    const { controller, server } = await uploaded();
    // Kept aside because a successful removal clears the field.
    const name = controller.uploadedName;
    await controller.deleteImage();
    expect(server.received.map((r) => [r.method, r.path])).toEqual([
      ['POST', `${API_PREFIX}/upload`],
      ['GET', `${API_PREFIX}/upload/delete/${name}`],
    ]);
    expect(state(controller)).toEqual(CLEARED);
  });

  it('keeps the photo and shows the message when the server refuses', async () => {
    const { controller, world } = await uploaded(() => ({
      body: { success: false, message: 'Foto tidak dapat dihapus' },
    }));
    // Taken before the refusal, so the comparison shows that not one of these fields changed.
    const before = state(controller);
    await controller.deleteImage();
    expect(state(controller)).toEqual(before);
    expect(world.overlays.notice).toMatchObject({ title: 'Error', message: 'Foto tidak dapat dihapus' });
  });

  it('keeps the photo from being sent while its removal runs, and lets it go again once the removal is refused', async () => {
    let answer: () => void = () => undefined;
    // The executor runs at once, so `answer` is the real resolver before the server is set up. The
    // reply to the removal is held until it is called.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { controller, server } = await uploaded(() => ({
      body: { success: false, message: 'Foto tidak dapat dihapus' },
      after: held,
    }));
    expect([controller.ready, controller.missing]).toEqual([true, '']);
    // Not awaited, so the next line sees the controller while the removal is running. `removing`
    // therefore has to take effect before the first wait inside `deleteImage`.
    const removal = controller.deleteImage();
    expect([controller.ready, controller.missing]).toEqual([false, PHOTO_MISSING.removing]);
    // A second tap while the first removal runs asks nothing more of the server.
    await controller.deleteImage();
    // Reached only because the second call returned on its own while the reply to the first was
    // still held back.
    answer();
    await removal;
    expect(server.received.filter((r) => r.method === 'GET')).toHaveLength(1);
    expect([controller.ready, controller.missing, controller.removing]).toEqual([true, '', false]);
  });

  it('sends nothing while no photo is on the server', async () => {
    const { controller, server } = await setUp();
    await controller.deleteImage();
    expect(server.received).toEqual([]);
    expect(controller.loading).toBe(false);
  });
});

describe('ImageController', () => {
  it('cancel forgets every file and name but leaves loading to the request running', async () => {
    const { controller } = await uploaded();
    // Stands for a request under way. That request turns the flag off itself, so `cancel` must
    // leave it alone.
    controller.setLoading(true);
    controller.cancel();
    expect(state(controller)).toEqual({ ...CLEARED, loading: true });
  });

  it("lets go of a photo's files once it is forgotten, and of a left crop's photo when the next is taken", async () => {
    const { controller, camera, image, files } = await uploaded();
    const first = [...files.files.keys()];
    // The picked, the cropped and the compressed file.
    expect(first).toHaveLength(3);
    controller.cancel();
    expect([...files.files.keys()]).toEqual([]);

    // Leaving the crop keeps the picked file, and `left` remembers its path so that the next run
    // can be seen to remove it.
    image.cropResult = null;
    await controller.getImage();
    const left = controller.pickedPath;
    camera.answer = samplePhoto();
    image.cropResult = new Blob([new Uint8Array(40)], { type: 'image/jpeg' });
    await controller.getImage();
    expect(files.files.has(left)).toBe(false);
    // Only the three files of the newest photo remain. Both sides are sorted because their order
    // does not matter.
    expect([...files.files.keys()].sort()).toEqual(
      [controller.pickedPath, controller.croppedPath, controller.compressedPath].sort(),
    );
  });

  it('removes a file that was still being written when the photo was forgotten', async () => {
    const { controller, files, image } = await setUp();
    const write = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementationOnce(async (blob, name) => {
      const path = await write(blob, name);
      // Cancels when the file exists but the controller has not yet been given its path. `cancel`
      // cannot know of that file, so `getImage` has to notice and remove it once the write
      // returns.
      controller.cancel();
      return path;
    });
    await controller.getImage();
    expect([...files.files.keys()]).toEqual([]);
    expect(image.cropped).toEqual([]);
    expect(state(controller)).toEqual(CLEARED);
  });

  // A number is taken as a byte count and a blob by its size. The unit is 1048576 bytes, so
  // 1572864 gives 1.50 and 52429 rounds to 0.05.
  it.each<[number | Blob, string]>([
    [0, '0.00 Mb'],
    [52429, '0.05 Mb'],
    [1048576, '1.00 Mb'],
    [new Blob([new Uint8Array(1572864)]), '1.50 Mb'],
  ])('imageSize of %s is %s', async (source, text) => {
    const { controller } = await setUp();
    expect(controller.imageSize(source)).toBe(text);
  });
});
