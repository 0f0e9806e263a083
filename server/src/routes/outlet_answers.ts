import build from 'fast-json-stringify';
import type { OutletPageRepository } from '../db/repositories/outlet_pages/contract.js';
import type { OutletRow } from '../db/repositories/outlets.js';
import type { Point } from '../field/location.js';
import { kilometres, type NearbyOutlet } from '../field/nearby.js';
import { ok, type Success } from '../http/answers.js';
import { answer, INTEGER, list, NUMBER, orNull, record, TEXT } from '../http/schema.js';

/** An outlet as every answer that lists or returns outlets carries it. */
const OUTLET_FIELDS = {
  id: INTEGER,
  code: TEXT,
  name: TEXT,
  branch: TEXT,
  address: TEXT,
  phone: TEXT,
  latitude: NUMBER,
  longitude: NUMBER,
  account: TEXT,
  channel_id: orNull(INTEGER),
  channel: orNull(TEXT),
  city_id: orNull(INTEGER),
  city: orNull(TEXT),
};
export const OUTLET = record(OUTLET_FIELDS);

export function outletJson(outlet: OutletRow, account: string) {
  return {
    id: outlet.id,
    code: outlet.code,
    name: outlet.name,
    branch: outlet.branch,
    address: outlet.address,
    phone: outlet.phone,
    latitude: outlet.latitude,
    longitude: outlet.longitude,
    account,
    channel_id: outlet.channelId,
    channel: outlet.channel,
    city_id: outlet.cityId,
    city: outlet.city,
  };
}

export const NEARBY_ANSWER = answer(list(record({ ...OUTLET_FIELDS, distance: NUMBER })));

type NearbyJson = ReturnType<typeof outletJson> & { distance: number };

// The writer Fastify makes of the route's schema, with its check: a success that strays from the schema
// fails here rather than being sent. Both of its answers are objects; the package's types only take
// schemas with mutable lists, which ours, declared `as const`, are not.
const writeNearby: (answer: Success & { data: NearbyJson[] }) => string = build({
  type: 'object',
  ...NEARBY_ANSWER[200],
} as unknown as build.ObjectSchema);

/** The nearby answer's text, written where its outlets were read. */
export type NearbyAnswer = (accountId: number, accountCode: string, point: Point) => Promise<string>;

/**
 * The nearby answer of the outlets `pages` finds. Written as text by whoever reads them: a read worker
 * hands the main thread a finished answer, not fifty outlets to copy, map and serialise between requests.
 */
export function nearbyAnswerOf(pages: Pick<OutletPageRepository, 'nearby'>): NearbyAnswer {
  return async (accountId, accountCode, point) =>
    writeNearby(
      ok(
        'Data outlet terdekat berhasil diambil',
        // Added to the outlet, not spread into a new object: the writer reads objects made by spreading
        // several times slower (a trace put it at 0.3 ms of each answer's 0.4).
        (await pages.nearby(accountId, point)).map(({ row, metres }: NearbyOutlet): NearbyJson =>
          Object.assign(outletJson(row, accountCode), { distance: kilometres(metres) }),
        ),
      ),
    );
}
