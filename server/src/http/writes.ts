/*
 * The writes a phone may send again: a kept write carries an Idempotency-Key made when the work was done, and
 * the time it was done in X-Captured-At. Write routes are marked `config: { write: true }`; the hook below
 * judges both headers for them, and `keyedWrite` runs their checks and writes once per key.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/open.js';
import { userTransaction, type Repositories } from '../db/repositories/index.js';
import type { KeptAnswer } from '../db/repositories/write_keys.js';
import { capturedAt } from '../field/captured.js';
import { DAY } from '../field/limits.js';
import { refuse, type Refusal, type Success } from './answers.js';
import type { ApiContext } from './area.js';
import { requireUser } from './auth.js';
import { AnswerAgain, ApiError, refusal } from './errors.js';

export const KEY_HEADER = 'idempotency-key';
export const CAPTURED_HEADER = 'x-captured-at';
const KEY = /^[A-Za-z0-9._:-]{8,128}$/;
export const KEY_INVALID = 'Kunci pengiriman (Idempotency-Key) tidak valid';
export const KEY_REUSED = 'Kunci pengiriman ini sudah dipakai untuk data lain';

/** A phone sends a kept write within days; a week keeps its answer for any retry after that. */
export const KEY_KEPT_MS = 7 * DAY;

/** What a write route knows of the write besides its fields. */
export interface WriteFacts {
  /** The phone's key for the write; null when it sent none. */
  key: string | null;
  /** When the work was done: the phone's time when it sent one, else the arrival. */
  capturedAt: Date;
  receivedAt: Date;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the write hook on routes marked `write`. */
    write: WriteFacts | null;
  }
  interface FastifyContextConfig {
    /** A route that keeps what the phone sends: it takes an Idempotency-Key and X-Captured-At. */
    write?: boolean;
  }
}

/** One value of a header; a header sent twice is joined with commas by Node, which no valid value holds. */
function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? ''}`;
}

/** The first answer again, or the refusal of a key first sent with another kind of write. */
function answerAgain(request: FastifyRequest, kept: KeptAnswer): Error {
  if (kept.route !== routeOf(request)) return refusal(KEY_REUSED);
  return new AnswerAgain(kept.status, JSON.parse(kept.answer));
}

/** The facts of a write route's request; a route not marked `write` has none, which is a fault of its code. */
export function writeOf(request: FastifyRequest): WriteFacts {
  if (!request.write) throw new Error(`${routeOf(request)} is not marked as a write`);
  return request.write;
}

/** When the write's work was done and when it arrived, as a record keeps them. */
export function doneAt(request: FastifyRequest): { at: string; receivedAt: string } {
  const { capturedAt, receivedAt } = writeOf(request);
  return { at: capturedAt.toISOString(), receivedAt: receivedAt.toISOString() };
}

/**
 * Judges both headers of every write route before it runs. A key already answered is answered again here,
 * before anything else, even a time that has grown too old since: the write it names was done. The route's
 * transaction looks again, for a twin sent at once.
 */
export function addWriteHook(scope: FastifyInstance, { repos, now, limits }: ApiContext): void {
  scope.decorateRequest('write', null);
  scope.addHook('preHandler', async (request) => {
    if (!request.routeOptions.config.write) return;
    const user = requireUser(request);
    const receivedAt = now();
    const key = header(request, KEY_HEADER) ?? null;
    if (key !== null && !KEY.test(key)) throw refusal(KEY_INVALID);
    const kept = key === null ? null : await repos.writeKeys.find(user.id, key);
    if (kept) throw answerAgain(request, kept);
    const captured = capturedAt(header(request, CAPTURED_HEADER), receivedAt, limits.captureMaxAgeMs);
    if ('refused' in captured) throw refusal(captured.refused);
    request.write = { key, capturedAt: captured.at, receivedAt };
  });
}

type Outcome<A> = { answer: A | Refusal; kept?: never } | { kept: KeptAnswer };

/** A refusal the user reads: an answer of the write, kept for its key like a success. */
const isRefusal = (err: unknown): err is ApiError => err instanceof ApiError && err.statusCode === 200;

/**
 * Runs a write's checks and writes in one transaction that takes the user's turn first (two requests of one
 * user run one after the other, whichever server process each reached) and answers what `work` answers.
 *
 * With a key, the key's answer is kept in the same transaction as the write, so neither can stand without the
 * other, and a twin of the request waits for the user's turn, finds the key and answers the same. A refusal
 * is kept too (the work's writes undone to a savepoint first); a failure of the server is not, so a retry
 * may succeed.
 */
export async function keyedWrite<A extends Success>(
  db: Db,
  request: FastifyRequest,
  work: (repos: Repositories) => Promise<A>,
): Promise<A> {
  const user = requireUser(request);
  const { key, receivedAt } = writeOf(request);
  const outcome = await userTransaction(db, user.id, async (repos, tx): Promise<Outcome<A>> => {
    if (key === null) return { answer: await work(repos) };
    const kept = await repos.writeKeys.find(user.id, key);
    if (kept) return { kept };
    await tx.exec('SAVEPOINT keyed_write');
    let answer: A | Refusal;
    try {
      answer = await work(repos);
      await tx.exec('RELEASE SAVEPOINT keyed_write');
    } catch (err) {
      if (!isRefusal(err)) throw err;
      await tx.exec('ROLLBACK TO SAVEPOINT keyed_write');
      answer = refuse(err.message);
    }
    await repos.writeKeys.keep(
      user.id,
      key,
      { route: routeOf(request), status: 200, answer: JSON.stringify(answer) },
      receivedAt,
    );
    return { answer };
  });
  if (outcome.kept) throw answerAgain(request, outcome.kept);
  if (!outcome.answer.success) throw refusal(outcome.answer.message);
  return outcome.answer;
}
