/*
 * POST /photo/activity: visit_reff, photo, description, tag. Every text is trimmed. Checked in this order, in
 *   the transaction that writes:
 *   - a field longer than its cap (visit_reff 64, photo 100, description 1,000, tag 40) or holding a
 *     control character (the description may hold tabs and line breaks): for the description a message
 *     naming it ("Deskripsi foto paling banyak 1.000 karakter"), else the common invalid-request message;
 *   - visit_reff names the caller's open visit, else "Data kunjungan tidak ditemukan atau sudah check out";
 *   - tag is empty or one of the categories the form offers, else "Kategori foto tidak dikenal";
 *   - photo names the caller's own upload that no record took yet, else "Foto tidak valid, silakan ambil
 *     foto ulang". The activity takes the photo: it is attached from then on and cannot be deleted.
 *   A retry: the photo is the key. A form sent again with a photo that already stands for an activity of the
 *   same user and visit gets that activity's success again, and the activity stays as it was kept.
 *   Success: "Foto aktivitas berhasil disimpan" with { id }.
 * GET /photo/activity: the caller's newest 100 activity photos, for checking (the phone does not read it).
 */
import { FIELDS } from '@fieldhub/contract';
import { openVisit, PHOTO_FIELD, PHOTO_INVALID } from '../field/arrival.js';
import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { refusal } from '../http/errors.js';
import { answer, field, fields, INTEGER, list, record, text, TEXT } from '../http/schema.js';
import { doneAt, keyedWrite } from '../http/writes.js';
import { keptAnswer, LISTED } from './reports.js';

export const ACTIVITY_TAGS: readonly string[] = [
  'Sebelum Display',
  'Setelah Display',
  'Promo',
  'Event',
  'Lainnya',
];

const activityBody = fields({
  visit_reff: text(64),
  photo: PHOTO_FIELD,
  description: field(FIELDS.photoDescription),
  tag: text(40),
});

const activityList = answer(
  list(
    record({
      id: INTEGER,
      visit_reff: TEXT,
      outlet_id: INTEGER,
      outlet_name: TEXT,
      photo: TEXT,
      description: TEXT,
      tag: TEXT,
      created_at: TEXT,
    }),
  ),
);

const kept = (id: number) => ok('Foto aktivitas berhasil disimpan', { id });

export const activityPhotoRoutes: ApiArea = async (area, { db, repos }) => {
  area.post(
    '/photo/activity',
    { schema: { body: activityBody, response: keptAnswer }, config: { write: true } },
    async (request) => {
      const user = requireUser(request);
      const sent = request.body;
      const photo = (sent.photo ?? '').trim();
      const tag = (sent.tag ?? '').trim();
      const done = doneAt(request);
      return keyedWrite(db, request, async ({ activityPhotos, uploads, visits }) => {
        const visit = await openVisit(visits, user.id, (sent.visit_reff ?? '').trim());
        if (tag !== '' && !ACTIVITY_TAGS.includes(tag)) throw refusal('Kategori foto tidak dikenal');
        const filed = await activityPhotos.findByPhoto(photo);
        if (filed?.userId === user.id && filed.visitId === visit.id) return kept(filed.id);
        if (filed || !(await uploads.isUnused(user.id, photo))) throw refusal(PHOTO_INVALID);
        const { at, receivedAt } = done;
        const id = await activityPhotos.add({
          userId: user.id,
          visitId: visit.id,
          photo,
          description: (sent.description ?? '').trim(),
          tag,
          createdAt: at,
          receivedAt,
        });
        await uploads.markUsed(photo, receivedAt);
        return kept(id);
      });
    },
  );

  area.get('/photo/activity', { schema: { response: activityList } }, async (request) =>
    ok(
      'Data foto aktivitas berhasil diambil',
      await repos.activityPhotos.list(requireUser(request).id, LISTED),
    ),
  );
};
