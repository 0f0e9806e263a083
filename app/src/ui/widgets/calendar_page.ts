import {
  addDays,
  addMonths,
  endOfMonth,
  isAfter,
  isBefore,
  max,
  min,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/** What the format button offers next, by the format shown now. */
export const NEXT_FORMAT: Record<CalendarFormat, CalendarFormat> = {
  month: 'twoWeeks',
  twoWeeks: 'week',
  week: 'month',
};

export const FORMAT_NAME: Record<CalendarFormat, string> = {
  month: 'Month',
  twoWeeks: '2 weeks',
  week: 'Week',
};

/** How far the arrow keys move the focused day. */
export const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
};

const WEEK = { weekStartsOn: 1 } as const;

export type PageStep = -1 | 1;

/** One page of the calendar: its days, and whether it may page on either way within the bounds. */
export interface CalendarPage {
  readonly first: Date;
  readonly last: Date;
  readonly days: readonly Date[];
  readonly pageStart: Date;
  readonly canPage: Readonly<Record<PageStep, boolean>>;
}

/** The days a page shows: six whole weeks for a month, so that the calendar keeps its height. */
export function visibleDays(focused: Date, shown: CalendarFormat): Date[] {
  const first = startOfWeek(shown === 'month' ? startOfMonth(focused) : focused, WEEK);
  const count = shown === 'month' ? 42 : shown === 'twoWeeks' ? 14 : 7;
  return Array.from({ length: count }, (_, i) => addDays(first, i));
}

export function calendarPage(
  focused: Date,
  shown: CalendarFormat,
  firstDay: Date,
  lastDay: Date,
): CalendarPage {
  const first = startOfDay(firstDay);
  const last = startOfDay(lastDay);
  const days = visibleDays(focused, shown);
  const pageStart = days[0] ?? focused;
  const pageEnd = days.at(-1) ?? focused;
  const canPage = {
    [-1]: shown === 'month' ? isAfter(startOfMonth(focused), first) : isAfter(pageStart, first),
    [1]: shown === 'month' ? isBefore(endOfMonth(focused), last) : isBefore(pageEnd, last),
  };
  return { first, last, days, pageStart, canPage };
}

/** Whether a day lies within the bounds, the only days that can be chosen. */
export function withinBounds(day: Date, page: CalendarPage): boolean {
  return !isBefore(day, page.first) && !isAfter(day, page.last);
}

/** The focused day of the page before (-1) or after (+1) the one shown, kept within the bounds. */
export function pagedDay(focused: Date, shown: CalendarFormat, step: PageStep, page: CalendarPage): Date {
  const next =
    shown === 'month'
      ? startOfMonth(addMonths(focused, step))
      : addDays(focused, step * (shown === 'twoWeeks' ? 14 : 7));
  return max([page.first, min([page.last, next])]);
}

export function weeks(days: readonly Date[]): Date[][] {
  const rows: Date[][] = [];
  for (let i = 0; i < days.length; i += 7) rows.push(days.slice(i, i + 7));
  return rows;
}
