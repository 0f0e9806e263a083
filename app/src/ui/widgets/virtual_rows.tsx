import { memo, useCallback, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { flushSync } from 'react-dom';
import { RowHeights, sameSpan } from './row_heights';
import type { RowSpan } from './row_heights';
import './virtual_rows.css';

/** Rows drawn beyond each edge of the view, drawn while the page is idle so a scroll's frames only move them. */
const MARGIN_PX = 560;
/** Rows this near the view are drawn at once, idle or not: a fling must never show an empty place. */
const NEAR_PX = 200;
/** What is drawn at once, when rows are that near: little, so that a fast fling draws a row or two a frame. */
const AT_ONCE_PX = 320;
/**
 * The least idle time a row is drawn in: less left, and it waits for the next idle moment. A phone slower than
 * that shows it in the rows it drew: the time they took counts instead.
 */
const ROW_MS = 8;

/** What a long list draws as its rows, and how. */
export interface RowsOf<T> {
  readonly items: readonly T[];
  /** Unique among the items, and the same for an item as rows are added after it. */
  readonly itemKey: (item: T, index: number) => string;
  /** A row's content; its box is the list item, of `rowClassName`. */
  readonly renderItem: (item: T) => ReactNode;
  /** A row's height before one has been drawn. */
  readonly estimatedHeight: number;
  /** The space between two rows. */
  readonly gap: number;
  /** The box of each row; it is placed by its top, and spans the list less its own side margins. */
  readonly rowClassName: string;
}

interface VirtualRowsProps<T> extends RowsOf<T> {
  /** Changes when a new list is in the items' place: it is drawn from its top, its heights unknown. */
  readonly listKey: string | number;
  readonly label: string;
  readonly busy: boolean;
  readonly className?: string;
}

/**
 * A long list that draws only the rows in and near the view of its parent, the element that scrolls it. The
 * list is as tall as all its rows: those drawn as they were measured, the others as the mean row. Each row is
 * placed on its own, so a row coming into view moves no other; rows are measured once the browser has laid them
 * out, never by asking it to lay out early. While the list is hidden (on a screen below the top one) nothing
 * is measured, so its rows and its place are as they were on return. The parent must not anchor its scroll
 * (`overflow-anchor: none`): the list keeps the view in place itself.
 */
export function VirtualRows<T>({
  listKey,
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  gap,
  label,
  busy,
  className,
  rowClassName,
}: VirtualRowsProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const sizes = useRef<ResizeObserver | null>(null);
  const [heights] = useState(() => new RowHeights(estimatedHeight, gap));
  const view = useRef({ top: 0, height: window.innerHeight });
  const [span, setSpan] = useState(() => around(heights, items.length, 0, window.innerHeight));
  const count = items.length;

  const idle = useRef<(() => void) | null>(null);
  /** What drawing a row in idle time took lately: a row that would not fit in what is left waits. */
  const rowMs = useRef(ROW_MS);

  const show = useEffectEvent((next: RowSpan, now: boolean) => {
    if (sameSpan(next, span)) return;
    // From a scroll or a measurement, the rows must be in before this frame is painted.
    if (now) flushSync(() => setSpan(next));
    else setSpan(next);
  });

  /**
   * The rows ahead and behind, while the page has nothing else to do: those out of reach go at once, the others
   * come a row at a time, each laid out before the next, for as long as the page's idle time lasts. Answers
   * whether rows are still to come.
   */
  const fill = useEffectEvent((deadline: IdleDeadline): boolean => {
    const rows = list.current;
    if (!rows || rows.parentElement?.clientHeight === 0) return false;
    const { top, height } = view.current;
    const wanted = heights.range(count, top, height, MARGIN_PX);
    let start = Math.min(Math.max(span.start, wanted.start), wanted.end);
    let end = Math.max(Math.min(span.end, wanted.end), start);
    let tops: readonly number[] = span.tops.slice(start - span.start, end - span.start);
    if (start !== span.start || end !== span.end) show(heights.place(count, start, end), true);
    while (deadline.timeRemaining() > rowMs.current && (start > wanted.start || end < wanted.end)) {
      const began = performance.now();
      // The side with less drawn beyond the view first.
      const below = (tops.at(-1) ?? top) + heights.heightOf(end - 1) - (top + height);
      const above = top - (tops[0] ?? top);
      if (end < wanted.end && (below <= above || start <= wanted.start)) end++;
      else start--;
      const next = heights.place(count, start, end);
      show(next, true);
      tops = next.tops;
      // Laid out now, in the idle time, rather than in the next frame of the scroll.
      void rows.offsetHeight;
      rowMs.current = Math.max(ROW_MS, (rowMs.current + performance.now() - began) / 2);
    }
    return start !== wanted.start || end !== wanted.end;
  });

  const relayout = useEffectEvent((now: boolean) => {
    const { top, height } = view.current;
    const near = heights.range(count, top, height, NEAR_PX);
    const drawn = span.end <= count && span.start <= near.end && span.end >= near.start;
    if (!drawn) {
      // A jump (or a new list): what the view shows, and the rest when idle.
      show(heights.place(count, near.start, near.end), now);
    } else if (span.start > near.start || span.end < near.end) {
      // The rows coming in are added; those going out wait for an idle moment.
      const soon = heights.range(count, top, height, AT_ONCE_PX);
      show(heights.place(count, Math.min(span.start, soon.start), Math.max(span.end, soon.end)), now);
    } else {
      show(heights.place(count, span.start, span.end), now);
    }
    const wanted = heights.range(count, top, height, MARGIN_PX);
    if (idle.current === null && (wanted.start !== span.start || wanted.end !== span.end))
      idle.current = whileIdle(fill, () => (idle.current = null));
  });

  /** Reads where the view is, from a scroll or a resize: the browser has just laid the page out. */
  const look = useEffectEvent((root: HTMLElement, rows: HTMLElement) => {
    view.current = { top: root.scrollTop - rows.offsetTop, height: root.clientHeight };
  });

  const resized = useEffectEvent((entries: ResizeObserverEntry[], root: HTMLElement, rows: HTMLElement) => {
    if (root.clientHeight === 0) return;
    look(root, rows);
    // A row above the view that turns out taller or shorter moves what is shown: the view moves with it.
    let shift = 0;
    for (const entry of entries) {
      if (entry.target === root) continue;
      const height = entry.borderBoxSize[0]?.blockSize ?? 0;
      const index = Number((entry.target as HTMLElement).dataset['index']);
      if (height <= 0 || Number.isNaN(index)) continue;
      const top = span.tops[index - span.start];
      if (top !== undefined && top + heights.heightOf(index) <= view.current.top)
        shift += height - heights.heightOf(index);
      heights.set(index, height);
    }
    if (shift !== 0) {
      root.scrollTop += shift;
      view.current = { ...view.current, top: view.current.top + shift };
    }
    relayout(true);
  });

  useLayoutEffect(() => {
    // The parent's own ref is not set yet when this runs: the parent is reached through the rows.
    const rows = list.current;
    const root = rows?.parentElement;
    if (!rows || !root) return;
    if (root.clientHeight > 0) view.current = { top: 0, height: root.clientHeight };
    relayout(false);
    const onScroll = () => {
      if (root.clientHeight === 0) return;
      look(root, rows);
      relayout(true);
    };
    root.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => resized(entries, root, rows))
        : null;
    sizes.current = observer;
    observer?.observe(root);
    for (const row of rows.children) observer?.observe(row);
    return () => {
      root.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      sizes.current = null;
      idle.current?.();
      idle.current = null;
    };
  }, [heights]);

  // Rows added below: the view is where it was, so nothing need be laid out to know which of them to draw.
  useLayoutEffect(() => relayout(false), [count]);

  // The rows already drawn learn the new size here, without being drawn again.
  useLayoutEffect(() => {
    for (const row of list.current?.children ?? []) row.setAttribute('aria-setsize', String(count));
  }, [count]);

  // The rows drawn are kept (the keys of a list refreshed are mostly the same): only what was known is not.
  const shownKey = useRef(listKey);
  useLayoutEffect(() => {
    if (shownKey.current === listKey) return;
    shownKey.current = listKey;
    heights.clear();
    view.current = { ...view.current, top: 0 };
    relayout(false);
    // A row kept keeps its size, of which an observer says nothing more: observed anew, it is measured again,
    // or it would count as the estimate and the rows below it would move.
    const observer = sizes.current;
    for (const row of list.current?.children ?? []) {
      observer?.unobserve(row);
      observer?.observe(row);
    }
  }, [listKey, heights]);

  // Rows drawn later are measured as they come (the first ones when the observer starts).
  const measured = useCallback((row: HTMLDivElement) => {
    sizes.current?.observe(row);
    return () => sizes.current?.unobserve(row);
  }, []);

  return (
    <div
      ref={list}
      className={className ? `virtual-rows ${className}` : 'virtual-rows'}
      role="list"
      aria-label={label}
      aria-busy={busy}
      style={{ height: span.height }}
    >
      {items.slice(span.start, span.end).map((item, i) => {
        const index = span.start + i;
        return (
          <Row
            key={itemKey(item, index)}
            item={item}
            index={index}
            top={span.tops[i] ?? 0}
            count={count}
            className={rowClassName}
            renderItem={renderItem}
            measured={measured}
          />
        );
      })}
    </div>
  );
}

/** Runs `task` once the page is idle, with the time it has; answers how to call it off. */
function whenIdle(task: (deadline: IdleDeadline) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task);
    return () => cancelIdleCallback(handle);
  }
  // Where the browser cannot tell, the moment after a frame, with a row's time.
  const handle = setTimeout(() => {
    const until = performance.now() + 2 * ROW_MS;
    task({ didTimeout: false, timeRemaining: () => Math.max(0, until - performance.now()) });
  }, 0);
  return () => clearTimeout(handle);
}

/** Runs `task` in the page's idle moments for as long as it answers that work remains, then `done`. */
function whileIdle(task: (deadline: IdleDeadline) => boolean, done: () => void): () => void {
  let cancel = () => {};
  const step = (deadline: IdleDeadline) => {
    if (task(deadline)) cancel = whenIdle(step);
    else done();
  };
  cancel = whenIdle(step);
  return () => cancel();
}

function around(heights: RowHeights, count: number, top: number, height: number): RowSpan {
  const { start, end } = heights.range(count, top, height, MARGIN_PX);
  return heights.place(count, start, end);
}

interface RowProps<T> {
  readonly item: T;
  readonly index: number;
  readonly top: number;
  readonly count: number;
  readonly className: string;
  readonly renderItem: (item: T) => ReactNode;
  readonly measured: Ref<HTMLDivElement>;
}

/**
 * One row, drawn again only when its item or its place changes: `renderItem` draws from the item alone (a new
 * function for each drawing of the list is the same drawing), so a scroll draws only the rows it brings in.
 */
const Row = memo(
  function Row<T>({ item, index, top, count, className, renderItem, measured }: RowProps<T>) {
    return (
      <div
        ref={measured}
        className={`virtual-row ${className}`}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={count}
        data-index={index}
        style={{ transform: `translateY(${top}px)` }}
      >
        {renderItem(item)}
      </div>
    );
  },
  // The list's size alone changing (a page arriving) draws no row again: the list writes it into them.
  (a, b) => a.item === b.item && a.index === b.index && a.top === b.top && a.className === b.className,
) as <T>(props: RowProps<T> & { key?: string }) => ReactNode;
