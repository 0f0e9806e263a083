// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../src/app';
import { ImageController } from '../../../src/core/controllers/image_controller';
import type { RouteDefinition } from '../../../src/core/framework';
import { preloadRoute } from '../../../src/core/framework/react';
import { PhotoSlot } from '../../../src/ui/widgets/photo_slot';
import { gate, scriptedServer } from '../../support/scripted_server';
import { testWorld } from '../../support/world';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The slot on a form screen opened over home; the controller outlives the form, as on the phone. */
async function slot(origin = 'http://127.0.0.1:9') {
  // A holder rather than a value, because the route table must exist before the world, and the
  // controller can be made only from the world. The field is filled in further down.
  const shared: { image?: ImageController } = {};
  const formRoute: RouteDefinition = {
    name: '/form',
    load: () =>
      Promise.resolve({
        // The holder is read when the screen renders, not when the route is defined, so the
        // controller put in later is the one shown.
        default: () => (shared.image ? <PhotoSlot image={shared.image} size={96} /> : null),
      }),
  };
  const setup = await testWorld(origin, [
    { name: '/home', load: () => Promise.resolve({ default: () => null }) },
    formRoute,
  ]);
  const image = new ImageController(setup.world);
  shared.image = image;
  await preloadRoute(formRoute);
  // Home goes below the form so that going back has a screen to return to, which is what makes the
  // form close in the last test.
  act(() => {
    setup.world.navigator.toNamed('/home');
    setup.world.navigator.toNamed('/form');
  });
  render(<App world={setup.world} />);
  await screen.findByRole('button', { name: 'Ambil foto' });
  return { ...setup, tools: setup.image, image };
}

/** The state a finished upload leaves, without the requests that lead there. */
function holdPhoto(image: ImageController) {
  // One action for the three fields, so observers run once afterwards and do not render a photo
  // with a path but no preview.
  runInAction(() => {
    image.compressedPath = '/tmp/a.jpg';
    image.previewUrl = 'memory:/tmp/a.jpg';
    image.uploadedName = 'a.jpg';
  });
}

describe('PhotoSlot', () => {
  it('offers to take a photo while it holds none, and tapping starts the camera', async () => {
    const { image, camera, tools } = await slot();
    // The crop screen and its painter are readied once, as the form opens, for a first photo without a wait.
    expect(tools.prepared).toBe(1);
    // The spy replaces the controller's method, so the tap is counted but goes no further. That is
    // why the fake camera has still taken nothing.
    const take = vi.spyOn(image, 'getImage').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'Ambil foto' }));
    expect(take).toHaveBeenCalledTimes(1);
    expect(camera.taken).toBe(0);
    expect(screen.queryByRole('img', { name: 'Foto' })).toBeNull();
  });

  it('shows the photo with its remove mark, which hides while a request runs', async () => {
    const { image } = await slot();
    const remove = vi.spyOn(image, 'deleteImage').mockResolvedValue();
    act(() => holdPhoto(image));
    const photo = screen.getByRole('img', { name: 'Foto' });
    expect(photo.getAttribute('src')).toBe('memory:/tmp/a.jpg');
    expect(screen.queryByRole('button', { name: 'Ambil foto' })).toBeNull();

    // The photo is still held here; loading alone replaces both the image and its remove button
    // with the progress bar, so nothing can be removed in the middle of a request.
    act(() => image.setLoading(true));
    expect(screen.queryByRole('button', { name: 'Hapus foto' })).toBeNull();
    expect(screen.queryByRole('img', { name: 'Foto' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Memproses foto' })).toBeTruthy();

    act(() => image.setLoading(false));
    // The remove button has to be found afresh, since the earlier one left the page while the
    // request ran.
    fireEvent.click(screen.getByRole('button', { name: 'Hapus foto' }));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('goes back to the picker once the photo is forgotten', async () => {
    const { image } = await slot();
    act(() => holdPhoto(image));
    act(() => image.cancel());
    expect(screen.getByRole('button', { name: 'Ambil foto' })).toBeTruthy();
  });

  it('forgets the photo when its form is left unsent, and an upload still under way does not bring it back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The server keeps its answer back until the gate opens, which lets the test leave the form at
    // a moment when the upload is certain to be unanswered.
    const { opened: held, open: release } = gate();
    const server = await scriptedServer(() => ({ body: { success: true, message: 'ok' }, after: held }));
    const { image, world } = await slot(server.origin);
    try {
      // Left unawaited on purpose: the answer is held, so awaiting here would block the test
      // before it could go back.
      const upload = image.uploadImage(new Blob(['x']), 'late.jpg');
      act(() => holdPhoto(image));
      act(() => void world.navigator.back());
      // Checked before the release, so the fields were emptied by leaving the form and not by
      // anything in the answer.
      expect([image.compressedPath, image.uploadedName, image.previewUrl]).toEqual(['', '', '']);
      // The late answer reports success, the case that would normally fill in a name. After it the
      // name must still be empty, and loading must have ended too.
      release();
      await upload;
      expect(image.uploadedName).toBe('');
      expect(image.loading).toBe(false);
    } finally {
      await server.close();
    }
  });
});
