/*
 * Builds small JPEGs with chosen Exif times and checks the instant `captureTime` reads from them,
 * or null where there is none to read. An offset in the file fixes the zone: 08:02:03 at +07:00 is
 * 01:02:03 UTC, in either byte order.
 */
import { describe, expect, it } from 'vitest';
import { captureTime } from '../../../src/core/functions/capture_time';
import { exifJpeg } from '../../support/exif_jpeg';
import type { ExifTimes } from '../../support/exif_jpeg';

const photo = (times: ExifTimes) => new Blob([exifJpeg(times)], { type: 'image/jpeg' });

describe('captureTime', () => {
  // Without an offset the expected value comes from the local Date constructor, where month 2 is
  // March, so the case holds in whatever zone the tests run.
  it.each<[string, ExifTimes, Date | null]>([
    [
      'in the zone the file names',
      { original: '2024:03:05 08:02:03', offset: '+07:00' },
      new Date('2024-03-05T01:02:03Z'),
    ],
    [
      'big-endian, as some cameras write',
      { original: '2024:03:05 08:02:03', offset: '+07:00', littleEndian: false },
      new Date('2024-03-05T01:02:03Z'),
    ],
    [
      'in the phone\u2019s zone where the file names none',
      { original: '2024:03:05 08:02:03' },
      new Date(2024, 2, 5, 8, 2, 3),
    ],
    ['none for a file with an Exif block but no capture time', { offset: '+07:00' }, null],
    ['none for a time that is not one', { original: '2024:13:45 99:02:03', offset: '+07:00' }, null],
  ])('reads the capture time %s', async (_, times, expected) => {
    expect(await captureTime(photo(times))).toEqual(expected);
  });

  it.each([
    ['a JPEG without metadata', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])],
    ['no JPEG at all', new TextEncoder().encode('bukan foto')],
    ['an Exif block cut short', exifJpeg({ original: '2024:03:05 08:02:03' }).slice(0, 30)],
  ])('answers null for %s', async (_, bytes) => {
    // Damaged or foreign bytes must resolve to null, not reject.
    expect(await captureTime(new Blob([bytes]))).toBeNull();
  });
});
