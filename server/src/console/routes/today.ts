import { createHash } from 'node:crypto';
import { TODAY_STATES, WORKDAY_GRACE_MAX } from '@fieldhub/contract';
import { inTransaction } from '../../db/repositories/index.js';
import { localDate } from '../../field/time.js';
import { DEFAULT_WORKDAY, isWorkdayStart, type Workday } from '../../field/workday.js';
import { sendWritten } from '../../http/answers.js';
import type { ApiArea } from '../../http/area.js';
import { INTEGER, orNull, record, TEXT } from '../../http/schema.js';
import { ANY_CONSOLE_ROLE, OPERATOR_ONLY, peopleScope, viewerOf } from '../access.js';
import { recordAudit } from '../audit.js';
import { refused } from '../errors.js';
import { ID_TEXT, idOf } from '../paging.js';
import { answers, BOOLEAN, body } from '../schema.js';
import { todayAnswer } from '../today.js';

// A distributor's biggest team on one page, with room: the map draws them all, the counters count them all.
const TODAY_PEOPLE_MAX = 2_000;

const NUMBER = { type: 'number' } as const;
const POSITION = {
  anyOf: [record({ latitude: NUMBER, longitude: NUMBER, at: TEXT }), { type: 'null' }],
} as const;
const TODAY_PERSON = record({
  id: INTEGER,
  name: TEXT,
  supervisorId: orNull(INTEGER),
  state: { type: 'string', enum: TODAY_STATES },
  since: orNull(TEXT),
  outletName: orNull(TEXT),
  position: POSITION,
  clockInAt: orNull(TEXT),
  late: BOOLEAN,
  visitsPlanned: INTEGER,
  visitsDone: INTEGER,
});
const COUNTERS = record({
  clockedIn: INTEGER,
  late: INTEGER,
  notStarted: INTEGER,
  onLeave: INTEGER,
  visitsPlanned: INTEGER,
  visitsDone: INTEGER,
  compliance: orNull(INTEGER),
});
const todaySchema = {
  querystring: {
    type: 'object',
    properties: { supervisorId: ID_TEXT },
    additionalProperties: false,
  },
  response: {
    ...answers(
      record({
        date: TEXT,
        people: { type: 'array', items: TODAY_PERSON },
        counters: COUNTERS,
        truncated: BOOLEAN,
      }),
    ),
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

const tagOf = (text: string) => `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;

export const todayRoutes: ApiArea = async (area, context) => {
  const { db, repos, now, timeZone } = context;
  const workdayOf = async (accountId: number): Promise<Workday> =>
    (await repos.accounts.workday(accountId)) ?? DEFAULT_WORKDAY;

  area.get(
    '/today',
    { schema: todaySchema, config: { consoleRoles: ANY_CONSOLE_ROLE } },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const supervisorId =
        viewer.role === 'operator' && request.query.supervisorId !== undefined
          ? idOf(request.query.supervisorId)
          : undefined;
      const date = localDate(now(), timeZone);
      const found = await repos.today.members({ ...peopleScope(viewer), supervisorId }, TODAY_PEOPLE_MAX + 1);
      const members = found.slice(0, TODAY_PEOPLE_MAX);
      const [records, workday] = await Promise.all([
        repos.today.day(
          members.map((member) => member.id),
          date,
        ),
        workdayOf(viewer.accountId),
      ]);
      const answer = todayAnswer(date, members, records, workday, timeZone, found.length > members.length);
      // The page polls: an answer like the last it drew costs it neither the body nor a new drawing. The tag
      // is the answer's own, so every server process behind a balancer gives the same one.
      // Written once by the route's own schema, which the tag is taken of and which is sent as it is.
      const text = reply.serialize(answer) as string;
      const tag = tagOf(text);
      reply.header('etag', tag);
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
        await r.accounts.lock(viewer.accountId);
        const before = (await r.accounts.workday(viewer.accountId)) ?? DEFAULT_WORKDAY;
        const after: Workday = {
          startsAt: startsAt ?? before.startsAt,
          graceMinutes: graceMinutes ?? before.graceMinutes,
        };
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
