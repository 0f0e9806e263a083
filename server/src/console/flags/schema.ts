/*
 * Describes the JSON of flags and of a person's day, from small pieces that the field tables' row
 * schemas and the query filters also reuse.
 */
import { FLAG_KINDS, FLAG_STEPS } from '@fieldhub/contract';
import { INTEGER, list, NUMBER, orNull, record, TEXT } from '../../http/schema.js';

/**
 * Checks the shape only: a 30 February passes, so `walkOf` still runs `periodProblem`.
 */
export const DATE = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
export const FLAG_KIND = { type: 'string', enum: FLAG_KINDS } as const;
/**
 * Looser than `parseFlagId`: `far.check_in.1-2` passes here but parses to null, which callers must
 * handle.
 */
export const FLAG_ID = { type: 'string', pattern: '^[a-z_]+\\.[a-z_]+\\.[0-9.-]{1,50}$' } as const;

/**
 * `value` holds metres for `far`, whole minutes for `short_visit` and null for other kinds. The
 * type of `seen` is widened after the spread because a flag nobody has marked carries null.
 */
export const FLAG = record({
  id: TEXT,
  kind: FLAG_KIND,
  step: { type: 'string', enum: FLAG_STEPS },
  personId: INTEGER,
  personName: TEXT,
  date: TEXT,
  at: orNull(TEXT),
  outletId: INTEGER,
  outletName: TEXT,
  value: orNull(NUMBER),
  seen: { ...record({ byName: TEXT, at: TEXT, remark: TEXT }), type: ['object', 'null'] },
});
export const FLAGS = list(FLAG);
export const OUTLET_REF = record({ id: INTEGER, code: TEXT, name: TEXT });
export const METRES = orNull(INTEGER);

/**
 * `notVisited` keeps an outlet with a null flag while the day is not over, as `notVisitedFlags`
 * returns it.
 */
export const PERSON_DAY = record({
  person: record({ id: INTEGER, name: TEXT }),
  date: TEXT,
  previous: TEXT,
  next: TEXT,
  steps: list(
    record({
      kind: { type: 'string', enum: ['clock_in', 'clock_out', 'check_in', 'check_out'] },
      at: TEXT,
      outlet: OUTLET_REF,
      photo: orNull(TEXT),
      note: TEXT,
      distance: METRES,
      visitId: orNull(INTEGER),
      flags: FLAGS,
    }),
  ),
  visits: list(
    record({
      id: INTEGER,
      outlet: OUTLET_REF,
      checkInAt: TEXT,
      checkOutAt: orNull(TEXT),
      minutes: orNull(INTEGER),
      note: TEXT,
      reports: list(
        record({
          kind: { type: 'string', enum: ['fmr', 'sales', 'stock'] },
          productName: TEXT,
          figures: { type: 'object', additionalProperties: orNull(INTEGER) },
          at: TEXT,
        }),
      ),
      photos: list(record({ name: TEXT, description: TEXT, tag: TEXT, at: TEXT, flags: FLAGS })),
    }),
  ),
  notVisited: list(record({ outlet: OUTLET_REF, flag: { anyOf: [{ type: 'null' }, FLAG] } })),
});
