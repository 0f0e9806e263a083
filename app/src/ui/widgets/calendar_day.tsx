/*
 * Turns one date into a grid button in two steps: `dayLook` settles the questions of bounds,
 * month, selection, events and range, and `CalendarDay` draws from that flat result and the date.
 * The grid calls the first for each day and hands its answer to the second, which holds no state
 * of its own. Presses and keys go back up with the day attached.
 */
import { isSameDay, isSameMonth, isWeekend } from 'date-fns';
import type { KeyboardEvent } from 'react';
import { withinBounds } from './calendar_page';
import type { CalendarProps } from './calendar';
import type { CalendarPage } from './calendar_page';
import { rangeMarks } from './calendar_range';
import type { RangeMarks } from './calendar_range';
import { dayName } from './date_names';
import type { DayPress } from './use_day_press';

/** What a day is drawn from. */
export interface DayLook {
  readonly inside: boolean;
  /** A day of another month on a month page. */
  readonly outside: boolean;
  readonly today: boolean;
  readonly selected: boolean;
  readonly marked: boolean;
  readonly focusable: boolean;
  readonly range: RangeMarks;
}

/** What the days of a page are looked at against. */
export type DayContext = Pick<
  CalendarProps,
  'format' | 'focusedDay' | 'rangeStart' | 'rangeEnd' | 'selectedDayPredicate' | 'eventLoader'
> & {
  readonly page: CalendarPage;
  readonly today: Date;
  /**
   * The day that holds the grid's tab stop; when no day of the page matches it, Tab reaches none
   * of them.
   */
  readonly keyDay: Date;
};

/**
 * `inside` and `outside` are separate questions: on the page of May 2024, which begins on Monday
 * 29 April, that day is `outside` by its month, yet may lie `inside` the bounds and then still be
 * chosen. Week formats have no `outside` days.
 */
export function dayLook(day: Date, context: DayContext): DayLook {
  const inside = withinBounds(day, context.page);
  return {
    inside,
    outside: context.format === 'month' && !isSameMonth(day, context.focusedDay),
    today: isSameDay(day, context.today),
    selected: context.selectedDayPredicate(day),
    // Days past the bounds are never asked about.
    marked: inside && context.eventLoader(day).length > 0,
    focusable: isSameDay(day, context.keyDay),
    range: rangeMarks(day, context.rangeStart, context.rangeEnd),
  };
}

/**
 * For a range from the 3rd to the 6th, the 3rd gets `range-end range-from`, the 4th and 5th
 * `in-range`, and the 6th `range-end range-to`. While the end is still open, the start has
 * `range-end` alone.
 */
function classesOf(day: Date, look: DayLook): string {
  const { range } = look;
  return [
    'calendar-day',
    isWeekend(day) && 'weekend',
    look.outside && 'outside',
    !look.inside && 'disabled',
    look.today && 'today',
    look.selected && 'selected',
    (range.isStart || range.isEnd) && 'range-end',
    range.inBand && 'in-range',
    range.from && 'range-from',
    range.to && 'range-to',
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * One set serves the whole page, so each call has to name its day.
 */
export interface DayHandlers extends DayPress {
  readonly onKeyDown: (event: KeyboardEvent, day: Date) => void;
}

/** One day of the grid: its number, and a marker when it has events. */
export function CalendarDay({ day, look, on }: { day: Date; look: DayLook; on: DayHandlers }) {
  const { marked, range } = look;
  // A day past the bounds is only `aria-disabled`, so its button still fires; the bounds checks in
  // `Calendar`'s `tap` and `longPress` are what refuse it.
  return (
    <div role="gridcell" className="calendar-cell">
      <button
        type="button"
        className={classesOf(day, look)}
        tabIndex={look.focusable ? 0 : -1}
        aria-label={`${dayName(day)}${marked ? ', ada jadwal' : ''}`}
        aria-pressed={look.selected || range.isStart || range.isEnd}
        aria-disabled={!look.inside || undefined}
        data-marked={marked || undefined}
        onPointerDown={(event) => on.onPointerDown(event, day)}
        onClick={() => on.onClick(day)}
        onContextMenu={(event) => on.onContextMenu(event, day)}
        onKeyDown={(event) => on.onKeyDown(event, day)}
      >
        <span className="calendar-number">{day.getDate()}</span>
        {marked && <span className="calendar-marker" aria-hidden="true" />}
      </button>
    </div>
  );
}
