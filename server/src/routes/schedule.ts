/*
 * GET /visit/plan?from=&to=: the caller's visit plan, one entry per planned day in date order, each with its
 *   outlets in the order of the day's round: [{ event_date: "yyyy-MM-dd", events: [{ outlet_id, outlet_code,
 *   outlet_name, outlet_address }] }]. With both values empty (as the phone sends them) the period runs from
 *   the first day of the previous month to the last day of the next month, in TIME_ZONE: exactly the days
 *   the phone's calendar pages through. An empty value alone stands for that bound of the same period.
 * GET /visit/history/:start/:end and /presence/history/:start/:end: the caller's visits or attendance whose
 *   day lies in the period, newest first, as the phone's visit record: visit_reff, visit_date, visit_in,
 *   visit_out ("00:00" while open), outlet_id, outlet_code, outlet_name, outlet_address, type ("V" for a
 *   visit, "P" for an attendance), latitude and longitude of the arrival ("" when unknown).
 * Every period is refused unless both ends are real "yyyy-MM-dd" dates ("Tanggal tidak valid"), the start
 *   comes no later than the end ("Tanggal mulai tidak boleh setelah tanggal akhir") and it spans at most
 *   366 days ("Rentang tanggal paling lama 366 hari"), so every answer is one bounded index range.
 */
import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { refusal } from '../http/errors.js';
import { answer, fields, list, params, record, text, TEXT } from '../http/schema.js';
import type { HistoryRow } from '../db/repositories/history.js';
import type { PlannedOutlet } from '../db/repositories/plans.js';
import { clockTime, dayNumber, localDate, monthsAround } from '../field/time.js';

export const MAX_SPAN_DAYS = 366;
export const INVALID_DATE = 'Tanggal tidak valid';
export const START_AFTER_END = 'Tanggal mulai tidak boleh setelah tanggal akhir';
export const SPAN_TOO_LONG = `Rentang tanggal paling lama ${MAX_SPAN_DAYS} hari`;

// The shape alone; whether the day exists is checked with the period, so the phone hears why.
const DATE = text(10, /^\d{4}-\d{2}-\d{2}$/);
const MAYBE_DATE = text(10, /^(?:\d{4}-\d{2}-\d{2})?$/);
const planQuery = fields({ from: MAYBE_DATE, to: MAYBE_DATE });
const periodParams = params({ start: DATE, end: DATE });

const planAnswer = answer(
  list(
    record({
      event_date: TEXT,
      events: list(record({ outlet_id: TEXT, outlet_code: TEXT, outlet_name: TEXT, outlet_address: TEXT })),
    }),
  ),
);
const historyAnswer = answer(
  list(
    record({
      visit_reff: TEXT,
      visit_date: TEXT,
      visit_in: TEXT,
      visit_out: TEXT,
      outlet_id: TEXT,
      outlet_code: TEXT,
      outlet_name: TEXT,
      outlet_address: TEXT,
      type: TEXT,
      latitude: TEXT,
      longitude: TEXT,
    }),
  ),
);

/** Why `start` to `end` (both included) is no period a plan or a history is read for; null when it is. */
export function periodProblem(start: string, end: string): string | null {
  const first = dayNumber(start);
  const last = dayNumber(end);
  if (first === null || last === null) return INVALID_DATE;
  if (first > last) return START_AFTER_END;
  return last - first + 1 > MAX_SPAN_DAYS ? SPAN_TOO_LONG : null;
}

/** The period from `start` to `end`, both included, or the refusal the phone shows. */
function period(start: string, end: string): { from: string; to: string } {
  const problem = periodProblem(start, end);
  if (problem !== null) throw refusal(problem);
  return { from: start, to: end };
}

function planEvent(row: PlannedOutlet) {
  return {
    outlet_id: String(row.outletId),
    outlet_code: row.code,
    outlet_name: row.name,
    outlet_address: row.address,
  };
}

function planJson(rows: readonly PlannedOutlet[]) {
  const days: { event_date: string; events: ReturnType<typeof planEvent>[] }[] = [];
  for (const row of rows) {
    let day = days.at(-1);
    if (day?.event_date !== row.date) {
      day = { event_date: row.date, events: [] };
      days.push(day);
    }
    day.events.push(planEvent(row));
  }
  return days;
}

function position(value: number | null): string {
  return value === null ? '' : String(value);
}

function historyJson(row: HistoryRow, type: 'V' | 'P', timeZone: string) {
  return {
    visit_reff: row.reff,
    visit_date: row.date,
    visit_in: clockTime(row.inAt, timeZone),
    visit_out: clockTime(row.outAt, timeZone),
    outlet_id: String(row.outletId),
    outlet_code: row.outletCode,
    outlet_name: row.outletName,
    outlet_address: row.outletAddress,
    type,
    latitude: position(row.latIn),
    longitude: position(row.lngIn),
  };
}

export const scheduleRoutes: ApiArea = async (area, { repos: { plans, history }, timeZone, now }) => {
  area.get('/visit/plan', { schema: { querystring: planQuery, response: planAnswer } }, async (request) => {
    const user = requireUser(request);
    const around = monthsAround(localDate(now(), timeZone));
    const { from, to } = period(request.query.from || around.from, request.query.to || around.to);
    return ok(
      'Data jadwal berhasil diambil',
      planJson(await plans.between(user.id, user.accountId, from, to)),
    );
  });

  // Both histories read one period of the caller's own records as the same rows.
  const historyRoute = (url: string, type: 'V' | 'P', records: typeof history.visits, message: string) =>
    area.get(url, { schema: { params: periodParams, response: historyAnswer } }, async (request) => {
      const user = requireUser(request);
      const { from, to } = period(request.params.start, request.params.end);
      const rows = (await records(user.id, from, to)).map((row) => historyJson(row, type, timeZone));
      return ok(message, rows);
    });
  historyRoute('/visit/history/:start/:end', 'V', history.visits, 'Data riwayat kunjungan berhasil diambil');
  historyRoute(
    '/presence/history/:start/:end',
    'P',
    history.presences,
    'Data riwayat absensi berhasil diambil',
  );
};
