import { accept, decoded, noRows, refuse } from '../helpers/api_answer';
import type { Accepted, Answer } from '../helpers/api_answer';
import { VisitModel } from '../models/visit_model';

export const UNREADABLE_HISTORY = 'Data riwayat dari server tidak dapat dibaca';

/** Both histories' rows; an accepted answer without rows (absent, null or an empty list) has none. */
export function readHistory({ data }: Accepted): Answer<VisitModel[]> {
  if (noRows(data)) return accept([]);
  const rows = decoded('History', () => VisitModel.fromJsonList(data));
  return rows ? accept(rows) : refuse(UNREADABLE_HISTORY);
}
