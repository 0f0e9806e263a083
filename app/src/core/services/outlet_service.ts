import { ApiBaseHelper } from '../helpers/api_base_helper';

/** The outlet form's values, in the order the server's form lists them; coordinates as decimal texts. */
export interface OutletForm {
  readonly name: string;
  readonly channelId: string;
  readonly cityId: string;
  readonly branch: string;
  readonly address: string;
  readonly phone: string;
  readonly latitude: string;
  readonly longitude: string;
}

function fields(form: OutletForm) {
  return {
    name: form.name,
    channel_id: form.channelId,
    city_id: form.cityId,
    branch: form.branch,
    address: form.address,
    phone: form.phone,
    latitude: form.latitude,
    longitude: form.longitude,
  };
}

export class OutletService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  /** One page of the account's outlets; every text is encoded so that "&" or "#" in a keyword stays one value. */
  outletsPagination(account: string, page: number, search: string, type: string): Promise<unknown> {
    const enc = encodeURIComponent;
    return this.api.getHTTP(
      `${this.baseUrl}/outlet?page=${page}&account=${enc(account)}&search=${enc(search)}&type=${enc(type)}`,
    );
  }

  outletsNearby(latitude: string, longitude: string): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/outlets/nearby/${latitude}/${longitude}`);
  }

  registerOutlet(code: string, form: OutletForm): Promise<unknown> {
    return this.api.postHTTP(`${this.baseUrl}/outlet/register`, { code, ...fields(form) });
  }

  /** The id is one path segment whatever it holds: a "/" or "?" in it cannot reach another address. */
  updateOutlet(id: string, form: OutletForm): Promise<unknown> {
    return this.api.postHTTP(`${this.baseUrl}/outlet/update/${encodeURIComponent(id)}`, fields(form));
  }
}
