/**
 * The text fields the phone's forms send, as the phone draws them and the server judges them: the label a
 * user knows the field by, which a refusal names, and how long its text may be. The phone's field stops at
 * the limit, so only a client other than the phone meets the server's refusal.
 */
export interface FieldRule {
  readonly label: string;
  /** At most this many characters (for a count, digits). */
  readonly maxLength: number;
  /** A count: digits only, so its limit is told in digits. */
  readonly digits?: true;
  /** A note: tabs and line breaks are part of what a user writes there; no other field holds one. */
  readonly lines?: true;
  /** A code: compared by its characters, so none may be invisible. */
  readonly code?: true;
}

function count(label: string): FieldRule {
  return { label, maxLength: 9, digits: true };
}

export const FIELDS = {
  email: { label: 'Email', maxLength: 320 },
  password: { label: 'Password', maxLength: 1024 },
  note: { label: 'Catatan', maxLength: 1000, lines: true },
  photoDescription: { label: 'Deskripsi foto', maxLength: 1000, lines: true },
  search: { label: 'Kata kunci', maxLength: 100 },
  outletCode: { label: 'Kode Outlet', maxLength: 30, code: true },
  outletName: { label: 'Nama Outlet', maxLength: 100 },
  phone: { label: 'Nomor HP', maxLength: 20 },
  address: { label: 'Alamat Lengkap', maxLength: 255 },
  branch: { label: 'Cabang', maxLength: 100 },
  qty: count('Qty'),
  tir: count('TIR'),
  shelvingPosition: count('Shelving Position'),
  tirRu: count('TIR RU'),
  totalShelvingRu: count('Total Shelving RU'),
  stockFirst: count('Stok Awal'),
  stockIn: count('Stok Masuk'),
  stockOut: count('Stok Keluar'),
  stockLast: count('Stok Akhir'),
} as const satisfies Record<string, FieldRule>;

/** A whole number as Indonesian writes it: 1.000, 1.000.000. */
function grouped(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+$)/g, '.');
}

/** The refusal of a text longer than its field allows: "Catatan paling banyak 1.000 karakter". */
export function tooLong(field: FieldRule): string {
  return `${field.label} paling banyak ${grouped(field.maxLength)} ${field.digits ? 'digit' : 'karakter'}`;
}

/** The refusal of a text holding a character its field does not take, such as a control character. */
export function badCharacters(field: FieldRule): string {
  return `${field.label} berisi karakter yang tidak diizinkan`;
}

/** The lines a photo's stamp holds at the most: the time, the position, the outlet, the user. */
export const STAMP_LINES = 4;

/** How a photo's stamp is laid out: its text size and line height, and the band's height, in the photo's pixels. */
export interface StampBand {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly height: number;
}

/**
 * The band at the bottom of a photo that the phone burns its stamp into. The server leaves these rows out of a
 * photo's likeness, so the same picture stamped again still looks like itself. The text scales with the width,
 * so it reads the same on every photo shown across a phone, but the band never takes more than two fifths of a
 * flat one.
 */
export function stampBand(width: number, height: number): StampBand {
  const fontSize = Math.max(
    1,
    Math.min(Math.round(width / 30), Math.floor((height * 0.4) / (STAMP_LINES * 1.25 + 1))),
  );
  const lineHeight = Math.round(fontSize * 1.25);
  return { fontSize, lineHeight, height: Math.min(height, STAMP_LINES * lineHeight + fontSize) };
}
export * from './console/index.js';
export * from './console/data.js';
