import { ApiBaseHelper } from '../helpers/api_base_helper';

export class MasterService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  services(): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/master/services`);
  }
}
