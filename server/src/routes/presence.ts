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
import { ARRIVAL_FIELDS, createArrival, PHOTO_FIELD, REFF_PARAMS } from '../field/arrival.js';
import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { refusal } from '../http/errors.js';
import { answer, fields, record, TEXT } from '../http/schema.js';
import { doneAt, keyedWrite } from '../http/writes.js';

const clockInBody = fields({ ...ARRIVAL_FIELDS, image: PHOTO_FIELD });
const clockInAnswer = answer(record({ presence_reff: TEXT }));

export const presenceRoutes: ApiArea = async (area, context) => {
  const clockIn = createArrival(context, {
    prefix: 'PRS',
    outlet: ({ outlets }, user, outletId) => outlets.findAssigned(user.accountId, user.id, outletId),
    outletRefusal: 'Outlet tidak terdaftar untuk anda',
    busy: (repos, userId, date) => repos.attendance.hasOpenOrOnDay(userId, date),
    busyRefusal: 'Anda sudah melakukan clock in hari ini',
    record: (repos, arrival) => repos.attendance.clockIn(arrival),
  });

  area.post(
    '/presence/clock/in',
    { schema: { body: clockInBody, response: clockInAnswer }, config: { write: true } },
    async (request) => {
      const { outlet_id, image, ...sent } = request.body;
      return clockIn(request, { ...sent, outletId: outlet_id, photo: image }, (reff) =>
        ok('Clock in berhasil', { presence_reff: reff }),
      );
    },
  );

  area.get(
    '/presence/clock/out/:reff',
    { schema: { params: REFF_PARAMS, response: answer() }, config: { write: true } },
    async (request) => {
      const user = requireUser(request);
      const done = doneAt(request);
      return keyedWrite(context.db, request, async ({ attendance }) => {
        if (!(await attendance.clockOut(user.id, request.params.reff, done)))
          throw refusal('Data absensi tidak ditemukan atau sudah clock out');
        return ok('Clock out berhasil');
      });
    },
  );
};
