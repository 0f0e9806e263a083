import { TODAY_STATE_LABELS, type TodayPerson, type TodayState } from '@fieldhub/contract';

/** One colour per state, on the map's markers and the list's dots alike, each legible on white and on tiles. */
export const STATE_COLOURS: Record<TodayState, string> = {
  not_started: '#6c737a',
  clocked_in: '#1c7ed6',
  at_outlet: '#108341',
  clocked_out: '#6741d9',
  on_leave: '#e8590c',
};

/** What the page says of a person's state: "Di outlet sejak 09:30 · Toko Satu" while at one. */
export function stateText(person: Pick<TodayPerson, 'state' | 'since' | 'outletName'>): string {
  const label = TODAY_STATE_LABELS[person.state];
  if (person.state !== 'at_outlet') return label;
  const since = person.since ? `${label} sejak ${person.since}` : label;
  return person.outletName ? `${since} · ${person.outletName}` : since;
}

/** The address of a person's day, opened from the map and the list. */
export const dayPath = (id: number, date: string) => `~/console/people/${id}/day/${date}`;
