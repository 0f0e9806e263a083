import type { FastifyRequest } from 'fastify';
import { invalidFields } from './errors.js';
import { FORM_LIMITS } from './forms.js';

/** Photo names may be 128 characters long, more than Fastify's default limit for a path parameter. */
export const PARAM_MAX_LENGTH = 256;

export interface TextSchema {
  readonly type: 'string';
  readonly maxLength: number;
  readonly pattern?: string;
}

/**
 * A text of at most `maxLength` characters, matching `pattern` when given. The limit stays under the form
 * parser's field size: the parser cuts longer values short without failing, and the limit is what refuses
 * them.
 */
export function text(maxLength: number, pattern?: RegExp): TextSchema {
  if (maxLength >= FORM_LIMITS.fieldSize)
    throw new Error(`A text field of ${maxLength} characters could arrive cut short unnoticed`);
  return pattern ? { type: 'string', maxLength, pattern: pattern.source } : { type: 'string', maxLength };
}

/**
 * The fields of a query, path or form. Fields it does not name are dropped before the route runs: the phone
 * sends some the server has no use for.
 */
export function fields<const P extends Readonly<Record<string, TextSchema>>>(properties: P) {
  return { type: 'object', properties, additionalProperties: false } as const;
}

/** The parameters of a path, every one of which its route always has. */
export function params<const P extends Readonly<Record<string, TextSchema>>>(properties: P) {
  const required = Object.keys(properties) as Extract<keyof P, string>[];
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** Judges fields that Fastify did not parse itself, the streamed upload's, as a route schema would. */
export function checkFields<const P extends Readonly<Record<string, TextSchema>>>(
  request: FastifyRequest,
  schema: ReturnType<typeof fields<P>>,
  value: unknown,
): { [K in keyof P]?: string } {
  if (!request.validateInput(value, schema)) throw invalidFields();
  return value as { [K in keyof P]?: string };
}
