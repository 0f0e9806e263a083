/*
 * Turns the decoded JSON of a last-activity answer into read-only records. Decoding starts at the
 * outer object, takes its two lists and hands the first element of each to that record's own
 * `fromJson`. The helpers from `./decode` check types without converting, and nothing here catches
 * their DecodeError, so one bad field rejects the whole activity.
 */
import { integer, list, object, text } from './decode';

/** The latest outlet visit, as the last activity carries it. */
export class Visit {
  constructor(
    readonly visitReff: string,
    readonly visitDate: string,
    readonly visitIn: string,
    readonly visitOut: string,
    readonly duration: string,
    readonly outletName: string,
    readonly outletAddress: string,
    readonly outletLatitude: string,
    readonly outletLongitude: string,
    /** 1 while the visit is checked in. */
    readonly isCheckin: number,
  ) {}

  static fromJson(value: unknown): Visit {
    const json = object(value, 'visit');
    // The arguments are positional and the first nine are all strings, so two swapped lines would
    // still compile and mix up fields.
    return new Visit(
      text(json, 'visit_reff'),
      text(json, 'visit_date'),
      text(json, 'visit_in'),
      text(json, 'visit_out'),
      text(json, 'duration'),
      text(json, 'outlet_name'),
      text(json, 'outlet_address'),
      text(json, 'outlet_latitude'),
      text(json, 'outlet_longitude'),
      integer(json, 'is_checkin'),
    );
  }
}

/** The latest attendance, as the last activity carries it. */
export class Presence {
  constructor(
    readonly presenceReff: string,
    readonly presenceDate: string,
    readonly status: string,
    readonly clockIn: string,
    readonly clockOut: string,
    readonly duration: string,
    readonly outletName: string,
    readonly outletAddress: string,
    readonly outletLatitude: string,
    readonly outletLongitude: string,
    /** 1 while clocked in. */
    readonly isPresence: number,
  ) {}

  /**
   * Each key must be present with its exact type: a null `clock_out` throws, an empty text passes,
   * and `is_presence` sent as "1" throws.
   */
  static fromJson(value: unknown): Presence {
    const json = object(value, 'presence');
    return new Presence(
      text(json, 'presence_reff'),
      text(json, 'presence_date'),
      text(json, 'status'),
      text(json, 'clock_in'),
      text(json, 'clock_out'),
      text(json, 'duration'),
      text(json, 'outlet_name'),
      text(json, 'outlet_address'),
      text(json, 'outlet_latitude'),
      text(json, 'outlet_longitude'),
      integer(json, 'is_presence'),
    );
  }
}

/** The user's latest visit and attendance; only the first element of each list counts. */
export class ActivityModel {
  constructor(
    readonly visit: Visit | undefined,
    readonly presence: Presence | undefined,
  ) {}

  static fromJson(value: unknown): ActivityModel {
    const json = object(value, 'activity');
    // An absent or null list throws here; only an empty one means there is no record.
    const visits = list(json['visit'], '"visit"');
    const presences = list(json['presence'], '"presence"');
    // Later elements are never decoded, so a malformed second visit does no harm.
    return new ActivityModel(
      visits.length > 0 ? Visit.fromJson(visits[0]) : undefined,
      presences.length > 0 ? Presence.fromJson(presences[0]) : undefined,
    );
  }
}
