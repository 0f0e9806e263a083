import { ApiBaseHelper } from '../helpers/api_base_helper';

export class MasterService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  services(): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/master/services`);
  }

  /** The signed-in account's products, channels and cities: the token says which account. */
  products(): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/master/product/account`);
  }

  channels(): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/master/channel/account`);
  }

  cities(): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/master/cities`);
  }
}
