import type { FastifyInstance, FastifyRequest } from 'fastify';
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

// C0 and C1 controls and DEL: no search or name holds one, and a NUL cuts a text short in the database.
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

function holdsControl(value: unknown): boolean {
  if (typeof value === 'string') {
    for (let i = 0; i < value.length; i++) if (isControl(value.charCodeAt(i))) return true;
    return false;
  }
  if (Array.isArray(value)) return value.some(holdsControl);
  return false;
}

/** Refuses, as a field of the wrong shape, a query or path value of `scope` that holds a control character. */
export function refuseControlCharacters(scope: FastifyInstance): void {
  scope.addHook('preValidation', async (request) => {
    for (const values of [request.query, request.params]) {
      if (typeof values === 'object' && values !== null && Object.values(values).some(holdsControl))
        throw invalidFields();
    }
  });
}
