import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import './scroll_rail.css';

interface ScrollRailProps {
  readonly className?: string;
  readonly children: ReactNode;
}

interface Thumb {
  /** Top of the thumb and its height, as shares of the track. */
  readonly top: number;
  readonly size: number;
}

/**
 * A vertical list with a scroll bar whose track always shows, on every platform: phones draw their own scroll
 * bars only while scrolling, so the user would not see there is more.
 */
export function ScrollRail({ className = '', children }: ScrollRailProps) {
  const list = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState<Thumb>({ top: 0, size: 1 });
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const follow = () => {
      const { scrollTop, scrollHeight, clientHeight } = element;
      const size = scrollHeight > 0 ? Math.min(1, clientHeight / scrollHeight) : 1;
      const room = scrollHeight - clientHeight;
      setThumb({ top: room > 0 ? (scrollTop / room) * (1 - size) : 0, size });
    };
    follow();
    element.addEventListener('scroll', follow, { passive: true });
    const resize = new ResizeObserver(follow);
    resize.observe(element);
    for (const child of Array.from(element.children)) resize.observe(child);
    return () => {
      element.removeEventListener('scroll', follow);
      resize.disconnect();
    };
  }, []);
  return (
    <div className={`scroll-rail ${className}`}>
      <div ref={list} className="scroll-rail-list">
        {children}
      </div>
      <div className="scroll-rail-track" aria-hidden="true">
        <div
          className="scroll-rail-thumb"
          style={{ top: `${thumb.top * 100}%`, height: `${thumb.size * 100}%` }}
        />
      </div>
    </div>
  );
}
