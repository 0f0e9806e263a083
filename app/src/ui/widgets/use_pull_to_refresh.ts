import { useEffect, useEffectEvent, useRef } from 'react';
import type { RefObject } from 'react';

/** How far a drag must pull down at the top before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const PULL_TRAVEL_PX = 96;
/** A press that moved further than this was a drag, not a tap on a row. */
const DRAG_SLOP_PX = 8;
const RETRACT_MS = 300;

// The indicator is drawn through its style and classes (`armed` past the threshold, `refreshing` while it goes
// away), so a pull redraws nothing of the list.
function drawPull(disc: HTMLElement, distance: number) {
  const travel = Math.min(distance * 0.6, PULL_TRAVEL_PX);
  disc.style.transition = 'none';
  disc.style.opacity = String(Math.min(1, distance / PULL_THRESHOLD_PX));
  disc.style.transform = `translateY(${travel}px) rotate(${distance * 3}deg)`;
  disc.classList.toggle('armed', distance >= PULL_THRESHOLD_PX);
}

function releasePull(disc: HTMLElement) {
  disc.style.transition = '';
  disc.style.opacity = '';
  disc.style.transform = '';
}

interface PullDrag {
  begin(y: number): void;
  move(y: number, event?: Event): void;
  finish(cancelled: boolean): void;
  /** Forgets the drag without letting it go (a second finger came down). */
  drop(): void;
  /** Whether the press that ends now was a drag, which no row must take for a tap; asks only once. */
  takeDrag(): boolean;
  stop(): void;
}

/** One finger's (or the mouse's) pull on the scroller, from the top only. */
function pullDrag(root: HTMLElement, disc: HTMLElement, refresh: () => void): PullDrag {
  let startY: number | null = null;
  let distance = 0;
  let dragged = false;
  let retract: ReturnType<typeof setTimeout> | undefined;
  const hide = () => {
    releasePull(disc);
    disc.classList.remove('armed');
  };
  return {
    begin(y) {
      dragged = false;
      distance = 0;
      startY = root.scrollTop <= 0 ? y : null;
    },
    move(y, event) {
      if (startY === null) return;
      const pulled = y - startY;
      if (Math.abs(pulled) > DRAG_SLOP_PX) dragged = true;
      if (pulled <= 0 || root.scrollTop > 0) {
        // A drag upwards is an ordinary scroll, which the pull must not hold back.
        if (distance > 0) hide();
        distance = 0;
        if (root.scrollTop > 0) startY = null;
        return;
      }
      event?.preventDefault();
      distance = pulled;
      drawPull(disc, distance);
    },
    finish(cancelled) {
      if (startY === null) return;
      startY = null;
      if (cancelled || distance < PULL_THRESHOLD_PX) {
        hide();
        return;
      }
      // The spinner turns while the indicator goes away: it ends as soon as the request is on its way.
      disc.classList.remove('armed');
      disc.classList.add('refreshing');
      releasePull(disc);
      clearTimeout(retract);
      retract = setTimeout(() => disc.classList.remove('refreshing'), RETRACT_MS);
      refresh();
    },
    drop() {
      startY = null;
    },
    takeDrag() {
      const was = dragged;
      dragged = false;
      return was;
    },
    stop: () => clearTimeout(retract),
  };
}

/** Feeds the scroller's touches and mouse presses to the drag; answers what lets them go. */
function listen(root: HTMLElement, drag: PullDrag): () => void {
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 1 && event.touches[0]) drag.begin(event.touches[0].clientY);
    else drag.drop();
  };
  // Passive, so that a finger's scroll never waits for the page: the scroller shows no overscroll of its own
  // (its style), so there is nothing for a pull to prevent.
  const onTouchMove = (event: TouchEvent) => {
    if (event.touches[0]) drag.move(event.touches[0].clientY);
  };
  const onTouchEnd = () => drag.finish(false);
  const onTouchCancel = () => drag.finish(true);
  const onMouseMove = (event: MouseEvent) => drag.move(event.clientY, event);
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    drag.finish(false);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    drag.begin(event.clientY);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };
  // The press that ended a drag must not also open the row it was let go over.
  const onClick = (event: MouseEvent) => {
    if (!drag.takeDrag()) return;
    event.stopPropagation();
    event.preventDefault();
  };
  const touch = { passive: true } as const;
  root.addEventListener('touchstart', onTouchStart, touch);
  root.addEventListener('touchmove', onTouchMove, touch);
  root.addEventListener('touchend', onTouchEnd, touch);
  root.addEventListener('touchcancel', onTouchCancel, touch);
  root.addEventListener('mousedown', onMouseDown);
  root.addEventListener('click', onClick, true);
  return () => {
    root.removeEventListener('touchstart', onTouchStart);
    root.removeEventListener('touchmove', onTouchMove);
    root.removeEventListener('touchend', onTouchEnd);
    root.removeEventListener('touchcancel', onTouchCancel);
    root.removeEventListener('mousedown', onMouseDown);
    root.removeEventListener('click', onClick, true);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}

/**
 * Pull-to-refresh on a scroller: a drag down from its top moves the indicator the returned ref is put on, and
 * letting go past the threshold calls `onRefresh`.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: () => void,
): RefObject<HTMLDivElement | null> {
  const indicator = useRef<HTMLDivElement>(null);
  const refresh = useEffectEvent(onRefresh);
  useEffect(() => {
    const root = scroller.current;
    const disc = indicator.current;
    if (!root || !disc) return;
    const drag = pullDrag(root, disc, () => refresh());
    const unlisten = listen(root, drag);
    return () => {
      drag.stop();
      unlisten();
    };
  }, [scroller]);
  return indicator;
}
