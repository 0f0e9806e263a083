/*
 * Checks that the capture time in a gallery photo's Exif travels with the upload as a header, and
 * that the leave filed with it gets exactly one flag, for an old photo. The test builds the Exif
 * block byte by byte around a known time, sends the photo through the leave form, and compares the
 * header of the upload request. It then reads the server's SQLite file directly to find the flag
 * by the photo name stored in the leave.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { expect, test } from '../support/fixtures';
import { fieldUser, menuEntry, PHOTO, top } from '../support/journeys';

/**
 * `better-sqlite3` is resolved as if from the server's own package; the import above brings in
 * only its types.
 */
const fromServer = createRequire(join(import.meta.dirname, '..', '..', 'server', 'package.json'));
const openDatabase = fromServer('better-sqlite3') as typeof Database;

/**
 * The shelf photo as a phone's gallery keeps it: an Exif block (little-endian) whose first IFD points to the
 * Exif IFD, which holds DateTimeOriginal and OffsetTimeOriginal (UTC) of `taken`.
 */
function galleryPhoto(taken: Date): Buffer {
  // Exif writes times as `2024:05:01 10:20:30` with a closing NUL, 20 bytes in all. Milliseconds
  // are cut off.
  const when = Buffer.from(
    `${taken.toISOString().slice(0, 19).replace('T', ' ').replaceAll('-', ':')}\0`,
    'latin1',
  );
  const zone = Buffer.from('+00:00\0', 'latin1');
  // Header 8, first IFD 18 (count 2, one entry of 12, next pointer 4), Exif IFD 30 (two entries),
  // then the texts: 56 + 20 + 7 = 83 bytes. `alloc` fills with zeros, so both next pointers
  // already say that no IFD follows.
  const tiff = Buffer.alloc(8 + 18 + 30 + when.length + zone.length);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // IFD0: one entry, the Exif IFD's place (LONG).
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x8769, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt32LE(26, 18);
  // The Exif IFD at 26: the two ASCII entries, their texts after it.
  tiff.writeUInt16LE(2, 26);
  // Each row is tag, text and the text's offset from the TIFF start. Texts longer than four bytes
  // do not fit in an entry, so the entry holds the offset: 56 for the time, 76 for the zone.
  [
    [0x9003, when, 56],
    [0x9011, zone, 56 + when.length],
  ].forEach(([tag, text, at], i) => {
    const entry = 28 + i * 12;
    tiff.writeUInt16LE(tag as number, entry);
    tiff.writeUInt16LE(2, entry + 2);
    tiff.writeUInt32LE((text as Buffer).length, entry + 4);
    tiff.writeUInt32LE(at as number, entry + 8);
    (text as Buffer).copy(tiff, at as number);
  });
  const head = Buffer.from([0xff, 0xe1, 0, 0, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  // The segment length is big-endian even though the TIFF inside is little-endian. It counts
  // itself (2) and the Exif name (6) but not the marker: 83 + 8 = 91.
  head.writeUInt16BE(tiff.length + 8, 2);
  const jpeg = readFileSync(PHOTO);
  return Buffer.concat([jpeg.subarray(0, 2), head, tiff, jpeg.subarray(2)]);
}

test('a leave with a gallery photo taken an hour ago tells the server so, and the record is flagged "foto lama"', async ({
  page,
  server,
}) => {
  const user = await fieldUser(page, server, [{ name: 'Toko Izin Lama' }]);
  await menuEntry(page, 'Cuti / Izin').click();
  await top(page).getByLabel('Sakit').check();
  const taken = new Date(Date.now() - 3600_000);
  // Waited for from before the photo is chosen, so the request cannot slip by.
  const sent = page.waitForRequest((request) => request.url().endsWith('/upload'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await (await chooser).setFiles({ name: 'galeri.jpg', mimeType: 'image/jpeg', buffer: galleryPhoto(taken) });
  await page.getByRole('button', { name: 'Selesai' }).click();
  const upload = await sent;
  // Whole seconds: that is all Exif keeps.
  expect(upload.headers()['x-photo-taken-at']).toBe(
    new Date(Math.floor(taken.getTime() / 1000) * 1000).toISOString(),
  );
  await expect(page.getByRole('button', { name: 'Hapus foto' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('status')).toContainText('Pengajuan izin berhasil dikirim');

  const db = openDatabase(join(server.dataDir, 'fieldhub.sqlite'), { readonly: true });
  try {
    const image = db
      .prepare('SELECT l.image FROM leaves l JOIN users u ON u.id = l.user_id WHERE u.email = ?')
      .pluck()
      .get(user.email);
    // `toEqual` on the whole list also fails on a second flag for the same photo.
    const flags = db.prepare('SELECT record_kind, reason FROM photo_flags WHERE photo = ?').all(image);
    expect(flags).toEqual([{ record_kind: 'leave', reason: 'old' }]);
  } finally {
    db.close();
  }
});
