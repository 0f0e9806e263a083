/*
 * Lists people and changes their accounts; adding a person or resetting a password also answers
 * with a one-time password, which is not stored here, so the caller must show it.
 */
import type { ConsoleApi } from './client';
import type { Person, PersonInput, Role } from './types';

export interface PeopleQuery {
  q?: string;
  role?: Role;
  active?: boolean;
  supervisorId?: number;
  after?: string | null;
  limit?: number;
}

export const peopleApi = (api: ConsoleApi) => ({
  list: (query: PeopleQuery) => api.page<Person>('/people', { ...query }),
  add: (input: PersonInput) =>
    api.send<{ person: Person; oneTimePassword: string }>('POST', '/people', input),
  // A null `supervisorId` is sent as null, while an undefined one vanishes from the JSON.
  edit: (id: number, input: Partial<PersonInput>) => api.send<Person>('PATCH', `/people/${id}`, input),
  deactivate: (id: number) => api.send<Person>('POST', `/people/${id}/deactivate`),
  reactivate: (id: number) => api.send<Person>('POST', `/people/${id}/reactivate`),
  resetPassword: (id: number) => api.send<{ oneTimePassword: string }>('POST', `/people/${id}/password`),
});
