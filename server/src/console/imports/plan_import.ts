/*
 * Turns a plans file's text into entries of ids in two passes. The first reads each row, resolves
 * its e-mail and checks its date; the second looks up the kept rows' outlet codes in batches and
 * pairs them with ids. Refusals from both passes gather in `progress`, and a single one voids the
 * whole result.
 */
import { PLAN_CSV_COLUMNS } from '@fieldhub/contract';
import type { Repositories } from '../../db/repositories/index.js';
import type { PlanEntry } from '../../db/repositories/plans.js';
import { dayNumber } from '../../field/time.js';
import { canSeePerson, type ConsoleViewer } from '../access.js';
import { nextTurn, readCsv } from './csv.js';
import type { ImportProgress } from './imports.js';
import { codeKey, lineCount } from './outlet_import.js';

export const PERSON_UNKNOWN = 'Pengguna tidak ditemukan';
export const OUTLET_UNKNOWN = 'Outlet tidak ditemukan';
export const DATE_INVALID = 'Tanggal tidak valid';

const CODES_PER_LOOKUP = 100;

/**
 * Checks every line of a visit plans file: a person the viewer sees, by e-mail; a real day; an outlet of the
 * account, by code. Returns the plan's entries in the file's order, or null when any line is refused.
 */
export async function checkPlanFile(
  repos: Repositories,
  viewer: Pick<ConsoleViewer, 'id' | 'accountId' | 'role'>,
  text: string,
  progress: ImportProgress,
): Promise<PlanEntry[] | null> {
  const people = new Map<string, number | null>();
  // Each address is looked up once per file, null results included, so a repeated unknown person
  // costs no further query. An absent user and one the viewer may not see both give null, hence
  // the same refusal.
  const personOf = async (email: string) => {
    const key = email.trim().toLowerCase();
    if (!people.has(key)) {
      const user = await repos.users.findCredentialsByEmail(key);
      const person = user && (await repos.people.find(viewer.accountId, user.id));
      people.set(key, person && canSeePerson(viewer, person) ? person.id : null);
    }
    return people.get(key) ?? null;
  };
  const { status } = progress;
  status.total = Math.max(0, lineCount(text) - 1);
  const lines: { line: number; userId: number; date: string; code: string }[] = [];
  for await (const row of readCsv(text, PLAN_CSV_COLUMNS)) {
    status.processed += 1;
    if (row.error !== undefined) {
      progress.refuse(row.line, row.error);
      continue;
    }
    const userId = await personOf(row.values.email);
    const date = row.values.date.trim();
    if (userId === null) progress.refuse(row.line, PERSON_UNKNOWN);
    else if (dayNumber(date) === null) progress.refuse(row.line, DATE_INVALID);
    else lines.push({ line: row.line, userId, date, code: row.values.outlet_code.trim().normalize('NFC') });
  }
  status.total = status.processed;

  const outlets = new Map<string, number>();
  // With 250 kept lines the slices hold 100, 100 and 50 codes, with a `nextTurn` after each.
  for (let at = 0; at < lines.length; at += CODES_PER_LOOKUP) {
    const codes = lines.slice(at, at + CODES_PER_LOOKUP).map((line) => line.code);
    for (const { id, key } of await repos.outlets.byCodes(viewer.accountId, codes))
      if (!outlets.has(key)) outlets.set(key, id);
    await nextTurn();
  }
  const entries: PlanEntry[] = [];
  // Unknown outlets are reported after all the first pass's refusals, so the report's line numbers
  // need not ascend.
  for (const { line, userId, date, code } of lines) {
    // `codeKey` has to fold a code the way `byCodes` forms its keys, or a known outlet would be
    // refused.
    const outletId = outlets.get(codeKey(code));
    if (outletId === undefined) progress.refuse(line, OUTLET_UNKNOWN);
    else entries.push({ userId, date, outletId });
  }
  return progress.refusedLines > 0 ? null : entries;
}
