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
import {
  ARRIVAL_FIELDS,
  createArrival,
  PHOTO_FIELD,
  PHOTO_INVALID,
  POSITION_FIELDS,
  POSITION_INVALID,
  REFF_PARAMS,
  VISIT_NOT_OPEN,
} from '../field/arrival.js';
import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { refusal } from '../http/errors.js';
import { answer, fields, record, TEXT } from '../http/schema.js';
import { doneAt, keyedWrite } from '../http/writes.js';
import { parsePosition } from '../field/location.js';

const checkInBody = fields({ ...ARRIVAL_FIELDS, image_checkin: PHOTO_FIELD });
const checkOutBody = fields({ ...POSITION_FIELDS, image_checkout: PHOTO_FIELD });
const checkInAnswer = answer(record({ visit_reff: TEXT }));

export const visitRoutes: ApiArea = async (area, context) => {
  const { db } = context;
  const checkIn = createArrival(context, {
    prefix: 'VST',
    outlet: ({ outlets }, user, outletId) => outlets.findInAccount(user.accountId, outletId),
    outletRefusal: 'Outlet tidak ditemukan',
    busy: ({ visits }, userId) => visits.hasOpen(userId),
    busyRefusal: 'Anda masih dalam kunjungan, silakan check out terlebih dahulu',
    record: ({ visits }, arrival) => visits.checkIn(arrival),
  });

  area.post(
    '/visit/checkin',
    { schema: { body: checkInBody, response: checkInAnswer }, config: { write: true } },
    async (request) => {
      const { outlet_id, image_checkin, ...sent } = request.body;
      return checkIn(request, { ...sent, outletId: outlet_id, photo: image_checkin }, (reff) =>
        ok('Check in berhasil', { visit_reff: reff }),
      );
    },
  );

  area.post(
    '/visit/checkout/:reff',
    { schema: { params: REFF_PARAMS, body: checkOutBody, response: answer() }, config: { write: true } },
    async (request) => {
      const user = requireUser(request);
      const { reff } = request.params;
      const { image_checkout: photo = '', latitude = '', longitude = '' } = request.body;

      const done = doneAt(request);
      return keyedWrite(db, request, async ({ uploads, visits }) => {
        if (!(await visits.isOpen(user.id, reff))) throw refusal(VISIT_NOT_OPEN);
        if (!(await uploads.isUnused(user.id, photo))) throw refusal(PHOTO_INVALID);
        const sent = latitude.trim() !== '' || longitude.trim() !== '';
        const position = sent ? parsePosition(latitude, longitude) : null;
        if (sent && !position) throw refusal(POSITION_INVALID);
        await visits.checkOut(user.id, reff, { ...done, photo, position });
        await uploads.markUsed(photo, done.receivedAt);
        return ok('Check out berhasil');
      });
    },
  );
};
