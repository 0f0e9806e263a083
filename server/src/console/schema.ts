import { CONSOLE_ROLES, ROLES } from '@fieldhub/contract';
import { INTEGER, orNull, record, TEXT } from '../http/schema.js';

export const ERROR_BODY = record({ error: record({ code: TEXT, message: TEXT }) });

/** The answers of every refused console request, whatever its status. */
export const ERRORS = { '4xx': ERROR_BODY, '5xx': ERROR_BODY } as const;

/** A console route's answers: its success with status 200, or a refusal. */
export function answers<const S>(success: S) {
  return { 200: success, ...ERRORS } as const;
}

/** The answers of a route whose success carries no body. */
export const NO_CONTENT = { 204: { type: 'null' }, ...ERRORS } as const;

export const BOOLEAN = { type: 'boolean' } as const;
export const ROLE = { type: 'string', enum: ROLES } as const;
export const CONSOLE_ROLE = { type: 'string', enum: CONSOLE_ROLES } as const;

export const CONSOLE_USER = record({
  id: INTEGER,
  name: TEXT,
  email: TEXT,
  role: ROLE,
  mustChangePassword: BOOLEAN,
  accountName: TEXT,
});

export const SESSION_ANSWER = record({ user: CONSOLE_USER, csrfToken: TEXT });

export const PERSON = record({
  id: INTEGER,
  name: TEXT,
  email: TEXT,
  role: ROLE,
  active: BOOLEAN,
  supervisorId: orNull(INTEGER),
  supervisorName: orNull(TEXT),
  createdAt: TEXT,
});

export const AUDIT_ENTRY = record({
  id: INTEGER,
  at: TEXT,
  actorId: INTEGER,
  actorName: TEXT,
  action: TEXT,
  entity: TEXT,
  entityId: orNull(INTEGER),
  before: { type: ['object', 'null'], additionalProperties: true },
  after: { type: ['object', 'null'], additionalProperties: true },
});

/** A JSON body's fields; unknown ones are dropped before the route runs. */
export function body<
  const P extends Readonly<Record<string, unknown>>,
  const R extends readonly (keyof P & string)[],
>(properties: P, required: R) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** A line of text a person types (a name): trimmed by the route, no control characters. */
export function line(maxLength: number) {
  return { type: 'string', minLength: 1, maxLength, pattern: '^\\P{Cc}*$' } as const;
}

export const EMAIL = { type: 'string', maxLength: 320, pattern: '^[^\\s@]+@[^\\s@]+$' } as const;
