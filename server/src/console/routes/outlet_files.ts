/*
 * Takes outlets in and gives them out as files. An upload does not answer with the finished
 * result: it starts a job, whose state, counts and line errors are then asked for by id. The
 * export turns the outlet table's own filter into a scope and walks it page by page through a
 * generator that feeds the answer. Importing is for operators, while the status and the export are
 * open to the console roles.
 */
import { OUTLET_CSV_COLUMNS, type ImportStatus } from '@fieldhub/contract';
import type { TableScope } from '../../db/repositories/console_outlets.js';
import type { ApiArea } from '../../http/area.js';
import { INTEGER, record, TEXT } from '../../http/schema.js';
import { ANY_CONSOLE_ROLE, OPERATOR_ONLY, viewerOf } from '../access.js';
import { refused } from '../errors.js';
import { EXPORT_FILE, EXPORT_PAGE_ROWS, exportParams, sendTable } from '../exports/send.js';
import { acceptCsv, importJobs, importRequest, IMPORT_STARTED } from '../imports/run.js';
import { answers } from '../schema.js';
import { filterOf, FILTER_QUERY, tableScope } from './outlet_filter.js';

/**
 * The id pattern checks only the shape, 36 hexadecimal digits and hyphens as in a UUID. A
 * well-formed id that names no job passes it and ends as not found in the handler.
 */
const statusSchema = {
  params: {
    type: 'object',
    properties: { id: { type: 'string', pattern: '^[0-9a-f-]{36}$' } },
    required: ['id'],
    additionalProperties: false,
  },
  response: answers(
    record({
      state: { type: 'string', enum: ['checking', 'applying', 'done', 'refused'] },
      processed: INTEGER,
      total: INTEGER,
      added: INTEGER,
      updated: INTEGER,
      errors: { type: 'array', items: record({ line: INTEGER, reason: TEXT }) },
    }),
  ),
} as const;
const exportSchema = {
  params: exportParams(),
  querystring: { type: 'object', properties: FILTER_QUERY, additionalProperties: false },
  response: EXPORT_FILE,
} as const;

export const outletFileRoutes: ApiArea = async (area, context) => {
  const { repos, now, limits } = context;
  const jobs = importJobs(context);
  acceptCsv(area, limits.importBodyBytes);

  area.post(
    '/outlets/import',
    { schema: { response: IMPORT_STARTED }, config: { consoleRoles: OPERATOR_ONLY } },
    async (request) => {
      const viewer = viewerOf(request);
      // The job carries its instant as ISO text, so it holds only plain values.
      return importRequest(context, request, viewer, (text, at) => ({
        kind: 'outlets',
        accountId: viewer.accountId,
        text,
        at: at.toISOString(),
      }));
    },
  );

  area.get(
    '/imports/:id',
    { schema: statusSchema, config: { consoleRoles: ANY_CONSOLE_ROLE } },
    async (request): Promise<ImportStatus> => {
      // The viewer's account id goes along with the job id. An empty answer becomes not found and
      // gives no further reason.
      const status = jobs.status(request.params.id, viewerOf(request).accountId);
      if (!status) throw refused.notFound();
      return status;
    },
  );

  area.get(
    '/outlets/export.:format',
    { schema: exportSchema, config: { consoleRoles: ANY_CONSOLE_ROLE } },
    async (request, reply) => {
      // The scope is built once, before the first page, so "new" means the same instant on every
      // page however long the download takes.
      const scope = tableScope(viewerOf(request).accountId, filterOf(request.query), now());
      return sendTable(reply, {
        name: 'outlet',
        format: request.params.format,
        columns: OUTLET_CSV_COLUMNS,
        rows: exportedOutlets(scope),
      });
    },
  );

  // The filter's outlets page by page in code order: the file is written as the client reads it, never held.
  async function* exportedOutlets(scope: TableScope) {
    let after = null;
    do {
      // Sort and direction must stay the same from page to page, because `after` names a place in
      // that order. The explicit type breaks the circle between `page` and `after`, which
      // TypeScript could not infer.
      const page: Awaited<ReturnType<typeof repos.consoleOutlets.page>> = await repos.consoleOutlets.page({
        ...scope,
        sort: 'code',
        dir: 'asc',
        after,
        limit: EXPORT_PAGE_ROWS,
      });
      // Only the columns of the file are passed on. `channel` and `city` hold the names, not the
      // ids.
      for (const row of page.rows)
        yield {
          code: row.code,
          name: row.name,
          branch: row.branch,
          address: row.address,
          phone: row.phone,
          channel: row.channel,
          city: row.city,
          latitude: row.latitude,
          longitude: row.longitude,
        };
      after = page.next;
    } while (after !== null);
  }
};
