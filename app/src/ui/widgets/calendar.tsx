import { useState } from 'react';
import { calendarPage, pagedDay, withinBounds } from './calendar_page';
import type { CalendarFormat, PageStep } from './calendar_page';
import { tapChoice } from './calendar_range';
import { CalendarGrid } from './calendar_grid';
import { CalendarHeader } from './calendar_header';
import { CalendarWeekdays } from './calendar_weekdays';
import { useDayCursor } from './use_day_cursor';
import { useDayPress } from './use_day_press';
import './calendar.css';

export type { CalendarFormat } from './calendar_page';

export interface CalendarProps {
  readonly firstDay: Date;
  readonly lastDay: Date;
  readonly focusedDay: Date;
  readonly format: CalendarFormat;
  /** On while a range is being chosen: the tap after a long press ends the range. */
  readonly rangeSelectionMode: boolean;
  readonly rangeStart: Date | null;
  readonly rangeEnd: Date | null;
  readonly selectedDayPredicate: (day: Date) => boolean;
  /** A day with anything in its list carries one marker. */
  readonly eventLoader: (day: Date) => readonly unknown[];
  readonly onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
  readonly onRangeSelected: (start: Date | null, end: Date | null, focusedDay: Date) => void;
  readonly onFormatChanged: (format: CalendarFormat) => void;
  readonly onPageChanged: (focusedDay: Date) => void;
  /** The day drawn as today. */
  readonly today?: Date;
}

/**
 * A month, two-week or week calendar with weeks from Monday, paging between its bounds, day and range
 * selection (a long press starts a range, the next tap ends it) and one marker under each day with events.
 */
export function Calendar(props: CalendarProps) {
  const { focusedDay, format: shown } = props;
  const page = calendarPage(focusedDay, shown, props.firstDay, props.lastDay);
  const [direction, setDirection] = useState<-1 | 0 | 1>(0);

  // The keyboard's long press is the pointer's, defined below.
  const { grid, keyDay, setCursor, handleKeyDown } = useDayCursor(page, focusedDay, {
    onLongPress: (day) => longPress(day),
    onLeavePage: (day, step) => {
      setDirection(step);
      props.onPageChanged(day);
    },
  });
  const turn = (step: PageStep) => {
    if (!page.canPage[step]) return;
    setDirection(step);
    props.onPageChanged(pagedDay(focusedDay, shown, step, page));
  };
  const longPress = (day: Date) => {
    if (!withinBounds(day, page)) return;
    setCursor(day);
    props.onRangeSelected(day, null, day);
  };
  const tap = (day: Date) => {
    if (!withinBounds(day, page)) return;
    setCursor(day);
    const choice = tapChoice(day, props);
    if (choice.kind === 'range') props.onRangeSelected(choice.start, choice.end, day);
    else if (choice.kind === 'day') props.onDaySelected(day, day);
  };
  const press = useDayPress({ onTap: tap, onLongPress: longPress, onSwipe: turn });
  const context = { ...props, page, today: props.today ?? new Date(), keyDay };

  return (
    <section className="calendar" aria-label="Kalender">
      <CalendarHeader
        focusedDay={focusedDay}
        format={shown}
        canPage={page.canPage}
        onPage={turn}
        onFormatChanged={props.onFormatChanged}
      />
      <CalendarWeekdays week={page.days.slice(0, 7)} />
      <CalendarGrid
        key={`${shown}-${page.pageStart.getTime()}`}
        ref={grid}
        context={context}
        direction={direction}
        press={press.grid}
        on={{ ...press.day, onKeyDown: handleKeyDown }}
      />
    </section>
  );
}
