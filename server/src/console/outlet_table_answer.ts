import { schemaWriter } from '../http/schema_writer.js';
import { TOTAL_CAP, type ConsoleOutlet, type Page } from '@fieldhub/contract';
import type { ConsoleOutletRepository, TableQuery, TableScope } from '../db/repositories/console_outlets.js';
import { encodeCursor, pageSchema } from './paging.js';
import { CONSOLE_OUTLET, consoleOutlet } from './routes/outlet_filter.js';

/** The outlet table's answer: its schema, which the route declares, and the writer made of it. */
export const TABLE_PAGE = pageSchema(CONSOLE_OUTLET);

const writeTable = schemaWriter<Page<ConsoleOutlet>>(TABLE_PAGE);

/** Where a page of the table starts, in which order, and how many rows it holds. */
export type TableWalk = Pick<TableQuery, 'sort' | 'dir' | 'after' | 'limit'>;

/** A page of the outlet table as the answer's text. */
export type TableAnswer = (scope: TableScope, walk: TableWalk) => Promise<string>;

/**
 * The table's answer from `table`'s reads, written as text where they ran: a read worker hands the main
 * thread a finished answer rather than rows to copy, map and serialise between other requests.
 */
export function tableAnswerOf(
  table: Pick<ConsoleOutletRepository, 'page' | 'count' | 'assignees'>,
): TableAnswer {
  return async (scope, walk) => {
    const { sort, dir } = walk;
    const [page, total] = await Promise.all([
      table.page({ ...scope, ...walk }),
      table.count(scope, TOTAL_CAP),
    ]);
    const assignees = await table.assignees(page.rows.map((row) => row.id));
    return writeTable({
      rows: page.rows.map((row) => consoleOutlet(row, assignees.get(row.id) ?? [])),
      next: page.next && encodeCursor([sort, dir, page.next.key, page.next.id]),
      total: Math.min(total, TOTAL_CAP),
    });
  };
}
