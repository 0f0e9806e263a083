const clock = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit' });
const DAY_FORMATS = {
  long: new Intl.DateTimeFormat('id-ID', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }),
  short: new Intl.DateTimeFormat('id-ID', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }),
};

/** hh.mm of a stored instant, in the viewer's time zone. */
export function formatClock(iso: string): string {
  const value = new Date(iso);
  return Number.isNaN(value.getTime()) ? iso : clock.format(value);
}

/** A 'yyyy-MM-dd' date in words, on its own calendar day whatever the viewer's time zone. */
export function formatDay(date: string, length: keyof typeof DAY_FORMATS = 'long'): string {
  const [y, m, d] = date.split('-').map(Number);
  return DAY_FORMATS[length].format(new Date(y ?? 0, (m ?? 1) - 1, d ?? 1));
}

/** A distance from an outlet; "—" when the phone sent no position. */
export function formatMetres(metres: number | null): string {
  return metres === null ? '—' : `${new Intl.NumberFormat('id-ID').format(metres)} m`;
}
