/*
 * Binds the field-work reads, the leave decision and the export addresses to one `ConsoleApi`.
 * Reads spread their query into `get` or `page`, where `withQuery` drops undefined, null and empty
 * values. The export builders send no request: each holds its filter and returns a function that
 * turns a chosen format into an address.
 */
import type {
  ActivityPhotoEntry,
  AttendanceChart,
  ChartQuery,
  ExportFormat,
  LeaveDecisionBody,
  LeaveQuery,
  LeaveRequest,
  PayrollQuery,
  PayrollRow,
  PhotoQuery,
  ReportKind,
  ReportPage,
  ReportQuery,
  VisitChart,
} from '@fieldhub/contract';
import { API_BASE, type ConsoleApi } from './client';

export const fieldWorkApi = (api: ConsoleApi) => ({
  reports: (kind: ReportKind, query: ReportQuery) => api.get<ReportPage>(`/reports/${kind}`, { ...query }),
  // Both paging fields are overwritten with undefined, which `withQuery` drops, so the address
  // keeps the filters and loses the page position. They must come after the spread to win.
  reportExportUrl: (kind: ReportKind, query: ReportQuery) => (format: ExportFormat) =>
    api.downloadUrl(`/reports/${kind}/export.${format}`, { ...query, after: undefined, limit: undefined }),
  photos: (query: PhotoQuery) => api.page<ActivityPhotoEntry>('/photos', { ...query }),
  leave: (query: LeaveQuery) => api.page<LeaveRequest>('/leave', { ...query }),
  decideLeave: (id: number, body: LeaveDecisionBody) =>
    api.send<LeaveRequest>('POST', `/leave/${id}/decision`, body),
  attendanceChart: (query: ChartQuery) => api.get<AttendanceChart>('/charts/attendance', { ...query }),
  visitChart: (query: ChartQuery) => api.get<VisitChart>('/charts/visits', { ...query }),
  payroll: (query: PayrollQuery) => api.page<PayrollRow>('/payroll', { ...query }),
  payrollExportUrl: (query: Pick<PayrollQuery, 'month' | 'supervisorId'>) => (format: ExportFormat) =>
    api.downloadUrl(`/payroll/export.${format}`, { ...query }),
});

/** Where the console shows a photo: a route that checks the viewer may see the record it belongs to. */
export const photoUrl = (name: string) => `${API_BASE}/photos/${encodeURIComponent(name)}`;
