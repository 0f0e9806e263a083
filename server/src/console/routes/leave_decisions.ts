/*
 * Lists leave requests and records the decision on one. The list follows the usual path of period
 * check, scope, cursor and page. A decision runs inside a single transaction: the request is read,
 * the viewer's reach and the present state are checked, the decision is written, and the request
 * is read again for the answer and the audit entry. A decided request can be decided anew, but
 * only when the caller says so with `again`.
 */
import { LEAVE_DECISIONS, LEAVE_REASON_MAX, LEAVE_TYPES, type LeaveRequest } from '@fieldhub/contract';
import { inTransaction } from '../../db/repositories/index.js';
import type { ApiArea } from '../../http/area.js';
import { INTEGER, orNull, record, TEXT } from '../../http/schema.js';
import { ANY_CONSOLE_ROLE, canSeePerson, viewerOf } from '../access.js';
import { recordAudit } from '../audit.js';
import { refused } from '../errors.js';
import { checkPeriod, FIELD_QUERY, fieldScope } from '../field_scope.js';
import { decodeCursor, ID_PARAMS, idOf, limitOf, PAGE_QUERY, pageOf, pageSchema } from '../paging.js';
import { answers, BOOLEAN, body } from '../schema.js';

export const ALREADY_DECIDED = 'Pengajuan izin ini sudah diputuskan';
export const REASON_REQUIRED = 'Alasan penolakan wajib diisi';

const DECISION = { type: 'string', enum: LEAVE_DECISIONS } as const;

/**
 * `decision` lists null in its `enum` as well as in its `type`, because an enum limits every
 * value, null included; an undecided request would not fit otherwise.
 */
const LEAVE = record({
  id: INTEGER,
  date: TEXT,
  type: { type: 'string', enum: Object.keys(LEAVE_TYPES) },
  note: TEXT,
  photo: orNull(TEXT),
  personId: INTEGER,
  personName: TEXT,
  askedAt: TEXT,
  decision: { type: ['string', 'null'], enum: [...LEAVE_DECISIONS, null] },
  reason: TEXT,
  decidedByName: orNull(TEXT),
  decidedAt: orNull(TEXT),
});

/**
 * 'pending' exists as a filter word only; a row itself shows null until it is decided.
 */
const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      ...FIELD_QUERY,
      state: { type: 'string', enum: [...LEAVE_DECISIONS, 'pending'] },
      ...PAGE_QUERY,
    },
    required: ['from', 'to'],
    additionalProperties: false,
  },
  response: answers(pageSchema(LEAVE)),
} as const;

/**
 * The pattern lets tab and line feed through and refuses the other control characters below
 * U+0020, carriage return among them.
 */
const decisionSchema = {
  params: ID_PARAMS,
  body: body(
    {
      decision: DECISION,
      reason: {
        type: 'string',
        maxLength: LEAVE_REASON_MAX,
        pattern: '^[^\\u0000-\\u0008\\u000B-\\u001F]*$',
      },
      again: BOOLEAN,
    },
    ['decision', 'reason'],
  ),
  response: answers(LEAVE),
} as const;

const decisionValues = (leave: LeaveRequest) => ({ decision: leave.decision, reason: leave.reason });

export const leaveDecisionRoutes: ApiArea = async (area, { db, repos, now }) => {
  const everyone = { consoleRoles: ANY_CONSOLE_ROLE } as const;

  area.get('/leave', { schema: listSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { query } = request;
    checkPeriod(query.from, query.to);
    const limit = limitOf(query.limit);
    const after = decodeCursor(query.after, ['string', 'number'] as const);
    const { rows, total } = await repos.fieldWork.leavePage({
      ...(await fieldScope(repos, viewer, query)),
      from: query.from,
      to: query.to,
      state: query.state,
      after: after && { date: after[0], id: after[1] },
      limit: limit + 1,
    });
    return pageOf(rows, limit, total, (row) => [row.date, row.id]);
  });

  area.post('/leave/:id/decision', { schema: decisionSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const id = idOf(request.params.id);
    const { decision, again } = request.body;
    const reason = request.body.reason.trim();
    // Checked after trimming, so a reason made of spaces does not count. An approval may leave it
    // empty.
    if (decision === 'refused' && reason === '') throw refused.unprocessable(REASON_REQUIRED);
    return inTransaction(db, async (r, tx) => {
      const found = await r.fieldWork.findLeave(viewer.accountId, id);
      // Reach is checked before the state, so someone who may not see the person gets "not found"
      // and not the news that a decision exists.
      if (!found || !canSeePerson(viewer, found.person)) throw refused.notFound();
      const { leave } = found;
      // Leaving `again` out counts as false. Repeating the very same decision needs it too.
      if (leave.decision !== null && again !== true) throw refused.conflict(ALREADY_DECIDED);
      const at = now();
      await r.fieldWork.decideLeave(id, decision, reason, viewer.id, at.toISOString());
      // Read again through the same transaction, so the answer shows the stored row with the
      // decider's name and time.
      const decided = (await r.fieldWork.findLeave(viewer.accountId, id))?.leave;
      if (!decided) throw refused.notFound();
      // `before` comes from the row read ahead of the write. Overturning a decision thus leaves
      // both the old and the new reason in the log.
      await recordAudit(tx, {
        actor: viewer,
        action: 'leave.decision',
        entity: 'leave',
        entityId: id,
        before: decisionValues(leave),
        after: { ...decisionValues(decided), personId: decided.personId, date: decided.date },
        at,
      });
      return decided;
    });
  });
};
