import { FIELDS } from '@fieldhub/contract';
import type { FastifyRequest } from 'fastify';
import type { Success } from '../http/answers.js';
import type { ApiContext } from '../http/area.js';
import { requireUser, type AuthUser } from '../http/auth.js';
import { ApiError, messages, refusal } from '../http/errors.js';
import { field, params, text } from '../http/schema.js';
import { distanceRefusal, parsePosition } from './location.js';
import type { Arrival, OpenVisit, VisitRepository } from '../db/repositories/attendance.js';
import type { OutletPlace } from '../db/repositories/outlets.js';
import { newReference } from './reference.js';
import type { Repositories } from '../db/repositories/index.js';
import { keyedWrite, writeOf } from '../http/writes.js';
import { localDate } from './time.js';

export const PHOTO_INVALID = 'Foto tidak valid, silakan ambil foto ulang';
export const POSITION_INVALID = 'Lokasi tidak valid, pastikan GPS aktif';
export const VISIT_NOT_OPEN = 'Data kunjungan tidak ditemukan atau sudah check out';

export const PHOTO_FIELD = text(100);
export const POSITION_FIELDS = { latitude: text(40), longitude: text(40) };
/** What a clock-in and a check-in both send, but for the photo, whose field name differs. */
export const ARRIVAL_FIELDS = { outlet_id: text(20), note: field(FIELDS.note), ...POSITION_FIELDS };
/** A record's reference in the path, as the phone sends it back. */
export const REFF_PARAMS = params({ reff: text(64) });

/** What the phone sent, as texts, for a clock-in or a check-in. */
export interface Sent {
  outletId?: string;
  photo?: string;
  note?: string;
  latitude?: string;
  longitude?: string;
}

/** How a clock-in and a check-in differ; everything else about arriving at an outlet they share. */
export interface ArrivalRule {
  /** Starts the reference the phone gets back. */
  prefix: string;
  /** The outlet the user may arrive at, when it is one. */
  outlet(repos: Repositories, user: AuthUser, outletId: number): Promise<OutletPlace | null>;
  outletRefusal: string;
  /** Whether the user may not arrive on the day, being in already. */
  busy(repos: Repositories, userId: number, date: string): Promise<boolean>;
  busyRefusal: string;
  record(repos: Repositories, arrival: Arrival): Promise<void>;
}

// A database id: a whole number from 1, in the digits the phone sends.
export const ID = /^[1-9]\d{0,14}$/;

/** The caller's visit of the reff while it is open: what a record made during a visit belongs to. */
export async function openVisit(visits: VisitRepository, userId: number, reff: string): Promise<OpenVisit> {
  const visit = await visits.findOpen(userId, reff);
  if (!visit) throw refusal(VISIT_NOT_OPEN);
  return visit;
}

/**
 * Arrives the user at an outlet and answers with the new record's reference. Every check runs in the
 * transaction that writes, so two arrivals sent at once cannot both pass, and the photo counts as used from
 * then on.
 */
export function createArrival({ db, timeZone }: ApiContext, rule: ArrivalRule) {
  return <A extends Success>(
    request: FastifyRequest,
    sent: Sent,
    answer: (reff: string) => A,
  ): Promise<A> => {
    const user = requireUser(request);
    const outletId = ID.test(sent.outletId ?? '') ? Number(sent.outletId) : null;
    const photo = sent.photo ?? '';
    // The day is the one the user arrived on, which a phone without signal may tell days later.
    const { capturedAt, receivedAt } = writeOf(request);
    const date = localDate(capturedAt, timeZone);
    return keyedWrite(db, request, async (repos) => {
      const { uploads, activity } = repos;
      const outlet = outletId === null ? null : await rule.outlet(repos, user, outletId);
      if (!outlet) throw refusal(rule.outletRefusal);
      if (await rule.busy(repos, user.id, date)) throw refusal(rule.busyRefusal);
      if (!(await uploads.isUnused(user.id, photo))) throw refusal(PHOTO_INVALID);
      const position = parsePosition(sent.latitude, sent.longitude);
      if (!position) throw refusal(POSITION_INVALID);
      const settings = await activity.accountSettings(user.accountId);
      // The token check found the account a moment ago; one gone since has no session left.
      if (!settings) throw new ApiError(401, messages.unauthorized);
      const tooFar = distanceRefusal(settings, position, outlet);
      if (tooFar) throw refusal(tooFar);

      const reff = newReference(rule.prefix);
      const received = receivedAt.toISOString();
      await rule.record(repos, {
        reff,
        userId: user.id,
        outletId: outlet.id,
        date,
        at: capturedAt.toISOString(),
        receivedAt: received,
        photo,
        note: sent.note ?? '',
        position,
      });
      await uploads.markUsed(photo, received);
      return answer(reff);
    });
  };
}
