import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import './swipe_tabs.css';

/** Scrolling has stopped when no scroll event came for this long. */
const SETTLE_MS = 90;

interface SwipeTabsProps {
  readonly labels: readonly string[];
  readonly index: number;
  readonly onChange: (index: number) => void;
  /** One page per label, in the same order. */
  readonly pages: readonly ReactNode[];
}

/** A tab bar over pages that can also be swiped sideways; the pages snap, and the bar follows them. */
export function SwipeTabs({ labels, index, onChange, pages }: SwipeTabsProps) {
  const id = useId();
  const strip = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The scroll timer fires after later draws; it must act on what is current then.
  const latest = useRef({ index, onChange });
  useLayoutEffect(() => {
    latest.current = { index, onChange };
  });

  const drawn = useRef(false);
  useEffect(() => {
    const element = strip.current;
    const fresh = !drawn.current;
    drawn.current = true;
    // A strip just drawn shows its first page: reading its width now would lay the new screen out at once.
    if (!element || (fresh && index === 0) || element.clientWidth === 0) return;
    const left = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) > 1) element.scrollTo({ left, behavior: 'smooth' });
  }, [index]);
  useEffect(() => () => clearTimeout(settle.current), []);

  const handleScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const element = strip.current;
      if (!element || element.clientWidth === 0) return;
      const shown = Math.round(element.scrollLeft / element.clientWidth);
      if (shown !== latest.current.index) latest.current.onChange(shown);
    }, SETTLE_MS);
  };

  const handleKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (index + step + labels.length) % labels.length;
    onChange(next);
    bar.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <div className="swipe-tabs">
      <div ref={bar} className="swipe-tabs-bar" role="tablist" onKeyDown={handleKeyDown}>
        {labels.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`${id}-tab-${i}`}
            aria-selected={i === index}
            aria-controls={`${id}-page-${i}`}
            tabIndex={i === index ? 0 : -1}
            className={`swipe-tabs-tab${i === index ? ' selected' : ''}`}
            onClick={() => onChange(i)}
          >
            {label}
          </button>
        ))}
        <span
          className="swipe-tabs-indicator"
          aria-hidden="true"
          style={{ width: `${100 / labels.length}%`, transform: `translateX(${index * 100}%)` }}
        />
      </div>
      <div ref={strip} className="swipe-tabs-pages" onScroll={handleScroll}>
        {pages.map((page, i) => (
          <div
            key={labels[i] ?? i}
            role="tabpanel"
            id={`${id}-page-${i}`}
            aria-labelledby={`${id}-tab-${i}`}
            aria-hidden={i !== index}
            className="swipe-tabs-page"
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
