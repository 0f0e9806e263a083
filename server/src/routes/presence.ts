/*
 * POST /presence/clock/in: outlet_id, image, note, latitude, longitude (outlet_latitude and
 *   outlet_longitude are ignored: distances are measured to the outlet's stored position, never to one the
 *   phone claims). Checked in this order, in the transaction that writes, so two clock-ins at once cannot
 *   both pass:
 *   - the outlet belongs to the user's account and is assigned to the user, else
 *     "Outlet tidak terdaftar untuk anda";
 *   - no attendance of the user is open and none began today (the TIME_ZONE day), else
 *     "Anda sudah melakukan clock in hari ini";
 *   - image names the user's own upload that no record took yet, else
 *     "Foto tidak valid, silakan ambil foto ulang";
 *   - latitude and longitude are decimal degrees in range, else "Lokasi tidak valid, pastikan GPS aktif";
 *   - when the account's check_distance is "1", the phone is at most max_distance metres from the outlet,
 *     else "Jarak anda terlalu jauh dari outlet (N meter)".
 *   Success: "Clock in berhasil" with { presence_reff }; the photo counts as used from then on.
 * GET /presence/clock/out/:reff: closes the caller's open attendance ("Clock out berhasil"), else
 *   "Data absensi tidak ditemukan atau sudah clock out".
 */
import type { ApiArea } from '../app.js';
import { requireUser } from '../http/auth.js';
import { createArrivalChecks, NOTE_MAX } from '../arrival.js';
import { refusal } from '../http/errors.js';
import { idField, readForm, textField } from '../http/form.js';
import { createAttendanceRepository } from '../repositories/attendance.js';
import { createOutletRepository } from '../repositories/outlets.js';
import { newReference } from '../reference.js';
import { localDate } from '../time.js';

export const presenceRoutes: ApiArea = async (area, { db, timeZone, now }) => {
  const outlets = createOutletRepository(db);
  const attendance = createAttendanceRepository(db);
  const arrival = createArrivalChecks(db);

  area.post('/presence/clock/in', async (request) => {
    const user = requireUser(request);
    const form = await readForm(request);
    const outletId = idField(form, 'outlet_id');
    const photo = textField(form, 'image', 100);
    const note = textField(form, 'note', NOTE_MAX);
    const latitude = textField(form, 'latitude', 40);
    const longitude = textField(form, 'longitude', 40);

    const at = now();
    const reff = db
      .transaction(() => {
        const outlet = outletId === null ? null : outlets.findAssigned(user.accountId, user.id, outletId);
        if (!outlet) throw refusal('Outlet tidak terdaftar untuk anda');
        if (attendance.hasOpenOrOnDay(user.id, localDate(at, timeZone)))
          throw refusal('Anda sudah melakukan clock in hari ini');
        const position = arrival.check({
          userId: user.id,
          accountId: user.accountId,
          photo,
          latitude,
          longitude,
          outlet,
        });

        const reff = newReference('PRS');
        const iso = at.toISOString();
        attendance.clockIn({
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
    return { success: true, message: 'Clock in berhasil', data: { presence_reff: reff } };
  });

  area.get<{ Params: { reff: string } }>('/presence/clock/out/:reff', async (request) => {
    const user = requireUser(request);
    if (!attendance.clockOut(user.id, request.params.reff, now().toISOString()))
      throw refusal('Data absensi tidak ditemukan atau sudah clock out');
    return { success: true, message: 'Clock out berhasil' };
  });
};
