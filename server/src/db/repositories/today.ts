import type { Db } from '../open.js';
import { jsonRows } from '../sql/dialect.js';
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

/** The scope's merchandisers and what their day holds, as one statement read them. */
export interface TodayDay {
  members: TodayMember[];
  records: DayRecords;
}

export interface TodayRepository {
  /** The active merchandisers of the scope by name, at most `limit`, with their day's records. */
  day(scope: PeopleScope & { supervisorId?: number }, date: string, limit: number): Promise<TodayDay>;
}

interface Row {
  members: string;
  presences: string;
  lastVisits: string;
  rounds: string;
  onLeave: string;
}
type Nullable = number | null;

const parsed = <T>(text: string) => JSON.parse(text) as T[];

/**
 * One statement reads the whole day: the people once, each part of their day by its `(user, day)` index, all
 * in one snapshot, each part as one JSON text. Rows read out one by one cost both drivers more than the
 * database's own walk (a day of 500 people is thousands of values), and a list of ids bound once per part
 * cost SQLite a parse each. CROSS JOIN, which SQLite joins in the order written, keeps it from reading a day's
 * table whole against people it cannot count.
 */
export function createTodayRepository(db: Db): TodayRepository {
  const rows = (values: string[], order?: string) => jsonRows(db.dialect, values, order);
  const statementOf = (scope: string) =>
    db.prepare<unknown[], Row>(
      `WITH m AS MATERIALIZED (
         SELECT u.id, u.name, u.supervisor_id FROM users u
          WHERE ${scope} AND u.role = 'merchandiser' AND u.active = 1 ORDER BY u.name, u.id LIMIT ?)
       SELECT
         (SELECT ${rows(['m.id', 'm.name', 'm.supervisor_id'], 'm.name, m.id')} FROM m) AS members,
         (SELECT ${rows(['p.user_id', 'p.clock_in_at', 'p.clock_out_at', 'p.lat_in', 'p.lng_in'], 'p.user_id, p.clock_in_at')}
            FROM m CROSS JOIN presences p WHERE p.user_id = m.id AND p.presence_date = ?) AS presences,
         -- only each person's latest visit, found at the end of their day in the index: visits never
         -- overlap, so its steps are their latest of visiting
         (SELECT ${rows(['v.user_id', 'o.name', 'v.check_in_at', 'v.check_out_at', 'v.lat_in', 'v.lng_in', 'v.lat_out', 'v.lng_out'])}
            FROM m CROSS JOIN visits v JOIN outlets o ON o.id = v.outlet_id
           WHERE v.id = (SELECT l.id FROM visits l WHERE l.user_id = m.id AND l.visit_date = ?
                          ORDER BY l.check_in_at DESC LIMIT 1)) AS "lastVisits",
         (SELECT ${rows(['r.user_id', 'r.planned', 'r.visited'])}
            FROM (SELECT p.user_id, CAST(count(*) AS INTEGER) AS planned,
                         CAST(sum(CASE WHEN EXISTS (SELECT 1 FROM visits v
                                                     WHERE v.user_id = p.user_id AND v.visit_date = p.plan_date
                                                       AND v.outlet_id = p.outlet_id) THEN 1 ELSE 0 END) AS INTEGER) AS visited
                    FROM m CROSS JOIN visit_plans p WHERE p.user_id = m.id AND p.plan_date = ?
                   GROUP BY p.user_id) r) AS rounds,
         (SELECT ${rows(['l.user_id'])}
            FROM (SELECT DISTINCT leaves.user_id FROM m CROSS JOIN leaves
                   WHERE leaves.user_id = m.id AND leaves.leave_date = ? AND ${LEAVE_STANDS}) l) AS "onLeave"`,
    );
  const ofAccount = statementOf('u.account_id = ?');
  const ofTeam = statementOf('u.supervisor_id = ? AND u.account_id = ?');
  return {
    day: async (scope, date, limit) => {
      const team = scope.team ?? scope.supervisorId;
      const dates = [date, date, date, date];
      const row =
        team === undefined
          ? await ofAccount.get(scope.accountId, limit, ...dates)
          : await ofTeam.get(team, scope.accountId, limit, ...dates);
      if (!row) throw new Error('the Today statement gave no row');
      const { members, presences, lastVisits, rounds, onLeave } = row;
      return {
        members: parsed<[number, string, Nullable]>(members).map(([id, name, supervisorId]) => ({
          id,
          name,
          supervisorId,
        })),
        records: {
          presences: parsed<[number, string, string | null, Nullable, Nullable]>(presences).map(
            ([userId, clockInAt, clockOutAt, latitude, longitude]) => ({
              userId,
              clockInAt,
              clockOutAt,
              latitude,
              longitude,
            }),
          ),
          lastVisits: parsed<[number, string, string, string | null, Nullable, Nullable, Nullable, Nullable]>(
            lastVisits,
          ).map(([userId, outletName, checkInAt, checkOutAt, latIn, lngIn, latOut, lngOut]) => ({
            userId,
            outletName,
            checkInAt,
            checkOutAt,
            latIn,
            lngIn,
            latOut,
            lngOut,
          })),
          rounds: parsed<[number, number, number]>(rounds).map(([userId, planned, visited]) => ({
            userId,
            planned,
            visited,
          })),
          onLeave: parsed<[number]>(onLeave).map(([userId]) => userId),
        },
      };
    },
  };
}
