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
 * The most a form of text fields may weigh, boundaries and headers included: the largest form the phone
 * sends (the sign-in, every field full of four-byte characters) is under a fifth of it. The form parser
 * counts no total, and cutting a field at its size does not stop it reading on to that field's end.
 */
export const TEXT_FORM_BYTES = 64 * 1024;

/**
 * A body the parser could not read (no boundary, cut off) is the sender's fault, though the parser's error
 * carries no status to say so.
 */
export function asClientError(err: unknown): unknown {
  const status = typeof err === 'object' && err !== null && 'statusCode' in err ? err.statusCode : undefined;
  return typeof status === 'number' ? err : new ApiError(400, messages.invalidRequest);
}

function tooLarge(): ApiError {
  return new ApiError(413, messages.tooLarge);
}

/**
 * Counts the body as it arrives; past `maxBytes` it stops reading it (the answer then ends the connection)
 * and `exceeded` rejects.
 */
function bodyCap(request: FastifyRequest, maxBytes: number) {
  const raw = request.raw;
  let received = 0;
  let fail: (err: ApiError) => void = () => {};
  const exceeded = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  // Nothing may wait on it when the form was read before it grew too large.
  exceeded.catch(() => {});
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= maxBytes) return;
    raw.off('data', count);
    raw.unpipe();
    raw.pause();
    fail(tooLarge());
  };
  raw.on('data', count);
  return { exceeded, release: () => raw.off('data', count) };
}

/**
 * Reads a multipart form of at most `maxBytes` part by part, handing each file to `onFile` while it streams
 * in, and returns the text fields, name to value and a repeated name to a list, so a body schema judges a
 * form as it judges JSON. Any other body comes back as it arrived.
 */
export async function readForm(
  request: FastifyRequest,
  maxBytes: number,
  onFile: (file: MultipartFile) => Promise<void>,
): Promise<unknown> {
  if (!request.isMultipart()) return request.body;
  if (Number(request.headers['content-length'] ?? 0) > maxBytes) throw tooLarge();
  const values = new Map<string, unknown[]>();
  const parts = request.parts();
  // The parts' reader starts reading the body when first asked.
  const first = parts.next();
  const cap = bodyCap(request, maxBytes);
  try {
    for (let next = first; ; next = parts.next()) {
      const read = await Promise.race([next, cap.exceeded]).catch((err: unknown) => {
        throw asClientError(err);
      });
      if (read.done) break;
      const part = read.value;
      if (part.type === 'file') {
        const stopped = cap.exceeded.catch((err: unknown) => {
          // The file's reader would wait for the rest of a body that no longer comes.
          part.file.destroy(err as Error);
          throw err;
        });
        await Promise.race([onFile(part), stopped]);
        continue;
      }
      // Busboy cuts oversized values silently; acting on half a value would be worse than refusing it.
      if (part.valueTruncated || part.fieldnameTruncated) throw tooLarge();
      values.set(part.fieldname, [...(values.get(part.fieldname) ?? []), part.value]);
    }
  } finally {
    cap.release();
  }
  return Object.fromEntries([...values].map(([name, list]) => [name, list.length === 1 ? list[0] : list]));
}

/**
 * Lets the routes of `scope` take text-only multipart forms as `request.body`, read as `readForm` reads
 * them, before their body schemas judge them.
 */
export async function acceptTextForms(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyMultipart, { limits: FORM_LIMITS });
  scope.addHook('preValidation', async (request) => {
    if (!request.isMultipart()) return;
    request.body = await readForm(request, TEXT_FORM_BYTES, async () => {
      // No file reaches here: the parser's `files: 0` refuses one first.
      throw new ApiError(413, messages.tooLarge);
    });
  });
}
