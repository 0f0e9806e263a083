/*
 * Reads presences and visits with their person and outlet, along with the plans, activity photos,
 * filed reports and photo flags that belong to the same days. Lists over a period go through a
 * cursor walk whose SQL depends on which narrowing is given, and a matching count stops at the
 * contract's cap. Reads of one day, of a set of people or of one record build on the same two
 * SELECT texts, so a record has the same shape whichever way it was fetched. Statements are
 * prepared once per SQL text and shared by the whole repository.
 */
import { TOTAL_CAP } from '@fieldhub/contract';
import { addDays } from '../../field/time.js';
import type { Db } from '../open.js';
import { amongList } from '../sql/dialect.js';
import type { Statement } from '../sql/types.js';
import type { PhotoRecordKind } from './photo_checks.js';

/** Where a step of a day was, beside the outlet it was done for. */
export interface StepPlace {
  lat: number | null;
  lng: number | null;
}

interface RecordFacts {
  id: number;
  reff: string;
  userId: number;
  personName: string;
  outletId: number;
  outletCode: string;
  outletName: string;
  outletLat: number;
  outletLng: number;
  date: string;
  photoIn: string;
  latIn: number | null;
  lngIn: number | null;
  latOut: number | null;
  lngOut: number | null;
}

export interface PresenceFacts extends RecordFacts {
  clockInAt: string;
  clockOutAt: string | null;
  status: string;
  noteIn: string;
  noteOut: string;
}

export interface VisitFacts extends RecordFacts {
  checkInAt: string;
  checkOutAt: string | null;
  photoOut: string;
  note: string;
}

export interface ActivityPhotoFacts {
  id: number;
  visitId: number;
  photo: string;
  description: string;
  tag: string;
  at: string;
}

export interface FiledReport {
  kind: 'fmr' | 'sales' | 'stock';
  /** The visit it was filed in; an FMR report names its outlet instead. */
  visitId: number | null;
  outletId: number | null;
  productName: string;
  /**
   * Holds whatever measures the report's kind has, by name; null means the measure was left empty,
   * which differs from 0.
   */
  figures: Record<string, number | null>;
  at: string;
}

export interface PlannedOutletFacts {
  outletId: number;
  outletCode: string;
  outletName: string;
}

/** A walk of one account's records over days, in (day, person, record) order from a cursor. */
export interface DayWalk {
  accountId: number;
  from: string;
  to: string;
  /** One person's records only. */
  userId?: number;
  /** One team's records only (its supervisor). */
  supervisorId?: number;
  /** One outlet's visits only. */
  outletId?: number;
  /**
   * The key of the last row already read. The comparison with it is strict, so that row is not
   * returned again.
   */
  after: readonly [date: string, userId: number, id: number] | null;
  descending: boolean;
  limit: number;
}

export interface FieldDayRepository {
  presences(walk: DayWalk): Promise<PresenceFacts[]>;
  visits(walk: DayWalk): Promise<VisitFacts[]>;
  /** How many records the walk reads without its cursor, up to the contract's cap. */
  countPresences(walk: DayWalk): Promise<number>;
  countVisits(walk: DayWalk): Promise<number>;
  presencesOfDay(userId: number, date: string): Promise<PresenceFacts[]>;
  visitsOfDay(userId: number, date: string): Promise<VisitFacts[]>;
  /** The visits of those people over those days, for flags of the days a walk read. */
  visitsOfDays(userIds: readonly number[], from: string, to: string): Promise<VisitFacts[]>;
  presenceById(accountId: number, id: number): Promise<PresenceFacts | null>;
  visitById(accountId: number, id: number): Promise<VisitFacts | null>;
  planOfDay(userId: number, date: string): Promise<PlannedOutletFacts[]>;
  /** The plans of those people over those days. */
  plansOfDays(
    userIds: readonly number[],
    from: string,
    to: string,
  ): Promise<(PlannedOutletFacts & { userId: number; date: string })[]>;
  activityPhotos(visitIds: readonly number[]): Promise<ActivityPhotoFacts[]>;
  /** The visit an activity photo was taken in; null for no such photo. */
  visitOfActivityPhoto(photoId: number): Promise<number | null>;
  reportsOfDay(userId: number, date: string, visitIds: readonly number[]): Promise<FiledReport[]>;
  /** The records among `refs` whose photo has the bytes of an earlier kept photo. */
  reusedPhotos(accountId: number, kind: PhotoRecordKind, refs: readonly string[]): Promise<Set<string>>;
  /** The account's greatest distance from an outlet, in metres. */
  maxDistance(accountId: number): Promise<number>;
}

/**
 * The alias `p` stands for the record's own table here and in `SELECT_VISIT`, which lets `walk`
 * and `count` write one set of conditions for both. The quoted aliases must match the field names
 * of `PresenceFacts`, since rows are cast to that type without a check.
 */
const SELECT_PRESENCE = `SELECT p.id, p.reff, p.user_id AS "userId", u.name AS "personName",
       p.outlet_id AS "outletId", o.code AS "outletCode", o.name AS "outletName",
       o.latitude AS "outletLat", o.longitude AS "outletLng", p.presence_date AS date,
       p.clock_in_at AS "clockInAt", p.clock_out_at AS "clockOutAt", p.status, p.photo_in AS "photoIn",
       p.note_in AS "noteIn", p.note_out AS "noteOut", p.lat_in AS "latIn", p.lng_in AS "lngIn",
       p.lat_out AS "latOut", p.lng_out AS "lngOut"
  FROM presences p JOIN users u ON u.id = p.user_id JOIN outlets o ON o.id = p.outlet_id`;

const SELECT_VISIT = `SELECT p.id, p.reff, p.user_id AS "userId", u.name AS "personName",
       p.outlet_id AS "outletId", o.code AS "outletCode", o.name AS "outletName",
       o.latitude AS "outletLat", o.longitude AS "outletLng", p.visit_date AS date,
       p.check_in_at AS "checkInAt", p.check_out_at AS "checkOutAt", p.photo_in AS "photoIn",
       p.photo_out AS "photoOut", p.note, p.lat_in AS "latIn", p.lng_in AS "lngIn",
       p.lat_out AS "latOut", p.lng_out AS "lngOut"
  FROM visits p JOIN users u ON u.id = p.user_id JOIN outlets o ON o.id = p.outlet_id`;

// Past every real key, so a walk with no cursor yet starts at its first row in either direction.
const LAST_KEY = ['9999-12-31', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER] as const;
const FIRST_KEY = ['0000-01-01', 0, 0] as const;
const TEAM = 'p.user_id IN (SELECT id FROM users WHERE supervisor_id = ?)';

/**
 * What differs between the two record tables as far as `walk` and `count` are concerned. These
 * strings go straight into SQL text, so they have to stay constants.
 */
type Table = { select: string; table: string; day: string };
const PRESENCES: Table = { select: SELECT_PRESENCE, table: 'presences', day: 'presence_date' };
const VISITS: Table = { select: SELECT_VISIT, table: 'visits', day: 'visit_date' };

export function createFieldDayRepository(db: Db): FieldDayRepository {
  // Keyed by SQL text. Filter values are bound rather than written into the text, so the map grows
  // with the number of query shapes and not with the number of requests.
  const statements = new Map<string, Statement<unknown[], unknown>>();
  // `R` is the caller's word for the row shape; nothing compares it with the columns the text
  // selects.
  const prepared = <R>(text: string) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement as Statement<unknown[], R>;
  };

  /**
   * One page of the walk. The account, a person and an outlet each have an index in (day, person, id)
   * order to walk; a team is walked a day at a time through the account's index, each of its people a
   * lookup of its own, as no index keeps a team's days together.
   */
  async function walk<R>(t: Table, w: DayWalk): Promise<R[]> {
    const cmp = w.descending ? '<' : '>';
    const dir = w.descending ? 'DESC' : 'ASC';
    // Having a key even on the first page means the SQL needs no separate form without a cursor.
    const key = w.after ?? (w.descending ? LAST_KEY : FIRST_KEY);
    const team = w.supervisorId !== undefined ? ` AND ${TEAM}` : '';
    const outlet = w.outletId !== undefined ? ' AND p.outlet_id = ?' : '';
    // The order must follow the placeholders of `${outlet}${team}` in the person's query below:
    // outlet first, then supervisor.
    const extra = [
      ...(w.outletId !== undefined ? [w.outletId] : []),
      ...(w.supervisorId !== undefined ? [w.supervisorId] : []),
    ];
    // With the person fixed, the order shrinks to (day, id), so the cursor's middle part,
    // `key[1]`, is left out of the comparison. The account is not part of this condition; the
    // person's id alone bounds the rows.
    if (w.userId !== undefined) {
      const sql = `${t.select} WHERE p.user_id = ? AND p.${t.day} BETWEEN ? AND ?${outlet}${team}
          AND (p.${t.day}, p.id) ${cmp} (?, ?) ORDER BY p.${t.day} ${dir}, p.id ${dir} LIMIT ?`;
      return prepared<R>(sql).all(w.userId, w.from, w.to, ...extra, key[0], key[2], w.limit);
    }
    // Covers an outlet, with or without a team, and a whole account. When an outlet leads, its id
    // takes the place of the account's in the first placeholder, and a team becomes an additional
    // filter.
    if (w.outletId !== undefined || w.supervisorId === undefined) {
      const lead = w.outletId !== undefined ? 'p.outlet_id = ?' : 'p.account_id = ?';
      const sql = `${t.select} WHERE ${lead} AND p.${t.day} BETWEEN ? AND ?${team}
          AND (p.${t.day}, p.user_id, p.id) ${cmp} (?, ?, ?)
          ORDER BY p.${t.day} ${dir}, p.user_id ${dir}, p.id ${dir} LIMIT ?`;
      const first = w.outletId ?? w.accountId;
      const teamParam = w.supervisorId !== undefined ? [w.supervisorId] : [];
      return prepared<R>(sql).all(first, w.from, w.to, ...teamParam, ...key, w.limit);
    }
    // Reached for a team with neither person nor outlet. The day is an equality here, so the
    // cursor comparison needs just person and id within that day.
    const sql = `${t.select} WHERE p.account_id = ? AND p.${t.day} = ? AND ${TEAM}
        AND (p.user_id, p.id) ${cmp} (?, ?) ORDER BY p.user_id ${dir}, p.id ${dir} LIMIT ?`;
    const rows: R[] = [];
    const step = w.descending ? -1 : 1;
    // A continued walk re-enters the cursor's day, which may still hold unread rows. Take a
    // descending walk from the 10th to the 12th whose cursor is the 11th, person 7, record 40: it
    // reads the rows of the 11th below (7, 40), then the whole 10th, and stops when the day falls
    // before `from`.
    let day = w.after?.[0] ?? (w.descending ? w.to : w.from);
    let [, user, id] = w.after ?? (w.descending ? LAST_KEY : FIRST_KEY);
    // Days compare as text, which works because year-month-day strings sort in date order. Days
    // without rows still cost one query each.
    while (rows.length < w.limit && day >= w.from && day <= w.to) {
      // The limit shrinks by what earlier days gave: with a limit of 50 and 30 rows already read,
      // the next day may add 20 at most.
      rows.push(
        ...(await prepared<R>(sql).all(w.accountId, day, w.supervisorId, user, id, w.limit - rows.length)),
      );
      day = addDays(day, step);
      // The cursor's person and id apply to its own day alone. Keeping them for the next day would
      // drop that day's rows on the wrong side of the old key.
      [, user, id] = w.descending ? LAST_KEY : FIRST_KEY;
    }
    return rows;
  }

  async function count(t: Table, w: DayWalk): Promise<number> {
    // Picks the narrowest lead first: person, outlet, team, then account. The `??` chain of `lead`
    // follows the same order, and the two must change together or an id would be bound to the
    // wrong column.
    const where =
      w.userId !== undefined
        ? 'p.user_id = ?'
        : w.outletId !== undefined
          ? 'p.outlet_id = ?'
          : w.supervisorId !== undefined
            ? TEAM
            : 'p.account_id = ?';
    const lead = w.userId ?? w.outletId ?? w.supervisorId ?? w.accountId;
    // Narrowings that did not become the lead. For a person with an outlet and a team, the person
    // leads and both others land here, each condition paired with its value so that text and
    // parameters stay in step.
    const rest = [
      ...(w.outletId !== undefined && where !== 'p.outlet_id = ?' ? [['p.outlet_id = ?', w.outletId]] : []),
      ...(w.supervisorId !== undefined && where !== TEAM ? [[TEAM, w.supervisorId]] : []),
    ] as [string, number][];
    // No joins are needed, as the conditions use the record's own columns and `TEAM` looks up its
    // people in a subquery.
    const from = `FROM ${t.table} p WHERE ${where}
        AND p.${t.day} BETWEEN ? AND ?${rest.map(([c]) => ` AND ${c}`).join('')}`;
    // Same order as the placeholders: the lead, the two days, then the remaining narrowings.
    const params = [lead, w.from, w.to, ...rest.map(([, v]) => v)];
    // Most walks of an account's period reach the cap: skipping down the index to its last entry costs less
    // than handing every entry up to a count, and only a shorter list is counted.
    if (await prepared(`SELECT 1 AS n ${from} LIMIT 1 OFFSET ${TOTAL_CAP - 1}`).get(...params))
      return TOTAL_CAP;
    // Reached when fewer than `TOTAL_CAP` records match, so this count is exact. If the cap were
    // 1000, the probe above would skip 999 entries and find a row only from the 1000th record on.
    const row = await prepared<{ n: number }>(`SELECT count(*) AS n ${from}`).get(...params);
    return Number(row?.n ?? 0);
  }

  // The column names include the table alias, so a query using one of these lists has to give its
  // table that alias: `p` for people, `r` for reports.
  const userIds = amongList<number>(db.dialect, 'p.user_id', 'bigint');
  const visitIds = amongList<number>(db.dialect, 'visit_id', 'bigint');
  const reportVisits = amongList<number>(db.dialect, 'r.visit_id', 'bigint');
  const refs = amongList<string>(db.dialect, 'record_ref', 'text');
  // The first four names and `at` recur in the sales and stock queries below, with NULL where a
  // kind has no such link. `reportOf` relies on this to tell common fields from figures.
  const fmrColumns = `'fmr' AS kind, NULL AS "visitId", r.outlet_id AS "outletId", pr.name AS "productName",
         r.tir, r.shelving_position AS "shelvingPosition", r.tir_ru AS "tirRu",
         r.total_shelving_ru AS "totalShelvingRu", r.created_at AS at`;

  return {
    presences: (w) => walk<PresenceFacts>(PRESENCES, w),
    visits: (w) => walk<VisitFacts>(VISITS, w),
    countPresences: (w) => count(PRESENCES, w),
    countVisits: (w) => count(VISITS, w),
    presencesOfDay: (userId, date) =>
      prepared<PresenceFacts>(
        `${SELECT_PRESENCE} WHERE p.user_id = ? AND p.presence_date = ? ORDER BY p.clock_in_at, p.id`,
      ).all(userId, date),
    visitsOfDay: (userId, date) =>
      prepared<VisitFacts>(
        `${SELECT_VISIT} WHERE p.user_id = ? AND p.visit_date = ? ORDER BY p.check_in_at, p.id`,
      ).all(userId, date),
    // Without people there is nothing to match, so the query is skipped.
    visitsOfDays: async (users, from, to) =>
      users.length === 0
        ? []
        : prepared<VisitFacts>(
            `${SELECT_VISIT} WHERE ${userIds.among} AND p.visit_date BETWEEN ? AND ?
              ORDER BY p.visit_date, p.user_id, p.check_in_at, p.id`,
          ).all(userIds.bind(users), from, to),
    // The account is part of the condition, so an id belonging to another account gives null, just
    // like an id that does not exist.
    presenceById: async (accountId, id) =>
      (await prepared<PresenceFacts>(`${SELECT_PRESENCE} WHERE p.id = ? AND p.account_id = ?`).get(
        id,
        accountId,
      )) ?? null,
    visitById: async (accountId, id) =>
      (await prepared<VisitFacts>(`${SELECT_VISIT} WHERE p.id = ? AND p.account_id = ?`).get(
        id,
        accountId,
      )) ?? null,
    // Outlets come in the plan's own `position` order, not by code or name.
    planOfDay: (userId, date) =>
      prepared<PlannedOutletFacts>(
        `SELECT o.id AS "outletId", o.code AS "outletCode", o.name AS "outletName"
           FROM visit_plans v JOIN outlets o ON o.id = v.outlet_id
          WHERE v.user_id = ? AND v.plan_date = ? ORDER BY v.position`,
      ).all(userId, date),
    // The plan table is called `p` here, not `v` as in `planOfDay`, because `userIds` was built
    // for `p.user_id`.
    plansOfDays: async (users, from, to) =>
      users.length === 0
        ? []
        : prepared<PlannedOutletFacts & { userId: number; date: string }>(
            `SELECT p.user_id AS "userId", p.plan_date AS date, o.id AS "outletId", o.code AS "outletCode",
                    o.name AS "outletName"
               FROM visit_plans p JOIN outlets o ON o.id = p.outlet_id
              WHERE ${userIds.among} AND p.plan_date BETWEEN ? AND ? ORDER BY p.user_id, p.plan_date, p.position`,
          ).all(userIds.bind(users), from, to),
    activityPhotos: async (visits) =>
      visits.length === 0
        ? []
        : prepared<ActivityPhotoFacts>(
            `SELECT id, visit_id AS "visitId", photo, description, tag, created_at AS at
               FROM activity_photos WHERE ${visitIds.among} ORDER BY created_at, id`,
          ).all(visitIds.bind(visits)),
    visitOfActivityPhoto: async (photoId) => {
      const row = await prepared<{ visitId: number }>(
        'SELECT visit_id AS "visitId" FROM activity_photos WHERE id = ?',
      ).get(photoId);
      return row ? Number(row.visitId) : null;
    },
    // `userId` and `date` select the FMR reports alone. Sales and stock reports are found through
    // `visits`, so the caller has to pass the ids of that same person's visits on that day for the
    // result to describe one day.
    async reportsOfDay(userId, date, visits) {
      const fmr = await prepared<Record<string, unknown>>(
        `SELECT ${fmrColumns} FROM fmr_reports r JOIN products pr ON pr.id = r.product_id
          WHERE r.user_id = ? AND r.report_date = ? ORDER BY r.created_at, r.id`,
      ).all(userId, date);
      const filed =
        visits.length === 0
          ? []
          : [
              ...(await prepared<Record<string, unknown>>(
                `SELECT 'sales' AS kind, r.visit_id AS "visitId", NULL AS "outletId", pr.name AS "productName",
                        r.qty, r.stock_first AS "stockFirst", r.stock_in AS "stockIn", r.stock_out AS "stockOut",
                        r.stock_last AS "stockLast", r.created_at AS at
                   FROM sales_reports r JOIN products pr ON pr.id = r.product_id
                  WHERE ${reportVisits.among} ORDER BY r.created_at, r.id`,
              ).all(reportVisits.bind(visits))),
              ...(await prepared<Record<string, unknown>>(
                `SELECT 'stock' AS kind, r.visit_id AS "visitId", NULL AS "outletId", pr.name AS "productName",
                        r.qty, r.created_at AS at
                   FROM stock_reports r JOIN products pr ON pr.id = r.product_id
                  WHERE ${reportVisits.among} ORDER BY r.created_at, r.id`,
              ).all(reportVisits.bind(visits))),
            ];
      // The result is grouped by kind, FMR then sales then stock, and runs by filing time within a
      // kind. It is not one timeline; a caller wanting that has to sort by `at`.
      return [...fmr, ...filed].map(reportOf);
    },
    // Looks for reuse flags with distance 0; a flag with a greater distance does not put its
    // record in the set. References missing from the set simply have no such flag.
    async reusedPhotos(accountId, kind, list) {
      if (list.length === 0) return new Set();
      const rows = await prepared<{ ref: string }>(
        `SELECT record_ref AS ref FROM photo_flags
          WHERE account_id = ? AND record_kind = ? AND ${refs.among} AND reason = 'reuse' AND distance = 0`,
      ).all(accountId, kind, refs.bind(list));
      return new Set(rows.map((row) => row.ref));
    },
    // The value is read as text and converted. An unknown account, or one with a null limit, gives
    // infinity, so no finite distance exceeds it.
    maxDistance: async (accountId) =>
      Number(
        (await prepared<{ m: string }>('SELECT max_distance AS m FROM accounts WHERE id = ?').get(accountId))
          ?.m ?? Number.POSITIVE_INFINITY,
      ),
  };
}

/**
 * A column added to one of the report queries becomes a figure, converted to a number, unless its
 * name is listed here.
 */
const NOT_FIGURES = new Set(['kind', 'visitId', 'outletId', 'productName', 'at']);

/**
 * Brings the rows of the three report queries to one shape. A sales row with `qty` 12 and
 * `stockIn` null keeps `qty: 12` and `stockIn: null` among its figures, while its product name and
 * time become fields of the report.
 */
function reportOf(row: Record<string, unknown>): FiledReport {
  const figures: Record<string, number | null> = {};
  // Null is tested before the conversion because `Number(null)` is 0, which would turn an unfilled
  // measure into a reported zero.
  for (const [name, value] of Object.entries(row))
    if (!NOT_FIGURES.has(name)) figures[name] = value === null ? null : Number(value);
  return {
    kind: row.kind as FiledReport['kind'],
    visitId: row.visitId === null ? null : Number(row.visitId),
    outletId: row.outletId === null ? null : Number(row.outletId),
    productName: String(row.productName),
    figures,
    at: String(row.at),
  };
}
