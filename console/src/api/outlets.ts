/*
 * Lists, maps, edits, assigns, imports and exports outlets through one `ConsoleApi`. An import
 * answers with an id rather than with rows, and `importsApi` reads the state of an import by its
 * id.
 */
import type { ConsoleApi } from './client';
import type {
  ConsoleOutlet,
  ExportFormat,
  ImportStatus,
  OutletFilter,
  OutletInput,
  OutletMap,
  OutletSort,
  SortDirection,
} from './types';

export interface OutletQuery extends OutletFilter {
  sort?: OutletSort;
  dir?: SortDirection;
  after?: string | null;
  limit?: number;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export const outletsApi = (api: ConsoleApi) => ({
  list: (query: OutletQuery) => api.page<ConsoleOutlet>('/outlets', { ...query }),
  // A bound of 0 still reaches the server, since `withQuery` drops undefined, null and empty text
  // but not zero.
  map: (bounds: Bounds, filter: OutletFilter) => api.get<OutletMap>('/outlets/map', { ...bounds, ...filter }),
  add: (input: OutletInput) => api.send<ConsoleOutlet>('POST', '/outlets', input),
  edit: (id: number, input: Partial<OutletInput>) =>
    api.send<ConsoleOutlet>('PATCH', `/outlets/${id}`, input),
  assign: (body: { userId: number; mode: 'add' | 'remove'; outletIds?: number[]; filter?: OutletFilter }) =>
    api.send<{ count: number }>('POST', '/outlets/assignments', body),
  importCsv: (csv: string) => api.sendCsv<{ importId: string }>('/outlets/import', csv),
  exportUrl: (filter: OutletFilter) => (format: ExportFormat) =>
    api.downloadUrl(`/outlets/export.${format}`, { ...filter }),
});

export const importsApi = (api: ConsoleApi) => ({
  // Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`.
  state: (id: string) => api.get<ImportStatus>(`/imports/${encodeURIComponent(id)}`),
});
