/*
 * Turns whatever a console route throws into one JSON shape, `{ error: { code, message } }`, with
 * a fitting status. Route code throws what a `refused` factory builds, and the handler sends that
 * status, code and message as they are. Other errors are sorted by status: below 500 they are
 * mapped to a `ConsoleError` with a fixed Indonesian text, while the rest are logged and answered
 * with a general message.
 */
import type { ConsoleErrorBody, ConsoleErrorCode } from '@fieldhub/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { FaultLog } from '../http/errors.js';
import { isOutOfSpace } from '../http/errors.js';

export const consoleMessages = {
  invalid: 'Permintaan tidak valid, periksa kembali data yang dikirim',
  unauthorized: 'Sesi Anda tidak valid atau sudah berakhir, silakan masuk kembali',
  forbidden: 'Anda tidak memiliki akses ke halaman ini',
  merchandiser: 'Akun merchandiser hanya dapat digunakan di aplikasi ponsel',
  csrf: 'Permintaan ditolak karena token keamanan tidak cocok, muat ulang halaman',
  passwordChange: 'Ganti password Anda terlebih dahulu',
  notFound: 'Data tidak ditemukan',
  tooLarge: 'Ukuran data yang dikirim terlalu besar',
  unsupportedMedia: 'Format data yang dikirim tidak didukung',
  unprocessable: 'Permintaan tidak dapat diproses',
  server: 'Terjadi kesalahan pada server',
  storageFull: 'Penyimpanan server penuh, coba lagi nanti',
} as const;

/** A refusal of a console request: its status, a code the console acts on and an Indonesian message. */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ConsoleErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

/**
 * Each entry only builds the error; the caller has to throw it for the request to be refused.
 */
export const refused = {
  invalid: (message: string = consoleMessages.invalid) => new ConsoleError(400, 'invalid', message),
  unauthorized: () => new ConsoleError(401, 'unauthorized', consoleMessages.unauthorized),
  forbidden: (message: string = consoleMessages.forbidden) => new ConsoleError(403, 'forbidden', message),
  notFound: () => new ConsoleError(404, 'not_found', consoleMessages.notFound),
  // There is no default text, so the caller says what clashed; a more specific `code` may replace
  // 'conflict' while the status stays 409.
  conflict: (message: string, code: ConsoleErrorCode = 'conflict') => new ConsoleError(409, code, message),
  unprocessable: (message: string) => new ConsoleError(422, 'unprocessable', message),
};

export function errorBody(code: ConsoleErrorCode, message: string): ConsoleErrorBody {
  return { error: { code, message } };
}

/**
 * Swaps a library error's own text for a console message. Statuses without a case keep their
 * number but share one code: 403 goes out as 403 'unprocessable', not 'forbidden'.
 */
function fromStatus(status: number): ConsoleError {
  switch (status) {
    case 400:
      return refused.invalid();
    case 401:
      return refused.unauthorized();
    case 404:
      return refused.notFound();
    case 413:
      return new ConsoleError(413, 'invalid', consoleMessages.tooLarge);
    case 415:
      return new ConsoleError(415, 'invalid', consoleMessages.unsupportedMedia);
    case 429:
      return new ConsoleError(429, 'too_many', consoleMessages.unprocessable);
    default:
      return new ConsoleError(status, 'unprocessable', consoleMessages.unprocessable);
  }
}

/**
 * A missing, fractional or below-400 status counts as a fault: undefined or 302 gives 500, while
 * 404 stays 404. The `undefined` test is there for the compiler, as `Number.isInteger` does not
 * narrow the type.
 */
const statusOf = (error: FastifyError) =>
  Number.isInteger(error.statusCode) && error.statusCode !== undefined && error.statusCode >= 400
    ? error.statusCode
    : 500;

/** Answers every failure of a console route in the console's shape; faults go to the log, never to the page. */
export function consoleErrorHandler(logFault: FaultLog) {
  return (error: FastifyError | ConsoleError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error instanceof ConsoleError ? error.statusCode : statusOf(error);
    // A `ConsoleError` is answered here whatever its status, so even one built with 500 or more is
    // not logged.
    if (error instanceof ConsoleError || ('validation' in error && error.validation) || status < 500) {
      // A schema validation failure becomes 400 whatever status it carries.
      const known = error instanceof ConsoleError ? error : fromStatus(error.validation ? 400 : status);
      return reply.code(known.statusCode).send(errorBody(known.code, known.message));
    }
    if (isOutOfSpace(error)) {
      logFault(request, 'failed for lack of disk space', error);
      return reply.code(503).send(errorBody('server', consoleMessages.storageFull));
    }
    logFault(request, 'failed', error);
    return reply.code(500).send(errorBody('server', consoleMessages.server));
  };
}
