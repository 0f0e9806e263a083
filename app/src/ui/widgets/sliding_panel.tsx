import { useEffect, useRef, useState } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import './sliding_panel.css';

interface SlidingPanelProps {
  /** The resting height, as a fraction of the screen's height. */
  readonly minFraction: number;
  /** How far it can be dragged up, as a fraction of the screen's height. */
  readonly maxFraction: number;
  /** What lies under the panel. */
  readonly body: ReactNode;
  readonly children: ReactNode;
}

function screenHeight(): number {
  return window.innerHeight;
}

/** A bottom panel that slides between its resting and its open height, dragged by its top. */
export function SlidingPanel({ minFraction, maxFraction, body, children }: SlidingPanelProps) {
  const [height, setHeight] = useState(() => minFraction * screenHeight());
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  const min = minFraction * screenHeight();
  const max = Math.max(min, maxFraction * screenHeight());

  useEffect(() => {
    const follow = () =>
      setHeight((h) => Math.min(Math.max(h, minFraction * screenHeight()), maxFraction * screenHeight()));
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, [minFraction, maxFraction]);

  const handleDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, startHeight: height };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const handleMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current) return;
    setHeight(Math.min(max, Math.max(min, current.startHeight + current.startY - event.clientY)));
  };
  const handleUp = () => {
    const current = drag.current;
    drag.current = null;
    if (!current) return;
    // Settle at the nearer end, as a sheet does.
    setHeight((h) => (h - min > (max - min) / 2 ? max : min));
  };

  return (
    <div className="sliding">
      <div className="sliding-body" style={{ bottom: min - 18 }}>
        {body}
      </div>
      <section className="sliding-panel" style={{ height }} data-testid="sliding-panel">
        <div
          className="sliding-handle-zone"
          onPointerDown={handleDown}
          onPointerMove={handleMove}
          onPointerUp={handleUp}
          onPointerCancel={handleUp}
        >
          <span className="sliding-handle" />
        </div>
        <div className="sliding-content">{children}</div>
      </section>
    </div>
  );
}
