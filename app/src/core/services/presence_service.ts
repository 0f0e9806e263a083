import { answerOf } from '../helpers/api_answer';
import type { Answer } from '../helpers/api_answer';
import { ApiBaseHelper } from '../helpers/api_base_helper';
import type { KeptRequest } from '../models/outbox_item';
import type { VisitModel } from '../models/visit_model';
import { arrivalFields } from './arrival_form';
import type { ArrivalForm } from './arrival_form';
import { readHistory } from './history_list';

export class PresenceService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  clockIn(form: ArrivalForm): KeptRequest {
    return { method: 'POST', url: `${this.baseUrl}/presence/clock/in`, fields: arrivalFields(form, 'image') };
  }

  /** The attendance's reference ends the path. */
  clockOut(): KeptRequest {
    return { method: 'GET', url: `${this.baseUrl}/presence/clock/out`, fields: null, referenceAt: null };
  }

  /** A leave needs no position; the server is sent zeros for it. */
  leave(image: string, note: string, type: string): KeptRequest {
    return {
      method: 'POST',
      url: `${this.baseUrl}/presence/leave`,
      fields: { type, image, note, latitude: '0', longitude: '0' },
    };
  }

  /** The end comes first among the arguments and last in the path. */
  history(end: string, start: string): Promise<Answer<VisitModel[]>> {
    return answerOf(this.api.getHTTP(`${this.baseUrl}/presence/history/${start}/${end}`), readHistory);
  }
}
