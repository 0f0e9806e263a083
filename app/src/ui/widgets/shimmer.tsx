import type { CSSProperties, ReactNode } from 'react';
import './shimmer.css';

interface ShimmerLayoutProps {
  /** How long one sweep of the light band takes. */
  readonly periodMs: number;
  readonly baseColor?: string;
  readonly highlightColor?: string;
  /** Placeholder shapes; each one carrying `shimmer-bone` is painted in the base colour. */
  readonly children: ReactNode;
  readonly className?: string;
}

/**
 * Grey placeholder shapes with a light band sweeping across them, while the real content loads. The band is
 * one for the whole layout, lightening only the shapes (the layout's own ground is the highlight colour).
 */
export function ShimmerLayout({
  periodMs,
  baseColor = '#e0e0e0',
  highlightColor = '#ffffff',
  children,
  className,
}: ShimmerLayoutProps) {
  const style = {
    '--shimmer-base': baseColor,
    '--shimmer-highlight': highlightColor,
    '--shimmer-period': `${periodMs}ms`,
  } as CSSProperties;
  return (
    <div className={`shimmer${className ? ` ${className}` : ''}`} style={style} aria-hidden="true">
      {children}
      <span className="shimmer-band" />
    </div>
  );
}
