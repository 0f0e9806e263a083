/*
 * POST /outlet/register: code, name, channel_id, city_id, branch, address, phone, latitude, longitude
 * POST /outlet/update/:id: the same but for code, which never changes
 *
 * Every text is trimmed. Checked in this order (field/outlet_rules.ts, which the console and its CSV import
 * follow too), in the transaction that writes; each refusal is an
 * answer with status 200, "success": false and the message below, which the phone shows:
 *   - update: the id names an outlet of the caller's account, else "Outlet tidak ditemukan";
 *   - a field longer than its cap (code 30, name and branch 100, address 255, phone 20) or holding a
 *     control character, or a code holding an invisible format character (a zero-width space, a bidi mark):
 *     a message naming the field ("Nama Outlet paling banyak 100 karakter"; the position's fields, which
 *     nobody types, get the common invalid-request message);
 *   - name, phone, channel_id, address, branch and city_id are required, with the phone form's own
 *     messages ("Nama tidak boleh kosong !" and so on);
 *   - phone: 6 to 20 digits, else "Nomor HP hanya boleh berisi 6 sampai 20 angka";
 *   - channel_id: one of the account's channels, else "Channel tidak ditemukan";
 *   - city_id: one of the account's cities, else "Kota tidak ditemukan";
 *   - latitude and longitude: decimal degrees in range and not 0,0, else
 *     "Lokasi tidak valid, pastikan GPS aktif";
 *   - register: a code, when given, is not the code of another outlet of the account, else
 *     "Kode outlet sudah dipakai".
 *
 * The code and the name are kept in Unicode's composed form (NFC), so that a code typed with a combining
 * accent is the same code as one typed with the accented letter.
 *
 * A retry: the phone does not retry by itself, but a user whose answer was lost presses "Simpan" again with
 * the same form. The server knows that second registration by its sender and its content: the same user
 * sending the same code, name, channel, city, branch, address and phone within 10 minutes of a registration
 * that was kept (the position, a fresh fix each time, may differ). It answers that registration's success
 * again and keeps no second outlet.
 *
 * Success: "Outlet berhasil didaftarkan" or "Outlet berhasil diperbarui", with the outlet as the list
 * answers it.
 */
import { FIELDS } from '@fieldhub/contract';
import { ID } from '../field/arrival.js';
import { CODE_TAKEN, checkOutletForm, composed, type OutletForm } from '../field/outlet_rules.js';
import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import type { AuthUser } from '../http/auth.js';
import { requireUser } from '../http/auth.js';
import { refusal } from '../http/errors.js';
import { answer, field, fields, params, text } from '../http/schema.js';
import { userTransaction, type Repositories } from '../db/repositories/index.js';
import type { OutletChanges } from '../db/repositories/outlets.js';
import { retryKey, retrySince } from '../field/retry.js';
import { OUTLET, outletJson } from './outlet_answers.js';

const formFields = {
  name: field(FIELDS.outletName),
  channel_id: text(20),
  city_id: text(20),
  branch: field(FIELDS.branch),
  address: field(FIELDS.address),
  phone: field(FIELDS.phone),
  latitude: text(40),
  longitude: text(40),
};
const registerBody = fields({ code: field(FIELDS.outletCode), ...formFields });
const updateBody = fields(formFields);
const updateParams = params({ id: text(20) });

const outletAnswer = answer(OUTLET);

/** The form's values as they are stored, or the refusal of the first one that cannot be. */
async function checkedForm(repos: Repositories, user: AuthUser, sent: OutletForm): Promise<OutletChanges> {
  const form = await checkOutletForm(sent, {
    hasChannel: (id) => repos.labels.hasChannel(user.accountId, id),
    hasCity: (id) => repos.labels.hasCity(user.accountId, id),
  });
  if (typeof form === 'string') throw refusal(form);
  return form;
}

/** What makes two registrations of one user the same registration, whatever the fix they carried. */
function registrationKey(code: string, form: OutletChanges): string {
  return retryKey([code, form.name, form.channelId, form.cityId, form.branch, form.address, form.phone]);
}

export const outletRegistryRoutes: ApiArea = async (area, { db, repos, now }) => {
  const { outlets } = repos;

  const answer = async (user: AuthUser, id: number, message: string) => {
    const row = await outlets.row(user.accountId, id);
    if (!row) throw refusal('Outlet tidak ditemukan');
    return ok(message, outletJson(row, user.accountCode));
  };

  area.post(
    '/outlet/register',
    { schema: { body: registerBody, response: outletAnswer } },
    async (request) => {
      const user = requireUser(request);
      const code = composed(request.body.code);
      const id = await userTransaction(db, user.id, async (tx) => {
        const form = await checkedForm(tx, user, request.body);
        const key = registrationKey(code, form);
        const at = now();
        const kept = await tx.outlets.findRegistration(user.id, key, retrySince(at));
        if (kept !== null) return kept;
        // Codes are the account's: its other users' registrations must wait for this check and write.
        await tx.accounts.lock(user.accountId);
        if (code !== '' && (await tx.outlets.codeTaken(user.accountId, code))) throw refusal(CODE_TAKEN);
        return tx.outlets.register({
          ...form,
          accountId: user.accountId,
          code,
          createdAt: at.toISOString(),
          registeredBy: user.id,
          registrationKey: key,
        });
      });
      return answer(user, id, 'Outlet berhasil didaftarkan');
    },
  );

  area.post(
    '/outlet/update/:id',
    { schema: { params: updateParams, body: updateBody, response: outletAnswer } },
    async (request) => {
      const user = requireUser(request);
      const id = ID.test(request.params.id) ? Number(request.params.id) : null;
      await userTransaction(db, user.id, async (tx) => {
        if (id === null || !(await tx.outlets.row(user.accountId, id)))
          throw refusal('Outlet tidak ditemukan');
        const form = await checkedForm(tx, user, request.body);
        await tx.outlets.update(user.accountId, id, form, now().toISOString());
      });
      return answer(user, id ?? 0, 'Outlet berhasil diperbarui');
    },
  );
};
