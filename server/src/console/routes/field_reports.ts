import { REPORT_KINDS, type ReportKind, type ReportPage } from '@fieldhub/contract';
import type { ApiArea } from '../../http/area.js';
import { INTEGER, list, orNull, record, TEXT } from '../../http/schema.js';
import { ANY_CONSOLE_ROLE, viewerOf } from '../access.js';
import { checkPeriod, FIELD_QUERY, fieldScope } from '../field_scope.js';
import { decodeCursor, ID_TEXT, idOf, limitOf, PAGE_QUERY, pageOf, pageSchema } from '../paging.js';
import { answers } from '../schema.js';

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

const dayCursor = (after: string | undefined) => {
  const key = decodeCursor(after, ['string', 'number'] as const);
  return key && { date: key[0], id: key[1] };
};

export const fieldReportRoutes: ApiArea = async (area, { repos }) => {
  const everyone = { consoleRoles: ANY_CONSOLE_ROLE } as const;

  area.get(
    '/reports/:kind',
    { schema: reportSchema, config: everyone },
    async (request): Promise<ReportPage> => {
      const viewer = viewerOf(request);
      const { query } = request;
      const kind: ReportKind = request.params.kind;
      checkPeriod(query.from, query.to);
      const filter = {
        ...(await fieldScope(repos, viewer, query)),
        from: query.from,
        to: query.to,
        outletId: idOf(query.outletId),
        productId: idOf(query.productId),
      };
      const limit = limitOf(query.limit);
      const after = dayCursor(query.after);
      const { rows, total } = await repos.fieldWork.reportPage(kind, { ...filter, after, limit: limit + 1 });
      return {
        ...pageOf(rows, limit, total, (row) => [row.date, row.id]),
        // The totals are the filter's, whatever the page: the first page carries them once.
        totals: after === null ? await repos.fieldWork.reportTotals(kind, filter) : null,
      };
    },
  );

  area.get('/photos', { schema: photoSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { query } = request;
    checkPeriod(query.from, query.to);
    const limit = limitOf(query.limit);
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
