import type { Db } from '../open.js';

/** One outlet of a user's round on a day. */
export interface PlanEntry {
  userId: number;
  outletId: number;
  /** 'yyyy-MM-dd'. */
  date: string;
}

export interface PlannedOutlet {
  date: string;
  outletId: number;
  code: string;
  name: string;
  address: string;
}

export interface PlanRepository {
  /** Adds the outlet at the end of the user's round of the day; false when it is on that round already. */
  add(entry: PlanEntry): Promise<boolean>;
  /** The user's rounds from `from` to `to` (both included), day by day in round order, own account only. */
  between(userId: number, accountId: number, from: string, to: string): Promise<PlannedOutlet[]>;
  /** Takes the outlet off the user's round of the day; false when it was not on it. */
  remove(entry: PlanEntry): Promise<boolean>;
  /** The user's last planned day, or null without a plan. */
  lastDate(userId: number): Promise<string | null>;
}

export function createPlanRepository(db: Db): PlanRepository {
  // The primary key bounds both the position lookup and the range read to the user's own days.
  const insert = db.prepare<[number, string, number, number, string]>(
    `INSERT INTO visit_plans (user_id, plan_date, position, outlet_id)
     SELECT ?, ?, COALESCE(MAX(position) + 1, 0), ?
       FROM visit_plans WHERE user_id = ? AND plan_date = ?
     ON CONFLICT DO NOTHING`,
  );
  const range = db.prepare<[number, number, string, string], PlannedOutlet>(
    `SELECT p.plan_date AS date, o.id AS "outletId", o.code, o.name, o.address
       FROM visit_plans p JOIN outlets o ON o.id = p.outlet_id AND o.account_id = ?
      WHERE p.user_id = ? AND p.plan_date BETWEEN ? AND ?
      ORDER BY p.plan_date, p.position`,
  );
  const last = db.prepare<[number], { date: string | null }>(
    'SELECT MAX(plan_date) AS date FROM visit_plans WHERE user_id = ?',
  );
  const remove = db.prepare<[number, string, number]>(
    'DELETE FROM visit_plans WHERE user_id = ? AND plan_date = ? AND outlet_id = ?',
  );
  return {
    remove: async ({ userId, outletId, date }) => (await remove.run(userId, date, outletId)).changes === 1,
    add: async ({ userId, outletId, date }) =>
      (await insert.run(userId, date, outletId, userId, date)).changes === 1,
    between: (userId, accountId, from, to) => range.all(accountId, userId, from, to),
    lastDate: async (userId) => (await last.get(userId))?.date ?? null,
  };
}
