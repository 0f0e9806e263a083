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

export function createErrorHandler(logToConsole: boolean) {
  return function handleError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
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
    // Without Fastify's logger a failure would vanish; operators still need to see it.
    if (logToConsole) {
      console.error(`${new Date().toISOString()} ${request.method} ${request.url} failed:`, error);
    } else {
      request.log.error({ err: error }, 'request failed');
    }
    return reply.code(status).send(refuse(messages.server));
  };
}
