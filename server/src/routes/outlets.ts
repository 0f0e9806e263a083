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
import { ok, sendWritten } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { ApiError, invalidFields, refusal } from '../http/errors.js';
import { answer, field, fields, INTEGER, list, orNull, params, record, text, TEXT } from '../http/schema.js';
import { outletPosition } from '../field/outlet_rules.js';
import { NEARBY_ANSWER, OUTLET, outletJson } from './outlet_answers.js';
import type { OutletPage, OutletScope } from '../db/repositories/outlet_pages/contract.js';

const PER_PAGE = 20;
/** A search's page by cursor numbers this plus the id of the outlet it goes on after. */
export const CURSOR_PAGE = 1_000_000_000;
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

const PAGE_LINK = orNull(TEXT);
const pageAnswer = answer(
  record({
    current_page: INTEGER,
    data: list(OUTLET),
    first_page_url: TEXT,
    from: INTEGER,
    last_page: INTEGER,
    last_page_url: TEXT,
    next_page_url: PAGE_LINK,
    path: TEXT,
    per_page: INTEGER,
    prev_page_url: PAGE_LINK,
    to: INTEGER,
    total: INTEGER,
  }),
);

/** Builds the page links, keeping the filters so following one lists the same outlets. */
function pageLinks(path: string, filters: Record<string, string>) {
  const url = (page: number) => {
    const params = new URLSearchParams(Object.entries(filters).filter(([, value]) => value !== ''));
    params.set('page', String(page));
    return `${path}?${params.toString()}`;
  };
  return { path, url };
}

/** The page's place in the result and its links: by number, or by cursor for a search too broad to count. */
function envelope({ total, rows, cursor }: OutletPage, page: number, url: (page: number) => string) {
  if (cursor) {
    const current = rows.length > 0 ? CURSOR_PAGE + cursor.next - 1 : page;
    const more = rows.length > 0 && cursor.more;
    const from = cursor.from !== null && rows.length > 0 ? cursor.from + 1 : 0;
    const lastPage = more ? current + 1 : current;
    return {
      current_page: current,
      first_page_url: url(1),
      from,
      last_page: lastPage,
      last_page_url: url(lastPage),
      next_page_url: more ? url(current + 1) : null,
      prev_page_url: null,
      to: from > 0 ? from + rows.length - 1 : 0,
      total,
    };
  }
  const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
  const from = rows.length > 0 ? (page - 1) * PER_PAGE + 1 : 0;
  return {
    current_page: page,
    first_page_url: url(1),
    from,
    last_page: lastPage,
    last_page_url: url(lastPage),
    next_page_url: page < lastPage ? url(page + 1) : null,
    prev_page_url: page > 1 ? url(page - 1) : null,
    to: rows.length > 0 ? from + rows.length - 1 : 0,
    total,
  };
}

export const outletRoutes: ApiArea = async (area, { repos: { outletPages }, nearbyAnswer, publicOrigin }) => {
  area.get('/outlet', { schema: { querystring: outletQuery, response: pageAnswer } }, async (request) => {
    const user = requireUser(request);
    const { page: pageText = '', type = '', account = '', search: searched = '' } = request.query;
    const page = pageText === '' ? 1 : Number(pageText);
    if (!Number.isSafeInteger(page)) throw invalidFields();
    const scope = Object.hasOwn(SCOPES, type) ? SCOPES[type] : undefined;
    if (!scope) throw new ApiError(400, 'Jenis daftar outlet tidak dikenal');
    const search = searched.trim();
    if (account !== '' && account !== user.accountCode) throw refusal('Akun tidak sesuai');

    const byCursor = search !== '' && page >= CURSOR_PAGE;
    const found = await outletPages.page({
      accountId: user.accountId,
      userId: user.id,
      scope,
      search,
      limit: PER_PAGE,
      offset: byCursor ? 0 : (page - 1) * PER_PAGE,
      ...(byCursor ? { after: page - CURSOR_PAGE } : {}),
    });
    if (found.refused) throw refusal(found.refused === 'unfinished' ? UNFINISHED : MOVED);
    const links = pageLinks(`${publicOrigin}${request.routeOptions.url ?? ''}`, { type, search, account });
    const place = envelope(found, page, links.url);
    return ok('Data outlet berhasil diambil', {
      current_page: place.current_page,
      data: found.rows.map((row) => outletJson(row, user.accountCode)),
      first_page_url: place.first_page_url,
      from: place.from,
      last_page: place.last_page,
      last_page_url: place.last_page_url,
      next_page_url: place.next_page_url,
      path: links.path,
      per_page: PER_PAGE,
      prev_page_url: place.prev_page_url,
      to: place.to,
      total: place.total,
    });
  });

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
