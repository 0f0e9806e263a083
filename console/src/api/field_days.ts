import type {
  AttendanceRow,
  ExportFormat,
  Flag,
  FlagKind,
  PersonDay,
  VisitTableRow,
} from '@fieldhub/contract';
import { API_BASE, type ConsoleApi } from './client';

export interface FieldFilter {
  from: string;
  to: string;
  personId?: number;
  supervisorId?: number;
  outletId?: number;
  flag?: 'any' | FlagKind;
}

type Paged = FieldFilter & { after?: string | null; limit?: number };

export const fieldDaysApi = (api: ConsoleApi) => ({
  day: (personId: number, date: string) => api.get<PersonDay>(`/people/${personId}/days/${date}`),
  attendance: (query: Paged) => api.page<AttendanceRow>('/attendance', { ...query }),
  visits: (query: Paged) => api.page<VisitTableRow>('/visits', { ...query }),
  exportUrl: (table: 'attendance' | 'visits', filter: FieldFilter) => (format: ExportFormat) =>
    api.downloadUrl(`/${table}/export.${format}`, { ...filter }),
  markSeen: (flag: string, remark: string) =>
    api.send<Flag>('POST', `/flags/${encodeURIComponent(flag)}/seen`, { remark }),
});

/** Where the console shows a record's photo: the server's route checks that the viewer may see it. */
export const photoUrl = (name: string) => `${API_BASE}/photos/${encodeURIComponent(name)}`;
