/*
 * Serves the field reports of one kind as pages or as a file, and the photos as pages. The
 * viewer's scope, the period and the optional outlet and product form one filter, which goes to
 * `repos.fieldWork` together with a cursor of date and id. The report page also carries totals
 * over the whole filter, but just on the first page. The export walks the same `reportPage` query
 * from cursor to cursor and hands its rows to `sendTable` as a generator. Both check the period
 * before the scope is looked up.
 */
import {
  REPORT_KINDS,
  REPORT_MEASURES,
  type ReportKind,
  type ReportPage,
  type ReportRow,
} from '@fieldhub/contract';
import type { DayCursor, ReportFilter } from '../../db/repositories/field_work.js';
import type { ApiArea } from '../../http/area.js';
import { INTEGER, list, orNull, record, TEXT } from '../../http/schema.js';
import { ANY_CONSOLE_ROLE, viewerOf, type ConsoleViewer } from '../access.js';
import { checkPeriod, FIELD_QUERY, fieldScope } from '../field_scope.js';
import { decodeCursor, ID_TEXT, idOf, limitOf, PAGE_QUERY, pageOf, pageSchema } from '../paging.js';
import { EXPORT_FILE, EXPORT_PAGE_ROWS, exportParams, sendTable, type Cell } from '../exports/send.js';
import { answers } from '../schema.js';

/**
 * The keys differ from one report kind to another, so the schema fixes just the type of the sums
 * and not their names.
 */
const COUNTS = { type: 'object', additionalProperties: INTEGER } as const;

const REPORT_ROW = record({
  id: INTEGER,
  date: TEXT,
  personId: INTEGER,
  personName: TEXT,
  outletId: INTEGER,
  outletCode: TEXT,
  outletName: TEXT,
  productId: INTEGER,
  productCode: TEXT,
  productName: TEXT,
  values: { type: 'object', additionalProperties: orNull(INTEGER) },
  note: TEXT,
});

const TOTAL = record({ id: INTEGER, code: TEXT, name: TEXT, reports: INTEGER, sums: COUNTS });

/**
 * The second spread is needed because a new `properties` object replaces the one from `pageSchema`
 * whole. `required` is replaced in the same way, so it repeats the page's own names beside
 * `totals`. A page without totals must therefore send null and not leave the field out.
 */
const REPORT_PAGE = {
  ...pageSchema(REPORT_ROW),
  properties: {
    ...pageSchema(REPORT_ROW).properties,
    totals: {
      anyOf: [
        { type: 'null' },
        record({ byProduct: list(TOTAL), byOutlet: list(TOTAL), truncated: { type: 'boolean' } }),
      ],
    },
  },
  required: ['rows', 'next', 'total', 'totals'],
} as const;

const reportSchema = {
  params: {
    type: 'object',
    properties: { kind: { type: 'string', enum: REPORT_KINDS } },
    required: ['kind'],
    additionalProperties: false,
  },
  querystring: {
    type: 'object',
    properties: { ...FIELD_QUERY, outletId: ID_TEXT, productId: ID_TEXT, ...PAGE_QUERY },
    required: ['from', 'to'],
    additionalProperties: false,
  },
  response: answers(REPORT_PAGE),
} as const;

const PHOTO = record({
  id: INTEGER,
  date: TEXT,
  at: TEXT,
  personId: INTEGER,
  personName: TEXT,
  outletId: INTEGER,
  outletCode: TEXT,
  outletName: TEXT,
  tag: TEXT,
  description: TEXT,
  photo: TEXT,
});

const photoSchema = {
  querystring: {
    type: 'object',
    properties: { ...FIELD_QUERY, outletId: ID_TEXT, tag: { type: 'string', maxLength: 100 }, ...PAGE_QUERY },
    required: ['from', 'to'],
    additionalProperties: false,
  },
  response: answers(pageSchema(PHOTO)),
} as const;

/**
 * A missing cursor stays null, and the report route reads that null as "first page" when it
 * decides whether to add totals.
 */
const dayCursor = (after: string | undefined) => {
  const key = decodeCursor(after, ['string', 'number'] as const);
  return key && { date: key[0], id: key[1] };
};

const exportSchema = {
  params: exportParams({ kind: { type: 'string', enum: REPORT_KINDS } }),
  querystring: {
    type: 'object',
    properties: { ...FIELD_QUERY, outletId: ID_TEXT, productId: ID_TEXT },
    required: ['from', 'to'],
    additionalProperties: false,
  },
  response: EXPORT_FILE,
} as const;

/** A report file's columns: who, where and what, then the kind's counts as the table shows them. */
function exportColumns(kind: ReportKind): readonly string[] {
  // The measures come from the contract, so a measure added to a kind gets its column here without
  // a change. Only stock files have the note column at the end.
  return [
    'tanggal',
    'nama',
    'kode_outlet',
    'outlet',
    'kode_produk',
    'produk',
    ...REPORT_MEASURES[kind],
    ...(kind === 'stock' ? ['catatan'] : []),
  ];
}

/**
 * `catatan` is filled for every kind, while `exportColumns` names it for stock alone; the column
 * list decides what the file shows. The other keys must match the names in that list.
 */
function exportLine(row: ReportRow): Record<string, Cell> {
  return {
    tanggal: row.date,
    nama: row.personName,
    kode_outlet: row.outletCode,
    outlet: row.outletName,
    kode_produk: row.productCode,
    produk: row.productName,
    ...row.values,
    catatan: row.note,
  };
}

export const fieldReportRoutes: ApiArea = async (area, { repos }) => {
  const everyone = { consoleRoles: ANY_CONSOLE_ROLE } as const;

  // Builds the export's filter. `fieldScope` is spread first, so the period and the ids set after
  // it take precedence should a name ever appear in both.
  async function reportFilter(
    viewer: ConsoleViewer,
    query: {
      from: string;
      to: string;
      personId?: string;
      supervisorId?: string;
      outletId?: string;
      productId?: string;
    },
  ): Promise<ReportFilter> {
    checkPeriod(query.from, query.to);
    return {
      ...(await fieldScope(repos, viewer, query)),
      from: query.from,
      to: query.to,
      outletId: idOf(query.outletId),
      productId: idOf(query.productId),
    };
  }

  area.get(
    '/reports/:kind',
    { schema: reportSchema, config: everyone },
    async (request): Promise<ReportPage> => {
      const viewer = viewerOf(request);
      const { query } = request;
      const kind: ReportKind = request.params.kind;
      checkPeriod(query.from, query.to);
      // Kept apart from `after` and `limit` so the same object can serve the totals, which must
      // not depend on the page being read.
      const filter = {
        ...(await fieldScope(repos, viewer, query)),
        from: query.from,
        to: query.to,
        outletId: idOf(query.outletId),
        productId: idOf(query.productId),
      };
      const limit = limitOf(query.limit);
      const after = dayCursor(query.after);
      // The row beyond `limit` is there for `pageOf` to see that more follow; it is not meant for
      // the client.
      const { rows, total } = await repos.fieldWork.reportPage(kind, { ...filter, after, limit: limit + 1 });
      return {
        ...pageOf(rows, limit, total, (row) => [row.date, row.id]),
        // The totals are the filter's, whatever the page: the first page carries them once.
        totals: after === null ? await repos.fieldWork.reportTotals(kind, filter) : null,
      };
    },
  );

  area.get(
    '/reports/:kind/export.:format',
    { schema: exportSchema, config: everyone },
    async (request, reply) => {
      const { kind, format } = request.params;
      const filter = await reportFilter(viewerOf(request), request.query);
      // The filter's rows page by page, newest first: the file is written as the client reads it, never held.
      async function* lines() {
        // The cursor lives inside the generator, so each export starts at the newest row and keeps
        // its own place.
        let after: DayCursor = null;
        for (;;) {
          // No extra row is asked for here, unlike in the paged routes: the loop sees the end from
          // the length of the page.
          const { rows } = await repos.fieldWork.reportPage(kind, {
            ...filter,
            after,
            limit: EXPORT_PAGE_ROWS,
          });
          for (const row of rows) yield exportLine(row);
          const last = rows.at(-1);
          // A page shorter than `EXPORT_PAGE_ROWS` is the last one. When the row count is an exact
          // multiple, one more read comes back empty and `!last` ends the loop.
          if (rows.length < EXPORT_PAGE_ROWS || !last) return;
          // Date alone would not do as a cursor, since many rows share a day; the id marks the
          // place within it.
          after = { date: last.date, id: last.id };
        }
      }
      return sendTable(reply, {
        name: `laporan-${kind}-${filter.from}`,
        format,
        columns: exportColumns(kind),
        rows: lines(),
      });
    },
  );

  area.get('/photos', { schema: photoSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { query } = request;
    checkPeriod(query.from, query.to);
    const limit = limitOf(query.limit);
    // A tag of nothing but spaces trims to an empty text and is then passed as undefined, just as
    // if no tag had been given.
    const tag = query.tag?.trim();
    const { rows, total } = await repos.fieldWork.photoPage({
      ...(await fieldScope(repos, viewer, query)),
      from: query.from,
      to: query.to,
      outletId: idOf(query.outletId),
      tag: tag === '' ? undefined : tag,
      after: dayCursor(query.after),
      limit: limit + 1,
    });
    return pageOf(rows, limit, total, (row) => [row.date, row.id]);
  });
};
