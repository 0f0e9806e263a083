import { OUTLET_CSV_COLUMNS } from '@fieldhub/contract';
import type { Repositories } from '../../db/repositories/index.js';
import type { ImportedOutlet, OutletChanges } from '../../db/repositories/outlets.js';
import { checkOutletForm, codeProblem, composed } from '../../field/outlet_rules.js';
import { nextTurn } from '../../lib/next_turn.js';
import { readCsv } from './csv.js';
import type { ImportProgress } from './imports.js';

/** What a checked outlets file writes: new outlets by code, and the changes of those whose code is known. */
export interface OutletPlan {
  adds: ImportedOutlet[];
  updates: (OutletChanges & { id: number })[];
}

export const CODE_REQUIRED = 'Kode outlet tidak boleh kosong';

// The codes looked up in one statement.
const CODES_PER_LOOKUP = 100;
// The most channels and cities an account's file may name, as the phone's lists hold at most.
const LABELS_MAX = 5_000;

/** A code as the registry compares codes: the blanks around it removed, A to Z folded. */
export function codeKey(code: string): string {
  return code.replace(/^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g, '').replace(/[A-Z]/g, (c) => c.toLowerCase());
}

const nameKey = (name: string) => name.trim().normalize('NFC').toLowerCase();

/** How many lines a text holds, counting line breaks. */
export function lineCount(text: string): number {
  let lines = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) lines += 1;
  return lines;
}

/**
 * Checks every line of an outlets file against the registration's rules before anything is written: the
 * channel and the city by name among those the account offers, the code required and once per file. Lines
 * whose code the account has are changes of that outlet, the others new outlets. Returns null when any line
 * is refused, each refusal reported.
 */
export async function checkOutletFile(
  repos: Repositories,
  accountId: number,
  text: string,
  progress: ImportProgress,
): Promise<OutletPlan | null> {
  const channels = new Map(
    (await repos.labels.channels(accountId, LABELS_MAX)).map((c) => [nameKey(c.channel_name), c.channel_id]),
  );
  const cities = new Map(
    (await repos.labels.cities(accountId, LABELS_MAX)).map((c) => [nameKey(c.city_name), c.city_id]),
  );
  const channelIds = new Set(channels.values());
  const cityIds = new Set(cities.values());
  const lookups = {
    hasChannel: (id: number) => channelIds.has(id),
    hasCity: (id: number) => cityIds.has(id),
  };
  // A name the account has no entry of becomes an id no entry has, so the rules refuse it as unknown.
  const idOf = (names: Map<string, number>, name: string) =>
    name.trim() === '' ? '' : String(names.get(nameKey(name)) ?? 0);

  const { status } = progress;
  status.total = Math.max(0, lineCount(text) - 1);
  const lines = new Map<string, number>();
  const checked: { key: string; outlet: ImportedOutlet }[] = [];
  for await (const row of readCsv(text, OUTLET_CSV_COLUMNS)) {
    status.processed += 1;
    if (row.error !== undefined) {
      progress.refuse(row.line, row.error);
      continue;
    }
    const { values } = row;
    const code = composed(values.code);
    const problem = code === '' ? CODE_REQUIRED : codeProblem(code);
    if (problem !== null) {
      progress.refuse(row.line, problem);
      continue;
    }
    const key = codeKey(code);
    const first = lines.get(key);
    if (first !== undefined) {
      progress.refuse(row.line, `Kode outlet sama dengan baris ${first}`);
      continue;
    }
    lines.set(key, row.line);
    const form = await checkOutletForm(
      {
        ...values,
        channel_id: idOf(channels, values.channel),
        city_id: idOf(cities, values.city),
      },
      lookups,
    );
    if (typeof form === 'string') progress.refuse(row.line, form);
    else checked.push({ key, outlet: { ...form, code } });
  }
  status.total = status.processed;
  if (progress.refusedLines > 0) return null;

  const known = new Map<string, number>();
  for (let at = 0; at < checked.length; at += CODES_PER_LOOKUP) {
    const codes = checked.slice(at, at + CODES_PER_LOOKUP).map(({ outlet }) => outlet.code);
    for (const { id, key } of await repos.outlets.byCodes(accountId, codes))
      if (!known.has(key)) known.set(key, id);
    await nextTurn();
  }
  const plan: OutletPlan = { adds: [], updates: [] };
  for (const { key, outlet } of checked) {
    const id = known.get(key);
    if (id === undefined) plan.adds.push(outlet);
    else {
      // The code stays as the outlet has it: the file's matched it only as codes are compared.
      const { name, branch, address, phone, latitude, longitude, channelId, cityId } = outlet;
      plan.updates.push({ id, name, branch, address, phone, latitude, longitude, channelId, cityId });
    }
  }
  return plan;
}
