import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { usePullToRefresh } from '../../ui/widgets/use_pull_to_refresh';
import { VirtualRows } from '../../ui/widgets/virtual_rows';
import type { RowsOf } from '../../ui/widgets/virtual_rows';
import './outlet_list.css';

/** The next page is asked this far before the end comes into view, so that it is usually there in time. */
const NEAR_END_PX = 320;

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

interface EndlessScroll {
  readonly busy: boolean;
  readonly error: string | null;
  readonly listKey: string | number;
  readonly onLoadMore: () => boolean;
}

/**
 * Asks the next page as the end of the scroller (the returned ref) comes near, until a page says there is none: `ended` holds for
 * the list it was reached on, and `restart` drops it.
 */
function useEndlessScroll({ busy, error, listKey, onLoadMore }: EndlessScroll) {
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  // The end mark is the screen's: it holds for the list it was reached on and no other.
  const [endedFor, setEndedFor] = useState<string | number | null>(null);

  const askMore = useEffectEvent(() => {
    if (busy) return;
    setEndedFor(onLoadMore() ? null : listKey);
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

  return { scroller, sentinel, ended: endedFor === listKey, restart: () => setEndedFor(null) };
}

interface FooterProps {
  readonly loadingMore: boolean;
  readonly ended: boolean;
  readonly error: string | null;
}

/** What the end of the list says: the next page coming, that there is no more, or why the last ask failed. */
function ListFooter({ loadingMore, ended, error }: FooterProps) {
  return (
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
  );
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
  const { scroller, sentinel, ended, restart } = useEndlessScroll({ busy, error, listKey, onLoadMore });
  const indicator = usePullToRefresh(scroller, () => {
    restart();
    onRefresh();
  });

  return (
    <div className="refreshable">
      <div className="refreshable-indicator" ref={indicator} aria-hidden="true">
        <span className="refreshable-arc" />
      </div>
      <div className="refreshable-scroll" ref={scroller}>
        {header}
        <VirtualRows listKey={listKey} label={label} busy={busy} className={rowsClassName} {...rows} />
        <div className="refreshable-sentinel" ref={sentinel} />
        <ListFooter loadingMore={loadingMore} ended={ended} error={error} />
      </div>
    </div>
  );
}
