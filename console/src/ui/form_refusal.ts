import { ApiError } from '../api/client';
import { refusedField, type FieldWords } from '../lib/refusal_fields';

/**
 * A failed save as a form shows it: under the field the server's sentence is about, or above the form when it
 * is about none (or is not a refusal at all).
 */
export function formRefusal<F extends string>(error: Error | null, fields: FieldWords<F>) {
  const message = error?.message ?? null;
  const field = error instanceof ApiError && message ? refusedField(message, fields) : null;
  return {
    on: (name: F) => (field === name ? (message ?? undefined) : undefined),
    above: field === null ? message : null,
  };
}
