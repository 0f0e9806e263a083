/*
 * GET /outlet?page=&account=&search=&type=
 *
 * - page: a whole number from 1 (empty or absent means 1); 20 outlets a page, ordered by name (ignoring
 *   case), then id. A page past the end is a success with no outlets: that is how the phone sees the end.
 * - type decides which outlets are offered: "presence" → those assigned to the user, for clocking in;
 *   "visit" and "" → every outlet of the user's account. Any other type is a bad request (400).
 * - account: when given, must be the caller's own account code, else "Akun tidak sesuai".
 * - search (trimmed): a case-insensitive substring of name, code or address.
 * - A repeated or overlong parameter is a bad request (400). Other accounts' outlets never appear.
 */
import type { FastifyRequest } from 'fastify';
import type { ApiArea } from '../app.js';
import { requireUser } from '../http/auth.js';
import { ApiError, messages, refusal } from '../http/errors.js';
import { createOutletRepository, type OutletRow, type OutletScope } from '../repositories/outlets.js';

const PER_PAGE = 20;
const SEARCH_MAX = 100;
const PAGE = /^[1-9]\d{0,8}$/;

// The visit list will narrow to the day's visit plan once plans exist; until then it is the account's.
const SCOPES: Record<string, OutletScope> = { '': 'account', presence: 'assigned', visit: 'account' };

type Query = Record<string, unknown>;

function queryText(query: Query, name: string, maxLength: number): string {
  const value = query[name] ?? '';
  if (typeof value !== 'string' || value.length > maxLength) throw new ApiError(400, messages.invalidRequest);
  return value;
}

function outletJson(outlet: OutletRow, account: string) {
  return {
    id: outlet.id,
    code: outlet.code,
    name: outlet.name,
    branch: outlet.branch,
    address: outlet.address,
    phone: outlet.phone,
    latitude: outlet.latitude,
    longitude: outlet.longitude,
    account,
    channel_id: outlet.channelId,
    channel: outlet.channel,
    city_id: outlet.cityId,
    city: outlet.city,
  };
}

/** Builds the page links, keeping the filters so following one lists the same outlets. */
function pageLinks(request: FastifyRequest, filters: Record<string, string>) {
  const path = `${request.protocol}://${request.host}${request.url.split('?', 1)[0] ?? ''}`;
  const url = (page: number) => {
    const params = new URLSearchParams(Object.entries(filters).filter(([, value]) => value !== ''));
    params.set('page', String(page));
    return `${path}?${params.toString()}`;
  };
  return { path, url };
}

export const outletRoutes: ApiArea = async (area, { db }) => {
  const outlets = createOutletRepository(db);

  area.get('/outlet', async (request) => {
    const user = requireUser(request);
    const query = request.query as Query;
    const pageText = queryText(query, 'page', 9);
    if (pageText !== '' && !PAGE.test(pageText)) throw new ApiError(400, messages.invalidRequest);
    const page = pageText === '' ? 1 : Number(pageText);
    const type = queryText(query, 'type', 20);
    const scope = Object.hasOwn(SCOPES, type) ? SCOPES[type] : undefined;
    if (!scope) throw new ApiError(400, 'Jenis daftar outlet tidak dikenal');
    const account = queryText(query, 'account', 50);
    const search = queryText(query, 'search', SEARCH_MAX).trim();
    if (account !== '' && account !== user.accountCode) throw refusal('Akun tidak sesuai');

    const { total, rows } = outlets.page({
      accountId: user.accountId,
      userId: user.id,
      scope,
      search,
      limit: PER_PAGE,
      offset: (page - 1) * PER_PAGE,
    });
    const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
    const from = rows.length > 0 ? (page - 1) * PER_PAGE + 1 : 0;
    const links = pageLinks(request, { type, search, account });
    return {
      success: true,
      message: 'Data outlet berhasil diambil',
      data: {
        current_page: page,
        data: rows.map((row) => outletJson(row, user.accountCode)),
        first_page_url: links.url(1),
        from,
        last_page: lastPage,
        last_page_url: links.url(lastPage),
        next_page_url: page < lastPage ? links.url(page + 1) : null,
        path: links.path,
        per_page: PER_PAGE,
        prev_page_url: page > 1 ? links.url(page - 1) : null,
        to: rows.length > 0 ? from + rows.length - 1 : 0,
        total,
      },
    };
  });
};
