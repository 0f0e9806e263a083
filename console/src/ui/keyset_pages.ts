import { useCallback, useState } from 'react';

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
