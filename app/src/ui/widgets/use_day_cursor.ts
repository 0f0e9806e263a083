import { addDays, isSameDay, startOfDay } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { KEY_STEPS, withinBounds } from './calendar_page';
import type { CalendarPage, PageStep } from './calendar_page';

interface CursorActions {
  readonly onLongPress: (day: Date) => void;
  /** The arrow keys left the page shown: the page of `day` is to be shown. */
  readonly onLeavePage: (day: Date, step: PageStep) => void;
}

/**
 * The day of a grid that takes the keyboard focus (one tab stop for the whole grid), moved by the arrow keys
 * within the bounds; Shift+Enter is the keyboard's long press.
 */
export function useDayCursor(
  page: CalendarPage,
  focusedDay: Date,
  { onLongPress, onLeavePage }: CursorActions,
) {
  const [cursor, setCursor] = useState<Date>(() => startOfDay(focusedDay));
  const grid = useRef<HTMLDivElement>(null);
  const moveFocus = useRef(false);
  const shown = (day: Date) => page.days.some((shownDay) => isSameDay(shownDay, day));
  const keyDay = shown(cursor) ? cursor : startOfDay(focusedDay);

  useEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    grid.current?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
  });

  const handleKeyDown = (event: KeyboardEvent, day: Date) => {
    const step = KEY_STEPS[event.key];
    if (event.key === 'Enter' && event.shiftKey) {
      event.preventDefault();
      onLongPress(day);
      return;
    }
    if (step === undefined) return;
    event.preventDefault();
    const next = addDays(day, step);
    if (!withinBounds(next, page)) return;
    setCursor(next);
    moveFocus.current = true;
    if (!shown(next)) onLeavePage(next, step < 0 ? -1 : 1);
  };

  return { grid, keyDay, setCursor, handleKeyDown };
}
