/*
 * GET /outlet?page=&account=&search=&type=
 *
 * - page: a whole number from 1 (empty or absent means 1); 20 outlets a page, ordered by name (ignoring
 *   case), then id. A page past the end is a success with no outlets: that is how the phone sees the end.
 * - type decides which outlets are offered: "presence" → those assigned to the user, for clocking in;
 *   "visit" and "" → every outlet of the user's account. Any other type is a bad request (400).
 * - account: when given, must be the caller's own account code, else "Akun tidak sesuai".
 * - search (trimmed): three characters or more are a part of the name, code or address; fewer are the start
 *   of the name. Either ignores the case of A to Z. Every match is listed, in name order, each page read
 *   within a bound whatever the size of the account:
 *   - a search of at most 5,000 matches is gathered through an index and sorted; its pages are numbered and
 *     counted as the list's are;
 *   - a broader one walks the name order from the page's cursor, testing at most 10,000 outlets a page. Its
 *     pages are asked by cursor: page 1, then each page's current_page + 1, which is how the phone asks for
 *     the next page. A cursor page numbers 1,000,000,000 + the id of the outlet it goes on after; its
 *     current_page is the cursor of the next one less 1, its total 5,001 (more than 5,000 counted), its
 *     from and to 0 (its place is not counted), its last_page the next page while more may follow. It may
 *     hold fewer than 20 outlets: those found within the bound. A page that finds none within the bound is
 *     refused with "Pencarian belum selesai, muat lagi untuk melanjutkan", and the same page asked again goes
 *     on from where it stopped (an empty page would tell the phone the list has ended).
 *   - A cursor whose outlet is gone, or a numbered page past the first of a search that has since grown too
 *     broad to count, is refused with "Daftar outlet sudah berubah, muat ulang daftarnya".
 * - The page links start with the setting PUBLIC_ORIGIN, or are root-relative without it: the Host header
 *   is the caller's to write.
 * - A repeated or overlong parameter, one holding a control character, or a page that is no such number (whole,
 *   from 1, below 2^53), is refused with status 200 and the common invalid-request message (the search's by its
 *   name, "Kata kunci"). Other accounts' outlets never appear.
 *
 * GET /outlets/nearby/:latitude/:longitude
 *
 * - The account's outlets within 10 km of the point, nearest first (ties by id), at most 50, each with
 *   "distance": kilometres from the point as a JSON number, to the nearest 10 m. Answered from the R*Tree
 *   of outlet positions, searched in widening circles (1, 2, 4, 7, 10 km) until one holds 50.
 * - A position that is not decimal degrees in range, or 0,0 (a phone without a fix), is refused with
 *   "Lokasi tidak valid, pastikan GPS aktif".
 */
import { FIELDS } from '@fieldhub/contract';
import { POSITION_INVALID } from '../field/arrival.js';
import { sendWritten } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { ApiError, invalidFields, refusal } from '../http/errors.js';
import { field, fields, params, text } from '../http/schema.js';
import { outletPosition } from '../field/outlet_rules.js';
import { CURSOR_PAGE, NEARBY_ANSWER, PAGE_ANSWER, PER_PAGE } from './outlet_answers.js';
import type { OutletScope } from '../db/repositories/outlet_pages/contract.js';

export { CURSOR_PAGE };

const UNFINISHED = 'Pencarian belum selesai, muat lagi untuk melanjutkan';
const MOVED = 'Daftar outlet sudah berubah, muat ulang daftarnya';

// The visit list will narrow to the day's visit plan once plans exist; until then it is the account's.
const SCOPES: Partial<Record<string, OutletScope>> = {
  '': 'account',
  presence: 'assigned',
  visit: 'account',
};

const outletQuery = fields({
  page: text(16, /^(?:[1-9]\d*)?$/),
  account: text(50),
  search: field(FIELDS.search),
  type: text(20),
});

const nearbyParams = params({ latitude: text(40), longitude: text(40) });

export const outletRoutes: ApiArea = async (area, { pageAnswer, nearbyAnswer, publicOrigin }) => {
  area.get(
    '/outlet',
    { schema: { querystring: outletQuery, response: PAGE_ANSWER } },
    async (request, reply) => {
      const user = requireUser(request);
      const { page: pageText = '', type = '', account = '', search: searched = '' } = request.query;
      const page = pageText === '' ? 1 : Number(pageText);
      if (!Number.isSafeInteger(page)) throw invalidFields();
      const scope = Object.hasOwn(SCOPES, type) ? SCOPES[type] : undefined;
      if (!scope) throw new ApiError(400, 'Jenis daftar outlet tidak dikenal');
      const search = searched.trim();
      if (account !== '' && account !== user.accountCode) throw refusal('Akun tidak sesuai');

      const byCursor = search !== '' && page >= CURSOR_PAGE;
      const written = await pageAnswer(
        {
          accountId: user.accountId,
          userId: user.id,
          scope,
          search,
          limit: PER_PAGE,
          offset: byCursor ? 0 : (page - 1) * PER_PAGE,
          ...(byCursor ? { after: page - CURSOR_PAGE } : {}),
        },
        {
          page,
          path: `${publicOrigin}${request.routeOptions.url ?? ''}`,
          filters: { type, search, account },
          accountCode: user.accountCode,
        },
      );
      if (written.refused) throw refusal(written.refused === 'unfinished' ? UNFINISHED : MOVED);
      return sendWritten(reply, written.text);
    },
  );

  area.get(
    '/outlets/nearby/:latitude/:longitude',
    { schema: { params: nearbyParams, response: NEARBY_ANSWER } },
    async (request, reply) => {
      const user = requireUser(request);
      const point = outletPosition(request.params.latitude, request.params.longitude);
      if (!point) throw refusal(POSITION_INVALID);
      return sendWritten(reply, await nearbyAnswer(user.accountId, user.accountCode, point));
    },
  );
};
