import { observer } from 'mobx-react-lite';
import type { ScrollPosition } from '../../core/framework/scroll_position';
import './scroll_indicator.css';

interface ScrollIndicatorProps {
  readonly scroll: ScrollPosition;
  /** How far the thumb travels from one end of the track to the other. */
  readonly travel: number;
  readonly height: number;
  readonly thumbWidth: number;
}

/** A small bar whose thumb follows a sideways list from its start to its end. */
export const ScrollIndicator = observer(function ScrollIndicator({
  scroll,
  travel,
  height,
  thumbWidth,
}: ScrollIndicatorProps) {
  const left = scroll.maxOffset > 0 ? travel * Math.min(1, Math.max(0, scroll.offset / scroll.maxOffset)) : 0;
  return (
    <div className="scroll-indicator" style={{ width: travel + thumbWidth, height }} aria-hidden="true">
      <div
        className="scroll-indicator-thumb"
        style={{ width: thumbWidth, transform: `translateX(${left}px)` }}
      />
    </div>
  );
});
