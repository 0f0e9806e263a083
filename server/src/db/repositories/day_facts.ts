/*
 * Gathers the raw material for judging people's days: who is in reach, then when they first
 * clocked in, when they were on leave and how much of their plan they visited. A caller first
 * takes the people of a scope and then passes their ids on for a period. The second step applies
 * no scope of its own, so the ids decide whose facts are read.
 */
import type { VisitCounts } from '@fieldhub/contract';
import type { Db } from '../open.js';
import { amongList } from '../sql/dialect.js';
import { LEAVE_STANDS } from './leaves.js';
import { scopeConditions, type FieldScope } from './field_work.js';
import { givenParams } from './filtered_lists.js';

export interface CountedPerson {
  id: number;
  name: string;
  email: string;
}

/**
 * The three lists are independent and sparse: a day without a clock-in, leave or plan has no row
 * in the matching list, so a reader has to treat a missing row as nothing recorded.
 */
export interface DayFactRows {
  clockIns: { personId: number; date: string; at: string }[];
  leaves: { personId: number; date: string }[];
  /**
   * Five planned outlets, three of them visited and one of those twice, give `planned` 5 and
   * `done` 3, because the EXISTS test counts a plan row once however many visits match. Visits to
   * unplanned outlets add nothing.
   */
  plans: ({ personId: number; date: string } & VisitCounts)[];
}

export interface DayFactRepository {
  /** The merchandisers in reach, by name; at most `limit`. */
  people(scope: FieldScope, limit: number): Promise<CountedPerson[]>;
  /** The people's first clock-in, leave not refused, and planned and visited outlets, per day of the period. */
  facts(personIds: readonly number[], from: string, to: string): Promise<DayFactRows>;
}

export function createDayFactRepository(db: Db): DayFactRepository {
  const among = (column: string) => amongList<number>(db.dialect, column, 'bigint', '@ids');
  // Several presences on one day collapse into the earliest clock-in.
  const clockIns = db.prepare<[Record<string, unknown>], DayFactRows['clockIns'][number]>(
    `SELECT user_id AS "personId", presence_date AS date, min(clock_in_at) AS at FROM presences
      WHERE ${among('user_id').among} AND presence_date BETWEEN @from AND @to
      GROUP BY user_id, presence_date`,
  );
  const leaves = db.prepare<[Record<string, unknown>], DayFactRows['leaves'][number]>(
    `SELECT DISTINCT user_id AS "personId", leave_date AS date FROM leaves
      WHERE ${among('user_id').among} AND leave_date BETWEEN @from AND @to
        AND ${LEAVE_STANDS}`,
  );
  // A planned outlet is done when the person checked in there on its day.
  const plans = db.prepare<[Record<string, unknown>], DayFactRows['plans'][number]>(
    `SELECT p.user_id AS "personId", p.plan_date AS date, count(*) AS planned,
            sum(CASE WHEN EXISTS (SELECT 1 FROM visits v
                                   WHERE v.user_id = p.user_id AND v.visit_date = p.plan_date
                                     AND v.outlet_id = p.outlet_id) THEN 1 ELSE 0 END) AS done
       FROM visit_plans p
      WHERE ${among('p.user_id').among} AND p.plan_date BETWEEN @from AND @to
      GROUP BY p.user_id, p.plan_date`,
  );
  return {
    people: async (scope, limit) => {
      // The conditions vary with the scope's optional narrowings, so this statement is built per
      // call, unlike the three fixed ones above.
      const where = [...scopeConditions(scope), "u.role = 'merchandiser'"];
      const params = givenParams({ ...scope, limit });
      return db
        .prepare<[typeof params], CountedPerson>(
          `SELECT u.id, u.name, u.email FROM users u
            WHERE ${where.join(' AND ')} ORDER BY u.name, u.id LIMIT @limit`,
        )
        .all(params);
    },
    facts: async (personIds, from, to) => {
      if (personIds.length === 0) return { clockIns: [], leaves: [], plans: [] };
      const params = { ids: among('user_id').bind(personIds), from, to };
      return {
        clockIns: await clockIns.all(params),
        leaves: await leaves.all(params),
        plans: await plans.all(params),
      };
    },
  };
}
