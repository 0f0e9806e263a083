/*
 * Serves two GET routes for the signed-in user: the profile, and the account's settings with the
 * latest visit and presence. Both handlers take the user from requireUser, read through the
 * repositories and return ok() with a payload shaped like the answer schema declared for the
 * route. Activity rows pass through visitJson or presenceJson, which render instants as clock
 * times in the server's zone and share span for the duration. Ids and coordinates leave as text;
 * the two open flags are integers.
 */
import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import { requireUser } from '../http/auth.js';
import { ApiError, messages } from '../http/errors.js';
import { answer, INTEGER, list, record, TEXT } from '../http/schema.js';
import type { PresenceRecord, VisitRecord } from '../db/repositories/activity.js';
import { clockTime, duration, NOT_YET } from '../field/time.js';

/**
 * A record without an end has no length yet, so null must be caught first: new Date(null) is the
 * 1970 epoch, and the duration would be computed against that.
 */
function span(from: string, to: string | null): string {
  return to === null ? NOT_YET : duration(new Date(from), new Date(to));
}

/**
 * Spread into both the visit and the presence schema, so a key changed here must change in
 * visitJson and presenceJson too.
 */
const PLACE = {
  outlet_name: TEXT,
  outlet_address: TEXT,
  outlet_latitude: TEXT,
  outlet_longitude: TEXT,
};

const profileAnswer = answer(
  record({
    id: TEXT,
    identity_id: TEXT,
    code_account: TEXT,
    account_name: TEXT,
    name: TEXT,
    email: TEXT,
    gender: TEXT,
    photo: TEXT,
    area_id: TEXT,
    area_name: TEXT,
    phone_number: TEXT,
    address: TEXT,
    time_zone: TEXT,
  }),
);

const activityAnswer = answer(
  record({
    max_distance: TEXT,
    check_distance: TEXT,
    show_ads: TEXT,
    visit: list(
      record({
        visit_reff: TEXT,
        visit_date: TEXT,
        visit_in: TEXT,
        visit_out: TEXT,
        duration: TEXT,
        ...PLACE,
        is_checkin: INTEGER,
      }),
    ),
    presence: list(
      record({
        presence_reff: TEXT,
        presence_date: TEXT,
        status: TEXT,
        clock_in: TEXT,
        clock_out: TEXT,
        duration: TEXT,
        ...PLACE,
        is_presence: INTEGER,
      }),
    ),
  }),
);

/**
 * is_checkin means the visit is still open, not that a check-in took place. With checkOutAt null
 * it is 1 and the duration is NOT_YET; once a check-out is stored it is 0 and the duration is the
 * time between the two instants.
 */
function visitJson(visit: VisitRecord, timeZone: string) {
  return {
    visit_reff: visit.reff,
    visit_date: visit.date,
    visit_in: clockTime(visit.checkInAt, timeZone),
    visit_out: clockTime(visit.checkOutAt, timeZone),
    duration: span(visit.checkInAt, visit.checkOutAt),
    outlet_name: visit.outletName,
    outlet_address: visit.outletAddress,
    outlet_latitude: String(visit.outletLatitude),
    outlet_longitude: String(visit.outletLongitude),
    is_checkin: visit.checkOutAt === null ? 1 : 0,
  };
}

function presenceJson(presence: PresenceRecord, timeZone: string) {
  return {
    presence_reff: presence.reff,
    presence_date: presence.date,
    status: presence.status,
    clock_in: clockTime(presence.clockInAt, timeZone),
    clock_out: clockTime(presence.clockOutAt, timeZone),
    duration: span(presence.clockInAt, presence.clockOutAt),
    outlet_name: presence.outletName,
    outlet_address: presence.outletAddress,
    outlet_latitude: String(presence.outletLatitude),
    outlet_longitude: String(presence.outletLongitude),
    is_presence: presence.clockOutAt === null ? 1 : 0,
  };
}

export const userRoutes: ApiArea = async (area, { repos: { users, activity }, timeZone }) => {
  area.get('/user/profile', { schema: { response: profileAnswer } }, async (request) => {
    const profile = await users.findProfile(requireUser(request).id);
    // The token check found the user a moment ago; one gone since has no session left.
    if (!profile) throw new ApiError(401, messages.unauthorized);
    return ok('Data profil berhasil diambil', {
      id: String(profile.id),
      identity_id: profile.identityId,
      code_account: profile.accountCode,
      account_name: profile.accountName,
      name: profile.name,
      email: profile.email,
      gender: profile.gender,
      photo: profile.photo,
      area_id: profile.areaId,
      area_name: profile.areaName,
      phone_number: profile.phoneNumber,
      address: profile.address,
      // The zone the server files records' days in: the phone works out periods in it.
      time_zone: timeZone,
    });
  });

  area.get('/user/activity', { schema: { response: activityAnswer } }, async (request) => {
    const user = requireUser(request);
    // Settings are looked up by account, while the visit and presence below are looked up by user.
    const settings = await activity.accountSettings(user.accountId);
    if (!settings) throw new ApiError(401, messages.unauthorized);
    // Neither lookup needs the other's result, so they run together; if one rejects, the request
    // fails instead of answering with half the data.
    const [visit, presence] = await Promise.all([
      activity.latestVisit(user.id),
      activity.latestPresence(user.id),
    ]);
    // The visit and presence lists hold at most one entry. A user with no record gets an empty
    // list, not null, as the schema declares lists.
    return ok('Data aktivitas berhasil diambil', {
      max_distance: settings.maxDistance,
      check_distance: settings.checkDistance,
      show_ads: settings.showAds,
      visit: visit ? [visitJson(visit, timeZone)] : [],
      presence: presence ? [presenceJson(presence, timeZone)] : [],
    });
  });
};
