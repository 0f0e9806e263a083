/*
 * Exercises the filing of activity photos and leave requests through the HTTP API, then looks at
 * the SQL behind both. Each test builds its own field day, so no test depends on rows left by
 * another. An uploaded photo can be deleted until a record takes it, and the tests use the delete
 * route to tell which state a photo is in. The query plan checks at the end are skipped on
 * PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { createActivityPhotoRepository } from '../src/repositories/activity_photos.js';
import { createLeaveRepository } from '../src/repositories/leaves.js';
import { getApi, photoName, plansOf, uploadPhoto } from './helpers.js';
import { fieldDay } from './field_records.js';
import { onPostgres } from './databases.js';

/**
 * A probe with a side effect: when it answers true the photo is gone, so a test that expects true
 * has to ask last.
 */
const deleted = async (t: Awaited<ReturnType<typeof fieldDay>>, name: string) =>
  (await getApi<{ success: boolean }>(t.app, `/upload/delete/${name}`, t.token)).body.success;

describe('POST /photo/activity', () => {
  it('files the photo against the open visit and takes it, so it can no longer be deleted', async () => {
    const t = await fieldDay();
    const photo = await uploadPhoto(t.app, t.token);
    const form = { visit_reff: t.openReff, photo, description: 'Rak sesudah ditata', tag: 'Setelah Display' };
    const answer = await t.post('/photo/activity', form);
    expect(answer).toEqual({
      success: true,
      message: 'Foto aktivitas berhasil disimpan',
      data: { id: expect.any(Number) },
    });
    expect(await t.list('/photo/activity')).toEqual([
      {
        id: answer.data?.id,
        visit_reff: t.openReff,
        outlet_id: t.outletId,
        outlet_name: 'Toko Sinar',
        photo,
        description: 'Rak sesudah ditata',
        tag: 'Setelah Display',
        created_at: '2024-03-05T01:00:00.000Z',
      },
    ]);
    // The record now holds the photo, so the delete route refuses it; otherwise the listed entry
    // could lose its image.
    expect(await deleted(t, photo)).toBe(false);

    // Sent again after a lost answer, even with the description changed meanwhile: the photo names it.
    expect(await t.post('/photo/activity', { ...form, description: 'lain' })).toEqual(answer);
    // An equal answer alone could hide a second row, so the table is counted too.
    expect(await t.count('activity_photos')).toBe(1);
    // Nor can another user file it, even against a visit of their own.
    expect(
      await t.post('/photo/activity', { ...form, visit_reff: t.other.visitReff }, t.other.token),
    ).toEqual({
      success: false,
      message: 'Foto tidak valid, silakan ambil foto ulang',
    });
  });

  it.each([
    ['another user', 'theirs', 'Foto tidak valid, silakan ambil foto ulang'],
    ['no upload', 'missing', 'Foto tidak valid, silakan ambil foto ulang'],
    ['an empty name', '', 'Foto tidak valid, silakan ambil foto ulang'],
  ])('refuses a photo of %s', async (_case, which, message) => {
    const t = await fieldDay();
    // 'theirs' is a real upload made with the other user's token, so only its ownership is wrong,
    // while 'missing' is a name that was never uploaded. The three cases share one message.
    const photo = { theirs: await uploadPhoto(t.app, t.other.token), missing: photoName(), '': '' }[which];
    expect(
      await t.post('/photo/activity', {
        visit_reff: t.openReff,
        photo: photo ?? '',
        description: '',
        tag: '',
      }),
    ).toEqual({
      success: false,
      message,
    });
  });

  it.each([
    ['a finished visit', { visit_reff: 'closed' }, 'Data kunjungan tidak ditemukan atau sudah check out'],
    ['no visit', { visit_reff: '' }, 'Data kunjungan tidak ditemukan atau sudah check out'],
    ['a category the form does not offer', { tag: 'Diskon' }, 'Kategori foto tidak dikenal'],
  ])('refuses %s and leaves the photo unattached', async (_case, change, message) => {
    const t = await fieldDay();
    const photo = await uploadPhoto(t.app, t.token);
    // The case's change is spread last, so it overrides one field of a form that is otherwise
    // acceptable.
    const sent = { visit_reff: t.openReff, photo, description: '', tag: 'Promo', ...change };
    // The case table is built before any field day exists, so 'closed' merely marks the place of
    // the finished visit's reff. The empty reff of the next case is sent as it is.
    if (sent.visit_reff === 'closed') sent.visit_reff = t.closedReff;
    expect(await t.post('/photo/activity', sent)).toEqual({ success: false, message });
    // Deleting works only while no record holds the photo, which shows that the refusal did not
    // take it.
    expect(await deleted(t, photo)).toBe(true);
  });
});

describe('POST /presence/leave', () => {
  const leave = { type: 'S', image: '', note: 'Demam', latitude: '0', longitude: '0' };

  it('keeps a request with its photo taken, or without one, and lists them newest first', async () => {
    const t = await fieldDay();
    const image = await uploadPhoto(t.app, t.token);
    const first = await t.post('/presence/leave', { ...leave, image });
    expect(first).toEqual({
      success: true,
      message: 'Pengajuan izin berhasil dikirim',
      data: { id: expect.any(Number) },
    });
    expect(await deleted(t, image)).toBe(false);
    // Differs from the first in kind, note and photo, so it is kept as a request of its own and
    // not answered as a repeat.
    await t.post('/presence/leave', { ...leave, type: 'O', note: '' });
    expect(await t.list('/presence/leave')).toEqual([
      {
        id: expect.any(Number),
        type: 'O',
        note: '',
        image: '',
        date: '2024-03-05',
        created_at: expect.any(String),
      },
      {
        id: first.data?.id,
        type: 'S',
        note: 'Demam',
        image,
        date: '2024-03-05',
        created_at: '2024-03-05T01:00:00.000Z',
      },
    ]);
  });

  it.each([
    ['no kind', { type: '' }, 'Pilih status izin terlebih dahulu !'],
    ['an unknown kind', { type: 'X' }, 'Status izin tidak dikenal'],
    ['a kind in lower case', { type: 's' }, 'Status izin tidak dikenal'],
    [
      'a photo that is not an upload of the caller',
      { image: photoName() },
      'Foto tidak valid, silakan ambil foto ulang',
    ],
    ['a note past its cap', { note: 'x'.repeat(1001) }, 'Catatan paling banyak 1.000 karakter'],
  ])('refuses %s', async (_case, change, message) => {
    // Each change spoils one field of a request that is otherwise accepted. The note of 1001
    // characters is one past the cap of 1,000, so it tests the edge itself.
    const t = await fieldDay();
    expect(await t.post('/presence/leave', { ...leave, ...change })).toEqual({ success: false, message });
    expect(await t.count('leaves')).toBe(0);
  });

  it('keeps a request sent again after a lost answer once, though its photo was taken by the first', async () => {
    const t = await fieldDay();
    // The form is built once so that every send carries the same photo name; a fresh upload would
    // make it a different request.
    const form = { ...leave, image: await uploadPhoto(t.app, t.token) };
    const first = await t.post('/presence/leave', form);
    t.later(5);
    // Equality covers the id, so the repeat is answered with the row already kept, before the
    // taken photo can cause a refusal.
    expect(await t.post('/presence/leave', form)).toEqual(first);
    expect(await t.count('leaves')).toBe(1);
    t.later(6);
    // Past the window the photo, taken by the first request, cannot go with a second one.
    expect((await t.post('/presence/leave', form)).success).toBe(false);
  });
});

// SQLite's own query plans; PostgreSQL's are measured at scale in the bench.
describe.skipIf(onPostgres)('the activity photo and leave queries', () => {
  it('read one index range each', async () => {
    const t = await fieldDay();
    const plans = [
      ...(await plansOf(t.db, createActivityPhotoRepository, /^\s*SELECT/i)),
      ...(await plansOf(t.db, createLeaveRepository, /^\s*SELECT/i)),
    ];
    // The loop below would pass on an empty list, so the number of plans is pinned first. A SELECT
    // added to either repository changes it.
    expect(plans).toHaveLength(4);
    for (const plan of plans) {
      // The plan has to open with an index search on photo or user_id, as in "SEARCH t USING INDEX
      // i (user_id=?".
      expect(plan).toMatch(/^SEARCH \w+ USING (?:COVERING )?INDEX \w+ \((?:photo|user_id)=\?/);
      // SQLite reports a temporary B-tree when it has to sort rows itself, so its absence means
      // the order comes from the index.
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN/);
    }
  });
});
