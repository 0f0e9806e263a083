/*
 * Checks that a photo whose pixels lie sideways under an Exif orientation tag ends up in the
 * server's uploads folder upright, scaled to 512 px and without its Exif block. The same test runs
 * twice, once with web workers and once with `Worker` undefined. The photo is painted in the
 * browser, tagged in Node and passed through the file chooser and the crop screen. The file found
 * on disk is then decoded in the browser again, where the places of its four colours show which
 * way it was turned.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { fieldUser, menuEntry, top } from '../support/journeys';

type Colour = [number, number, number];
/**
 * Any two of these colours are at least 160 apart in some channel, so the tolerance of 40 used at
 * the end cannot take one for another.
 */
const RED: Colour = [220, 30, 30];
const GREEN: Colour = [30, 200, 60];
const BLUE: Colour = [30, 60, 220];
const YELLOW: Colour = [240, 220, 30];

/**
 * A 1200 × 600 JPEG as a phone held upright stores it: sideways, with red, green, blue and yellow quarters (top
 * left, top right, bottom left, bottom right), and an orientation tag 6 that says to turn it a quarter clockwise.
 */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async (colours) => {
      const canvas = new OffscreenCanvas(1200, 600);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      colours.forEach(([r, g, b], i) => {
        context.fillStyle = `rgb(${r} ${g} ${b})`;
        context.fillRect((i % 2) * 600, Math.floor(i / 2) * 300, 600, 300);
      });
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      // The bytes leave the page as base64 text. Each byte becomes one argument of `fromCharCode`,
      // which suits the small JPEG of four flat areas; a large file could exceed the engine's
      // argument limit.
      return btoa(String.fromCharCode(...bytes));
    },
    [RED, GREEN, BLUE, YELLOW],
  );
  const jpeg = Buffer.from(base64, 'base64');
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112), SHORT, 1 value: 6.
  const exif = Buffer.from(
    'ffe10022' + '457869660000' + '4d4d002a00000008' + '0001' + '011200030000000100060000' + '00000000',
    'hex',
  );
  // A JPEG opens with a two-byte start marker, and the Exif segment has to come after it, so the
  // file is cut at byte 2.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/** The size of a JPEG and the colours at the centres of its quarters. */
async function decoded(page: Page, jpeg: Buffer) {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // Decoding would apply an orientation tag if there were one. The caller checks first that the
    // stored file has no Exif, so the size and colours read here are those of the pixels
    // themselves.
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => [
      ...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data.slice(0, 3),
    ];
    // For a 256 × 512 photo these are x 64 and 192, y 128 and 384: far from the edges between
    // colours, where JPEG blurs them.
    const [left, right, upper, lower] = [width / 4, (3 * width) / 4, height / 4, (3 * height) / 4];
    return {
      width,
      height,
      quarters: [at(left, upper), at(right, upper), at(left, lower), at(right, lower)],
    };
  }, jpeg.toString('base64'));
}

function uploads(dataDir: string): string[] {
  const dir = join(dataDir, 'uploads');
  return existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.jpg')) : [];
}

for (const where of ['in the photo worker', 'on the page, where the browser has no workers']) {
  test(`a sideways-tagged photo is uploaded upright, at most 512 px and without its tags (${where})`, async ({
    page,
    server,
  }) => {
    const inWorker = where.startsWith('in the');
    // An init script takes effect from the next page load, so it is added before `fieldUser` gets
    // the page.
    if (!inWorker)
      await page.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }));
    let workers = 0;
    page.on('worker', () => workers++);
    await fieldUser(page, server, [{ name: 'Toko Foto Miring' }]);
    await menuEntry(page, 'Absensi').click();
    await top(page).getByText('Toko Foto Miring').click();
    // The new file is found later as the name missing from this set, so it must be taken before
    // the photo is chosen.
    const before = new Set(uploads(server.dataDir));

    const photo = await sidewaysPhoto(page);
    // The wait starts before the click and is awaited after it; otherwise the event could pass
    // unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ambil foto' }).click();
    await (await chooser).setFiles({ name: 'miring.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.getByRole('heading', { name: 'Crop Image' })).toBeVisible();
    const done = page.getByRole('button', { name: 'Selesai' });
    await expect(done).toBeEnabled();
    // The crop screen already shows it standing.
    const shown = await page.locator('cropper-image').boundingBox();
    // Upright, 1200 × 600 becomes 600 × 1200, a ratio of 2. With one digit of precision the result
    // must lie within 0.05 of that.
    expect(shown && shown.height / shown.width).toBeCloseTo(2, 1);
    await done.click();
    await expect(page.getByRole('button', { name: 'Hapus foto' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Clock In' })).toBeEnabled();
    // Proves which way the photo went: without this count, the worker run would also pass if the
    // work were done on the page.
    expect(workers).toBe(inWorker ? 1 : 0);

    const added = uploads(server.dataDir).filter((name) => !before.has(name));
    expect(added).toHaveLength(1);
    const stored = readFileSync(join(server.dataDir, 'uploads', added[0] ?? ''));
    expect(stored.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    const { width, height, quarters } = await decoded(page, stored);
    expect(Math.max(width, height)).toBe(512);
    expect(width / height).toBeCloseTo(0.5, 1);
    // Turned a quarter clockwise: the stored left column is now the top row.
    const expected = [BLUE, RED, YELLOW, GREEN];
    // JPEG is lossy, so channels only need to come close. An unturned photo would have red (220)
    // at the top left where blue (30) is expected, 190 off.
    quarters.forEach((colour, i) =>
      colour.forEach((channel, c) => expect(Math.abs(channel - (expected[i]?.[c] ?? 0))).toBeLessThan(40)),
    );
  });
}
