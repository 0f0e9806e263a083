import {
  addDays,
  addMonths,
  endOfMonth,
  isAfter,
  isBefore,
  isSameDay,
  isSameMonth,
  isWeekend,
  max,
  min,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent, PointerEvent } from 'react';
import { dayName, monthTitle, weekdayName } from './date_names';
import './calendar.css';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/** What the format button offers next, by the format shown now. */
const NEXT_FORMAT: Record<CalendarFormat, CalendarFormat> = {
  month: 'twoWeeks',
  twoWeeks: 'week',
  week: 'month',
};

const FORMAT_NAME: Record<CalendarFormat, string> = {
  month: 'Month',
  twoWeeks: '2 weeks',
  week: 'Week',
};

const WEEK = { weekStartsOn: 1 } as const;
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling or swiping, not pressing. */
const PRESS_SLOP_PX = 10;
const SWIPE_PX = 50;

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

/** The days a page shows: six whole weeks for a month, so that the calendar keeps its height. */
function visibleDays(focused: Date, shown: CalendarFormat): Date[] {
  const first = startOfWeek(shown === 'month' ? startOfMonth(focused) : focused, WEEK);
  const count = shown === 'month' ? 42 : shown === 'twoWeeks' ? 14 : 7;
  return Array.from({ length: count }, (_, i) => addDays(first, i));
}

function clamp(day: Date, first: Date, last: Date): Date {
  return max([first, min([last, day])]);
}

/** The focused day of the page before (-1) or after (+1) the one shown. */
function pagedDay(focused: Date, shown: CalendarFormat, step: -1 | 1): Date {
  if (shown === 'month') return startOfMonth(addMonths(focused, step));
  return addDays(focused, step * (shown === 'twoWeeks' ? 14 : 7));
}

function weeks(days: readonly Date[]): Date[][] {
  const rows: Date[][] = [];
  for (let i = 0; i < days.length; i += 7) rows.push(days.slice(i, i + 7));
  return rows;
}

interface Gesture {
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** The press became a long press or a swipe: the click that follows is not a tap. */
  consumed: boolean;
}

/**
 * A month, two-week or week calendar with weeks from Monday, paging between its bounds, day and range
 * selection (a long press starts a range, the next tap ends it) and one marker under each day with events.
 */
export function Calendar(props: CalendarProps) {
  const { firstDay, lastDay, focusedDay, format: shown, rangeStart, rangeEnd } = props;
  const first = startOfDay(firstDay);
  const last = startOfDay(lastDay);
  const today = props.today ?? new Date();
  const days = visibleDays(focusedDay, shown);
  const pageStart = days[0] ?? focusedDay;
  const pageEnd = days.at(-1) ?? focusedDay;
  const canPage = {
    [-1]: shown === 'month' ? isAfter(startOfMonth(focusedDay), first) : isAfter(pageStart, first),
    [1]: shown === 'month' ? isBefore(endOfMonth(focusedDay), last) : isBefore(pageEnd, last),
  };
  const [direction, setDirection] = useState<-1 | 0 | 1>(0);
  // The day that takes the keyboard focus in the grid.
  const [cursor, setCursor] = useState<Date>(() => startOfDay(focusedDay));
  const grid = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const moveFocus = useRef(false);
  const keyDay = days.some((day) => isSameDay(day, cursor)) ? cursor : startOfDay(focusedDay);

  useEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    grid.current?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
  });
  useEffect(() => () => clearTimeout(gesture.current?.timer ?? undefined), []);

  const enabled = (day: Date) => !isBefore(day, first) && !isAfter(day, last);

  const page = (step: -1 | 1) => {
    if (!canPage[step]) return;
    setDirection(step);
    props.onPageChanged(clamp(pagedDay(focusedDay, shown, step), first, last));
  };

  const tap = (day: Date) => {
    if (!enabled(day)) return;
    setCursor(day);
    if (props.rangeSelectionMode && rangeStart && !rangeEnd) {
      if (isAfter(day, rangeStart)) props.onRangeSelected(rangeStart, day, day);
      else if (isBefore(day, rangeStart)) props.onRangeSelected(day, rangeStart, day);
      return;
    }
    props.onDaySelected(day, day);
  };

  const longPress = (day: Date) => {
    if (!enabled(day)) return;
    setCursor(day);
    props.onRangeSelected(day, null, day);
  };

  const handlePointerDown = (event: PointerEvent, day: Date) => {
    clearTimeout(gesture.current?.timer ?? undefined);
    const current: Gesture = { x: event.clientX, y: event.clientY, timer: null, consumed: false };
    current.timer = setTimeout(() => {
      current.timer = null;
      current.consumed = true;
      longPress(day);
    }, LONG_PRESS_MS);
    gesture.current = current;
  };

  const handlePointerMove = (event: PointerEvent) => {
    const current = gesture.current;
    if (!current?.timer) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > PRESS_SLOP_PX) {
      clearTimeout(current.timer);
      current.timer = null;
    }
  };

  const handlePointerUp = (event: PointerEvent) => {
    const current = gesture.current;
    if (!current) return;
    clearTimeout(current.timer ?? undefined);
    current.timer = null;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy) * 1.5) {
      current.consumed = true;
      page(dx < 0 ? 1 : -1);
    }
  };

  const handleClick = (day: Date) => {
    const current = gesture.current;
    gesture.current = null;
    if (current?.consumed) return;
    tap(day);
  };

  // A phone's long press and the keyboard's menu key both raise the context menu.
  const handleContextMenu = (event: MouseEvent, day: Date) => {
    event.preventDefault();
    const current = gesture.current;
    if (current?.consumed) return;
    if (current) {
      clearTimeout(current.timer ?? undefined);
      current.timer = null;
      current.consumed = true;
    }
    longPress(day);
  };

  const handleKeyDown = (event: KeyboardEvent, day: Date) => {
    const steps: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
    const step = steps[event.key];
    if (event.key === 'Enter' && event.shiftKey) {
      event.preventDefault();
      longPress(day);
      return;
    }
    if (step === undefined) return;
    event.preventDefault();
    const next = addDays(day, step);
    if (!enabled(next)) return;
    setCursor(next);
    moveFocus.current = true;
    if (!days.some((shownDay) => isSameDay(shownDay, next))) {
      setDirection(step < 0 ? -1 : 1);
      props.onPageChanged(next);
    }
  };

  const rangeFrom = rangeStart && rangeEnd ? rangeStart : null;
  const rangeTo = rangeStart && rangeEnd ? rangeEnd : null;
  const inBand = (day: Date) =>
    rangeFrom !== null && rangeTo !== null && isAfter(day, rangeFrom) && isBefore(day, rangeTo);

  return (
    <section className="calendar" aria-label="Kalender">
      <header className="calendar-header">
        <button
          type="button"
          className="calendar-arrow"
          aria-label="Sebelumnya"
          disabled={!canPage[-1]}
          onClick={() => page(-1)}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" />
          </svg>
        </button>
        <h2 className="calendar-title" aria-live="polite">
          {monthTitle(focusedDay)}
        </h2>
        <button
          type="button"
          className="calendar-format"
          onClick={() => props.onFormatChanged(NEXT_FORMAT[shown])}
        >
          {FORMAT_NAME[NEXT_FORMAT[shown]]}
        </button>
        <button
          type="button"
          className="calendar-arrow"
          aria-label="Berikutnya"
          disabled={!canPage[1]}
          onClick={() => page(1)}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2.2" />
          </svg>
        </button>
      </header>
      <div className="calendar-weekdays" aria-hidden="true">
        {days.slice(0, 7).map((day) => (
          <span key={day.getDay()} className={isWeekend(day) ? 'weekend' : undefined}>
            {weekdayName(day)}
          </span>
        ))}
      </div>
      <div
        ref={grid}
        key={`${shown}-${pageStart.getTime()}`}
        className={`calendar-grid${direction === 1 ? ' from-right' : direction === -1 ? ' from-left' : ''}`}
        role="grid"
        aria-label={monthTitle(focusedDay)}
        onPointerMove={handlePointerMove}
        onPointerUp={handlePointerUp}
        onPointerCancel={() => clearTimeout(gesture.current?.timer ?? undefined)}
      >
        {weeks(days).map((week) => (
          <div key={week[0]?.getTime()} className="calendar-week" role="row">
            {week.map((day) => {
              const inside = enabled(day);
              const isStart = rangeStart !== null && isSameDay(day, rangeStart);
              const isEnd = rangeEnd !== null && isSameDay(day, rangeEnd);
              const classes = [
                'calendar-day',
                isWeekend(day) && 'weekend',
                shown === 'month' && !isSameMonth(day, focusedDay) && 'outside',
                !inside && 'disabled',
                isSameDay(day, today) && 'today',
                props.selectedDayPredicate(day) && 'selected',
                (isStart || isEnd) && 'range-end',
                inBand(day) && 'in-range',
                isStart && rangeTo !== null && 'range-from',
                isEnd && rangeFrom !== null && 'range-to',
              ].filter(Boolean);
              const marked = inside && props.eventLoader(day).length > 0;
              return (
                <div key={day.getTime()} role="gridcell" className="calendar-cell">
                  <button
                    type="button"
                    className={classes.join(' ')}
                    tabIndex={isSameDay(day, keyDay) ? 0 : -1}
                    aria-label={`${dayName(day)}${marked ? ', ada jadwal' : ''}`}
                    aria-pressed={props.selectedDayPredicate(day) || isStart || isEnd}
                    aria-disabled={!inside || undefined}
                    data-marked={marked || undefined}
                    onPointerDown={(event) => handlePointerDown(event, day)}
                    onClick={() => handleClick(day)}
                    onContextMenu={(event) => handleContextMenu(event, day)}
                    onKeyDown={(event) => handleKeyDown(event, day)}
                  >
                    <span className="calendar-number">{day.getDate()}</span>
                    {marked && <span className="calendar-marker" aria-hidden="true" />}
                  </button>
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </section>
  );
}
