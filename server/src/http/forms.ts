import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, messages } from './errors.js';

// The phone posts text fields only; the photo upload sets limits of its own.
export const FORM_LIMITS = {
  fields: 30,
  fieldSize: 16 * 1024,
  fieldNameSize: 100,
  files: 0,
  parts: 60,
  headerPairs: 100,
};

/**
 * A body the parser could not read (no boundary, cut off) is the sender's fault, though the parser's error
 * carries no status to say so.
 */
export function asClientError(err: unknown): unknown {
  const status = typeof err === 'object' && err !== null && 'statusCode' in err ? err.statusCode : undefined;
  return typeof status === 'number' ? err : new ApiError(400, messages.invalidRequest);
}

const reading = new WeakSet<FastifyRequest>();

/**
 * Lets the routes of `scope` take text-only multipart forms as `request.body`, name to value and a repeated
 * name to a list, so their body schemas judge a form as they judge JSON.
 */
export async function acceptTextForms(scope: FastifyInstance): Promise<void> {
  // The parser fails inside its own hook; marking the request around that hook is what tells its errors
  // from the server's.
  scope.addHook('preValidation', async (request) => {
    reading.add(request);
  });
  await scope.register(fastifyMultipart, { attachFieldsToBody: 'keyValues', limits: FORM_LIMITS });
  scope.addHook('preValidation', async (request) => {
    reading.delete(request);
  });
  scope.setErrorHandler(async (error, request) => {
    throw reading.has(request) ? asClientError(error) : error;
  });
}

/**
 * Reads a multipart form part by part, handing each file to `onFile` while it streams in, and returns the
 * text fields shaped as `acceptTextForms` shapes them. Any other body comes back as it arrived.
 */
export async function readForm(
  request: FastifyRequest,
  onFile: (file: MultipartFile) => Promise<void>,
): Promise<unknown> {
  if (!request.isMultipart()) return request.body;
  const values = new Map<string, unknown[]>();
  const parts = request.parts();
  for (;;) {
    const next = await parts.next().catch((err: unknown) => {
      throw asClientError(err);
    });
    if (next.done) break;
    const part = next.value;
    if (part.type === 'file') {
      await onFile(part);
      continue;
    }
    // Busboy cuts oversized values silently; acting on half a value would be worse than refusing it.
    if (part.valueTruncated || part.fieldnameTruncated) throw new ApiError(413, messages.tooLarge);
    values.set(part.fieldname, [...(values.get(part.fieldname) ?? []), part.value]);
  }
  return Object.fromEntries([...values].map(([name, list]) => [name, list.length === 1 ? list[0] : list]));
}
