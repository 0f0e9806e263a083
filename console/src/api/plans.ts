/*
 * Reads and changes one user's visit plan by date, and builds its export address. The calls that
 * change days are typed `unknown`, so a caller that needs the new plan reads `month` again.
 */
import type { ConsoleApi } from './client';
import type { ExportFormat, PlanDays } from './types';

export const plansApi = (api: ConsoleApi) => ({
  month: (userId: number, from: string, to: string) => api.get<PlanDays>('/plans', { userId, from, to }),
  addDay: (userId: number, date: string, outletIds: number[]) =>
    api.send<unknown>('POST', '/plans/days', { userId, date, outletIds }),
  // Takes one outlet where `addDay` takes a list, and sends it as a JSON body on the DELETE.
  removeDay: (userId: number, date: string, outletId: number) =>
    api.send<unknown>('DELETE', '/plans/days', { userId, date, outletId }),
  weekly: (body: {
    userId: number;
    weekdays: number[];
    outletIds: number[];
    fromDate: string;
    weeks: number;
  }) => api.send<unknown>('POST', '/plans/weekly', body),
  copyWeek: (userId: number, weekStart: string, weeks: number) =>
    api.send<unknown>('POST', '/plans/copy-week', { userId, weekStart, weeks }),
  importCsv: (csv: string) => api.sendCsv<{ importId: string }>('/plans/import', csv),
  exportUrl: (userId: number, from: string, to: string) => (format: ExportFormat) =>
    api.downloadUrl(`/plans/export.${format}`, { userId, from, to }),
});
