import { accept, answerOf, decoded, noRows } from '../helpers/api_answer';
import type { Answer } from '../helpers/api_answer';
import { ApiBaseHelper } from '../helpers/api_base_helper';
import type { KeptRequest } from '../models/outbox_item';
import { ScheduleModel } from '../models/schedule_model';
import type { VisitModel } from '../models/visit_model';
import { arrivalFields } from './arrival_form';
import type { ArrivalForm } from './arrival_form';
import { readHistory } from './history_list';

export class VisitService {
  private readonly api = new ApiBaseHelper();

  constructor(private readonly baseUrl: string) {}

  checkin(form: ArrivalForm): KeptRequest {
    return {
      method: 'POST',
      url: `${this.baseUrl}/visit/checkin`,
      fields: arrivalFields(form, 'image_checkin'),
    };
  }

  /** The visit's reference ends the path. */
  checkout(image: string): KeptRequest {
    return {
      method: 'POST',
      url: `${this.baseUrl}/visit/checkout`,
      fields: { image_checkout: image },
      referenceAt: null,
    };
  }

  /**
   * Both values are sent empty: the server decides which period of the plan it returns. An accepted plan
   * without days has none; one whose days do not decode is null, and the plan already shown stays.
   */
  visitPlan(): Promise<Answer<ScheduleModel[] | null>> {
    return answerOf(this.api.getHTTP(`${this.baseUrl}/visit/plan?from=&to=`), ({ data }) => {
      if (noRows(data)) return accept([]);
      return accept(decoded('Visit plan', () => ScheduleModel.fromJsonList(data)) ?? null);
    });
  }

  /** The end comes first among the arguments and last in the path. */
  history(end: string, start: string): Promise<Answer<VisitModel[]>> {
    return answerOf(this.api.getHTTP(`${this.baseUrl}/visit/history/${start}/${end}`), readHistory);
  }
}
