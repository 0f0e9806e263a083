// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageController } from '../../src/core/controllers/image_controller';
import { PhotoSlot } from '../../src/ui/widgets/photo_slot';
import { testWorld } from '../support/world';

// Unmounts the rendered slot; otherwise the queries of the next test would also find the buttons
// of this one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the slot around a real ImageController, so a change of its state reaches the screen
 * through MobX as it does in the app.
 */
async function slot() {
  const setup = await testWorld('http://127.0.0.1:9');
  const image = new ImageController(setup.world);
  render(<PhotoSlot image={image} size={96} />);
  return { ...setup, image };
}

/** The state a finished upload leaves, without the requests that lead there. */
function holdPhoto(image: ImageController) {
  // One action for the three fields, so observers see them change together and not a half-set
  // photo.
  runInAction(() => {
    image.compressedPath = '/tmp/a.jpg';
    image.previewUrl = 'memory:/tmp/a.jpg';
    image.uploadedName = 'a.jpg';
  });
}

describe('PhotoSlot', () => {
  it('offers to take a photo while it holds none, and tapping starts the camera', async () => {
    const { image, camera } = await slot();
    // Replaced so that the click is tested without its consequences; the camera count of 0 below
    // confirms that no photo was taken.
    const take = vi.spyOn(image, 'getImage').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'Ambil foto' }));
    expect(take).toHaveBeenCalledTimes(1);
    expect(camera.taken).toBe(0);
    expect(screen.queryByRole('img', { name: 'Foto' })).toBeNull();
  });

  it('shows the photo with its remove mark, which hides while a request runs', async () => {
    const { image } = await slot();
    const remove = vi.spyOn(image, 'deleteImage').mockResolvedValue();
    // act() lets React finish the re-render caused by the state change before the queries run.
    act(() => holdPhoto(image));
    const photo = screen.getByRole('img', { name: 'Foto' });
    expect(photo.getAttribute('src')).toBe('memory:/tmp/a.jpg');
    expect(screen.queryByRole('button', { name: 'Ambil foto' })).toBeNull();

    // Loading hides the photo together with its mark and shows the progress bar instead, so a
    // second removal cannot be started meanwhile.
    act(() => image.setLoading(true));
    expect(screen.queryByRole('button', { name: 'Hapus foto' })).toBeNull();
    expect(screen.queryByRole('img', { name: 'Foto' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Memproses foto' })).toBeTruthy();

    act(() => image.setLoading(false));
    fireEvent.click(screen.getByRole('button', { name: 'Hapus foto' }));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('goes back to the picker once the photo is forgotten', async () => {
    const { image } = await slot();
    act(() => holdPhoto(image));
    // Forgetting is a change of state in the controller; the slot follows it without being
    // rendered anew by the test.
    act(() => image.cancel());
    expect(screen.getByRole('button', { name: 'Ambil foto' })).toBeTruthy();
  });
});
