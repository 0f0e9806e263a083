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
}
