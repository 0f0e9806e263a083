import { ApiBaseHelper } from '../helpers/api_base_helper';

export class UserService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  userProfile(): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/user/profile`);
  }

  lastActvity(): Promise<unknown> {
    return this.api.getHTTP(`${this.baseUrl}/user/activity`);
  }
}
