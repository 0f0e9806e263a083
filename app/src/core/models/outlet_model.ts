import { DecodeError, integer, list, object } from './decode';

/**
 * The text form a loosely typed JSON value takes in an outlet: missing and null read "null", numbers their
 * shortest round-trip digits. (JSON parsing cannot tell 5.0 from 5, so a whole real reads as "5".)
 */
export function looseText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An outlet as the server sends it; every field is a text, fixed when decoded. */
export class OutletModel {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly name: string,
    readonly branch: string,
    readonly address: string,
    readonly phone: string,
    readonly latitude: string,
    readonly longitude: string,
    readonly account: string,
    readonly channelId: string,
    readonly channel: string,
    readonly cityId: string,
    readonly city: string,
    /** Kilometres from the querying position; only the nearby query sends it. */
    public distance: string,
  ) {}

  static fromJson(value: unknown): OutletModel {
    const json = object(value, 'outlet');
    const text = (key: string) => looseText(json[key]);
    return new OutletModel(
      text('id'),
      text('code'),
      text('name'),
      text('branch'),
      text('address'),
      text('phone'),
      text('latitude'),
      text('longitude'),
      text('account'),
      text('channel_id'),
      text('channel'),
      text('city_id'),
      text('city'),
      text('distance'),
    );
  }

  static fromJsonList(value: unknown): OutletModel[] {
    return list(value, 'outlets').map((entry) => OutletModel.fromJson(entry));
  }

  toJson(): Record<string, string> {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      branch: this.branch,
      address: this.address,
      phone: this.phone,
      latitude: this.latitude,
      longitude: this.longitude,
      account: this.account,
      channel_id: this.channelId,
      channel: this.channel,
      city_id: this.cityId,
      city: this.city,
      distance: this.distance,
    };
  }

  toString(): string {
    return `${this.name} (${this.code})`;
  }
}

/** One page of the outlet registry; the page numbers must arrive as integers. */
export class OutletPaginationModel {
  constructor(
    readonly currentPage: number,
    readonly firstPageUrl: string,
    readonly lastPageUrl: string,
    readonly from: number,
    readonly lastPage: number,
    readonly path: string,
    readonly perPage: number,
    readonly to: number,
    readonly total: number,
    readonly data: readonly OutletModel[],
  ) {}

  static fromJson(value: unknown): OutletPaginationModel {
    const json = object(value, 'page');
    const rows = json['data'];
    if (rows !== undefined && rows !== null && !Array.isArray(rows))
      throw new DecodeError('"data" is not a list');
    return new OutletPaginationModel(
      integer(json, 'current_page'),
      looseText(json['first_page_url']),
      looseText(json['last_page_url']),
      integer(json, 'from'),
      integer(json, 'last_page'),
      looseText(json['path']),
      integer(json, 'per_page'),
      integer(json, 'to'),
      integer(json, 'total'),
      rows ? OutletModel.fromJsonList(rows) : [],
    );
  }
}
