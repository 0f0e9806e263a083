import { DecodeError, integer, list, object, optionalText, text } from './decode';

/** The writes that wait when the server cannot be reached, in the words the waiting list uses. */
export const WORK_LABELS = {
  clockIn: 'Clock In',
  clockOut: 'Clock Out',
  checkin: 'Check In',
  checkout: 'Check Out',
  fmr: 'Laporan FMR',
  sales: 'Laporan Sales',
  stock: 'Laporan Stok',
  activityPhoto: 'Foto Aktivitas',
  leave: 'Izin',
} as const;

export type WorkKind = keyof typeof WORK_LABELS;

/** What a kept write starts, which later writes name by reference. */
export type Opens = 'visit' | 'presence';

export type ItemState = 'waiting' | 'sending' | 'refused';

/** A write as its service describes it, sent as is whenever it goes. */
export interface KeptRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The multipart fields in the order they go, or null for a request without a body. */
  readonly fields: Readonly<Record<string, string>> | null;
  /**
   * Where the reference of the open visit or attendance goes: the field of that name, or the path's end
   * (null); undefined when the write names none.
   */
  readonly referenceAt?: string | null;
}

/**
 * The reference a write names: known when the work was done, or that of the visit or attendance an earlier
 * kept write opens, known only once the server has that one (`after`, its id).
 */
export interface Reference {
  readonly value: string | null;
  readonly after: string | null;
}

/** One write that waits: what to send, with what, for whom, and where it stands. */
export interface OutboxItem {
  /** Also the write's `Idempotency-Key`. */
  readonly id: string;
  readonly user: string;
  readonly seq: number;
  readonly kind: WorkKind;
  /** What the list says beside the kind: the outlet, the product. */
  readonly detail: string;
  /** When the work was done, RFC 3339. */
  readonly capturedAt: string;
  readonly request: KeptRequest;
  /** The names the photos go under, in the order kept; each is uploaded before the write. */
  readonly photos: readonly string[];
  /** How many of the photos the server already has. */
  readonly photosSent: number;
  readonly reference: Reference | null;
  readonly opens: Opens | null;
  readonly state: ItemState;
  /** The server's refusal, for a refused item. */
  readonly message: string;
  /** Attempts that reached no server, which the next wait grows with. */
  readonly attempts: number;
}

function oneOf<const T extends string>(value: string, allowed: readonly T[], key: string): T {
  const found = allowed.find((entry) => entry === value);
  if (found === undefined) throw new DecodeError(`"${key}" is not one of ${allowed.join(', ')}`);
  return found;
}

function texts(value: unknown, what: string): Record<string, string> {
  const fields = object(value, what);
  for (const [key, field] of Object.entries(fields))
    if (typeof field !== 'string') throw new DecodeError(`${what} "${key}" is not a text`);
  return fields as Record<string, string>;
}

function requestOf(value: unknown): KeptRequest {
  const json = object(value, 'Request');
  const at = json['referenceAt'];
  if (at !== undefined && at !== null && typeof at !== 'string')
    throw new DecodeError('"referenceAt" is not a text');
  return {
    method: oneOf(text(json, 'method'), ['GET', 'POST'], 'method'),
    url: text(json, 'url'),
    fields: json['fields'] === null ? null : texts(json['fields'], 'Fields'),
    ...(at === undefined ? {} : { referenceAt: at }),
  };
}

function referenceOf(value: unknown): Reference | null {
  if (value === null) return null;
  const json = object(value, 'Reference');
  return { value: optionalText(json, 'value'), after: optionalText(json, 'after') };
}

const KINDS = Object.keys(WORK_LABELS) as WorkKind[];

/** Reads an item as the outbox stored it; one that does not decode is reported, never guessed at. */
export function outboxItemFromJson(value: unknown): OutboxItem {
  const json = object(value, 'Outbox item');
  const opens = optionalText(json, 'opens');
  return {
    id: text(json, 'id'),
    user: text(json, 'user'),
    seq: integer(json, 'seq'),
    kind: oneOf(text(json, 'kind'), KINDS, 'kind'),
    detail: text(json, 'detail'),
    capturedAt: text(json, 'capturedAt'),
    request: requestOf(json['request']),
    photos: list(json['photos'], 'Photos').map((name) => {
      if (typeof name !== 'string') throw new DecodeError('A photo name is not a text');
      return name;
    }),
    photosSent: integer(json, 'photosSent'),
    reference: referenceOf(json['reference'] ?? null),
    opens: opens === null ? null : oneOf(opens, ['visit', 'presence'], 'opens'),
    state: oneOf(text(json, 'state'), ['waiting', 'sending', 'refused'], 'state'),
    message: text(json, 'message'),
    attempts: integer(json, 'attempts'),
  };
}

/** The plain data stored: an item is already JSON, and reads back through `outboxItemFromJson`. */
export function outboxItemToJson(item: OutboxItem): Record<string, unknown> {
  return { ...item, photos: [...item.photos] };
}

/** The request with the reference in its place; today's requests put it at the path's end or in a field. */
export function withReference(request: KeptRequest, reference: string): KeptRequest {
  const at = request.referenceAt;
  if (at === undefined) return request;
  if (at === null) return { ...request, url: `${request.url}/${reference}` };
  return { ...request, fields: { ...request.fields, [at]: reference } };
}

/** The outlet a waiting clock-in or check-in was done at, as the screens that continue it name it. */
export function placeOf(item: OutboxItem) {
  const fields = item.request.fields ?? {};
  return {
    outletName: item.detail,
    outletAddress: '',
    outletLatitude: fields['outlet_latitude'] ?? '',
    outletLongitude: fields['outlet_longitude'] ?? '',
  };
}
