import { badCharacters, tooLong, type FieldRule } from '@fieldhub/contract';
import type { FastifyRequest } from 'fastify';
import { invalidFields, refusal, type ApiError } from './errors.js';
import { FORM_LIMITS } from './forms.js';

/** Photo names may be 128 characters long, more than Fastify's default limit for a path parameter. */
export const PARAM_MAX_LENGTH = 256;

export interface TextSchema {
  readonly type: 'string';
  readonly maxLength: number;
  readonly pattern?: string;
  /** The phone's field this text comes from, which a refusal names. */
  readonly field?: FieldRule;
}

// No text holds a C0 or C1 control character (DEL among them): a NUL cuts a text short in SQLite and is
// refused by PostgreSQL, and none is typed on a phone. A note keeps its tabs and line breaks (a line break
// arrives in a form as CR LF). A code is compared character by character, so nothing invisible belongs in
// one either: no zero-width space, no bidi mark.
const ONE_LINE = /^\P{Cc}*$/u;
const LINES = /^[\t\n\r\P{Cc}]*$/u;
const CODE = /^[^\p{Cc}\p{Cf}]*$/u;

/** Ajv's keyword for the phone's field of a text; it checks nothing, it names what a refusal tells. */
export const FIELD_KEYWORD = 'field';

/**
 * A text of at most `maxLength` characters, matching `pattern` when given and else holding no control
 * character (a given pattern allows none either). The limit stays under the form parser's field size, so a
 * text that fits its limit always arrives whole.
 */
export function text(maxLength: number, pattern: RegExp = ONE_LINE): TextSchema {
  // A character takes up to 4 bytes in a form.
  if (maxLength * 4 > FORM_LIMITS.fieldSize)
    throw new Error(`A text field of ${maxLength} characters could arrive cut short`);
  return { type: 'string', maxLength, pattern: pattern.source };
}

/**
 * A path value its handler looks up and never stores: whatever it holds, it is found or not found, so only
 * its length is bounded.
 */
export function lookup(maxLength: number): TextSchema {
  return { type: 'string', maxLength };
}

function patternOf(rule: FieldRule): RegExp {
  return rule.code ? CODE : rule.lines ? LINES : ONE_LINE;
}

/** The text of one of the phone's fields, with its limit, the characters it takes and its label. */
export function field(rule: FieldRule): TextSchema {
  return { ...text(rule.maxLength, patternOf(rule)), field: rule };
}

/**
 * What `field`'s schema would refuse in a value that reached the server by another way than a form (a line
 * of a CSV file), in the words the schema's refusal uses; null when the value fits.
 */
export function fieldProblem(rule: FieldRule, value: string): string | null {
  // Counted in characters, as the schema counts them, not in UTF-16 units.
  if ([...value].length > rule.maxLength) return tooLong(rule);
  return patternOf(rule).test(value) ? null : badCharacters(rule);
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

function fieldOf(error: unknown): FieldRule | undefined {
  if (typeof error !== 'object' || error === null || !('parentSchema' in error)) return undefined;
  const schema = error.parentSchema;
  if (typeof schema !== 'object' || schema === null || !(FIELD_KEYWORD in schema)) return undefined;
  return schema[FIELD_KEYWORD] as FieldRule;
}

/**
 * The refusal of the first field the schema found wrong: by the phone's name for it when a user could have
 * typed what is wrong (too long a text, a character it does not take), else the common one. It goes out
 * with status 200 and "success": false, the only answer whose message the phone shows.
 */
export function fieldRefusal(errors: readonly unknown[]): ApiError {
  const [first] = errors;
  const rule = fieldOf(first);
  const keyword = typeof first === 'object' && first !== null && 'keyword' in first ? first.keyword : null;
  if (rule && keyword === 'maxLength') return refusal(tooLong(rule));
  if (rule && keyword === 'pattern') return refusal(badCharacters(rule));
  return invalidFields();
}

/** Judges fields that Fastify did not parse itself, the streamed upload's, as a route schema would. */
export function checkFields<const P extends Readonly<Record<string, TextSchema>>>(
  request: FastifyRequest,
  schema: ReturnType<typeof fields<P>>,
  value: unknown,
): { [K in keyof P]?: string } {
  const validate = request.compileValidationSchema(schema);
  if (!validate(value)) throw fieldRefusal(validate.errors ?? []);
  return value as { [K in keyof P]?: string };
}

/*
 * Answers. Once a route declares its answers, Fastify writes them with fast-json-stringify, which writes only
 * the declared fields, in the declared order, as the declared types (a null where the type allows none
 * becomes 0 or ""), so every field a route sends is declared as it is sent. The phone reads these fields;
 * declared here, they are a contract the route's code is type-checked against.
 */

export const TEXT = { type: 'string' } as const;
export const INTEGER = { type: 'integer' } as const;
export const NUMBER = { type: 'number' } as const;

/** A value of the type, or null. */
export function orNull<const T extends string>(schema: { readonly type: T }) {
  return { type: [schema.type, 'null'] } as const;
}

/**
 * An object that always carries every one of its fields, in this order, and no other: checked as a success
 * (see `answerWith`), one that carries a field its schema does not declare fails rather than losing it.
 */
export function record<const P extends Readonly<Record<string, unknown>>>(properties: P) {
  const required = Object.keys(properties) as Extract<keyof P, string>[];
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export function list<const S>(items: S) {
  return { type: 'array', items } as const;
}

/** What every refused request is answered with, whatever its status; the phone shows its message. */
export const REFUSAL = record({ success: { const: false }, message: TEXT });

/** The answers of a route that only refuses. */
export const REFUSALS = { '4xx': REFUSAL, '5xx': REFUSAL } as const;

/**
 * The answers of a route: with status 200 its success, `{ success: true, message }` followed by `fields`, or
 * the refusal the user reads; with an error status the refusal. Telling the two 200 answers apart checks the
 * success against its schema, so an answer that strays from its contract fails loudly rather than being
 * rewritten.
 */
export function answerWith<const P extends Readonly<Record<string, unknown>>>(fields: P) {
  const success = record({ success: { const: true }, message: TEXT, ...fields });
  return { 200: { anyOf: [success, REFUSAL] }, ...REFUSALS } as const;
}

/** The answers of a route whose success carries `data`, or only its message. */
export function answer(): ReturnType<typeof answerWith<Record<never, never>>>;
export function answer<const S>(data: S): ReturnType<typeof answerWith<{ data: S }>>;
export function answer(data?: unknown) {
  return answerWith(data === undefined ? {} : { data });
}
