import { useQuery } from '@tanstack/react-query';
import { peopleApi } from '../../api/people';
import type { Role } from '../../api/types';
import { useApi } from '../../session/session';

// One page is enough for a picker: a larger team is found by typing, which asks the server again.
const PICKER_LIMIT = 100;

/** Active people of a role as choices for a select, searched on the server as the user types. */
export function usePeopleOptions(role: Role | undefined, search = '') {
  const api = useApi();
  const query = useQuery({
    queryKey: ['people', 'options', role ?? 'all', search],
    queryFn: () => peopleApi(api).list({ role, active: true, q: search || undefined, limit: PICKER_LIMIT }),
  });
  const options = (query.data?.rows ?? []).map((person) => ({
    value: String(person.id),
    label: person.name,
  }));
  return { options, loading: query.isLoading };
}
