import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ApiError, messages } from './errors.js';

export type Form = Record<string, string>;

export interface ReadFormOptions {
  /**
   * Receives each file part in order; the stream must be consumed before the next part arrives.
   * Only routes that raised the files limit in `config.multipartOptions` ever see one.
   */
  onFile?: (file: MultipartFile) => Promise<void>;
}

/**
 * Reads the text fields of a multipart form (what the phone sends) or of a flat JSON object of strings.
 * Limits come from the multipart plugin, overridden per route by `config.multipartOptions`.
 */
export async function readForm(request: FastifyRequest, options: ReadFormOptions = {}): Promise<Form> {
  const form: Form = Object.create(null) as Form;

  if (!request.isMultipart()) return fromJson(request.body, form);

  const parts = request.parts(request.routeOptions.config.multipartOptions);
  for (;;) {
    const next = await parts.next().catch(asClientError);
    if (next.done) break;
    const part = next.value;
    if (part.type === 'file') {
      if (!options.onFile) {
        part.file.resume();
        throw new ApiError(400, messages.invalidRequest);
      }
      await options.onFile(part);
      continue;
    }
    // Busboy cuts oversized values silently; acting on half a value would be worse than refusing it.
    if (part.valueTruncated || part.fieldnameTruncated) throw new ApiError(413, messages.tooLarge);
    add(form, part.fieldname, part.value);
  }
  return form;
}

// The parser reports a malformed body (no boundary, cut-off part) as a plain error; that is the sender's fault.
function asClientError(err: unknown): never {
  const status = typeof err === 'object' && err !== null && 'statusCode' in err ? err.statusCode : undefined;
  if (typeof status === 'number') throw err;
  throw new ApiError(400, messages.invalidRequest);
}

function fromJson(body: unknown, form: Form): Form {
  if (body === undefined || body === null) return form;
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, messages.invalidRequest);
  for (const [name, value] of Object.entries(body)) add(form, name, value);
  return form;
}

function add(form: Form, name: string, value: unknown): void {
  // A repeated field leaves it unclear which value was meant.
  if (typeof value !== 'string' || name in form) throw new ApiError(400, messages.invalidRequest);
  form[name] = value;
}

/** Returns a field's value, or '' when absent, refusing values longer than `maxLength`. */
export function textField(form: Form, name: string, maxLength: number): string {
  const value = form[name] ?? '';
  if (value.length > maxLength) throw new ApiError(400, messages.invalidRequest);
  return value;
}

/** A field holding a database id, or null when it holds anything but a whole number from 1. */
export function idField(form: Form, name: string): number | null {
  const value = form[name] ?? '';
  return /^[1-9]\d{0,14}$/.test(value) ? Number(value) : null;
}
