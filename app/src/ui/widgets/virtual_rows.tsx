import { useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { flushSync } from 'react-dom';
import { RowHeights, sameSpan } from './row_heights';

/** Rows drawn beyond each edge of the view: what a fling on a slow phone meets before the next frame draws. */
const MARGIN_PX = 480;

/** What a long list draws as its rows, and how. */
export interface RowsOf<T> {
  readonly items: readonly T[];
  /** Unique among the items, and the same for an item as rows are added after it. */
  readonly itemKey: (item: T, index: number) => string;
  /** A row's content; its box is the list item, of `rowClassName`. */
  readonly renderItem: (item: T) => ReactNode;
  /** A row's height before one has been drawn. */
  readonly estimatedHeight: number;
  readonly rowClassName: string;
}

interface VirtualRowsProps<T> extends RowsOf<T> {
  /** The element that scrolls the rows (it may hold more above and below them). */
  readonly scroller: RefObject<HTMLElement | null>;
  /** Changes when a new list is in the items' place: it is drawn from its top, its heights unknown. */
  readonly listKey: string | number;
  readonly label: string;
  readonly busy: boolean;
  readonly className: string;
}

/**
 * A long list that draws only the rows in and near the view: the rows above and below are room (padding)
 * as tall as they were drawn, or as the mean row until they are. The first view is the top of the list.
 * Rows are measured once the browser has laid them out, never by asking it to lay out early; while the list is
 * hidden (a screen below the top one) nothing is measured, so its place and heights are there on return.
 */
export function VirtualRows<T>({
  scroller,
  listKey,
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  label,
  busy,
  className,
  rowClassName,
}: VirtualRowsProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [heights] = useState(() => new RowHeights(estimatedHeight));
  const view = useRef({ top: 0, height: window.innerHeight });
  const [span, setSpan] = useState(() => heights.span(items.length, 0, window.innerHeight, MARGIN_PX));
  const count = items.length;

  const relayout = useEffectEvent((now: boolean) => {
    const next = heights.span(count, view.current.top, view.current.height, MARGIN_PX);
    if (sameSpan(next, span)) return;
    // From a scroll or a measurement, the rows must be in before this frame is painted.
    if (now) flushSync(() => setSpan(next));
    else setSpan(next);
  });

  /** Reads the view and the drawn rows' heights where the browser has just laid them out. */
  const measure = useEffectEvent(() => {
    const root = scroller.current;
    const rows = list.current;
    if (!root || !rows || root.clientHeight === 0) return;
    view.current = { top: root.scrollTop - rows.offsetTop, height: root.clientHeight };
    for (const row of rows.children) {
      const height = row.getBoundingClientRect().height;
      if (height > 0) heights.set(Number((row as HTMLElement).dataset['index']), height);
    }
    relayout(true);
  });

  useLayoutEffect(() => {
    const root = scroller.current;
    const rows = list.current;
    if (!root || !rows) return;
    heights.setGap(parseFloat(getComputedStyle(rows).rowGap) || 0);
    if (root.clientHeight > 0) view.current = { top: 0, height: root.clientHeight };
    relayout(false);
    const onScroll = () => {
      if (root.clientHeight === 0) return;
      view.current = { top: root.scrollTop - rows.offsetTop, height: root.clientHeight };
      relayout(true);
    };
    root.addEventListener('scroll', onScroll, { passive: true });
    // A row drawn taller or shorter than counted, or one that changes, changes the list's size; so does the
    // scroller showing again after its screen was hidden.
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : null;
    resizes?.observe(root);
    resizes?.observe(rows);
    return () => {
      root.removeEventListener('scroll', onScroll);
      resizes?.disconnect();
    };
  }, [scroller, heights]);

  // Rows added below: the view is where it was, so nothing need be laid out to know which of them to draw.
  useLayoutEffect(() => relayout(false), [count]);

  // The rows drawn are kept (the keys of a list refreshed are mostly the same): only what was known is not.
  const shownKey = useRef(listKey);
  useLayoutEffect(() => {
    if (shownKey.current === listKey) return;
    shownKey.current = listKey;
    heights.clear();
    view.current = { ...view.current, top: 0 };
    relayout(false);
  }, [listKey, heights]);

  return (
    <div
      ref={list}
      className={className}
      role="list"
      aria-label={label}
      aria-busy={busy}
      style={{ paddingTop: span.before, paddingBottom: span.after }}
    >
      {items.slice(span.start, span.end).map((item, i) => {
        const index = span.start + i;
        return (
          <div
            key={itemKey(item, index)}
            className={rowClassName}
            role="listitem"
            aria-posinset={index + 1}
            aria-setsize={count}
            data-index={index}
          >
            {renderItem(item)}
          </div>
        );
      })}
    </div>
  );
}
