import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { VirtualRows } from '../../ui/widgets/virtual_rows';
import type { RowsOf } from '../../ui/widgets/virtual_rows';
import './outlet_list.css';

/** How far a drag must pull down at the top before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
/** The next page is asked this far before the end comes into view, so that it is usually there in time. */
const NEAR_END_PX = 320;
const PULL_TRAVEL_PX = 96;
/** A press that moved further than this was a drag, not a tap on a row. */
const DRAG_SLOP_PX = 8;
const RETRACT_MS = 300;

export const NO_MORE_DATA = 'No more data';

interface RefreshableListProps<T> {
  readonly label: string;
  readonly onRefresh: () => void;
  /** Asks the next page; answers false when there is none. */
  readonly onLoadMore: () => boolean;
  /** A request for this list runs: nothing more is asked until it has been answered. */
  readonly busy: boolean;
  /** The running request is the next page: the end shows a spinner. */
  readonly loadingMore: boolean;
  /** Why the last request failed; the end then is not asked again until the user scrolls there anew. */
  readonly error?: string | null;
  /** Changes when a new list starts (a search, a refresh): it scrolls to the top and drops the end mark. */
  readonly listKey: string | number;
  /** Drawn above the rows, scrolling with them (a hint about the list). */
  readonly header?: ReactNode;
  /** Added to the rows' container, for lists whose rows are laid out otherwise. */
  readonly rowsClassName?: string;
  readonly rows: RowsOf<T>;
}

function nearEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - NEAR_END_PX;
}

/**
 * A scrolling list with pull-to-refresh and endless scrolling. The pull moves only the indicator, through
 * its style; only the rows in and near the view are drawn, and scrolling draws the rows that come into it.
 */
export function RefreshableList<T>({
  label,
  onRefresh,
  onLoadMore,
  busy,
  loadingMore,
  error = null,
  listKey,
  header,
  rowsClassName,
  rows,
}: RefreshableListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  // The end mark is the screen's: it holds for the list it was reached on and no other.
  const [endedFor, setEndedFor] = useState<string | number | null>(null);
  const ended = endedFor === listKey;

  const askMore = useEffectEvent(() => {
    if (busy) return;
    setEndedFor(onLoadMore() ? null : listKey);
  });

  const refresh = useEffectEvent(() => {
    setEndedFor(null);
    onRefresh();
  });

  useEffect(() => {
    const root = scroller.current;
    const target = sentinel.current;
    if (!root || !target) return;
    if (typeof IntersectionObserver === 'function') {
      const io = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) askMore();
        },
        { root, rootMargin: `0px 0px ${NEAR_END_PX}px 0px` },
      );
      io.observe(target);
      observer.current = io;
      return () => {
        io.disconnect();
        observer.current = null;
      };
    }
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (nearEnd(root)) askMore();
      });
    };
    root.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      root.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, []);

  // An observer reports only changes: once an answer is in, the end is looked at again, for a page that
  // did not fill the screen or for the end reached while a request ran.
  useEffect(() => {
    const root = scroller.current;
    const target = sentinel.current;
    if (busy || error !== null || !root || !target) return;
    const io = observer.current;
    if (io) {
      io.unobserve(target);
      io.observe(target);
    } else if (nearEnd(root)) {
      askMore();
    }
  }, [busy, error, listKey]);

  // Before the new list is painted, whose rows are drawn from its top.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [listKey]);

  useEffect(() => {
    const root = scroller.current;
    const disc = indicator.current;
    if (!root || !disc) return;
    let startY: number | null = null;
    let distance = 0;
    let dragged = false;
    let retract: ReturnType<typeof setTimeout> | undefined;

    const show = () => {
      const travel = Math.min(distance * 0.6, PULL_TRAVEL_PX);
      disc.style.transition = 'none';
      disc.style.opacity = String(Math.min(1, distance / PULL_THRESHOLD_PX));
      disc.style.transform = `translateY(${travel}px) rotate(${distance * 3}deg)`;
      disc.classList.toggle('armed', distance >= PULL_THRESHOLD_PX);
    };
    const hide = () => {
      disc.style.transition = '';
      disc.style.opacity = '';
      disc.style.transform = '';
      disc.classList.remove('armed');
    };
    const begin = (y: number) => {
      dragged = false;
      distance = 0;
      startY = root.scrollTop <= 0 ? y : null;
    };
    const move = (y: number, event?: Event) => {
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
      show();
    };
    const finish = (cancelled: boolean) => {
      if (startY === null) return;
      startY = null;
      if (cancelled || distance < PULL_THRESHOLD_PX) {
        hide();
        return;
      }
      // The spinner turns while the indicator goes away: it ends as soon as the request is on its way.
      disc.classList.remove('armed');
      disc.classList.add('refreshing');
      disc.style.transition = '';
      disc.style.opacity = '';
      disc.style.transform = '';
      clearTimeout(retract);
      retract = setTimeout(() => disc.classList.remove('refreshing'), RETRACT_MS);
      refresh();
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1 && event.touches[0]) begin(event.touches[0].clientY);
      else startY = null;
    };
    // Passive, so that a finger's scroll never waits for the page: the scroller shows no overscroll of its own
    // (its style), so there is nothing for a pull to prevent.
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches[0]) move(event.touches[0].clientY);
    };
    const onTouchEnd = () => finish(false);
    const onTouchCancel = () => finish(true);
    const onMouseMove = (event: MouseEvent) => move(event.clientY, event);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      finish(false);
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // The press that ended a drag must not also open the row it was let go over.
    const onClick = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };

    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: true });
    root.addEventListener('touchend', onTouchEnd, { passive: true });
    root.addEventListener('touchcancel', onTouchCancel, { passive: true });
    root.addEventListener('mousedown', onMouseDown);
    root.addEventListener('click', onClick, true);
    return () => {
      clearTimeout(retract);
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', onTouchEnd);
      root.removeEventListener('touchcancel', onTouchCancel);
      root.removeEventListener('mousedown', onMouseDown);
      root.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  return (
    <div className="refreshable">
      <div className="refreshable-indicator" ref={indicator} aria-hidden="true">
        <span className="refreshable-arc" />
      </div>
      <div className="refreshable-scroll" ref={scroller}>
        {header}
        <VirtualRows listKey={listKey} label={label} busy={busy} className={rowsClassName} {...rows} />
        <div className="refreshable-sentinel" ref={sentinel} />
        <div className="refreshable-footer">
          {loadingMore ? (
            <span className="refreshable-spinner" role="progressbar" aria-label="Memuat data berikutnya" />
          ) : ended ? (
            <span className="refreshable-end">{NO_MORE_DATA}</span>
          ) : error !== null ? (
            <span className="refreshable-error" role="alert">
              {error}
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}
