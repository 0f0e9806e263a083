import { answerOf, messageOf } from '../helpers/api_answer';
import type { Answer } from '../helpers/api_answer';
import { ApiBaseHelper } from '../helpers/api_base_helper';
import type { VisitModel } from '../models/visit_model';
import { arrivalFields } from './arrival_form';
import type { ArrivalForm } from './arrival_form';
import { readHistory } from './history_list';

export class PresenceService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  clockIn(form: ArrivalForm): Promise<Answer<string>> {
    return messageOf(this.api.postHTTP(`${this.baseUrl}/presence/clock/in`, arrivalFields(form, 'image')));
  }

  clockOut(reference: string): Promise<Answer<string>> {
    return messageOf(this.api.getHTTP(`${this.baseUrl}/presence/clock/out/${reference}`));
  }

  /** A leave needs no position; the server is sent zeros for it. */
  leave(image: string, note: string, type: string): Promise<Answer<string>> {
    return messageOf(
      this.api.postHTTP(`${this.baseUrl}/presence/leave`, {
        type,
        image,
        note,
        latitude: '0',
        longitude: '0',
      }),
    );
  }

  /** The end comes first among the arguments and last in the path. */
  history(end: string, start: string): Promise<Answer<VisitModel[]>> {
    return answerOf(this.api.getHTTP(`${this.baseUrl}/presence/history/${start}/${end}`), readHistory);
  }
}
