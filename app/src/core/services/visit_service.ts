import { ApiBaseHelper } from '../helpers/api_base_helper';

export class VisitService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  checkin(
    image: string,
    latitude: string,
    longitude: string,
    note: string,
    outletId: string,
    outletLatitude: string,
    outletLongitude: string,
  ): Promise<unknown> {
    return this.api.postHTTP(`${this.baseUrl}/visit/checkin`, {
      outlet_id: outletId,
      image_checkin: image,
      note,
      latitude,
      longitude,
      outlet_latitude: outletLatitude,
      outlet_longitude: outletLongitude,
    });
  }

  checkout(image: string, reference: string): Promise<unknown> {
    return this.api.postHTTP(`${this.baseUrl}/visit/checkout/${reference}`, { image_checkout: image });
  }

  /** Both values are sent empty: the server decides which period of the plan it returns. */
  visitPlan(): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/visit/plan?from=&to=`);
  }

  /** The end comes first among the arguments and last in the path. */
  history(end: string, start: string): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/visit/history/${start}/${end}`);
  }
}
