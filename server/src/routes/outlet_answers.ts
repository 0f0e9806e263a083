import { schemaWriter } from '../http/schema_writer.js';
import type {
  OutletPage,
  OutletPageQuery,
  OutletPageRepository,
} from '../db/repositories/outlet_pages/contract.js';
import type { OutletRow } from '../db/repositories/outlets.js';
import type { Point } from '../field/location.js';
import { kilometres, type NearbyOutlet } from '../field/nearby.js';
import { ok, type Success } from '../http/answers.js';
import { answer, INTEGER, list, NUMBER, orNull, record, TEXT } from '../http/schema.js';

/** An outlet as every answer that lists or returns outlets carries it. */
const OUTLET_FIELDS = {
  id: INTEGER,
  code: TEXT,
  name: TEXT,
  branch: TEXT,
  address: TEXT,
  phone: TEXT,
  latitude: NUMBER,
  longitude: NUMBER,
  account: TEXT,
  channel_id: orNull(INTEGER),
  channel: orNull(TEXT),
  city_id: orNull(INTEGER),
  city: orNull(TEXT),
};
export const OUTLET = record(OUTLET_FIELDS);

export function outletJson(outlet: OutletRow, account: string) {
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

export const NEARBY_ANSWER = answer(list(record({ ...OUTLET_FIELDS, distance: NUMBER })));

type NearbyJson = ReturnType<typeof outletJson> & { distance: number };

// A route's success answer is an object of the fields its schema declares.
const writerOf = <T>(answers: { 200: object }) => schemaWriter<T>({ type: 'object', ...answers[200] });

const writeNearby = writerOf<Success & { data: NearbyJson[] }>(NEARBY_ANSWER);

/** The nearby answer's text, written where its outlets were read. */
export type NearbyAnswer = (accountId: number, accountCode: string, point: Point) => Promise<string>;

/**
 * The nearby answer of the outlets `pages` finds. Written as text by whoever reads them: a read worker
 * hands the main thread a finished answer, not fifty outlets to copy, map and serialise between requests.
 */
export function nearbyAnswerOf(pages: Pick<OutletPageRepository, 'nearby'>): NearbyAnswer {
  return async (accountId, accountCode, point) =>
    writeNearby(
      ok(
        'Data outlet terdekat berhasil diambil',
        // Added to the outlet, not spread into a new object: the writer reads objects made by spreading
        // several times slower (a trace put it at 0.3 ms of each answer's 0.4).
        (await pages.nearby(accountId, point)).map(({ row, metres }: NearbyOutlet): NearbyJson =>
          Object.assign(outletJson(row, accountCode), { distance: kilometres(metres) }),
        ),
      ),
    );
}

export const PER_PAGE = 20;
/** A search's page by cursor numbers this plus the id of the outlet it goes on after. */
export const CURSOR_PAGE = 1_000_000_000;

const PAGE_LINK = orNull(TEXT);
export const PAGE_ANSWER = answer(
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

/** What a list page's answer tells beside its outlets: the page asked, where its links lead, the account. */
export interface PageAsked {
  page: number;
  /** The address of the list, which its links start with. */
  path: string;
  /** The filters the links keep, so following one lists the same outlets. */
  filters: Record<string, string>;
  accountCode: string;
}

export type PageWritten = { text: string; refused?: never } | { refused: NonNullable<OutletPage['refused']> };

/** A list page's answer text, or why the page is refused. */
export type PageAnswer = (query: OutletPageQuery, asked: PageAsked) => Promise<PageWritten>;

const writePage = writerOf<Success & { data: Record<string, unknown> }>(PAGE_ANSWER);

/**
 * The answers of the pages `pages` reads, written as text by whoever reads them, as the nearby answer is:
 * the main thread then sends a finished answer instead of decoding, mapping and serialising twenty outlets.
 */
export function pageAnswerOf(pages: Pick<OutletPageRepository, 'page'>): PageAnswer {
  return async (query, { page, path, filters, accountCode }) => {
    const found = await pages.page(query);
    if (found.refused) return { refused: found.refused };
    const links = pageLinks(path, filters);
    const place = envelope(found, page, links.url);
    return {
      text: writePage(
        ok('Data outlet berhasil diambil', {
          current_page: place.current_page,
          data: found.rows.map((row) => outletJson(row, accountCode)),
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
        }),
      ),
    };
  };
}
