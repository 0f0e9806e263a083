import { useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import type { PageStep } from './calendar_page';

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling or swiping, not pressing. */
const PRESS_SLOP_PX = 10;
const SWIPE_PX = 50;

interface Gesture {
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** The press became a long press or a swipe: the click that follows is not a tap. */
  consumed: boolean;
}

interface DayPressActions {
  readonly onTap: (day: Date) => void;
  readonly onLongPress: (day: Date) => void;
  readonly onSwipe: (step: PageStep) => void;
}

/** What the grid listens to: a press that moves or ends anywhere on it. */
export interface GridPress {
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: (event: PointerEvent) => void;
  readonly onPointerCancel: () => void;
}

/** What each day listens to: where a press starts, and the click or context menu that ends it. */
export interface DayPress {
  readonly onPointerDown: (event: PointerEvent, day: Date) => void;
  readonly onClick: (day: Date) => void;
  readonly onContextMenu: (event: MouseEvent, day: Date) => void;
}

const stopTimer = (current: Gesture | null) => {
  clearTimeout(current?.timer ?? undefined);
  if (current) current.timer = null;
};

/**
 * Tells the presses on a grid of days apart: a tap, a long press (or the context menu) and a sideways swipe,
 * which pages.
 */
export function useDayPress({ onTap, onLongPress, onSwipe }: DayPressActions): {
  grid: GridPress;
  day: DayPress;
} {
  const gesture = useRef<Gesture | null>(null);
  useEffect(() => () => clearTimeout(gesture.current?.timer ?? undefined), []);

  const onPointerDown = (event: PointerEvent, day: Date) => {
    clearTimeout(gesture.current?.timer ?? undefined);
    const current: Gesture = { x: event.clientX, y: event.clientY, timer: null, consumed: false };
    current.timer = setTimeout(() => {
      current.timer = null;
      current.consumed = true;
      onLongPress(day);
    }, LONG_PRESS_MS);
    gesture.current = current;
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = gesture.current;
    if (!current?.timer) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > PRESS_SLOP_PX) stopTimer(current);
  };
  const onPointerUp = (event: PointerEvent) => {
    const current = gesture.current;
    if (!current) return;
    stopTimer(current);
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy) * 1.5) {
      current.consumed = true;
      onSwipe(dx < 0 ? 1 : -1);
    }
  };
  const onClick = (day: Date) => {
    const current = gesture.current;
    gesture.current = null;
    if (current?.consumed) return;
    onTap(day);
  };
  // A phone's long press and the keyboard's menu key both raise the context menu.
  const onContextMenu = (event: MouseEvent, day: Date) => {
    event.preventDefault();
    const current = gesture.current;
    if (current?.consumed) return;
    if (current) {
      stopTimer(current);
      current.consumed = true;
    }
    onLongPress(day);
  };
  const onPointerCancel = () => clearTimeout(gesture.current?.timer ?? undefined);
  return {
    grid: { onPointerMove, onPointerUp, onPointerCancel },
    day: { onPointerDown, onClick, onContextMenu },
  };
}
