import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import type { Page } from '../api/types';
import type { Paging, TableSource } from './data_table';

/**
 * Keyset paging walks forward by the server's cursor only, so going back means remembering the cursors that
 * led to each page. A new `resetKey` (other filters, another sort) starts again at the first page.
 */
export function useKeysetPages(resetKey: string) {
  const [state, setState] = useState({ key: resetKey, cursors: [null] as (string | null)[] });
  const current = state.key === resetKey ? state : { key: resetKey, cursors: [null] };
  if (current !== state) setState(current);
  const index = current.cursors.length - 1;

  const next = useCallback(
    (cursor: string) => setState((s) => ({ key: s.key, cursors: [...s.cursors, cursor] })),
    [],
  );
  const previous = useCallback(
    () =>
      setState((s) => ({ key: s.key, cursors: s.cursors.length > 1 ? s.cursors.slice(0, -1) : s.cursors })),
    [],
  );
  return { after: current.cursors[index] ?? null, index, next, previous };
}

interface ListOptions<T> {
  /** The list's cache key; everything the page's rows depend on but the cursor. */
  queryKey: unknown[];
  pageSize: number;
  fetch(after: string | null): Promise<Page<T>>;
  enabled?: boolean;
}

/** One page of a server-paged list and the pager that walks it; the last page stays drawn while the next loads. */
export function useKeysetList<T>({
  queryKey,
  pageSize,
  fetch,
  enabled = true,
}: ListOptions<T>): TableSource<T> {
  const pages = useKeysetPages(JSON.stringify(queryKey));
  const list = useQuery({
    queryKey: [...queryKey, pages.after],
    queryFn: () => fetch(pages.after),
    placeholderData: keepPreviousData,
    enabled,
  });
  const next = list.data?.next ?? null;
  const paging: Paging = {
    index: pages.index,
    pageSize,
    total: list.data?.total ?? 0,
    hasNext: next !== null,
    onNext: () => next !== null && pages.next(next),
    onPrevious: pages.previous,
  };
  return { list, paging };
}
