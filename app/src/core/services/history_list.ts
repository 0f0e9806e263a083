import { accept, answerOf, decoded, noRows, refuse } from '../helpers/api_answer';
import type { Answer } from '../helpers/api_answer';
import { VisitModel } from '../models/visit_model';

export const UNREADABLE_HISTORY = 'Data riwayat dari server tidak dapat dibaca';

/** Both histories' rows; an accepted answer without rows (absent, null or an empty list) has none. */
export function historyOf(request: Promise<unknown>): Promise<Answer<VisitModel[]>> {
  return answerOf(request, ({ data }) => {
    if (noRows(data)) return accept([]);
    const rows = decoded('History', () => VisitModel.fromJsonList(data));
    return rows ? accept(rows) : refuse(UNREADABLE_HISTORY);
  });
}
