/*
 * Serves every kind of master list with the same calls: `kind` is fixed when the object is made
 * and becomes part of each path.
 */
import type { ConsoleApi } from './client';
import type { ExportFormat, MasterEntry, MasterKind } from './types';

export interface MasterQuery {
  q?: string;
  retired?: boolean;
  after?: string | null;
  limit?: number;
}

export const masterApi = (api: ConsoleApi, kind: MasterKind) => ({
  list: (query: MasterQuery) => api.page<MasterEntry>(`/master/${kind}`, { ...query }),
  add: (input: Record<string, unknown>) => api.send<MasterEntry>('POST', `/master/${kind}`, input),
  edit: (id: number, input: Record<string, unknown>) =>
    api.send<MasterEntry>('PATCH', `/master/${kind}/${id}`, input),
  // With no body given, `send` sets neither a payload nor a content type.
  retire: (id: number) => api.send<MasterEntry>('POST', `/master/${kind}/${id}/retire`),
  restore: (id: number) => api.send<MasterEntry>('POST', `/master/${kind}/${id}/restore`),
  // An empty answer is parsed as null, which fits this type.
  remove: (id: number) => api.send<null>('DELETE', `/master/${kind}/${id}`),
  importCsv: (csv: string) => api.sendCsv<{ importId: string }>(`/master/${kind}/import`, csv),
  // False is kept as a filter: `{ q: '', retired: false }` gives `?retired=false`.
  exportUrl: (filter: Pick<MasterQuery, 'q' | 'retired'>) => (format: ExportFormat) =>
    api.downloadUrl(`/master/${kind}/export.${format}`, { ...filter }),
});
