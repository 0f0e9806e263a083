import { isRecord } from '../functions/json';

/**
 * Why a request produced no usable answer, as the transports report it: no answer started in time, the
 * connection failed or broke (certificates and aborts included), or an answer that is not a 2xx JSON object.
 */
export type ClientFailure =
  | { kind: 'connectionTimeout' }
  | { kind: 'badResponse'; status: number; body: unknown }
  | { kind: 'connectionError'; cause?: unknown };

/** What a caller receives in place of an answer. */
export type FailureMap = { success: false; status: number | null; message: string };

/** The failure's text form for a developer's log. */
export function describeFailure(failure: ClientFailure): string {
  switch (failure.kind) {
    case 'badResponse':
      return `${failure.kind} (status ${String(failure.status)})`;
    case 'connectionError':
      return failure.cause === undefined ? failure.kind : `${failure.kind}: ${causeText(failure.cause)}`;
    case 'connectionTimeout':
      return failure.kind;
  }
}

/** A native plugin rejects with a plain object, whose own text form ("[object Object]") would say nothing. */
function causeText(cause: unknown): string {
  if (cause instanceof Error) {
    return cause.cause instanceof Error ? `${cause.message}: ${cause.cause.message}` : cause.message;
  }
  if (isRecord(cause) && typeof cause['message'] === 'string') {
    const code = cause['code'];
    return typeof code === 'string' ? `${cause['message']} (${code})` : cause['message'];
  }
  return String(cause);
}

/** Carries a failure out of the transport, so that anything else thrown there is known to be a bug. */
export class ClientFailureError extends Error {
  constructor(readonly failure: ClientFailure) {
    super(describeFailure(failure));
    this.name = 'ClientFailureError';
  }
}

/** The message a user is shown for a failed request. */
export class ApiExceptions {
  constructor(readonly message: string) {}

  toString(): string {
    return this.message;
  }

  static fromError(failure: ClientFailure): ApiExceptions {
    return new ApiExceptions(messageOf(failure));
  }

  static _handleError(status: number | null, body: unknown): string {
    switch (status) {
      case null:
        return 'Connection timeout';
      case 400:
        return 'Bad request';
      case 404: {
        const message = isRecord(body) ? body['message'] : undefined;
        return typeof message === 'string' ? message : 'Not found';
      }
      case 500:
        return 'Internal server error';
      default:
        return 'Oops something went wrong';
    }
  }

  static _handleMessage(status: number | null, message: string): FailureMap {
    const map: FailureMap = { success: false, status, message };
    madeHere.add(map);
    return map;
  }
}

/** The failure maps this client made, told apart from a server's refusal of the same shape. */
const madeHere = new WeakSet<object>();

/** Statuses a gateway answers when the server behind it could not be reached or did not answer in time. */
const GATEWAY = new Set([502, 503, 504]);

/**
 * Whether a result says the request never reached a server that could decide on it: no network, a broken
 * connection, the time limit, or a gateway's 502/503/504. Such a write may be sent again later; a server's own
 * answer, a refusal included, may not.
 */
export function isUnreachable(result: unknown): boolean {
  if (typeof result !== 'object' || result === null || !madeHere.has(result)) return false;
  const { status } = result as FailureMap;
  return status === null || GATEWAY.has(status);
}

function messageOf(failure: ClientFailure): string {
  switch (failure.kind) {
    case 'connectionTimeout':
      return 'Connection timeout with API server';
    case 'badResponse':
      return ApiExceptions._handleError(failure.status, failure.body);
    case 'connectionError':
      return 'Something went wrong';
  }
}
