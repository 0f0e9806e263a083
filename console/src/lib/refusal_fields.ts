/**
 * The server refuses a form with one Indonesian sentence that names the field by the words a user knows it
 * by ("Nama tidak boleh kosong !", "Kode Outlet paling banyak 30 karakter"); this finds which field of the form
 * it is about, so the sentence can stand under that field rather than above the form.
 */
export type FieldWords<F extends string> = Record<F, readonly string[]>;

export function refusedField<F extends string>(message: string, fields: FieldWords<F>): F | null {
  const text = message.trim().toLowerCase();
  let best: { field: F; length: number } | null = null;
  for (const [field, words] of Object.entries(fields) as [F, readonly string[]][]) {
    for (const word of words) {
      const lower = word.toLowerCase();
      const whole = text === lower || text.startsWith(`${lower} `);
      // The longest name wins, so "Nomor HP" is not taken for a field named "Nomor".
      if (whole && (!best || lower.length > best.length)) best = { field, length: lower.length };
    }
  }
  return best?.field ?? null;
}
