import dayjs, { type Dayjs } from 'dayjs';

export const DAY = 'YYYY-MM-DD';
export const WEEKDAYS = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'] as const;

/** ISO weekday, Monday 1 to Sunday 7, as the server's weekly route counts them. */
export function isoWeekday(day: Dayjs): number {
  return ((day.day() + 6) % 7) + 1;
}

export function mondayOf(day: Dayjs): Dayjs {
  return day.subtract(isoWeekday(day) - 1, 'day').startOf('day');
}

/** The weeks the month's grid shows, Monday first, whole weeks including the neighbours' days. */
export function monthGrid(month: Dayjs): Dayjs[][] {
  const first = mondayOf(month.startOf('month'));
  const last = month.endOf('month');
  const weeks: Dayjs[][] = [];
  for (let start = first; !start.isAfter(last, 'day'); start = start.add(7, 'day')) {
    weeks.push(Array.from({ length: 7 }, (_, index) => start.add(index, 'day')));
  }
  return weeks;
}

export function monthRange(month: Dayjs): { from: string; to: string } {
  const weeks = monthGrid(month);
  const lastWeek = weeks[weeks.length - 1] ?? [];
  return { from: weeks[0]?.[0]?.format(DAY) ?? '', to: lastWeek[6]?.format(DAY) ?? '' };
}

export function today(): Dayjs {
  return dayjs().startOf('day');
}
