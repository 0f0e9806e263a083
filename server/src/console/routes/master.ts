/*
 * Serves the console's master data, with channels, cities and products sharing one set of routes:
 * the kind comes from the path and is handed on to one repository. Reading and exporting are open
 * to the console roles, while writing and importing are limited to operators. Create, update,
 * retire and restore go through one helper that does the work, rereads the entry and writes its
 * audit entry in a single transaction. Deletion has a transaction of its own, as no entry is left
 * to reread. The account id is taken from the viewer, not from path or body.
 */
import { MASTER_CSV_COLUMNS, TOTAL_CAP, type MasterEntry, type MasterKind } from '@fieldhub/contract';
import { createRepositories, type Repositories } from '../../db/repositories/index.js';
import type { ApiArea } from '../../http/area.js';
import { INTEGER, record, TEXT } from '../../http/schema.js';
import { ANY_CONSOLE_ROLE, OPERATOR_ONLY, viewerOf, type ConsoleViewer } from '../access.js';
import { recordAudit } from '../audit.js';
import { refused } from '../errors.js';
import { EXPORT_FILE, EXPORT_PAGE_ROWS, exportParams, sendTable } from '../exports/send.js';
import { checkMasterInput, taken } from '../imports/master_import.js';
import { acceptCsv, importRequest, IMPORT_STARTED } from '../imports/run.js';
import {
  decodeCursor,
  encodeCursor,
  FLAG_TEXT,
  flagOf,
  ID_TEXT,
  idOf,
  limitOf,
  PAGE_QUERY,
  pageSchema,
} from '../paging.js';
import { answers, body, BOOLEAN, NO_CONTENT } from '../schema.js';

export const IN_USE = 'Data ini masih dipakai, nonaktifkan saja';
export const CITY_SHARED = 'Nama kota ini juga dipakai akun lain; tambahkan kota baru sebagai gantinya';

/**
 * `satisfies` checks that each text is a MasterKind and keeps the literal types for the schema. It
 * does not check that the list is complete, so a new kind has to be added here by hand before the
 * routes accept it.
 */
const KINDS = ['channels', 'cities', 'products'] as const satisfies readonly MasterKind[];
const KIND = { type: 'string', enum: KINDS } as const;
const ENTRY = record({ id: INTEGER, name: TEXT, code: TEXT, price: TEXT, retired: BOOLEAN });
const kindParams = {
  type: 'object',
  properties: { kind: KIND },
  required: ['kind'],
  additionalProperties: false,
} as const;
const entryParams = {
  type: 'object',
  properties: { kind: KIND, id: ID_TEXT },
  required: ['kind', 'id'],
  additionalProperties: false,
} as const;
// Each text is bounded here; the entry's rules judge it against its own limit.
const TEXT_IN = { type: 'string', maxLength: 1000 } as const;
/**
 * Create requires a name and change requires nothing. Whether a kind also needs a code or a price
 * is left to checkMasterInput, which knows the kind.
 */
const inputBody = (required: readonly ('name' | 'code' | 'price')[]) =>
  body({ name: TEXT_IN, code: TEXT_IN, price: TEXT_IN }, required);

/**
 * Shared by the list and the export, so both take the same filter. The pattern refuses control
 * characters.
 */
const FILTER_QUERY = {
  q: { type: 'string', maxLength: 100, pattern: '^\\P{Cc}*$' },
  retired: FLAG_TEXT,
} as const;
const listSchema = {
  params: kindParams,
  querystring: {
    type: 'object',
    properties: { ...FILTER_QUERY, ...PAGE_QUERY },
    additionalProperties: false,
  },
  response: answers(pageSchema(ENTRY)),
} as const;
/**
 * No cursor or limit is declared, because the export walks all the pages itself.
 */
const exportSchema = {
  params: exportParams({ kind: KIND }),
  querystring: { type: 'object', properties: FILTER_QUERY, additionalProperties: false },
  response: EXPORT_FILE,
} as const;
const createSchema = { params: kindParams, body: inputBody(['name']), response: answers(ENTRY) } as const;
const changeSchema = { params: entryParams, body: inputBody([]), response: answers(ENTRY) } as const;
const actionSchema = { params: entryParams, response: answers(ENTRY) } as const;

export const consoleMasterRoutes: ApiArea = async (area, context) => {
  const { db, repos, now, limits } = context;
  acceptCsv(area, limits.importBodyBytes);
  const operators = { consoleRoles: OPERATOR_ONLY } as const;

  // Takes the repositories as an argument so that the read runs in the caller's transaction and
  // sees what that transaction has already written.
  const found = async (
    r: Repositories,
    kind: MasterKind,
    accountId: number,
    id: number,
  ): Promise<MasterEntry> => {
    const entry = await r.master.find(kind, accountId, id);
    if (!entry) throw refused.notFound();
    return entry;
  };

  /** A change of one entry in a transaction with its audit entry; answers the entry as it is after. */
  const change = (
    viewer: ConsoleViewer,
    kind: MasterKind,
    verb: string,
    work: (r: Repositories) => Promise<{ id: number; before: MasterEntry | null }>,
  ) =>
    db.transaction(async (tx) => {
      // The work must use these repositories and not the outer `repos`: a write made outside `tx`
      // would stay even when the transaction is rolled back. A refusal thrown anywhere in here
      // undoes the change together with its audit entry.
      const r = createRepositories(tx);
      const { id, before } = await work(r);
      // Read back rather than put together from the input, so the audit entry and the answer show
      // what was stored.
      const after = await found(r, kind, viewer.accountId, id);
      await recordAudit(tx, {
        actor: viewer,
        action: `${kind}.${verb}`,
        entity: kind,
        entityId: id,
        before,
        after,
        at: now(),
      });
      return after;
    });

  // checkMasterInput answers a text when the input breaks a rule and the accepted input otherwise;
  // the text becomes the refusal's message.
  const checked = (kind: MasterKind, sent: { name?: string; code?: string; price?: string }) => {
    const input = checkMasterInput(kind, sent);
    if (typeof input === 'string') throw refused.unprocessable(input);
    return input;
  };

  area.get(
    '/master/:kind',
    { schema: listSchema, config: { consoleRoles: ANY_CONSOLE_ROLE } },
    async (request) => {
      const viewer = viewerOf(request);
      const { kind } = request.params;
      const limit = limitOf(request.query.limit);
      // The pair must stay in the order in which `next` is encoded below: the key first, then the
      // id.
      const after = decodeCursor(request.query.after, ['string', 'number'] as const);
      const query = {
        accountId: viewer.accountId,
        q: request.query.q?.trim() ?? '',
        retired: flagOf(request.query.retired),
        after: after && { key: after[0], id: after[1] },
        limit,
      };
      // The page and the total come from the same filter and do not depend on each other, so they
      // are asked for together.
      const [page, total] = await Promise.all([
        repos.master.list(kind, query),
        repos.master.count(kind, query, TOTAL_CAP),
      ]);
      // `next` stays empty after the last page. The total is held at TOTAL_CAP even if the count
      // comes back higher: were the cap 1000, a count of 1001 would be answered as 1000.
      return {
        rows: page.rows,
        next: page.next && encodeCursor([page.next.key, page.next.id]),
        total: Math.min(total, TOTAL_CAP),
      };
    },
  );

  area.post('/master/:kind', { schema: createSchema, config: operators }, async (request) => {
    const viewer = viewerOf(request);
    const { kind } = request.params;
    const input = checked(kind, request.body);
    return change(viewer, kind, 'create', async (r) => {
      // Must come before the lookup. Without the lock, two requests for the same name could both
      // find it free and both add it.
      await r.accounts.lock(viewer.accountId);
      // A product is told apart by its code, a channel or a city by its name. Two products may
      // therefore share a name, but two channels may not.
      if (
        (await r.master.findByKey(kind, viewer.accountId, kind === 'products' ? input.code : input.name)) !==
        null
      )
        throw refused.conflict(taken(kind));
      // With `before` null the audit entry shows a creation.
      return { id: await r.master.add(kind, viewer.accountId, input), before: null };
    });
  });

  area.patch('/master/:kind/:id', { schema: changeSchema, config: operators }, async (request) => {
    const viewer = viewerOf(request);
    const { kind } = request.params;
    const id = idOf(request.params.id);
    return change(viewer, kind, 'update', async (r) => {
      await r.accounts.lock(viewer.accountId);
      const before = await found(r, kind, viewer.accountId, id);
      // The stored entry is spread first and the sent fields over it, so the rules judge the entry
      // as it will be. A stored name A, code X and price 10 with a body of price 12 is checked as
      // A, X, 12.
      const input = checked(kind, { ...before, ...request.body });
      const other = await r.master.findByKey(
        kind,
        viewer.accountId,
        kind === 'products' ? input.code : input.name,
      );
      // Finding the entry's own id is the normal case when its key has not changed; only another
      // entry's id is a conflict.
      if (other !== null && other !== id) throw refused.conflict(taken(kind));
      // This holds for every update of a shared city, whichever field was sent. It runs before the
      // write, since changing the city would change it for the other accounts too.
      if (kind === 'cities' && (await r.master.cityShared(viewer.accountId, id)))
        throw refused.conflict(CITY_SHARED);
      await r.master.update(kind, viewer.accountId, id, input);
      return { id, before };
    });
  });

  // Registers two routes that differ in the verb and in the value written: retiring stores the
  // present instant, restoring stores null. The current state is not compared first, so retiring
  // an entry twice calls setRetired twice and is audited twice.
  for (const [verb, retired] of [
    ['retire', true],
    ['restore', false],
  ] as const)
    area.post(`/master/:kind/:id/${verb}`, { schema: actionSchema, config: operators }, async (request) => {
      const viewer = viewerOf(request);
      const { kind } = request.params;
      const id = idOf(request.params.id);
      return change(viewer, kind, verb, async (r) => {
        const before = await found(r, kind, viewer.accountId, id);
        await r.master.setRetired(kind, viewer.accountId, id, retired ? now().toISOString() : null);
        return { id, before };
      });
    });

  area.delete(
    '/master/:kind/:id',
    { schema: { params: entryParams, response: NO_CONTENT }, config: operators },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const { kind } = request.params;
      const id = idOf(request.params.id);
      // The `change` helper does not fit here: it rereads the entry after the work, which would
      // end in not found once the entry is gone.
      await db.transaction(async (tx) => {
        const r = createRepositories(tx);
        // Holds the account's writes of outlets and reports off while the check and the delete run.
        await r.accounts.lock(viewer.accountId);
        // Read before the removal, as this is the only source for the audit entry's `before`.
        const before = await found(r, kind, viewer.accountId, id);
        // Checked under the lock taken above. The refusal carries the code in_use beside its text,
        // so a client can tell it from other conflicts without reading the message.
        if (await r.master.inUse(kind, viewer.accountId, id)) throw refused.conflict(IN_USE, 'in_use');
        await r.master.remove(kind, viewer.accountId, id);
        await recordAudit(tx, {
          actor: viewer,
          action: `${kind}.delete`,
          entity: kind,
          entityId: id,
          before,
          at: now(),
        });
      });
      return reply.code(204).send(null);
    },
  );

  area.post(
    '/master/:kind/import',
    { schema: { params: kindParams, response: IMPORT_STARTED }, config: operators },
    async (request) => {
      const viewer = viewerOf(request);
      const { kind } = request.params;
      // The callback builds the job from the uploaded text. `kind` says which sort of import it
      // is, and `master` which of the three lists it fills.
      return importRequest(context, request, viewer, (text) => ({
        kind: 'master',
        master: kind,
        accountId: viewer.accountId,
        text,
      }));
    },
  );

  area.get(
    '/master/:kind/export.:format',
    { schema: exportSchema, config: { consoleRoles: ANY_CONSOLE_ROLE } },
    async (request, reply) => {
      const { accountId } = viewerOf(request);
      const { kind, format } = request.params;
      const columns = MASTER_CSV_COLUMNS[kind];
      // Made the same way as the list's filter, so the file holds the entries the list would show
      // for the same query.
      const filter = { accountId, q: request.query.q?.trim() ?? '', retired: flagOf(request.query.retired) };
      // The filter's entries page by page in the list's order, as the client takes the file.
      async function* lines() {
        let after: { key: string; id: number } | null = null;
        do {
          // The type is written out because `after` is set from this page and also used to fetch
          // it, a circle TypeScript cannot infer through. Each page is its own query, so an entry
          // changed during the download can appear in its newer state.
          const page: Awaited<ReturnType<typeof repos.master.list>> = await repos.master.list(kind, {
            ...filter,
            after,
            limit: EXPORT_PAGE_ROWS,
          });
          // Each row is cut to the columns of its kind. The cast only satisfies the compiler,
          // which cannot index a row by a column whose name depends on the kind.
          for (const row of page.rows)
            yield Object.fromEntries(columns.map((column) => [column, row[column as 'name']]));
          after = page.next;
        } while (after !== null);
      }
      // `lines()` has not read anything at this point: a generator runs only when its rows are
      // asked for.
      return sendTable(reply, { name: kind, format, columns, rows: lines() });
    },
  );
};
