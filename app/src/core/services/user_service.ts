import { isRecord } from '../functions/json';
import { accept, answerOf, decoded, refuse } from '../helpers/api_answer';
import type { Answer, Kept } from '../helpers/api_answer';
import { ApiBaseHelper } from '../helpers/api_base_helper';
import { ActivityModel } from '../models/activity_model';
import { UserModel } from '../models/user_model';

export const INCOMPLETE_PROFILE = 'Data profil dari server tidak lengkap';

/** The settings the server hands out with the last activity, each as it was sent. */
export interface ActivitySettings {
  readonly maxDistance: unknown;
  readonly checkDistance: unknown;
  readonly showAds: unknown;
}

/**
 * The last activity's answer: its settings hold even when the visit and attendance do not decode, in which
 * case `activity` is undefined.
 */
export interface LastActivity {
  readonly settings: ActivitySettings;
  readonly activity: ActivityModel | undefined;
  readonly json: Record<string, unknown>;
}

export class UserService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  /** A profile without fields is refused with the server's message; one that does not decode, as incomplete. */
  userProfile(): Promise<Answer<Kept<UserModel>>> {
    return answerOf(this.api.getHTTP(`${this.baseUrl}/user/profile`), ({ data, message }) => {
      if (!isRecord(data) || Object.keys(data).length === 0) return refuse(message);
      const user = decoded('Profile', () => UserModel.fromJson(data));
      return user ? accept({ records: user, json: data }) : refuse(INCOMPLETE_PROFILE);
    });
  }

  lastActvity(): Promise<Answer<LastActivity>> {
    return answerOf(this.api.getHTTP(`${this.baseUrl}/user/activity`), ({ data, message }) => {
      if (!isRecord(data)) return refuse(message);
      return accept({
        settings: {
          maxDistance: data['max_distance'],
          checkDistance: data['check_distance'],
          showAds: data['show_ads'],
        },
        activity: decoded('Last activity', () => ActivityModel.fromJson(data)),
        json: data,
      });
    });
  }
}
