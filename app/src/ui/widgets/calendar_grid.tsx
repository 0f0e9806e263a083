/*
 * Cuts the page's days into rows of seven and works out each day's look just before drawing it. A
 * press begins on a day's button, but its move, up and cancel are heard on the grid around them,
 * so it can be followed from one day to the next.
 */
import type { Ref } from 'react';
import { weeks } from './calendar_page';
import { CalendarDay, dayLook } from './calendar_day';
import type { DayContext, DayHandlers } from './calendar_day';
import { monthTitle } from './date_names';
import type { GridPress } from './use_day_press';

interface GridProps {
  readonly ref: Ref<HTMLDivElement>;
  readonly context: DayContext;
  /** The way the last paging went, which the page slides in from. */
  readonly direction: -1 | 0 | 1;
  readonly press: GridPress;
  readonly on: DayHandlers;
}

/**
 * Each class brings its own leading space because it is joined straight onto `calendar-grid`: a
 * step of 1 gives `calendar-grid from-right`.
 */
const SLIDE = { [-1]: ' from-left', 0: '', 1: ' from-right' } as const;

/** The weeks of a page, a row each. */
export function CalendarGrid({ ref, context, direction, press, on }: GridProps) {
  return (
    <div
      ref={ref}
      className={`calendar-grid${SLIDE[direction]}`}
      role="grid"
      aria-label={monthTitle(context.focusedDay)}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
    >
      {weeks(context.page.days).map((week) => (
        <div key={week[0]?.getTime()} className="calendar-week" role="row">
          {week.map((day) => (
            <CalendarDay key={day.getTime()} day={day} look={dayLook(day, context)} on={on} />
          ))}
        </div>
      ))}
    </div>
  );
}
