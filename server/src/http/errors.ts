import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './answers.js';

export const messages = {
  invalidRequest: 'Permintaan tidak valid, periksa kembali data yang dikirim',
  tooLarge: 'Ukuran data yang dikirim terlalu besar',
  unsupportedMedia: 'Format data yang dikirim tidak didukung',
  unauthorized: 'Sesi Anda tidak valid, silakan masuk kembali',
  notFound: 'Alamat tidak ditemukan',
  unprocessable: 'Permintaan tidak dapat diproses',
  server: 'Terjadi kesalahan pada server',
  storageFull: 'Penyimpanan server penuh, coba lagi nanti',
  tileUnavailable: 'Peta tidak dapat dimuat dari sumbernya, coba lagi nanti',
} as const;

/** An error whose message is written for the user and may be shown as is. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * A refusal the user must read: the phone shows the server's message only when the status is 200,
 * so it goes out as 200 with `success: false`.
 */
export function refusal(message: string): ApiError {
  return new ApiError(200, message);
}

/**
 * The answer a write's key got the first time, thrown past the route that would do the write again, to be
 * sent as it was.
 */
export class AnswerAgain extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
  ) {
    super('answered before');
    this.name = 'AnswerAgain';
  }
}

/** The refusal for a field of the wrong shape, wherever it was found. */
export function invalidFields(): ApiError {
  return refusal(messages.invalidRequest);
}

function publicMessage(status: number): string {
  switch (status) {
    case 400:
      return messages.invalidRequest;
    case 401:
      return messages.unauthorized;
    case 404:
      return messages.notFound;
    case 413:
      return messages.tooLarge;
    case 415:
      return messages.unsupportedMedia;
    default:
      return messages.unprocessable;
  }
}

function statusOf(error: unknown): number {
  if (typeof error === 'object' && error !== null && 'statusCode' in error) {
    const status = error.statusCode;
    if (typeof status === 'number' && Number.isInteger(status) && status >= 400 && status <= 599)
      return status;
  }
  return 500;
}

/** Records a failure the operator must see, with or without Fastify's logger. */
export type FaultLog = (request: FastifyRequest, what: string, error: unknown) => void;

export function faultLog(logToConsole: boolean): FaultLog {
  return (request, what, error) => {
    // Without Fastify's logger a failure would vanish; operators still need to see it.
    if (logToConsole)
      console.error(`${new Date().toISOString()} ${request.method} ${request.url} ${what}:`, error);
    else request.log.error({ err: error }, what);
  };
}

const OUT_OF_SPACE = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Whether the error says the disk (or the database's share of it) is full. */
export function isOutOfSpace(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && OUT_OF_SPACE.has(String(error.code))
  );
}

export function createErrorHandler(logFault: FaultLog) {
  return function handleError(
    error: FastifyError | ApiError | AnswerAgain,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (error instanceof AnswerAgain) return reply.code(error.statusCode).send(error.body);
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(refuse(error.message));
    }
    if ('validation' in error && error.validation) {
      return reply.code(400).send(refuse(messages.invalidRequest));
    }
    const status = statusOf(error);
    if (status < 500) {
      return reply.code(status).send(refuse(publicMessage(status)));
    }
    // The user can do nothing but wait, and should be told so rather than be shown a server error.
    if (isOutOfSpace(error)) {
      logFault(request, 'failed for lack of disk space', error);
      return reply.code(200).send(refuse(messages.storageFull));
    }
    logFault(request, 'failed', error);
    return reply.code(status).send(refuse(messages.server));
  };
}
