/*
 * Checks how photos are recognised as reused or old. The first part hashes variants of one picture
 * and measures their distance to the original; the second uploads photos, files records that take
 * them and reads the resulting flags from the repository. An upload alone does not count as an
 * earlier use: a record has to take the photo first. Time is moved with the test clock through
 * `t.later`, which counts in minutes, so the order of uploads, records and clock steps decides
 * what counts as earlier.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/field/limits.js';
import { sweepStale } from '../src/jobs/housekeeping.js';
import { differenceHash as hashOf, hammingDistance, SAME_PICTURE_BITS } from '../src/files/fingerprint.js';
import { createPhotoCheckRepository } from '../src/db/repositories/photo_checks.js';
import { onPostgres } from './databases.js';
import { API, getApi, photoName, plansOf, postForm } from './helpers.js';
import { fieldDay, type Answer } from './field_records.js';

/**
 * Two unrelated pictures: the shelf is the one being reused, the face the one that must not match
 * it.
 */
const SHELF = readFileSync(new URL('../../e2e/fixtures/shelf.jpg', import.meta.url));
const FACE = readFileSync(new URL('../assets/photos/demo.jpg', import.meta.url));

/**
 * Reads the dimensions from the file first, because the hash function takes them along with the
 * bytes. Null means that no hash could be made.
 */
async function differenceHash(photo: Buffer): Promise<string | null> {
  const { width, height } = await sharp(photo).metadata();
  return hashOf(photo, { width, height });
}

/** A photo as the phone sends it: at most 512 wide, JPEG at 0.9. */
const asSent = (photo: Buffer) => sharp(photo).resize(512).jpeg({ quality: 90 }).toBuffer();

/** The same photo made into another file, the way a phone or an editor would. */
const VARIANTS = {
  identical: async (photo) => photo,
  'bytes changed in the metadata only': (photo) =>
    sharp(photo)
      .withExif({ IFD0: { Copyright: 'lain' } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  're-encoded at quality 60': (photo) => sharp(photo).jpeg({ quality: 60 }).toBuffer(),
  'cropped by 5 %, centred': async (photo) => {
    // Keeps 95 % of each side, rounded because the crop area needs whole pixels. A width of 512
    // gives 486, with (512 - 486) / 2 = 13 pixels cut at the left.
    const { width, height } = await sharp(photo).metadata();
    const [w, h] = [Math.round(width * 0.95), Math.round(height * 0.95)];
    const area = {
      left: Math.round((width - w) / 2),
      top: Math.round((height - h) / 2),
      width: w,
      height: h,
    };
    return sharp(photo).extract(area).jpeg({ quality: 90 }).toBuffer();
  },
  'brightened by 20 %': (photo) =>
    sharp(photo).modulate({ brightness: 1.2 }).jpeg({ quality: 90 }).toBuffer(),
  'stamped again at the bottom': async (photo) => {
    const { width, height } = await sharp(photo).metadata();
    // A plain band as wide as the photo covers the lowest fifth, so the hash has to tolerate
    // losing that part of the picture.
    const band = await sharp({
      create: { width, height: Math.round(height * 0.2), channels: 3, background: '#203040' },
    })
      .png()
      .toBuffer();
    return sharp(photo)
      .composite([{ input: band, gravity: 'south' }])
      .jpeg({ quality: 90 })
      .toBuffer();
  },
  'an unrelated photo': async () => asSent(FACE),
  // `flop` mirrors left to right, which must count as another picture.
  mirrored: (photo) => sharp(photo).flop().jpeg({ quality: 90 }).toBuffer(),
} satisfies Record<string, (photo: Buffer) => Promise<Buffer>>;

describe('the difference hash', () => {
  let base: Buffer;
  let hash: string;
  beforeAll(async () => {
    base = await asSent(SHELF);
    hash = (await differenceHash(base)) ?? '';
  });

  // The tuple type ties each name to a key of `VARIANTS`, so a misspelt variant does not compile.
  it.each<[keyof typeof VARIANTS, boolean]>([
    ['identical', true],
    ['bytes changed in the metadata only', true],
    ['re-encoded at quality 60', true],
    ['cropped by 5 %, centred', true],
    ['brightened by 20 %', true],
    ['stamped again at the bottom', true],
    ['an unrelated photo', false],
    ['mirrored', false],
  ])('of a photo %s is the same picture: %s', async (variant, same) => {
    const other = await differenceHash(await VARIANTS[variant](base));
    // Sixteen hex digits are 64 bits. This check comes before the distance, so a missing hash
    // fails here and is not compared as an empty text.
    expect(other).toMatch(/^[0-9a-f]{16}$/);
    const distance = hammingDistance(hash, other ?? '');
    // Works both ways: variants of the photo must lie within the limit, and the unrelated and
    // mirrored ones beyond it.
    expect(distance <= SAME_PICTURE_BITS).toBe(same);
  });

  it('is none for a file that does not decode', async () => {
    // The first 400 bytes leave a file cut off near its start; the answer must be null, not an
    // exception.
    expect(await differenceHash(base.subarray(0, 400))).toBeNull();
  });
});

type Day = Awaited<ReturnType<typeof fieldDay>>;

/**
 * Returns the name under which a record later refers to the photo. Success is asserted here, so a
 * failed upload is not mistaken for a missing flag.
 */
async function upload(t: Day, photo: Buffer, headers: Record<string, string> = {}): Promise<string> {
  const name = photoName();
  const res = await postForm(
    t.app,
    `${API}/upload`,
    [
      ['file', new Blob([photo])],
      ['file_name', name],
    ],
    { headers: { authorization: `Bearer ${t.token}`, ...headers } },
  );
  expect(res.json<Answer>().success).toBe(true);
  return name;
}

/** Files a leave with the photo and answers the record's id, as its flags name it. */
async function leave(t: Day, photo: string, token = t.token): Promise<string> {
  const answer = await t.post('/presence/leave', { type: 'S', note: photo, image: photo }, token);
  expect(answer.success).toBe(true);
  return String(answer.data?.id);
}

describe('a record taking a photo', () => {
  it('is flagged when the photo, or one like it, stood for an earlier record of the account', async () => {
    const t = await fieldDay();
    const shelf = await asSent(SHELF);
    const first = await upload(t, shelf);
    const activity = await t.post('/photo/activity', { visit_reff: t.openReff, photo: first });
    const earlier = String(activity.data?.id);
    // The first record has nothing before it to resemble, so it gets no flag.
    expect(await t.repos.photoChecks.ofRecord(t.accountId, 'activity_photo', earlier)).toEqual([]);

    // An hour passes, so the next uploads are clearly newer than the first photo.
    t.later(60);
    const again = await upload(t, shelf);
    const brighter = await upload(t, await VARIANTS['brightened by 20 %'](shelf));
    const face = await upload(t, await asSent(FACE));
    // The awaits run one after the other, so `a` is filed before `b` and can be the earlier record
    // that `b` is matched with.
    const [a, b, c] = [await leave(t, again), await leave(t, brighter), await leave(t, face)];

    const flags = await t.repos.photoChecks.list(t.accountId, 0, 10);
    // Exactly two flags are expected, in filing order; the face appears in neither.
    expect(flags).toEqual([
      expect.objectContaining({
        recordKind: 'leave',
        recordRef: a,
        reason: 'reuse',
        photo: again,
        distance: 0,
      }),
      expect.objectContaining({ recordKind: 'leave', recordRef: b, reason: 'reuse', photo: brighter }),
    ]);
    // The closest earlier photo is named: for the brighter one, the same bytes of the first two are equals,
    // and the newer of them wins.
    expect(flags[0]).toMatchObject({
      earlierKind: 'activity_photo',
      earlierRef: earlier,
      earlierPhoto: first,
    });
    expect(flags[1]).toMatchObject({ earlierKind: 'leave', earlierRef: a, earlierPhoto: again });
    expect(flags[1]?.distance).toBeLessThanOrEqual(SAME_PICTURE_BITS);
    expect(await t.repos.photoChecks.ofRecord(t.accountId, 'leave', c)).toEqual([]);
    // Read on by key: nothing after the last.
    expect(await t.repos.photoChecks.list(t.accountId, flags[1]?.id ?? 0, 10)).toEqual([]);
  });

  it('is not flagged for a photo of another account, one older than 60 days, or one no record took', async () => {
    const t = await fieldDay();
    const shelf = await asSent(SHELF);
    // Taken off the form again: never kept, so never counted.
    const dropped = await upload(t, shelf);
    // Deleting the upload before any record takes it must leave nothing for the next leave to
    // match.
    expect((await getApi<Answer>(t.app, `/upload/delete/${dropped}`, t.token)).body.success).toBe(true);
    await leave(t, await upload(t, shelf));
    // 61 days in minutes, one day past the window, so the leave just filed no longer counts for
    // the next one.
    t.later(61 * 24 * 60);
    await leave(t, await upload(t, shelf));
    const theirs = await postForm(
      t.app,
      `${API}/upload`,
      [
        ['file', new Blob([shelf])],
        ['file_name', photoName()],
      ],
      { headers: { authorization: `Bearer ${t.other.token}` } },
    );
    const name = theirs.json<{ data: { file_name: string } }>().data.file_name;
    // The other account files the same picture while this account's latest use is still recent, so
    // only the account boundary keeps it from being flagged.
    await leave(t, name, t.other.token);
    expect(await t.repos.photoChecks.list(t.accountId, 0, 10)).toEqual([]);
    // The list covers one account; counting the table also rules out a flag stored for the other.
    expect(await t.count('photo_flags')).toBe(0);
  });

  it('lets the housekeeping forget the keys of photos past the window, and only those', async () => {
    const t = await fieldDay();
    await leave(t, await upload(t, await asSent(SHELF)));
    t.later(30 * 24 * 60);
    await leave(t, await upload(t, await asSent(FACE)));
    // Each photo is stored under nine keys, so two photos make 18 rows.
    expect(await t.count('photo_keys')).toBe(18);
    // The shelf photo is now 30 + 31 = 61 days old and the face photo 31, so the sweep may remove
    // only the nine keys of the first.
    t.later(31 * 24 * 60);
    await sweepStale({ repos: t.repos, photoDir: null, limits: DEFAULT_LIMITS }, t.clock.now);
    expect(await t.count('photo_keys')).toBe(9);
  });

  // The cases lie on both sides of a limit between 9 and 11 minutes, with arrival at 01:00 UTC.
  // 07:51 at +07:00 is 00:51 UTC, so the offset must be applied. An unreadable header gives no
  // flag, and the upload still succeeds.
  it.each([
    ['11 minutes before it arrived', '2024-03-05T00:49:00Z', ['old']],
    ['9 minutes before, in another zone', '2024-03-05T07:51:00+07:00', []],
    ['in a header that is no time', 'kemarin', []],
  ])(
    'is flagged "foto lama" or not when the phone says the photo was taken %s',
    async (_, taken, reasons) => {
      const t = await fieldDay();
      const ref = await leave(t, await upload(t, await asSent(FACE), { 'x-photo-taken-at': taken }));
      const flags = await t.repos.photoChecks.ofRecord(t.accountId, 'leave', ref);
      expect(flags.map((flag) => flag.reason)).toEqual(reasons);
      // The time is stored in UTC with milliseconds, here as 2024-03-05T00:49:00.000Z.
      if (reasons.length > 0) expect(flags[0]?.takenAt).toBe(new Date(taken).toISOString());
    },
  );

  // Skipped on PostgreSQL because the expected texts are SQLite's wording of a query plan.
  it.skipIf(onPostgres)('looks a photo up by bounded ranges of the key index, never by a scan', async () => {
    const t = await fieldDay();
    const [lookup] = await plansOf(t.db, createPhotoCheckRepository, /FROM \(SELECT name FROM \(SELECT/);
    const ranges = lookup?.match(
      /SEARCH photo_keys USING PRIMARY KEY \(account_id=\? AND key=\? AND created_at>\?\)/g,
    );
    // One range for each of a photo's nine keys, limited by account and time. The cost then
    // follows the number of matching keys, not the size of the table.
    expect(ranges).toHaveLength(9);
    expect(lookup).toMatch(/SEARCH u USING PRIMARY KEY \(name=\?\)/);
    expect(lookup).not.toMatch(/SCAN photo_keys|SCAN u\b/);
  });
});
