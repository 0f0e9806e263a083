/*
 * Answers the console's view of today's field work and lets an operator read or change the
 * account's workday. The /today route gets its answer as finished text, tags it by its content,
 * and sends either that text or a bodiless 304 when the caller already holds the same tag. The
 * workday routes fall back to DEFAULT_WORKDAY while the account has none stored. A change is
 * merged, written and audited inside one transaction that first locks the account.
 */
import { createHash } from 'node:crypto';
import { WORKDAY_GRACE_MAX } from '@fieldhub/contract';
import { inTransaction } from '../../db/repositories/index.js';
import { localDate } from '../../field/time.js';
import { DEFAULT_WORKDAY, isWorkdayStart, type Workday } from '../../field/workday.js';
import { sendWritten } from '../../http/answers.js';
import type { ApiArea } from '../../http/area.js';
import { INTEGER, record, TEXT } from '../../http/schema.js';
import { ANY_CONSOLE_ROLE, OPERATOR_ONLY, peopleScope, viewerOf } from '../access.js';
import { recordAudit } from '../audit.js';
import { refused } from '../errors.js';
import { ID_TEXT, idOf } from '../paging.js';
import { answers, body } from '../schema.js';
import { TODAY_ANSWER } from '../today.js';

const todaySchema = {
  querystring: {
    type: 'object',
    properties: { supervisorId: ID_TEXT },
    additionalProperties: false,
  },
  response: {
    ...answers(TODAY_ANSWER),
    304: { type: 'null' },
  },
} as const;

const START = { type: 'string', maxLength: 5 } as const;
const GRACE = { type: 'integer', minimum: 0, maximum: WORKDAY_GRACE_MAX } as const;
const WORKDAY = record({ startsAt: TEXT, graceMinutes: INTEGER });
const workdaySchema = { response: answers(WORKDAY) } as const;
const changeWorkdaySchema = {
  body: { ...body({ startsAt: START, graceMinutes: GRACE }, []), minProperties: 1 },
  response: answers(WORKDAY),
} as const;

export const START_INVALID = 'Jam mulai harus berformat JJ:mm, misalnya 08:00';

/**
 * The quotes belong to the ETag syntax and to the value compared later. The digest is 43 base64url
 * characters long; the 27 kept still hold 162 bits.
 */
const tagOf = (text: string) => `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;

export const todayRoutes: ApiArea = async (area, context) => {
  const { db, repos, now, timeZone, todayText } = context;
  const workdayOf = async (accountId: number): Promise<Workday> =>
    (await repos.accounts.workday(accountId)) ?? DEFAULT_WORKDAY;

  area.get(
    '/today',
    { schema: todaySchema, config: { consoleRoles: ANY_CONSOLE_ROLE } },
    async (request, reply) => {
      const viewer = viewerOf(request);
      // A supervisorId sent by a viewer of another role is ignored, not refused, so it cannot
      // alter what peopleScope gives them.
      const supervisorId =
        viewer.role === 'operator' && request.query.supervisorId !== undefined
          ? idOf(request.query.supervisorId)
          : undefined;
      const text = await todayText({
        scope: { ...peopleScope(viewer), supervisorId },
        date: localDate(now(), timeZone),
        timeZone,
      });
      // The page polls: an answer like the last it drew costs it neither the body nor a new drawing. The tag
      // is the answer's own, so every server process behind a balancer gives the same one.
      const tag = tagOf(text);
      reply.header('etag', tag);
      // The comparison is exact: a list of tags or one with a W/ prefix gets the full answer.
      if (request.headers['if-none-match'] === tag) return reply.code(304).send(null);
      return sendWritten(reply, text);
    },
  );

  area.get(
    '/account/workday',
    { schema: workdaySchema, config: { consoleRoles: OPERATOR_ONLY } },
    async (request) => workdayOf(viewerOf(request).accountId),
  );

  area.patch(
    '/account/workday',
    { schema: changeWorkdaySchema, config: { consoleRoles: OPERATOR_ONLY } },
    async (request) => {
      const viewer = viewerOf(request);
      const { startsAt, graceMinutes } = request.body;
      if (startsAt !== undefined && !isWorkdayStart(startsAt)) throw refused.invalid(START_INVALID);
      const at = now();
      return inTransaction(db, async (r, tx) => {
        // The lock comes before the read. Otherwise two changes, one of the start and one of the
        // grace, could both read 08:00 and 15, and the later write would undo the earlier one.
        await r.accounts.lock(viewer.accountId);
        const before = (await r.accounts.workday(viewer.accountId)) ?? DEFAULT_WORKDAY;
        // A field left out keeps its stored value; a grace of 0 is kept too, as ?? replaces only
        // null and undefined.
        const after: Workday = {
          startsAt: startsAt ?? before.startsAt,
          graceMinutes: graceMinutes ?? before.graceMinutes,
        };
        // A change to the values already in force writes nothing and leaves no audit entry.
        if (after.startsAt === before.startsAt && after.graceMinutes === before.graceMinutes) return before;
        await r.accounts.setWorkday(viewer.accountId, after);
        await recordAudit(tx, {
          actor: viewer,
          action: 'account.workday',
          entity: 'account',
          entityId: viewer.accountId,
          before,
          after,
          at,
        });
        return after;
      });
    },
  );
};
