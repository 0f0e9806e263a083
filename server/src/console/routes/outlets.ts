/*
 * Lists outlets, finds them on a map, creates and changes them, and assigns them to people in
 * bulk. Reads turn the query into an account-bound scope and hand it to the table answer or the
 * repository. Creating and changing put the values through the same form rules and write the
 * outlet and its audit entry in one transaction, then answer the outlet as read back. Bulk
 * assignment takes either a list of ids or a filter, and works through a filter in batches.
 */
import {
  ASSIGN_IDS_MAX,
  MAP_POINTS_MAX,
  type ConsoleOutlet,
  type OutletSort,
  type SortDirection,
} from '@fieldhub/contract';
import { createRepositories, type Repositories } from '../../db/repositories/index.js';
import type { NewOutletRow, OutletChanges } from '../../db/repositories/outlets.js';
import type { TableScope } from '../../db/repositories/console_outlets.js';
import {
  CODE_TAKEN,
  checkOutletForm,
  codeProblem,
  composed,
  type OutletForm,
} from '../../field/outlet_rules.js';
import type { ApiArea } from '../../http/area.js';
import { INTEGER, NUMBER, record } from '../../http/schema.js';
import { ANY_CONSOLE_ROLE, OPERATOR_ONLY, viewerOf, visiblePerson, type ConsoleViewer } from '../access.js';
import { recordAudit } from '../audit.js';
import { refused } from '../errors.js';
import { CODE_REQUIRED } from '../imports/outlet_import.js';
import { nextTurn } from '../imports/csv.js';
import { decodeCursor, ID_PARAMS, idOf, limitOf, PAGE_QUERY } from '../paging.js';
import { answers, body, BOOLEAN } from '../schema.js';
import { TABLE_PAGE } from '../outlet_table_answer.js';
import { sendWritten } from '../../http/answers.js';
import {
  CONSOLE_OUTLET,
  consoleOutlet,
  filterOf,
  FILTER_QUERY,
  tableScope,
  type FilterTexts,
} from './outlet_filter.js';

const SORTS = ['code', 'name', 'createdAt'] as const satisfies readonly OutletSort[];
const DIRECTIONS = ['asc', 'desc'] as const satisfies readonly SortDirection[];
/**
 * Accepts texts such as -6.2 or 106.816666, but not +6, .5 or 1e2. It limits the digits, not the
 * range: 999 passes here and is dealt with by the map route.
 */
const DEGREES = { type: 'string', maxLength: 24, pattern: '^-?[0-9]{1,3}(?:\\.[0-9]{1,15})?$' } as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...FILTER_QUERY,
      sort: { type: 'string', enum: SORTS },
      dir: { type: 'string', enum: DIRECTIONS },
      ...PAGE_QUERY,
    },
    additionalProperties: false,
  },
  response: answers(TABLE_PAGE),
} as const;

const mapSchema = {
  querystring: {
    type: 'object',
    properties: { ...FILTER_QUERY, south: DEGREES, west: DEGREES, north: DEGREES, east: DEGREES },
    required: ['south', 'west', 'north', 'east'],
    additionalProperties: false,
  },
  response: answers(
    record({
      points: {
        type: 'array',
        items: record({
          id: INTEGER,
          code: { type: 'string' },
          name: { type: 'string' },
          latitude: NUMBER,
          longitude: NUMBER,
        }),
      },
      truncated: BOOLEAN,
    }),
  ),
} as const;

// Each text is bounded here; the outlet rules judge it against its field's own limit.
const FORM_TEXT = { type: 'string', maxLength: 1000 } as const;
/**
 * Above MAX_SAFE_INTEGER a JSON number loses precision and could come to name a different id.
 */
const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * `code` is missing on purpose from this shared list: creation adds it to its own body, and a
 * change does not offer it.
 */
const outletFields = {
  name: FORM_TEXT,
  branch: FORM_TEXT,
  address: FORM_TEXT,
  phone: FORM_TEXT,
  channelId: ID,
  cityId: ID,
  latitude: NUMBER,
  longitude: NUMBER,
} as const;
const OUTLET_ANSWER = answers(CONSOLE_OUTLET);
const createSchema = {
  body: body({ code: FORM_TEXT, ...outletFields }, [
    'code',
    'name',
    'branch',
    'address',
    'phone',
    'channelId',
    'cityId',
    'latitude',
    'longitude',
  ]),
  response: OUTLET_ANSWER,
} as const;
const changeSchema = { params: ID_PARAMS, body: body(outletFields, []), response: OUTLET_ANSWER } as const;

/**
 * The schema cannot say that exactly one of `outletIds` and `filter` is needed, so it requires
 * neither and the handler decides.
 */
const assignSchema = {
  body: body(
    {
      userId: ID,
      mode: { type: 'string', enum: ['add', 'remove'] },
      outletIds: { type: 'array', items: ID, minItems: 1, maxItems: ASSIGN_IDS_MAX },
      filter: {
        type: 'object',
        properties: {
          q: FILTER_QUERY.q,
          cityId: ID,
          channelId: ID,
          assigneeId: ID,
          isNew: BOOLEAN,
        },
        additionalProperties: false,
      },
    },
    ['userId', 'mode'],
  ),
  response: answers(record({ count: INTEGER })),
} as const;

// The outlets a filter's bulk assignment writes in one transaction.
const ASSIGN_BATCH = 500;

type Values = Partial<Record<keyof typeof outletFields, string | number>>;

/** The console's values as the phone's form sends them, so one set of rules judges both. */
function formOf(values: Values): OutletForm {
  // A missing value must stay undefined: String(undefined) would give the text "undefined", which
  // the rules would judge as a real value. A number such as 5 becomes "5".
  const text = (value: string | number | undefined) => (value === undefined ? undefined : String(value));
  return {
    name: text(values.name),
    branch: text(values.branch),
    address: text(values.address),
    phone: text(values.phone),
    channel_id: text(values.channelId),
    city_id: text(values.cityId),
    latitude: text(values.latitude),
    longitude: text(values.longitude),
  };
}

/**
 * Callers pass the repositories of their transaction, so the channel and city are looked up in the
 * same transaction that then writes the outlet. Both lookups are bound to the account.
 */
async function checked(repos: Repositories, accountId: number, values: Values): Promise<OutletChanges> {
  const form = await checkOutletForm(formOf(values), {
    hasChannel: (id) => repos.labels.hasChannel(accountId, id),
    hasCity: (id) => repos.labels.hasCity(accountId, id),
  });
  if (typeof form === 'string') throw refused.unprocessable(form);
  return form;
}

export const consoleOutletRoutes: ApiArea = async (area, { db, repos, now, tableAnswer }) => {
  const everyone = { consoleRoles: ANY_CONSOLE_ROLE } as const;

  /** The outlet as the table shows it, with who it is assigned to. */
  const shown = async (r: Repositories, viewer: ConsoleViewer, id: number): Promise<ConsoleOutlet> => {
    // The filter is empty because the id alone picks the outlet; the scope is still needed for the
    // account and for deciding `isNew`.
    const row = await r.consoleOutlets.find(tableScope(viewer.accountId, {}, now()), id);
    if (!row) throw refused.notFound();
    // The lookup answers a map by outlet id. An outlet with nobody assigned may have no entry
    // there and is shown with an empty list.
    return consoleOutlet(row, (await r.consoleOutlets.assignees([id])).get(id) ?? []);
  };

  area.get('/outlets', { schema: listSchema, config: everyone }, async (request, reply) => {
    const viewer = viewerOf(request);
    const { query } = request;
    // Defaults are filled in before the cursor is compared, so a first request without a sort and
    // a next one with sort=name belong to the same order.
    const sort = query.sort ?? 'name';
    const dir = query.dir ?? 'asc';
    const limit = limitOf(query.limit);
    // The four parts are sort, direction, key and id. The first two tie the cursor to its order,
    // the last two name the place in it.
    const cursor = decodeCursor(query.after, ['string', 'string', 'string', 'number'] as const);
    // A cursor of another order names no place in this one.
    if (cursor && (cursor[0] !== sort || cursor[1] !== dir)) throw refused.invalid();
    const scope = tableScope(viewer.accountId, filterOf(query), now());
    const after = cursor && { key: cursor[2], id: cursor[3] };
    return sendWritten(reply, await tableAnswer(scope, { sort, dir, limit, after }));
  });

  area.get('/outlets/map', { schema: mapSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { query } = request;
    // Edges beyond the globe are pulled in: south -95 becomes -90 and east 200 becomes 180.
    const box = {
      south: Math.max(-90, Number(query.south)),
      north: Math.min(90, Number(query.north)),
      west: Math.max(-180, Number(query.west)),
      east: Math.min(180, Number(query.east)),
    };
    // Refuses a box that is upside down, and one wholly off the globe: south 95 and north 99
    // become 95 and 90. A box across the 180th meridian, such as west 170 and east -170, is
    // refused as well.
    if (box.south > box.north || box.west > box.east) throw refused.invalid();
    const scope = tableScope(viewer.accountId, filterOf(query), now());
    // One point more than the maximum is asked for, which shows that there are more without a
    // count. Were the maximum 3, four points found would give three points and `truncated` true.
    const points = await repos.consoleOutlets.inBox(scope, box, MAP_POINTS_MAX + 1);
    return { points: points.slice(0, MAP_POINTS_MAX), truncated: points.length > MAP_POINTS_MAX };
  });

  // A supervisor may add outlets; changing the account's registry is the back office's.
  area.post('/outlets', { schema: createSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const code = composed(request.body.code);
    // The code is not part of the form that `checked` judges, so it has its own check here, before
    // a transaction is opened.
    const problem = code === '' ? CODE_REQUIRED : codeProblem(code);
    if (problem !== null) throw refused.unprocessable(problem);
    // One instant serves both the outlet's creation time and its audit entry.
    const at = now();
    return db.transaction(async (tx) => {
      const r = createRepositories(tx);
      const form = await checked(r, viewer.accountId, request.body);
      // Codes are the account's: another registration's check and write must wait for this one's.
      await r.accounts.lock(viewer.accountId);
      if (await r.outlets.codeTaken(viewer.accountId, code)) throw refused.conflict(CODE_TAKEN);
      // The checked form is stored, not the raw body, and the same row goes into the audit entry.
      const row: NewOutletRow = { ...form, code, accountId: viewer.accountId, createdAt: at.toISOString() };
      const id = await r.outlets.add(row);
      // Read through the transaction's repositories, as the new outlet is not visible outside
      // before the commit.
      const outlet = await shown(r, viewer, id);
      await recordAudit(tx, {
        actor: viewer,
        action: 'outlet.create',
        entity: 'outlet',
        entityId: id,
        after: row,
        at,
      });
      return outlet;
    });
  });

  area.patch(
    '/outlets/:id',
    { schema: changeSchema, config: { consoleRoles: OPERATOR_ONLY } },
    async (request) => {
      const viewer = viewerOf(request);
      const id = idOf(request.params.id);
      const at = now();
      return db.transaction(async (tx) => {
        const r = createRepositories(tx);
        const before = await r.outlets.row(viewer.accountId, id);
        if (!before) throw refused.notFound();
        // Stored values come first and the body over them, so a request with only a phone number
        // is still judged as a whole outlet. A stored value that no longer meets the rules
        // therefore refuses the change even if it was not sent.
        const form = await checked(r, viewer.accountId, {
          name: before.name,
          branch: before.branch,
          address: before.address,
          phone: before.phone,
          channelId: before.channelId ?? '',
          cityId: before.cityId ?? '',
          latitude: before.latitude,
          longitude: before.longitude,
          ...request.body,
        });
        // `form` holds the merged outlet, so unsent fields are written back with the values read
        // above.
        await r.outlets.update(viewer.accountId, id, form, at.toISOString());
        await recordAudit(tx, {
          actor: viewer,
          action: 'outlet.update',
          entity: 'outlet',
          entityId: id,
          before,
          after: form,
          at,
        });
        return shown(r, viewer, id);
      });
    },
  );

  area.post('/outlets/assignments', { schema: assignSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { userId, mode, outletIds, filter } = request.body;
    // Both sides are equal when neither or both were sent, and either is refused. With exactly one
    // sent they differ and the request goes on.
    if ((outletIds === undefined) === (filter === undefined)) throw refused.invalid();
    // Called only for its refusal, before anything is written; the person it answers is not used.
    await visiblePerson(repos, viewer, userId);
    const at = now();
    // Each call is one transaction with its own audit entry for just its ids. A filter that finds
    // 1200 outlets in full batches gives three of them, with 500, 500 and 200 ids.
    const write = (ids: readonly number[]) =>
      db.transaction(async (tx) => {
        const r = createRepositories(tx);
        const count =
          mode === 'add'
            ? await r.consoleOutlets.assign(viewer.accountId, userId, ids)
            : await r.consoleOutlets.unassign(userId, ids);
        await recordAudit(tx, {
          actor: viewer,
          action: `assignment.${mode}`,
          entity: 'person',
          entityId: userId,
          after: { outletIds: ids, count },
          at,
        });
        return count;
      });
    // A list of ids is written in a single transaction, its length already bounded by the schema.
    if (outletIds) return { count: await write(outletIds) };
    // A filter's whole result, in batches each of its own transaction: no one write holds the database long.
    const scope: TableScope = tableScope(viewer.accountId, filterOf(textsOf(filter ?? {})), at);
    let count = 0;
    let after = null;
    do {
      // If a batch fails, the ones before it stay written and audited, and the request ends with
      // the error instead of a count. The scope is fixed before the loop, so "new" does not shift
      // between batches.
      const batch: Awaited<ReturnType<typeof repos.consoleOutlets.ids>> = await repos.consoleOutlets.ids(
        scope,
        after,
        ASSIGN_BATCH,
      );
      // An empty batch is skipped, so a filter that finds nothing answers 0 and leaves no audit
      // entry.
      if (batch.ids.length > 0) count += await write(batch.ids);
      after = batch.next;
      await nextTurn();
    } while (after !== null);
    return { count };
  });
};

/** A JSON filter as the query's texts, so both are read by one rule. */
function textsOf(filter: {
  q?: string;
  cityId?: number;
  channelId?: number;
  assigneeId?: number;
  isNew?: boolean;
}): FilterTexts {
  const text = (value: number | undefined) => (value === undefined ? undefined : String(value));
  // A false `isNew` has to become the text "false": treating it like a missing value would drop
  // the condition.
  return {
    q: filter.q,
    cityId: text(filter.cityId),
    channelId: text(filter.channelId),
    assigneeId: text(filter.assigneeId),
    isNew: filter.isNew === undefined ? undefined : filter.isNew ? 'true' : 'false',
  };
}
