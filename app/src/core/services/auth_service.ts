import { isRecord, textOf } from '../functions/json';
import { accept, messageOf, refuse } from '../helpers/api_answer';
import type { Answer } from '../helpers/api_answer';
import { ApiBaseHelper } from '../helpers/api_base_helper';
import type { Form } from '../helpers/api_base_helper';

/** Shown when an answer looks successful but carries no usable token: storing it would sign in nobody. */
export const NO_TOKEN_MESSAGE = 'Server tidak mengirim token masuk, silakan coba lagi';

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

/** What a sign-in grants: the bearer token and the account code ("token" → "access_token", "account"). */
export interface SignedIn {
  readonly accessToken: string;
  readonly account: string | null;
}

/** Sign-in alone counts an answer as refused only when its "success" is the boolean false. */
function signedIn(result: unknown): Answer<SignedIn> {
  const answer = isRecord(result) ? result : {};
  if (answer['success'] === false) return refuse(textOf(answer['message']));
  const token = isRecord(answer['token']) ? answer['token'] : {};
  const accessToken = token['access_token'];
  if (typeof accessToken !== 'string' || accessToken === '') return refuse(NO_TOKEN_MESSAGE);
  const account = token['account'];
  return accept({ accessToken, account: typeof account === 'string' ? account : null });
}

export class AuthService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  async signIn(form: SignInForm): Promise<Answer<SignedIn>> {
    return signedIn(await this.api.postHTTP(`${this.baseUrl}/auth/login`, form));
  }

  /**
   * Asks the server to end the session of the stored token. The token is read as the call is made, before
   * the call returns, so the store may be erased right after it.
   */
  signOut(): Promise<Answer<string>> {
    return messageOf(this.api.postHTTP(`${this.baseUrl}/auth/logout`, {}));
  }
}
