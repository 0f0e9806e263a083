import type {
  AttendanceRow,
  ExportFormat,
  Flag,
  FieldFilter,
  FlagKind,
  PersonDay,
  VisitTableRow,
} from '@fieldhub/contract';
import { API_BASE, type ConsoleApi } from './client';

/** The field's filter, narrowed to the rows that carry a flag (`any`) or one kind of flag. */
export interface FlaggedFilter extends FieldFilter {
  flag?: 'any' | FlagKind;
}

type Paged = FlaggedFilter & { after?: string | null; limit?: number };

export const fieldDaysApi = (api: ConsoleApi) => ({
  day: (personId: number, date: string) => api.get<PersonDay>(`/people/${personId}/days/${date}`),
  attendance: (query: Paged) => api.page<AttendanceRow>('/attendance', { ...query }),
  visits: (query: Paged) => api.page<VisitTableRow>('/visits', { ...query }),
  exportUrl: (table: 'attendance' | 'visits', filter: FlaggedFilter) => (format: ExportFormat) =>
    api.downloadUrl(`/${table}/export.${format}`, { ...filter }),
  markSeen: (flag: string, remark: string) =>
    api.send<Flag>('POST', `/flags/${encodeURIComponent(flag)}/seen`, { remark }),
});

/** Where the console shows a record's photo: the server's route checks that the viewer may see it. */
export const photoUrl = (name: string) => `${API_BASE}/photos/${encodeURIComponent(name)}`;
