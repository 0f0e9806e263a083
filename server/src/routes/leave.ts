/*
 * POST /presence/leave: type, image, note, latitude, longitude (the phone sends "0" for both; they are not
 *   kept). Every text is trimmed. Checked in this order, in the transaction that writes:
 *   - a field longer than its cap (type 5, image 100, note 1,000, latitude and longitude 40) or holding a
 *     control character (the note may hold tabs and line breaks): for the note a message naming it
 *     ("Catatan paling banyak 1.000 karakter"), else the common invalid-request message;
 *   - type is "O" (a day off), "L" (leave) or "S" (sick leave), else "Pilih status izin terlebih dahulu !"
 *     when empty and "Status izin tidak dikenal" otherwise;
 *   - image, when given, names the caller's own upload that no record took yet, else "Foto tidak valid,
 *     silakan ambil foto ulang"; the request takes it from then on.
 *   A retry: the same user sending the same type, note and image within 10 minutes of a request that was
 *   kept gets that request's success again, and no second request is kept.
 *   Success: "Pengajuan izin berhasil dikirim" with { id }.
 * GET /presence/leave: the caller's newest 100 requests, for checking (the phone does not read it).
 */
import { FIELDS } from '@fieldhub/contract';
import { PHOTO_FIELD, PHOTO_INVALID, POSITION_FIELDS } from '../field/arrival.js';
import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { refusal } from '../http/errors.js';
import { answer, field, fields, INTEGER, list, record, text, TEXT } from '../http/schema.js';
import { doneAt, keyedWrite, writeOf } from '../http/writes.js';
import type { LeaveType } from '../db/repositories/leaves.js';
import { retryKey, retrySince } from '../field/retry.js';
import { localDate } from '../field/time.js';
import { keptAnswer, LISTED } from './reports.js';

export const NO_LEAVE_TYPE = 'Pilih status izin terlebih dahulu !';
const TYPES: readonly string[] = ['O', 'L', 'S'] satisfies LeaveType[];

const leaveBody = fields({ type: text(5), image: PHOTO_FIELD, note: field(FIELDS.note), ...POSITION_FIELDS });

const leaveList = answer(
  list(record({ id: INTEGER, type: TEXT, note: TEXT, image: TEXT, date: TEXT, created_at: TEXT })),
);

function leaveType(sent: string | undefined): LeaveType {
  const type = (sent ?? '').trim();
  if (type === '') throw refusal(NO_LEAVE_TYPE);
  if (!TYPES.includes(type)) throw refusal('Status izin tidak dikenal');
  return type as LeaveType;
}

const sent = (id: number) => ok('Pengajuan izin berhasil dikirim', { id });

export const leaveRoutes: ApiArea = async (area, { db, repos, timeZone }) => {
  area.post(
    '/presence/leave',
    { schema: { body: leaveBody, response: keptAnswer }, config: { write: true } },
    async (request) => {
      const user = requireUser(request);
      const image = (request.body.image ?? '').trim();
      const note = (request.body.note ?? '').trim();
      const write = writeOf(request);
      const { at, receivedAt } = doneAt(request);
      // A request with its key is known by the key: two alike are two requests the phone kept.
      const keyed = write.key !== null;
      return keyedWrite(db, request, async ({ leaves, uploads }) => {
        const type = leaveType(request.body.type);
        const key = retryKey([type, note, image]);
        const kept = keyed ? null : await leaves.findRetry(user.id, key, retrySince(write.receivedAt));
        if (kept !== null) return sent(kept);
        if (image !== '' && !(await uploads.isUnused(user.id, image))) throw refusal(PHOTO_INVALID);
        const id = await leaves.add({
          userId: user.id,
          type,
          note,
          image,
          date: localDate(write.capturedAt, timeZone),
          createdAt: at,
          receivedAt,
          retryKey: key,
        });
        if (image !== '') await uploads.markUsed(image, receivedAt);
        return sent(id);
      });
    },
  );

  area.get('/presence/leave', { schema: { response: leaveList } }, async (request) =>
    ok('Data izin berhasil diambil', await repos.leaves.list(requireUser(request).id, LISTED)),
  );
};
