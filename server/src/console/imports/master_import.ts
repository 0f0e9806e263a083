import { MASTER_CSV_COLUMNS, type FieldRule, type MasterKind } from '@fieldhub/contract';
import type { MasterInput } from '../../db/repositories/master_data.js';
import type { Repositories } from '../../db/repositories/index.js';
import { fieldProblem } from '../../http/schema.js';
import { readCsv } from './csv.js';
import type { ImportProgress } from './imports.js';
import { lineCount } from './outlet_import.js';

const NAME: FieldRule = { label: 'Nama', maxLength: 100 };
const PRODUCT_CODE: FieldRule = { label: 'Kode Produk', maxLength: 30, code: true };
// A price as the account writes it, with its own separators ("4.500"); empty when it has none.
const PRICE = /^(?:[0-9][0-9.,]{0,19})?$/;

export const NAME_REQUIRED = 'Nama tidak boleh kosong';
export const PRODUCT_CODE_REQUIRED = 'Kode produk tidak boleh kosong';
export const PRICE_INVALID = 'Harga hanya boleh berisi angka, titik dan koma';

export const taken = (kind: MasterKind) =>
  kind === 'products' ? 'Kode produk sudah dipakai' : 'Nama sudah dipakai';

/** One set of rules for an entry, typed in the console or read from a file; the refusal when it breaks one. */
export function checkMasterInput(
  kind: MasterKind,
  sent: { name?: string; code?: string; price?: string },
): MasterInput | string {
  const name = (sent.name ?? '').trim().normalize('NFC');
  if (name === '') return NAME_REQUIRED;
  const nameProblem = fieldProblem(NAME, name);
  if (nameProblem !== null) return nameProblem;
  if (kind !== 'products') return { name, code: '', price: '' };
  const code = (sent.code ?? '').trim().normalize('NFC');
  if (code === '') return PRODUCT_CODE_REQUIRED;
  const codeProblem = fieldProblem(PRODUCT_CODE, code);
  if (codeProblem !== null) return codeProblem;
  const price = (sent.price ?? '').trim();
  return PRICE.test(price) ? { name, code, price } : PRICE_INVALID;
}

/** The key a file's line is matched by: a channel's or a city's name (any case), a product's code. */
export const masterKey = (kind: MasterKind, input: MasterInput) =>
  kind === 'products' ? input.code : input.name.toLowerCase();

export interface MasterPlan {
  adds: MasterInput[];
  updates: (MasterInput & { id: number })[];
  /** Channels and cities the account has already: a line changes nothing of them. */
  known: number;
}

/**
 * Checks every line of a master data file; a line naming a product the account has changes it, the others
 * add an entry.
 */
export async function checkMasterFile(
  repos: Repositories,
  kind: MasterKind,
  accountId: number,
  text: string,
  progress: ImportProgress,
): Promise<MasterPlan | null> {
  const columns = MASTER_CSV_COLUMNS[kind];
  const { status } = progress;
  status.total = Math.max(0, lineCount(text) - 1);
  const lines = new Map<string, number>();
  const plan: MasterPlan = { adds: [], updates: [], known: 0 };
  for await (const row of readCsv(text, columns)) {
    status.processed += 1;
    if (row.error !== undefined) {
      progress.refuse(row.line, row.error);
      continue;
    }
    const input = checkMasterInput(kind, row.values);
    if (typeof input === 'string') {
      progress.refuse(row.line, input);
      continue;
    }
    const key = masterKey(kind, input);
    const first = lines.get(key);
    if (first !== undefined) {
      progress.refuse(row.line, `Sama dengan baris ${first}`);
      continue;
    }
    lines.set(key, row.line);
    const id = await repos.master.findByKey(kind, accountId, kind === 'products' ? input.code : input.name);
    if (id === null) plan.adds.push(input);
    else if (kind === 'products') plan.updates.push({ ...input, id });
    else plan.known += 1;
  }
  status.total = status.processed;
  return progress.refusedLines > 0 ? null : plan;
}
