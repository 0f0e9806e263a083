import type { ApiArea } from '../../http/area.js';
import { OPERATOR_ONLY, viewerOf } from '../access.js';
import { refused } from '../errors.js';
import { decodeCursor, ID_TEXT, idOf, limitOf, PAGE_QUERY, pageOf, pageSchema } from '../paging.js';
import { answers, AUDIT_ENTRY } from '../schema.js';

const INSTANT = { type: 'string', maxLength: 40, format: 'date-time' } as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      actorId: ID_TEXT,
      entity: { type: 'string', maxLength: 40, pattern: '^[a-z_]+$' },
      entityId: ID_TEXT,
      from: INSTANT,
      to: INSTANT,
      ...PAGE_QUERY,
    },
    additionalProperties: false,
  },
  response: answers(pageSchema(AUDIT_ENTRY)),
} as const;

// Instants are kept as ISO texts in UTC, which compare in time order; a bound given in another offset is
// brought to that form first.
const utc = (instant: string | undefined) =>
  instant === undefined ? undefined : new Date(instant).toISOString();

export const auditRoutes: ApiArea = async (area, { repos }) => {
  area.get('/audit', { schema: listSchema, config: { consoleRoles: OPERATOR_ONLY } }, async (request) => {
    const viewer = viewerOf(request);
    const { query } = request;
    // An entity's id is looked up in the entity's index; alone it would walk the whole log.
    if (query.entityId !== undefined && query.entity === undefined) throw refused.invalid();
    const limit = limitOf(query.limit);
    const after = decodeCursor(query.after, ['string', 'number'] as const);
    const { rows, total } = await repos.audit.page(viewer.accountId, {
      actorId: idOf(query.actorId),
      entity: query.entity,
      entityId: idOf(query.entityId),
      from: utc(query.from),
      to: utc(query.to),
      after: after && { at: after[0], id: after[1] },
      limit: limit + 1,
    });
    return pageOf(rows, limit, total, (row) => [row.at, row.id]);
  });
};
