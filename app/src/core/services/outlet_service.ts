import { ApiBaseHelper } from '../helpers/api_base_helper';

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
}
