/*
 * POST /visit/checkin: outlet_id, image_checkin, note, latitude, longitude (outlet_latitude and
 *   outlet_longitude are ignored: distances are measured to the outlet's stored position). Checked in this
 *   order, in the transaction that writes:
 *   - the outlet belongs to the user's account, else "Outlet tidak ditemukan";
 *   - the user has no open visit, else "Anda masih dalam kunjungan, silakan check out terlebih dahulu";
 *   - image_checkin names the user's own unused upload, else "Foto tidak valid, silakan ambil foto ulang";
 *   - latitude and longitude are decimal degrees in range, else "Lokasi tidak valid, pastikan GPS aktif";
 *   - when the account's check_distance is "1", the phone is at most max_distance metres from the outlet,
 *     else "Jarak anda terlalu jauh dari outlet (N meter)".
 *   Success: "Check in berhasil" with { visit_reff }.
 * POST /visit/checkout/:reff: image_checkout, and latitude/longitude when the phone has them.
 *   - the reff names the caller's open visit, else "Data kunjungan tidak ditemukan atau sudah check out";
 *   - image_checkout names the user's own unused upload, else the photo refusal above;
 *   - a position, when sent, is valid, else the position refusal above. No distance rule: the user may
 *     have walked off before tapping, and the check-in already proved the visit.
 *   Success: "Check out berhasil".
 */
import type { ApiArea } from '../app.js';
import { requireUser } from '../http/auth.js';
import { createArrivalChecks, NOTE_MAX, PHOTO_INVALID, POSITION_INVALID } from '../arrival.js';
import { refusal } from '../http/errors.js';
import { idField, readForm, textField } from '../http/form.js';
import { parsePosition } from '../location.js';
import { createVisitRepository } from '../repositories/attendance.js';
import { createOutletRepository } from '../repositories/outlets.js';
import { createUploadRepository } from '../repositories/uploads.js';
import { newReference } from '../reference.js';
import { localDate } from '../time.js';

export const visitRoutes: ApiArea = async (area, { db, timeZone, now }) => {
  const outlets = createOutletRepository(db);
  const uploads = createUploadRepository(db);
  const visits = createVisitRepository(db);
  const arrival = createArrivalChecks(db);

  area.post('/visit/checkin', async (request) => {
    const user = requireUser(request);
    const form = await readForm(request);
    const outletId = idField(form, 'outlet_id');
    const photo = textField(form, 'image_checkin', 100);
    const note = textField(form, 'note', NOTE_MAX);
    const latitude = textField(form, 'latitude', 40);
    const longitude = textField(form, 'longitude', 40);

    const at = now();
    const reff = db
      .transaction(() => {
        const outlet = outletId === null ? null : outlets.findInAccount(user.accountId, outletId);
        if (!outlet) throw refusal('Outlet tidak ditemukan');
        if (visits.hasOpen(user.id))
          throw refusal('Anda masih dalam kunjungan, silakan check out terlebih dahulu');
        const position = arrival.check({
          userId: user.id,
          accountId: user.accountId,
          photo,
          latitude,
          longitude,
          outlet,
        });

        const reff = newReference('VST');
        const iso = at.toISOString();
        visits.checkIn({
          reff,
          userId: user.id,
          outletId: outlet.id,
          date: localDate(at, timeZone),
          at: iso,
          photo,
          note,
          position,
        });
        arrival.usePhoto(photo, iso);
        return reff;
      })
      .immediate();
    return { success: true, message: 'Check in berhasil', data: { visit_reff: reff } };
  });

  area.post<{ Params: { reff: string } }>('/visit/checkout/:reff', async (request) => {
    const user = requireUser(request);
    const { reff } = request.params;
    const form = await readForm(request);
    const photo = textField(form, 'image_checkout', 100);
    const latitude = textField(form, 'latitude', 40);
    const longitude = textField(form, 'longitude', 40);

    const at = now().toISOString();
    db.transaction(() => {
      if (!visits.isOpen(user.id, reff)) throw refusal('Data kunjungan tidak ditemukan atau sudah check out');
      if (!uploads.isUnused(user.id, photo)) throw refusal(PHOTO_INVALID);
      const sent = latitude.trim() !== '' || longitude.trim() !== '';
      const position = sent ? parsePosition(latitude, longitude) : null;
      if (sent && !position) throw refusal(POSITION_INVALID);
      visits.checkOut(user.id, reff, { at, photo, position });
      uploads.markUsed(photo, at);
    }).immediate();
    return { success: true, message: 'Check out berhasil' };
  });
};
