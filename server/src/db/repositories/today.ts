import type { Db } from '../open.js';
import { amongList } from '../sql/dialect.js';
import { LEAVE_STANDS } from './leaves.js';
import type { PeopleScope } from './people.js';

export interface TodayMember {
  id: number;
  name: string;
  supervisorId: number | null;
}

export interface DayPresence {
  userId: number;
  clockInAt: string;
  clockOutAt: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** A person's latest visit of the day: its steps are their latest of visiting, as visits never overlap. */
export interface DayVisit {
  userId: number;
  outletName: string;
  checkInAt: string;
  checkOutAt: string | null;
  latIn: number | null;
  lngIn: number | null;
  latOut: number | null;
  lngOut: number | null;
}

/** A person's round of the day: the outlets planned, and how many of them have had a visit. */
export interface DayRound {
  userId: number;
  planned: number;
  visited: number;
}

/** What the people's day holds, each part read by its `(user, day)` index. */
export interface DayRecords {
  presences: DayPresence[];
  lastVisits: DayVisit[];
  rounds: DayRound[];
  /** The people with a leave that day. */
  onLeave: number[];
}

export interface TodayRepository {
  /** The active merchandisers of the scope by name, at most `limit`. */
  members(scope: PeopleScope & { supervisorId?: number }, limit: number): Promise<TodayMember[]>;
  day(userIds: readonly number[], date: string): Promise<DayRecords>;
}

export function createTodayRepository(db: Db): TodayRepository {
  const among = (column: string) => amongList<number>(db.dialect, column, 'bigint');
  const ids = among('user_id');
  const visitIds = among('v.user_id');
  const planIds = among('p.user_id');
  const presences = db.prepare<[unknown, string], DayPresence>(
    `SELECT user_id AS "userId", clock_in_at AS "clockInAt", clock_out_at AS "clockOutAt",
            lat_in AS latitude, lng_in AS longitude
       FROM presences WHERE ${ids.among} AND presence_date = ? ORDER BY user_id, clock_in_at`,
  );
  // Only each person's latest visit and their round's two counts cross into JavaScript: a day of 500 people
  // holds thousands of visits and planned outlets, and every row read out costs more than SQLite's own walk.
  const lastVisits = db.prepare<[unknown, string], DayVisit>(
    `SELECT v.user_id AS "userId", o.name AS "outletName",
            v.check_in_at AS "checkInAt", v.check_out_at AS "checkOutAt",
            v.lat_in AS "latIn", v.lng_in AS "lngIn", v.lat_out AS "latOut", v.lng_out AS "lngOut"
       FROM visits v JOIN outlets o ON o.id = v.outlet_id
      WHERE ${visitIds.among} AND v.visit_date = ?
        AND v.check_in_at = (SELECT max(l.check_in_at) FROM visits l
                              WHERE l.user_id = v.user_id AND l.visit_date = v.visit_date)`,
  );
  const rounds = db.prepare<[unknown, string], DayRound>(
    `SELECT p.user_id AS "userId", CAST(count(*) AS INTEGER) AS planned,
            CAST(sum(CASE WHEN EXISTS (SELECT 1 FROM visits v
                                        WHERE v.user_id = p.user_id AND v.visit_date = p.plan_date
                                          AND v.outlet_id = p.outlet_id) THEN 1 ELSE 0 END) AS INTEGER) AS visited
       FROM visit_plans p WHERE ${planIds.among} AND p.plan_date = ? GROUP BY p.user_id`,
  );
  const leaves = db.prepare<[unknown, string], { userId: number }>(
    `SELECT DISTINCT user_id AS "userId" FROM leaves WHERE ${ids.among} AND leave_date = ? AND ${LEAVE_STANDS}`,
  );
  const columns = 'SELECT u.id, u.name, u.supervisor_id AS "supervisorId" FROM users u';
  const merchandisers = "u.role = 'merchandiser' AND u.active = 1";
  const ofAccount = db.prepare<[number, number], TodayMember>(
    `${columns} WHERE u.account_id = ? AND ${merchandisers} ORDER BY u.name, u.id LIMIT ?`,
  );
  const ofTeam = db.prepare<[number, number, number], TodayMember>(
    `${columns} WHERE u.supervisor_id = ? AND u.account_id = ? AND ${merchandisers}
      ORDER BY u.name, u.id LIMIT ?`,
  );
  return {
    members: (scope, limit) => {
      const team = scope.team ?? scope.supervisorId;
      return team === undefined
        ? ofAccount.all(scope.accountId, limit)
        : ofTeam.all(team, scope.accountId, limit);
    },
    day: async (userIds, date) => {
      const list = ids.bind(userIds);
      const [p, v, round, leave] = await Promise.all([
        presences.all(list, date),
        lastVisits.all(list, date),
        rounds.all(list, date),
        leaves.all(list, date),
      ]);
      return { presences: p, lastVisits: v, rounds: round, onLeave: leave.map((row) => row.userId) };
    },
  };
}
