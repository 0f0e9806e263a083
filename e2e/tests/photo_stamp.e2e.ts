import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { fieldUser, menuEntry, PHONE, PHOTO, takePhoto, top } from '../support/journeys';

function uploads(dataDir: string): Set<string> {
  const dir = join(dataDir, 'uploads');
  return new Set(existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.jpg')) : []);
}

/** Takes the photo and answers the file the server kept of it. */
async function stampedUpload(page: Page, dataDir: string): Promise<Buffer> {
  const before = uploads(dataDir);
  await takePhoto(page);
  await expect(page.getByRole('button', { name: 'Clock In' })).toBeEnabled();
  const added = [...uploads(dataDir)].filter((name) => !before.has(name));
  expect(added).toHaveLength(1);
  return readFileSync(join(dataDir, 'uploads', added[0] ?? ''));
}

/**
 * Decodes the kept photos and the photo the phone was given, drawn at the same size, in the browser, and
 * compares them: above the band and in it, each stamp against the bare photo, and the two stamps.
 */
function compare(page: Page, first: Buffer, second: Buffer) {
  const original = readFileSync(PHOTO);
  return page.evaluate(
    async (files) => {
      const pixels = async (base64: string, size?: { width: number; height: number }) => {
        const bitmap = await createImageBitmap(
          new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]),
        );
        const { width, height } = size ?? bitmap;
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(bitmap, 0, 0, width, height);
        return { width, height, data: context.getImageData(0, 0, width, height).data };
      };
      const [a, b] = [await pixels(files[0] ?? ''), await pixels(files[1] ?? '')];
      const bare = await pixels(files[2] ?? '', a);
      // Well inside the band and well above it, whatever the band's exact height.
      const top = Math.round(a.height * 0.8);
      const above = Math.round(a.height * 0.7);
      /** The mean difference of two photos' channels over rows [from, to). */
      const difference = (x: Uint8ClampedArray, y: Uint8ClampedArray, from: number, to: number) => {
        let sum = 0;
        for (let i = from * a.width * 4; i < to * a.width * 4; i++)
          if (i % 4 !== 3) sum += Math.abs((x[i] ?? 0) - (y[i] ?? 0));
        return sum / ((to - from) * a.width * 3);
      };
      /** The share of the band's pixels that are white, and that are black. */
      const extremes = (x: Uint8ClampedArray) => {
        let white = 0;
        let black = 0;
        for (let i = top * a.width * 4; i < a.height * a.width * 4; i += 4) {
          const [r = 0, g = 0, bl = 0] = [x[i], x[i + 1], x[i + 2]];
          if (r > 235 && g > 235 && bl > 235) white++;
          if (r < 20 && g < 20 && bl < 20) black++;
        }
        const all = (a.height - top) * a.width;
        return { white: white / all, black: black / all };
      };
      return {
        size: [a.width, a.height],
        above: difference(a.data, bare.data, 0, above),
        band: difference(a.data, bare.data, top, a.height),
        stamps: difference(a.data, b.data, top, a.height),
        extremes: extremes(a.data),
        png: await (async () => {
          const canvas = new OffscreenCanvas(a.width, a.height);
          canvas.getContext('2d')?.putImageData(new ImageData(a.data, a.width, a.height), 0, 0);
          const bytes = new Uint8Array(
            await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
          );
          let text = '';
          for (const byte of bytes) text += String.fromCharCode(byte);
          return btoa(text);
        })(),
      };
    },
    [first, second, original].map((file) => file.toString('base64')),
  );
}

test('a clock-in photo carries its stamp: the band differs from the bare photo and from a stamp taken elsewhere', async ({
  page,
  context,
  server,
}) => {
  await fieldUser(page, server, [{ name: 'Toko Bukti Foto', code: 'BKT-01' }]);
  await menuEntry(page, 'Absensi').click();
  await top(page).getByText('Toko Bukti Foto').click();
  const first = await stampedUpload(page, server.dataDir);

  // The same photo taken again a few metres on.
  await page.getByRole('button', { name: 'Hapus foto' }).click();
  await expect(page.getByRole('button', { name: 'Ambil foto' })).toBeVisible();
  await context.setGeolocation({
    latitude: PHONE.latitude + 0.0002,
    longitude: PHONE.longitude + 0.0003,
    accuracy: 35,
  });
  const second = await stampedUpload(page, server.dataDir);
  await page.getByRole('button', { name: 'Clock In' }).click();
  await expect(page.getByRole('status')).toContainText('Clock in berhasil');

  const seen = await compare(page, second, first);
  writeFileSync(test.info().outputPath('stamped.png'), Buffer.from(seen.png, 'base64'));
  expect(seen.size[0]).toBe(512);
  // Above the band the photo is the one given, re-encoded and scaled; the band is far from it.
  expect(seen.above).toBeLessThan(12);
  expect(seen.band).toBeGreaterThan(5 * seen.above);
  // Neither blank nor blacked out: white text on a dark see-through band.
  expect(seen.extremes.white).toBeGreaterThan(0.02);
  expect(seen.extremes.white).toBeLessThan(0.5);
  expect(seen.extremes.black).toBeLessThan(0.5);
  // Another place (and another moment) is another stamp.
  expect(seen.stamps).toBeGreaterThan(1);
});
