/*
 * POST /upload: one file part "file" (a JPEG of at most 5 MB), then the text field "file_name", a
 *   lower-case version 4 UUID followed by ".jpg". The name is the phone's, so it can attach the photo to
 *   a record later; a name taken by anyone is refused. The file is kept under its name only when every
 *   check passed. Refusals: "Foto wajib diunggah", "Ukuran foto melebihi 5 MB", "Nama file foto tidak
 *   valid", "File harus berupa foto JPEG", "Nama file foto sudah digunakan", and the limits per user:
 *   uploads arriving at once (UPLOADS_PER_USER) and files and bytes within 24 hours (UPLOAD_DAILY_COUNT,
 *   UPLOAD_DAILY_MB). A second file part is a 413 (too large), a file under another field name a 400; a
 *   full disk is refused with the server's storage message.
 * The optional header X-Photo-Taken-At (RFC 3339) is when the phone says the photo was taken; one that
 *   cannot be read is ignored. Every kept photo is fingerprinted (SHA-256 of its bytes, difference hash of its
 *   pixels) for the checks a record runs as it takes the photo (db/repositories/photo_checks.ts).
 * GET /upload/delete/:name: removes the caller's own photo while no record uses it, else
 *   "Foto tidak dapat dihapus".
 * Uploads are never served; records name them and only the server reads them.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { ApiError, isOutOfSpace, messages, refusal } from '../http/errors.js';
import { FORM_LIMITS, readForm, TEXT_FORM_BYTES } from '../http/forms.js';
import { answer, checkFields, fields, params, record, text, TEXT } from '../http/schema.js';
import { differenceHash } from '../files/fingerprint.js';
import { jpegSize } from '../files/jpeg.js';
import { DAY } from '../field/limits.js';
import { incomingUploadDir, UPLOAD_NAME, uploadDir } from '../files/paths.js';
import { keyedWrite } from '../http/writes.js';
import type { UploadRepository } from '../db/repositories/uploads.js';

const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
// The photo and its name, and room for the parts' headers.
const MAX_FORM_BYTES = MAX_UPLOAD_BYTES + TEXT_FORM_BYTES;
const TOO_LARGE = 'Ukuran foto melebihi 5 MB';

const TOO_MANY_AT_ONCE = 'Terlalu banyak foto yang sedang diunggah, tunggu hingga selesai lalu coba lagi';
const QUOTA_REACHED = 'Batas unggah foto hari ini sudah tercapai, coba lagi besok';

const uploadFields = fields({ file_name: text(64) });
const nameParams = params({ name: text(64) });
const uploadAnswer = answer(record({ file_name: TEXT }));

interface Received {
  size: number;
  truncated: boolean;
  /** SHA-256 of the bytes, in hex, hashed as they arrived. */
  sha256: string;
}

const RFC_3339 = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:[Zz]|[+-]\d{2}:\d{2})$/;

/** The capture time the phone sent, as an ISO instant; null when it sent none or one that is not a time. */
export function takenAt(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string' || !RFC_3339.test(header)) return null;
  const time = Date.parse(header.replace(' ', 'T'));
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

async function receive(part: MultipartFile, file: string): Promise<Received> {
  let size = 0;
  const hash = createHash('sha256');
  // 'wx' so a clash of random names can never let one upload write into another's file.
  const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(
      part.file,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          size += chunk.length;
          hash.update(chunk);
          yield chunk;
          // The parser drops the rest of a file past its size but reads on to its end; refusing here spares
          // reading it.
          if (part.file.truncated) throw refusal(TOO_LARGE);
        }
      },
      out,
    );
  } catch (err) {
    // A file stream destroyed before its file was open still opens (creates) it: the caller's clean-up must
    // come after that, or the half-received file stays behind.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    // A body cut off in the middle of the file is the sender's fault; a full disk is not.
    if (!(err instanceof ApiError) && !isOutOfSpace(err) && part.file.errored)
      throw new ApiError(400, messages.invalidRequest);
    throw err;
  }
  return { size, truncated: part.file.truncated, sha256: hash.digest('hex') };
}

export const uploadRoutes: ApiArea = async (
  area,
  { db, repos: { uploads }, photoDir, now, limits, photoPrints },
) => {
  // The photo streams to disk as it arrives, so this form is read in the route rather than parsed whole
  // beforehand like the text-only ones.
  await area.register(fastifyMultipart, { limits: { ...FORM_LIMITS, files: 1, fileSize: MAX_UPLOAD_BYTES } });

  function folders() {
    // Without a data folder there is nowhere to keep a photo; that is the server's fault, not the user's.
    if (!photoDir) throw new ApiError(503, messages.server);
    return { done: uploadDir(photoDir), incoming: incomingUploadDir(photoDir) };
  }

  /** Whether the user may upload one more file, of `bytes`, within the day. */
  async function withinQuota(repos: UploadRepository, userId: number, bytes: number): Promise<boolean> {
    const day = await repos.uploadedSince(userId, new Date(now().getTime() - DAY));
    return day.count + 1 <= limits.uploadDailyCount && day.bytes + bytes <= limits.uploadDailyBytes;
  }

  // Each upload arriving holds a socket and a file; one user may not hold many.
  const arriving = new Map<number, number>();

  area.post('/upload', { schema: { response: uploadAnswer }, config: { write: true } }, async (request) => {
    const user = requireUser(request);
    const { done, incoming } = folders();
    // Refused before the body is read; Node discards the rest of it, and the phone shows the message.
    const running = arriving.get(user.id) ?? 0;
    if (running >= limits.uploadsPerUser) throw refusal(TOO_MANY_AT_ONCE);
    if (!(await withinQuota(uploads, user.id, 0))) throw refusal(QUOTA_REACHED);
    arriving.set(user.id, running + 1);
    const arrival: { temp: string | null; received: Received | null; kept: boolean } = {
      temp: null,
      received: null,
      kept: false,
    };
    try {
      const form = await readForm(request, MAX_FORM_BYTES, async (part) => {
        if (part.fieldname !== 'file') {
          part.file.resume();
          throw new ApiError(400, messages.invalidRequest);
        }
        await mkdir(incoming, { recursive: true });
        arrival.temp = path.join(incoming, `${randomBytes(16).toString('hex')}.part`);
        arrival.received = await receive(part, arrival.temp);
        if (arrival.received.truncated) throw refusal(TOO_LARGE);
      });
      const { file_name: name = '' } = checkFields(request, uploadFields, form);
      const { temp, received } = arrival;
      if (temp === null || received === null) throw refusal('Foto wajib diunggah');
      if (!UPLOAD_NAME.test(name)) throw refusal('Nama file foto tidak valid');
      const size = await jpegSize(temp);
      if (!size) throw refusal('File harus berupa foto JPEG');
      const dhash = photoPrints ? await differenceHash(temp, size) : null;
      const print = { sha256: received.sha256, dhash, takenAt: takenAt(request.headers['x-photo-taken-at']) };

      // A twin of a keyed upload that arrived meanwhile is answered as the first, and its file let go below.
      const answer = await keyedWrite(db, request, async (tx) => {
        // Counted again with this file's size, and with the user's other uploads that finished meanwhile.
        if (!(await withinQuota(tx.uploads, user.id, received.size))) throw refusal(QUOTA_REACHED);
        const createdAt = now().toISOString();
        if (!(await tx.uploads.add({ name, userId: user.id, size: received.size, createdAt, ...print })))
          throw refusal('Nama file foto sudah digunakan');
        // Moving inside the transaction means a failed move leaves no row naming a missing file.
        await rename(temp, path.join(done, name));
        return ok('Foto berhasil diunggah', { file_name: name });
      });
      arrival.kept = true;
      return answer;
    } finally {
      const left = (arriving.get(user.id) ?? 1) - 1;
      if (left > 0) arriving.set(user.id, left);
      else arriving.delete(user.id);
      if (arrival.temp !== null && !arrival.kept) await rm(arrival.temp, { force: true });
    }
  });

  area.get(
    '/upload/delete/:name',
    { schema: { params: nameParams, response: answer() } },
    async (request) => {
      const user = requireUser(request);
      const { done } = folders();
      const { name } = request.params;
      // The pattern keeps the name a plain file name, so it cannot point outside the folder.
      const removed = UPLOAD_NAME.test(name) && (await uploads.removeUnused(user.id, name));
      if (!removed) throw refusal('Foto tidak dapat dihapus');
      await rm(path.join(done, name), { force: true });
      return ok('Foto berhasil dihapus');
    },
  );
};
