import { useQuery } from '@tanstack/react-query';
import { masterApi } from '../../api/master';
import type { MasterKind } from '../../api/types';
import { useApi } from '../../session/session';

/** The entries still offered (not retired) of a kind, as choices for a select. */
export function useMasterOptions(kind: MasterKind) {
  const api = useApi();
  const query = useQuery({
    queryKey: ['master', kind, 'options'],
    queryFn: () => masterApi(api, kind).list({ retired: false, limit: 100 }),
    staleTime: 5 * 60_000,
  });
  return (query.data?.rows ?? []).map((entry) => ({ value: String(entry.id), label: entry.name }));
}
