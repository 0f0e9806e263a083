import { FIELDS, type FieldRule } from '@fieldhub/contract';
import type { OutletChanges } from '../db/repositories/outlets.js';
import { fieldProblem } from '../http/schema.js';
import { ID, POSITION_INVALID } from './arrival.js';
import { parsePosition, type Point } from './location.js';

/**
 * The one set of rules an outlet's fields follow, however they arrive: the phone's registration form, the
 * console's form or a line of a CSV file. Each refusal is the text the phone's form has always shown.
 */

/** The outlet's fields as sent, every one a text. */
export interface OutletForm {
  name?: string;
  channel_id?: string;
  city_id?: string;
  branch?: string;
  address?: string;
  phone?: string;
  latitude?: string;
  longitude?: string;
}

/** What the rules must ask of the account the outlet belongs to. */
export interface OutletLookups {
  hasChannel(channelId: number): boolean | Promise<boolean>;
  hasCity(cityId: number): boolean | Promise<boolean>;
}

export const CODE_TAKEN = 'Kode outlet sudah dipakai';
export const CHANNEL_UNKNOWN = 'Channel tidak ditemukan';
export const CITY_UNKNOWN = 'Kota tidak ditemukan';

const PHONE = /^\d{6,20}$/;

const REQUIRED: readonly [keyof OutletForm, string][] = [
  ['name', 'Nama tidak boleh kosong !'],
  ['phone', 'Nomor HP tidak boleh kosong !'],
  ['channel_id', 'Channel tidak boleh kosong !'],
  ['address', 'Alamat tidak boleh kosong !'],
  ['branch', 'Cabang tidak boleh kosong !'],
  ['city_id', 'Kota tidak boleh kosong !'],
];

// The typed texts with the phone's field each comes from; the position's fields nobody types.
const TYPED: readonly [keyof OutletForm, FieldRule][] = [
  ['name', FIELDS.outletName],
  ['branch', FIELDS.branch],
  ['address', FIELDS.address],
  ['phone', FIELDS.phone],
];

function trimmed(value: string | undefined): string {
  return (value ?? '').trim();
}

/** A code or a name as it is kept and compared: trimmed, in composed form. */
export function composed(value: string | undefined): string {
  return trimmed(value).normalize('NFC');
}

/** A position an outlet may have: decimal degrees in range, not 0,0 (a phone without a fix). */
export function outletPosition(latitude: string | undefined, longitude: string | undefined): Point | null {
  const point = parsePosition(latitude, longitude);
  return point && (point.lat !== 0 || point.lng !== 0) ? point : null;
}

/** The refusal of a code as typed (its length, its characters); null when it may be kept. */
export function codeProblem(code: string): string | null {
  return fieldProblem(FIELDS.outletCode, code);
}

/** The form's values as they are stored, or the refusal of the first one that cannot be. */
export async function checkOutletForm(
  sent: OutletForm,
  lookups: OutletLookups,
): Promise<OutletChanges | string> {
  for (const [name, rule] of TYPED) {
    const problem = fieldProblem(rule, sent[name] ?? '');
    if (problem !== null) return problem;
  }
  const value = (name: keyof OutletForm) => trimmed(sent[name]);
  for (const [name, message] of REQUIRED) if (value(name) === '') return message;
  if (!PHONE.test(value('phone'))) return 'Nomor HP hanya boleh berisi 6 sampai 20 angka';
  const channelId = ID.test(value('channel_id')) ? Number(value('channel_id')) : null;
  if (channelId === null || !(await lookups.hasChannel(channelId))) return CHANNEL_UNKNOWN;
  const cityId = ID.test(value('city_id')) ? Number(value('city_id')) : null;
  if (cityId === null || !(await lookups.hasCity(cityId))) return CITY_UNKNOWN;
  const point = outletPosition(sent.latitude, sent.longitude);
  if (!point) return POSITION_INVALID;
  return {
    name: composed(sent.name),
    branch: value('branch'),
    address: value('address'),
    phone: value('phone'),
    latitude: point.lat,
    longitude: point.lng,
    channelId,
    cityId,
  };
}
