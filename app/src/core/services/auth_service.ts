import { ApiBaseHelper } from '../helpers/api_base_helper';
import type { Form } from '../helpers/api_base_helper';

export interface SignInForm extends Form {
  email: string;
  password: string;
  system_version: string;
  sdk: string | null;
  manufacturer: string | null;
  brand: string | null;
  model: string | null;
  app_version: string;
}

export class AuthService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  signIn(form: SignInForm): Promise<unknown> {
    return this.api.postHTTP(`${this.baseUrl}/auth/login`, form);
  }

  /**
   * Asks the server to end the session of the stored token. The token is read as the call is made, before
   * the call returns, so the store may be erased right after it.
   */
  signOut(): Promise<unknown> {
    return this.api.postHTTP(`${this.baseUrl}/auth/logout`, {});
  }
}
