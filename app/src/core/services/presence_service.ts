import { ApiBaseHelper } from '../helpers/api_base_helper';

export class PresenceService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  clockIn(
    image: string,
    latitude: string,
    longitude: string,
    note: string,
    outletId: string,
    outletLatitude: string,
    outletLongitude: string,
  ): Promise<unknown> {
    return this.api.postHTTP(`${this.baseUrl}/presence/clock/in`, {
      outlet_id: outletId,
      image,
      note,
      latitude,
      longitude,
      outlet_latitude: outletLatitude,
      outlet_longitude: outletLongitude,
    });
  }

  clockOut(reference: string): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/presence/clock/out/${reference}`);
  }

  /** A leave needs no position; the server is sent zeros for it. */
  leave(image: string, note: string, type: string): Promise<unknown> {
    return this.api.postHTTP(`${this.baseUrl}/presence/leave`, {
      type,
      image,
      note,
      latitude: '0',
      longitude: '0',
    });
  }

  /** The end comes first among the arguments and last in the path. */
  history(end: string, start: string): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/presence/history/${start}/${end}`);
  }
}
