import { isRecord, textOf } from '../functions/json';
import { isUnreachable } from './api_exceptions';
import { logError } from './log_developer';

/**
 * What a service hands its controller: the answer's content as records, or the text the user is shown for a
 * refusal, a failed request or an answer that could not be read.
 */
export type Answer<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export function accept<T>(value: T): Answer<T> {
  return { ok: true, value };
}

export function refuse(message: string): { readonly ok: false; readonly message: string } {
  return { ok: false, message };
}

/** An accepted result map as a reader sees it: its "data" as sent, and its "message" as text. */
export interface Accepted {
  readonly data: unknown;
  readonly message: string;
}

/**
 * Reads a result map once it arrives. Only "success" as the boolean true is an acceptance, which `read` turns
 * into the caller's value; anything else is refused with the map's "message" (the failure map's included).
 */
export async function answerOf<T>(
  request: Promise<unknown>,
  read: (accepted: Accepted) => Answer<T>,
): Promise<Answer<T>> {
  const result = await request;
  const map = isRecord(result) ? result : {};
  const message = textOf(map['message']);
  if (map['success'] !== true) return refuse(message);
  return read({ data: map['data'], message });
}

/** The writes' answer: the message of an acceptance is what the screen shows next. */
export function messageOf(request: Promise<unknown>): Promise<Answer<string>> {
  return answerOf(request, ({ message }) => accept(message));
}

/** How a kept write's request ended: the server took it, refused it, or could not be reached at all. */
export type Delivery =
  | { readonly kind: 'accepted'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unreachable'; readonly message: string };

/** A write's answer read as a delivery: only a request that reached no server may wait and go again. */
export async function deliveryOf(request: Promise<unknown>): Promise<Delivery> {
  const result = await request;
  if (isUnreachable(result))
    return { kind: 'unreachable', message: textOf(isRecord(result) ? result['message'] : '') };
  const answer = await messageOf(Promise.resolve(result));
  return answer.ok
    ? { kind: 'accepted', message: answer.value }
    : { kind: 'refused', message: answer.message };
}

/**
 * A record decoded from an answer, or undefined, with the reason in the developer log: what an answer that
 * does not read means for the user is each caller's to say.
 */
export function decoded<T>(what: string, decode: () => T): T | undefined {
  try {
    return decode();
  } catch (error) {
    logError(`${what} not shown: ${String(error)}`);
    return undefined;
  }
}

/** Records kept in the store as the server sent them, beside the records decoded from them. */
export interface Kept<T> {
  readonly records: T;
  readonly json: unknown;
}

/**
 * The "data" list of an accepted answer, decoded by `decode` and kept beside the list as sent; an answer
 * without a list, or with one that does not decode, is refused with its message.
 */
export function listOf<T>(
  request: Promise<unknown>,
  what: string,
  decode: (rows: unknown[]) => T[],
): Promise<Answer<Kept<T[]>>> {
  return answerOf(request, ({ data, message }) => {
    if (!Array.isArray(data)) return refuse(message);
    const records = decoded(what, () => decode(data));
    return records ? accept({ records, json: data }) : refuse(message);
  });
}

/** An accepted read that holds no rows: its "data" absent, null or an empty list. */
export function noRows(data: unknown): boolean {
  return data === undefined || data === null || (Array.isArray(data) && data.length === 0);
}
